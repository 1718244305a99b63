import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostAddress {
  host: string;
  port: number;
}

/** Reads TAVLO_HOST and TAVLO_PORT; the default is loopback only. */
export function hostAddressFromEnv(env: NodeJS.ProcessEnv = process.env): HostAddress {
  const host = env.TAVLO_HOST || '127.0.0.1';
  const rawPort = env.TAVLO_PORT;
  const port = rawPort === undefined || rawPort === '' ? 8787 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`TAVLO_PORT must be a port number, not "${rawPort}"`);
  }
  return { host, port };
}

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>tavlo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;display:grid;place-items:center;min-height:100vh;margin:0}
@media (prefers-color-scheme: dark){body{background:#212121;color:#fff}}</style></head>
<body><main><h1>tavlo</h1><p>Tavlo is running.</p></main></body></html>`;

/** A minimal page that shows the process is up; refuses requests for other host names. */
export async function startStatusServer(address: HostAddress): Promise<Server> {
  const server = createServer((request, response) => {
    const hostHeader = request.headers.host ?? '';
    const allowed = new Set([
      `${address.host}:${(server.address() as AddressInfo).port}`,
      `localhost:${(server.address() as AddressInfo).port}`,
    ]);
    if (!allowed.has(hostHeader)) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request\n');
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'x-content-type-options': 'nosniff',
      })
      .end(PAGE);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
