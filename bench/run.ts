/** Runs every benchmark module in bench/ (or those named on the command line). */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { silenceDiagnostics } from '../src/platform/diagnostics.ts';

silenceDiagnostics();
const wanted = process.argv.slice(2);
const files = (await readdir(import.meta.dirname))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file}`);
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run: () => Promise<void>;
  };
  await module.run();
}
