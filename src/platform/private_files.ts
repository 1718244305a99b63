import { constants } from 'node:fs';
import { chmodSync, closeSync, fstatSync, lstatSync, openSync } from 'node:fs';
import { chmod, lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Files of the profile are the user's alone; so are its folders. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** How deep below a profile folder files are tightened. */
const MAX_DEPTH = 4;

/**
 * Takes away every right of group and others from `folder`, the folders in
 * it and every regular file in them; links are left alone (never followed).
 * A profile written by an older version, or copied in with default rights, is
 * private again once the app starts. Failures on single entries are skipped.
 */
export async function tightenPrivateFolder(folder: string, depth = 0): Promise<void> {
  try {
    const stats = await lstat(folder);
    if (!stats.isDirectory()) return;
    if ((stats.mode & 0o077) !== 0) await chmod(folder, stats.mode & PRIVATE_FOLDER_MODE);
  } catch {
    return;
  }
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    try {
      const stats = await lstat(path);
      if (stats.isDirectory()) {
        if (depth < MAX_DEPTH) await tightenPrivateFolder(path, depth + 1);
      } else if (stats.isFile() && (stats.mode & 0o077) !== 0) {
        await tightenFile(path);
      }
    } catch {
      // Gone meanwhile, or not ours to change.
    }
  }
}

/** chmod through a descriptor opened without following links, so a swapped-in link is not changed. */
async function tightenFile(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (stats.isFile()) await handle.chmod(stats.mode & PRIVATE_FILE_MODE);
  } finally {
    await handle.close();
  }
}

/**
 * Before SQLite opens `path`: the file exists with rights for the user only
 * (SQLite gives its -wal, -shm and -journal files the rights of the database
 * file), and those that exist already are tightened.
 */
export function preparePrivateDatabaseFile(path: string): void {
  if (path === '' || path === ':memory:' || path.startsWith('file:')) return;
  try {
    const descriptor = openSync(
      path,
      constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW,
      PRIVATE_FILE_MODE,
    );
    try {
      const stats = fstatSync(descriptor);
      if (stats.isFile() && (stats.mode & 0o077) !== 0) {
        chmodSync(path, stats.mode & PRIVATE_FILE_MODE);
      }
    } finally {
      closeSync(descriptor);
    }
  } catch {
    // SQLite reports a database it cannot open itself, with its own message.
  }
  for (const suffix of ['-wal', '-shm', '-journal']) {
    try {
      const stats = lstatSync(path + suffix);
      if (stats.isFile() && (stats.mode & 0o077) !== 0) {
        chmodSync(path + suffix, stats.mode & PRIVATE_FILE_MODE);
      }
    } catch {
      // Not there.
    }
  }
}
