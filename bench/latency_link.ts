/**
 * A TCP link with a fixed delay each way in front of a local server, in a
 * process of its own so that its work is not the measured process's: a
 * server across a network, where each request waits a round trip.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface LatencyLink {
  /** `target` with its host and port replaced by the link's. */
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts a link to `target` (an http URL) that holds every chunk `oneWayMs` in each direction. */
export async function startLatencyLink(target: string, oneWayMs: number): Promise<LatencyLink> {
  const upstream = new URL(target);
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      LINK_HOST: upstream.hostname,
      LINK_PORT: upstream.port,
      LINK_DELAY_MS: String(oneWayMs),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the latency link ended (${code})`)));
  });
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.href,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/** Writes what `from` sends to `to`, each chunk `delayMs` later, in order. */
function pipeDelayed(from: net.Socket, to: net.Socket, delayMs: number): void {
  from.on('data', (chunk) => {
    // Timers of one duration fire in the order they were set.
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  from.on('end', () => setTimeout(() => to.end(), delayMs));
}

function serveLink(): void {
  const host = process.env.LINK_HOST!;
  const port = Number(process.env.LINK_PORT);
  const delayMs = Number(process.env.LINK_DELAY_MS);
  const server = net.createServer((client) => {
    const server = net.connect(port, host);
    for (const socket of [client, server]) {
      socket.setNoDelay(true);
      socket.on('error', () => {
        client.destroy();
        server.destroy();
      });
      socket.on('close', () =>
        setTimeout(() => (socket === client ? server : client).destroy(), delayMs),
      );
    }
    pipeDelayed(client, server, delayMs);
    pipeDelayed(server, client, delayMs);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as net.AddressInfo).port });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) serveLink();
