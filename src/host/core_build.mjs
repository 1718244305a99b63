// Plain JavaScript: it runs before the core it compiles exists.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourceFingerprint, stampMatches, writeStamp } from './build_stamp.mjs';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const CORE_DIST = join(ROOT, 'dist', 'core');
/**
 * One file two folders below the project, as src/main.ts is: the core finds
 * the project (assets, package.json, dist/ui) relative to its own location.
 */
export const CORE_ENTRY = join(CORE_DIST, 'main.js');
const STAMP = join(CORE_DIST, '.build-stamp');

/** Everything the bundle is made from; the browser's half is vite's. */
const SOURCES = ['src', 'package-lock.json'];
const NOT_CORE = ['src/ui/', 'src/bridge/client.ts'];
/**
 * Packages loaded from node_modules: native ones, and ws, whose optional
 * native helpers are looked for at run time. The others are bundled, which
 * spares resolving and loading their many small modules at every start.
 */
const EXTERNAL = ['better-sqlite3', '@napi-rs/keyring', 'ws'];

/**
 * Compiles the core (src/main.ts and what it imports) into one ES module
 * when its sources changed since the last build. Several hosts may start at
 * once (tests): each file is put in place whole, the source map before the
 * code, so none ever loads half a build.
 */
export async function buildCoreIfStale(log = () => {}) {
  const fingerprint = await sourceFingerprint(ROOT, SOURCES, NOT_CORE);
  if (await stampMatches(STAMP, fingerprint)) return false;
  log('Compiling the Tavlo core…');
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, 'src', 'main.ts')],
    outfile: CORE_ENTRY,
    bundle: true,
    external: EXTERNAL,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  await mkdir(CORE_DIST, { recursive: true });
  const files = [...result.outputFiles].sort(
    (a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')),
  );
  for (const file of files) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    await writeFile(temporary, file.contents);
    await rename(temporary, file.path);
  }
  await writeStamp(STAMP, fingerprint);
  return true;
}
