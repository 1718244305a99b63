// `npm start`: compiles the core when its sources changed, then runs it on plain node.
import { pathToFileURL } from 'node:url';
import { CORE_ENTRY, buildCoreIfStale } from './core_build.mjs';

try {
  await buildCoreIfStale((line) => process.stdout.write(`${line}\n`));
  const { main } = await import(pathToFileURL(CORE_ENTRY).href);
  await main();
} catch (error) {
  // A second start on a folder another Tavlo owns says only that, and where the other one is.
  console.error(
    error instanceof Error && error.name === 'TavloAlreadyRunning'
      ? error.message
      : `Tavlo could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
