import { buildUiIfStale } from '../src/host/ui_build.ts';

/** Builds the UI once, before any test starts a host, so that hosts never build at once. */
export default async function setup(): Promise<void> {
  await buildUiIfStale((line) => console.log(line));
}
