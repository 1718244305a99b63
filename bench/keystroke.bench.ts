/**
 * At 10,000 notes: one keystroke saved from tab A until the change is in tab
 * B's mirror, against the bare transaction of the same save on the database
 * plus a bare WebSocket round trip of the bytes tab B was sent, both measured
 * in the same run. The round trip is measured twice: Node to Node, and from a
 * Chromium page, which crosses the same two browser socket hops the tabs do.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { Page as BrowserPage } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { Block, BlockType, Memo } from '../src/database/database.ts';
import { startTavlo } from '../src/main.ts';
import { findExecutable } from '../test/support/system_tools.ts';
import { report, summarise } from './support.ts';

/** The page's global object, in the functions that run in the tabs. */
declare const window: unknown;

const NOTES = Number(process.env.BENCH_NOTES ?? 10_000);
const SAMPLES = 100;

interface Page {
  tavlo: {
    core: {
      saveMemo(m: unknown, b: unknown[]): Promise<unknown>;
      loadBlocks(u: string): Promise<unknown[]>;
    };
    mirror: {
      subscribe(f: () => void): void;
      memo(u: string): Record<string, unknown> | undefined;
      settings: unknown;
      previewFor(u: string): unknown;
    };
  };
  seen: Record<string, number>;
}

function uuidOf(i: number): string {
  return `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

async function startEchoServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
  const { port } = server.address() as { port: number };
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The same round trip from a blank Chromium page (no app, no CSP) to the echo server. */
async function browserEchoRoundTrips(
  page: BrowserPage,
  bytes: number,
  count: number,
): Promise<number[]> {
  const echo = await startEchoServer();
  try {
    return await page.evaluate(
      async ([port, size, n]) => {
        const Socket = (globalThis as unknown as { WebSocket: new (url: string) => BrowserSocket })
          .WebSocket;
        interface BrowserSocket {
          onopen: (() => void) | null;
          onmessage: (() => void) | null;
          send(data: string): void;
          close(): void;
        }
        const socket = new Socket(`ws://127.0.0.1:${port}`);
        await new Promise<void>((resolve) => (socket.onopen = () => resolve()));
        const frame = 'x'.repeat(Math.max(1, size));
        const samples: number[] = [];
        // The first frames of a new socket are slower; the tabs' sockets are long open.
        for (let i = -10; i < n; i++) {
          const start = performance.now();
          await new Promise<void>((resolve) => {
            socket.onmessage = () => resolve();
            socket.send(frame);
          });
          if (i >= 0) samples.push(performance.now() - start);
        }
        socket.close();
        return samples;
      },
      [echo.port, bytes, count] as const,
    );
  } finally {
    await echo.close();
  }
}

/** An echo server and a client: the round trip of one frame of `bytes` characters. */
async function echoRoundTrips(bytes: number, count: number): Promise<number[]> {
  const server = await startEchoServer();
  const { port } = server;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  const frame = 'x'.repeat(Math.max(1, bytes));
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(frame);
    });
    samples.push(performance.now() - start);
  }
  client.close();
  await server.close();
  return samples;
}

