// Plain JavaScript: the start command reads it before anything is compiled.
import { createHash } from 'node:crypto';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

async function listFiles(path) {
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (info.isFile()) return [path];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * A fingerprint of the files under `sources` (paths relative to `root`): their
 * paths, sizes and change times. Paths starting with one of `skip` are left out.
 */
export async function sourceFingerprint(root, sources, skip = []) {
  const hash = createHash('sha256');
  const files = (await Promise.all(sources.map((s) => listFiles(join(root, s))))).flat();
  const skipped = (file) => {
    const path = relative(root, file).split(sep).join('/');
    return skip.some((prefix) => path.startsWith(prefix));
  };
  for (const file of files.filter((f) => !skipped(f)).sort()) {
    const info = await stat(file);
    hash.update(`${relative(root, file)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** True when the stamp file holds this fingerprint. */
export async function stampMatches(stampFile, fingerprint) {
  const stamp = await readFile(stampFile, 'utf8').catch(() => '');
  return stamp.trim() === fingerprint;
}

export async function writeStamp(stampFile, fingerprint) {
  await writeFile(stampFile, `${fingerprint}\n`);
}
