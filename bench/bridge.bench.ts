/**
 * At 10,000 notes: the bytes sent and the time from a one-note save in one tab
 * to the change showing in a second tab's mirror, against the same save made
 * in the core with no tab connected.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { Block, BlockType, Memo } from '../src/database/database.ts';
import { startTavlo } from '../src/main.ts';
import { findExecutable } from '../test/support/system_tools.ts';
import { report, summarise } from './support.ts';

/**
 * BENCH_NOTES overrides the count; at least 43 notes are needed, because the measured note is the
 * one with index 42.
 */
const NOTES = Number(process.env.BENCH_NOTES ?? 10_000);
const SAMPLES = 100;

export async function run(): Promise<void> {
  // TAVLO_CHROMIUM wins over the search for an installed browser; with neither, the benchmark ends
  // before it creates a directory or starts the program.
  const executablePath = process.env.TAVLO_CHROMIUM ?? findExecutable('chromium');
  if (!executablePath) {
    console.log('bridge: skipped, chromium is not installed');
    return;
  }
  const home = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  const running = await startTavlo({ env: { TAVLO_HOME: home, TAVLO_PORT: '0' } });
  const { core } = running;
  try {
    await core.database.transaction(async () => {
      for (let i = 0; i < NOTES; i++) {
        // The index is padded to twelve digits, so note 42 ends in 000000000042, the suffix the
        // target is looked up by later.
        const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
        // Notes lie one second apart from the start of 2025 UTC, so no two share a timestamp; note
        // 42 gets 00:00:42.
        const at = new Date(Date.UTC(2025, 0, 1) + i * 1000);
        const memo = new Memo({ uuid, title: `Note ${i}`, createdAt: at, updatedAt: at });
        const blocks = Array.from(
          { length: 5 },
          (_, j) =>
            new Block({
              uuid: `${uuid}-${j}`,
              memoUuid: uuid,
              type: BlockType.checklist,
              content: { text: `Item ${j}`, checked: false },
              sortOrder: j,
            }),
        );
        await core.database.saveMemoWithBlocks(memo, blocks);
      }
    });
    // The provider's list can trail the committed transaction, so this polls until every note is
    // in it; there is no time limit.
    while (core.memoProvider.memos.length < NOTES) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 500));

    // Baseline: the save in the core with no tab connected, until the store has notified.
    const target = core.memoProvider.memos.find((m) => m.uuid.endsWith('000000000042'))!;
    // Loaded once and passed back unchanged with each baseline save, so only the title differs
    // between samples.
    const blocks = await core.memoProvider.loadBlocks(target.uuid);
    const alone: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // The listener is added before the save starts, so a notification sent during the save is
      // not missed. Waiting for this sample's own title ignores notifications that belong to other
      // changes.
      const notified = new Promise<void>((resolve) => {
        const listener = () => {
          if (core.memoProvider.memos.some((m) => m.title === `Alone ${i}`)) {
            // Removing itself keeps listeners from piling up over the samples and adding their
            // search of the list to later ones.
            core.memoProvider.removeListener(listener);
            resolve();
          }
        };
        core.memoProvider.addListener(listener);
      });
      const start = performance.now();
      await core.memoProvider.saveMemo(target.copyWith({ title: `Alone ${i}` }), blocks);
      await notified;
      alone.push(performance.now() - start);
    }

    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
    });
    const context = await browser.newContext();
    const a = await context.newPage();
    const b = await context.newPage();
    for (const page of [a, b]) {
      await page.goto(running.host.openAddress);
      await page.waitForFunction(() => {
        const t = (window as unknown as { tavlo?: { mirror: { settings: unknown } } }).tavlo;
        return Boolean(t?.mirror.settings);
      });
    }
    // The function runs inside the page and cannot see this scope, so the uuid is passed as an
    // argument.
    await b.evaluate((uuid) => {
      const w = window as unknown as {
        tavlo: {
          mirror: {
            subscribe(f: () => void): void;
            memo(u: string): { title: string } | undefined;
          };
        };
        seen: Record<string, number>;
      };
      w.seen = {};
      w.tavlo.mirror.subscribe(() => {
        const title = w.tavlo.mirror.memo(uuid)?.title;
        // Only the first sighting of a title is kept. Adding timeOrigin turns the page's own clock
        // into absolute time, so tab B's reading can be compared with tab A's.
        if (title && !(title in w.seen)) w.seen[title] = performance.timeOrigin + performance.now();
      });
    }, target.uuid);

    const viaTab: number[] = [];
    // Read after both tabs have loaded their state, so the opening messages stay out of the count
    // per save.
    const bytesBefore = running.bridge.bytesSent;
    for (let i = 0; i < SAMPLES; i++) {
      const title = `Tab ${i}`;
      const sentAt = await a.evaluate(
        async ([uuid, name]) => {
          const w = window as unknown as {
            tavlo: {
              core: { saveMemo(m: unknown, b: unknown[]): Promise<unknown> };
              mirror: { memo(u: string): Record<string, unknown> | undefined };
            };
          };
          const memo = w.tavlo.mirror.memo(uuid as string)!;
          // Taken in the page just before the call, which leaves Playwright's own trip into tab A
          // out of the sample.
          const t0 = performance.timeOrigin + performance.now();
          await w.tavlo.core.saveMemo({ ...memo, title: name }, []);
          return t0;
        },
        [target.uuid, title] as const,
      );
      // Tab B may have seen the title already, but the recorded time stays in the map. Polling
      // late therefore does not lengthen the sample.
      const seenAt = await b.waitForFunction(
        (name) => (window as unknown as { seen: Record<string, number> }).seen[name as string],
        title,
      );
      viaTab.push(((await seenAt.jsonValue()) as number) - sentAt);
    }
    const bytesPerSave = (running.bridge.bytesSent - bytesBefore) / SAMPLES;
    await browser.close();
    report(
      'one-note save seen in a second tab',
      summarise(viaTab),
      summarise(alone),
      'save with no tab',
    );
    console.log(
      `bytes sent per save and tab (the patch, and tab A's answer to its call): ${Math.round(bytesPerSave / 2)} (two tabs connected, ${NOTES} notes)`,
    );
  } finally {
    // Stopped before the directory is removed, so the program is not still using files there; both
    // steps also run after a failure.
    await running.stop();
    await rm(home, { recursive: true, force: true });
  }
}
