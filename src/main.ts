import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppDatabase } from './database/database.ts';
import { createNodePlatform } from './platform/platform.ts';
import type { NodePlatform } from './platform/platform.ts';
import { silenceDiagnostics } from './platform/diagnostics.ts';
import { hostAddressFromEnv, startStatusServer } from './host/status_server.ts';

export const DATABASE_FILE = 'tavlo.sqlite';

export interface TavloCore {
  platform: NodePlatform;
  database: AppDatabase;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Keep diagnostics on (tests); the app itself always silences them. */
  keepDiagnostics?: boolean;
}

/** Start-up of the core, strictly in order; the database opens at its first query. */
export async function startCore(options: StartOptions = {}): Promise<TavloCore> {
  const env = options.env ?? process.env;
  if (!options.keepDiagnostics) silenceDiagnostics();
  const platform = await createNodePlatform({ env });
  const database = new AppDatabase(join(await platform.directories.documents(), DATABASE_FILE));
  return { platform, database };
}

export async function main(): Promise<{ core: TavloCore; server: Server }> {
  const core = await startCore();
  const server = await startStatusServer(hostAddressFromEnv());
  const { address, port } = server.address() as AddressInfo;
  const shown = address.includes(':') ? `[${address}]` : address;
  process.stdout.write(`Tavlo is running: open http://${shown}:${port}/\n`);
  const stop = () => {
    server.close();
    void core.database.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { core, server };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(
      `Tavlo could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