export async function run(): Promise<void> {
  const executablePath = process.env.TAVLO_CHROMIUM ?? findExecutable('chromium');
  if (!executablePath) {
    console.log('keystroke: skipped, chromium is not installed');
    return;
  }
  const home = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  const running = await startTavlo({ env: { TAVLO_HOME: home, TAVLO_PORT: '0' } });
  const { core } = running;
  const { database } = core;
  try {
    await database.transaction(async () => {
      for (let i = 0; i < NOTES; i++) {
        const uuid = uuidOf(i);
        const at = new Date(Date.UTC(2025, 0, 1) + i * 1000);
        const memo = new Memo({ uuid, title: `Note ${i}`, createdAt: at, updatedAt: at });
        const blocks = Array.from(
          { length: 5 },
          (_, j) =>
            new Block({
              uuid: `${uuid}-${j}`,
              memoUuid: uuid,
              type: BlockType.text,
              content: { text: `Line ${j}` },
              sortOrder: j,
            }),
        );
        await database.saveMemoWithBlocks(memo, blocks);
      }
    });
    while (core.memoProvider.memos.length < NOTES) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 500));

    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
    });
    const context = await browser.newContext();
    const a = await context.newPage();
    const b = await context.newPage();
    for (const page of [a, b]) {
      await page.goto(running.host.openAddress);
      await page.waitForFunction(() => Boolean((window as unknown as Page).tavlo?.mirror.settings));
      // The previews that follow the opening state arrive in chunks; measure after the last.
      await page.waitForFunction(
        (oldest) => (window as unknown as Page).tavlo.mirror.previewFor(oldest) !== undefined,
        uuidOf(0),
      );
    }
    const target = uuidOf(42);
    // Tab B notes when the typed text is in both the note's row and its preview.
    await b.evaluate((uuid) => {
      const w = window as unknown as Page;
      w.seen = {};
      w.tavlo.mirror.subscribe(() => {
        const title = w.tavlo.mirror.memo(uuid)?.title as string | undefined;
        if (!title || title in w.seen) return;
        const preview = w.tavlo.mirror.previewFor(uuid) as { text?: string } | undefined;
        if (!preview?.text?.startsWith(`${title}\n`)) return;
        w.seen[title] = performance.timeOrigin + performance.now();
      });
    }, target);

    const bytesBefore = running.bridge.bytesSent;
    const viaTabs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const typed = `Typed ${i}`;
      const sentAt = await a.evaluate(
        async ([uuid, text]) => {
          const w = window as unknown as Page;
          const memo = w.tavlo.mirror.memo(uuid as string)!;
          const blocks = (await w.tavlo.core.loadBlocks(uuid as string)) as Record<
            string,
            unknown
          >[];
          const edited = blocks.map((block, j) =>
            j === 0 ? { ...block, content: { text } } : block,
          );
          const t0 = performance.timeOrigin + performance.now();
          await w.tavlo.core.saveMemo({ ...memo, title: text }, edited);
          return t0;
        },
        [target, typed] as const,
      );
      const seenAt = await b.waitForFunction(
        (name) => (window as unknown as Page).seen[name as string],
        typed,
      );
      viaTabs.push(((await seenAt.jsonValue()) as number) - sentAt);
    }
    // Two tabs: the patch to each, and tab A's answer to its calls.
    const bytesPerSave = Math.round((running.bridge.bytesSent - bytesBefore) / SAMPLES / 2);
    const blank = await context.newPage();
    const browserEcho = await browserEchoRoundTrips(blank, bytesPerSave, SAMPLES);
    await browser.close();

    // The same save as bare statements in one transaction.
    const base = core.memoProvider.memos.find((m) => m.uuid === uuidOf(43))!;
    const blocks = await database.getBlocksForMemo(base.uuid);
    const bareSql: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const start = performance.now();
      await database.transaction(async () => {
        await database.saveMemoRow(base.copyWith({ title: `Bare ${i}`, updatedAt: new Date() }));
        await database.customSelect('SELECT uuid FROM blocks WHERE memo_uuid = ?', [base.uuid]);
        for (const block of blocks) {
          await database.customStatement(
            'UPDATE blocks SET content = ?, sort_order = ? WHERE id = ?',
            [JSON.stringify({ text: `Bare ${i}` }), block.sortOrder, block.id],
          );
        }
      });
      bareSql.push(performance.now() - start);
    }
    const echo = await echoRoundTrips(bytesPerSave, SAMPLES);
    const baseline = bareSql.map((t, i) => t + echo[i]!);
    report(
      `keystroke in tab A seen in tab B (${NOTES} notes)`,
      summarise(viaTabs),
      summarise(baseline),
      'bare transaction + WebSocket echo',
    );
    report(
      `keystroke in tab A seen in tab B (${NOTES} notes)`,
      summarise(viaTabs),
      summarise(bareSql.map((t, i) => t + browserEcho[i]!)),
      'bare transaction + WebSocket echo from a Chromium page',
    );
    console.log(`bytes per save and tab: ${bytesPerSave}`);
  } finally {
    await running.stop();
    await rm(home, { recursive: true, force: true });
  }
}
