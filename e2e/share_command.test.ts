import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawBridge, sessionCookie } from './support/raw_bridge.ts';
import { runTavlo, startHost } from './support/tavlo.ts';

// `tavlo share` against a running_host.json left behind by a host that died,
// whose port another program now listens on.

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let foreign: Server;
let foreignOrigin: string;
const seen: Seen[] = [];

beforeAll(async () => {
  // It answers everything as a host would like to be believed.
  foreign = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ proof: 'x'.repeat(43), nonce: 'y'.repeat(32), delivered: true }));
    });
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => foreign.close(resolve));
});

/** A pid that no process has any more. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('`tavlo share` with a stale running-host record', () => {
  it.each([
    ['the recorded process is gone', deadPid, 'Tavlo is not running', 0],
    // A live pid (this test's) gets the command as far as the challenge.
    ['another process has the pid', async () => process.pid, 'is not this Tavlo', 1],
  ])(
    'when %s, sends nothing to the port and keeps the text for the next start',
    async (_name, pid, says, challenges) => {
      const home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-stale-'));
      try {
        await mkdir(join(home, 'support'), { recursive: true });
        await writeFile(
          join(home, 'support', 'running_host.json'),
          JSON.stringify({ origin: foreignOrigin, pid: await pid() }),
        );
        await writeFile(join(home, 'support', 'host_token'), `${'t'.repeat(43)}\n`);
        seen.length = 0;
        const text = 'Stale record\n- [ ] kept anyway';
        const result = await runTavlo(home, ['share', text]);
        expect(result.code, result.out).toBe(0);
        expect(result.out).toContain(says);
        expect(result.out).toContain('becomes a note when');
        expect(result.out).not.toMatch(/^Shared/m);
        expect(seen.map((request) => request.url.split('?')[0])).toEqual(
          Array<string>(challenges).fill('/host-proof'),
        );
        for (const request of seen) {
          expect(request.headers.cookie).toBeUndefined();
          expect(request.body).toBe('');
          expect(request.method).toBe('GET');
          expect(JSON.stringify(request)).not.toContain('kept anyway');
          expect(JSON.stringify(request)).not.toContain('t'.repeat(43));
        }

        const host = await startHost({ TAVLO_HOME: home });
        try {
          const tab = await RawBridge.open(host, await sessionCookie(host));
          try {
            expect(await tab.call('hasSharedText')).toBe(true);
          } finally {
            tab.close();
          }
        } finally {
          await host.stop();
        }
      } finally {
        await rm(home, { recursive: true, force: true });
      }
    },
  );

  it('hands the text to the host that really runs there', async () => {
    const host = await startHost();
    try {
      const result = await runTavlo(host.home, ['share', 'Handed over']);
      expect(result.code, result.out).toBe(0);
      expect(result.out).toMatch(/^Shared: /);
      const tab = await RawBridge.open(host, await sessionCookie(host));
      try {
        expect(await tab.call('hasSharedText')).toBe(true);
      } finally {
        tab.close();
      }
    } finally {
      await host.stop();
    }
  });
});
