import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../platform/directories.ts';
import { sourceFingerprint, stampMatches, writeStamp } from './build_stamp.mjs';

export const UI_DIST = join(PROJECT_ROOT, 'dist', 'ui');
const STAMP = join(UI_DIST, '.build-stamp');

/** Everything the browser bundle is made from. */
const SOURCES = [
  'src/ui',
  'src/l10n',
  'src/models',
  'src/bridge/protocol.ts',
  'src/bridge/protocol',
  'src/bridge/client.ts',
  'vite.config.ts',
  'tsconfig.ui.json',
  'package-lock.json',
];

/** Builds the browser bundle when its sources changed since the last build. */
export async function buildUiIfStale(log: (line: string) => void = () => {}): Promise<boolean> {
  const fingerprint = await sourceFingerprint(PROJECT_ROOT, SOURCES);
  if (await stampMatches(STAMP, fingerprint)) return false;
  log('Building the Tavlo UI…');
  await buildForProduction();
  await writeStamp(STAMP, fingerprint);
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
