import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { PROJECT_ROOT } from '../platform/directories.ts';

export const UI_DIST = join(PROJECT_ROOT, 'dist', 'ui');
const STAMP = join(UI_DIST, '.build-stamp');

/** Everything the browser bundle is made from. */
const SOURCES = [
  'src/ui',
  'src/l10n',
  'src/models',
  'src/bridge/protocol.ts',
  'src/bridge/client.ts',
  'vite.config.ts',
  'tsconfig.ui.json',
  'package-lock.json',
];

async function listFiles(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (info.isFile()) return [path];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** A fingerprint of the sources: their paths, sizes and change times. */
export async function sourceFingerprint(): Promise<string> {
  const hash = createHash('sha256');
  const files = (await Promise.all(SOURCES.map((s) => listFiles(join(PROJECT_ROOT, s))))).flat();
  for (const file of files.sort()) {
    const info = await stat(file);
    hash.update(`${relative(PROJECT_ROOT, file)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Builds the browser bundle when its sources changed since the last build. */
export async function buildUiIfStale(log: (line: string) => void = () => {}): Promise<boolean> {
  const fingerprint = await sourceFingerprint();
  const stamp = await readFile(STAMP, 'utf8').catch(() => '');
  if (stamp.trim() === fingerprint) return false;
  log('Building the Tavlo UI…');
  await buildForProduction();
  await writeFile(STAMP, `${fingerprint}\n`);
  return true;
}

/**
 * Vite takes the kind of bundle from NODE_ENV, which test runners set to "test":
 * built from there, React and Emotion would ship their slow development builds.
 * The build runs in its own process so that the bundle is the same whoever asks.
 */
function buildForProduction(): Promise<void> {
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const config = join(PROJECT_ROOT, 'vite.config.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', '--config', config, '--logLevel', 'warn'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The UI build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
