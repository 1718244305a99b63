/**
 * Sync while a tab is open, two devices on Debian's Apache mod_dav:
 *
 * - a note written and synced on device B, until device A's open, untouched
 *   home screen in Chromium shows its card (goal: within 35 s, at the app's
 *   own 30 s interval);
 * - device A's tab hidden for 2 minutes: the cycles started in that time
 *   without a local edit (goal: none), and the cycle at once when it shows
 *   again.
 *
 * The cycles are counted as the folder listings device A's backend makes.
 * Skipped with a message when Apache or Chromium is missing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { Block, BlockType, Memo } from '../src/database/database.ts';
import { startCore, startTavlo } from '../src/main.ts';
import type { TavloCore } from '../src/main.ts';
import { silenceDiagnostics } from '../src/platform/diagnostics.ts';
import { SYNC_BACKEND_KEY } from '../src/services/storage_repository.ts';
import { apacheDavGate, startApacheDav } from '../test/support/apache_dav.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import { findExecutable } from '../test/support/system_tools.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';

const ROUNDS = 3;
const HIDDEN_MS = 120_000;
const GOAL_MS = 35_000;

async function useWebdav(core: TavloCore, server: DavPeer, folder: string): Promise<void> {
  await core.webdav.configure({
    url: server.url,
    username: server.username,
    password: server.password,
    folder,
    encryptionEnabled: false,
    passphrase: '',
  });
  await core.platform.preferences.setString(SYNC_BACKEND_KEY, 'webdav');
  core.memoProvider.useStorage(core.webdav);
}

async function writeNote(core: TavloCore, title: string): Promise<void> {
  const memo = await core.memoProvider.createNewMemo();
  await core.memoProvider.saveMemo(new Memo({ ...memo, title }), [
    new Block({
      uuid: `${memo.uuid}-0`,
      memoUuid: memo.uuid,
      type: BlockType.text,
      content: { text: `${title}, written on the other device` },
      sortOrder: 0,
    }),
  ]);
  await core.memoProvider.performSync({ force: true });
}

/** What a hidden tab tells the app: the page reads its visibility when the event comes. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => '${hidden ? 'hidden' : 'visible'}',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export async function run(): Promise<void> {
  silenceDiagnostics();
  const gate = apacheDavGate();
  const chromiumPath = findExecutable('chromium');
  if (!gate.run || !chromiumPath) {
    console.log('open tab: skipped, Apache mod_dav or Chromium is missing (npm run setup:system)');
    return;
  }
  const server = await startApacheDav();
  const homes = [
    await mkdtemp(join(tmpdir(), 'tavlo-bench-open-a-')),
    await mkdtemp(join(tmpdir(), 'tavlo-bench-open-b-')),
  ];
  const a = await startTavlo({
    env: { TAVLO_HOME: homes[0], TAVLO_PORT: '0' },
    secureStore: new MemorySecureStore(),
  });
  const b = await startCore({
    env: { TAVLO_HOME: homes[1] },
    secureStore: new MemorySecureStore(),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const folder = `bench-open-${Date.now()}/notes`;
    await useWebdav(a.core, server, folder);
    await useWebdav(b, server, folder);
    let listings = 0;
    const list = a.core.webdav.listRemoteMemos.bind(a.core.webdav);
    a.core.webdav.listRemoteMemos = (...args) => {
      listings += 1;
      return list(...args);
    };

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(a.host.openAddress);
    await page.getByRole('button', { name: 'New note', exact: true }).waitFor();

    const waits: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const title = `From B ${round}`;
      await writeNote(b, title);
      const start = performance.now();
      await page
        .getByRole('listitem', { name: new RegExp(`^${title}`) })
        .waitFor({ timeout: 60_000 });
      waits.push(performance.now() - start);
    }
    const worst = Math.max(...waits);
    console.log(
      `a note from device B on device A's untouched tab: ${waits.map((w) => `${(w / 1000).toFixed(1)} s`).join(', ')}; ` +
        `worst ${(worst / 1000).toFixed(1)} s (goal ≤ ${GOAL_MS / 1000} s) ${worst <= GOAL_MS ? 'met' : 'NOT met'}`,
    );

    await setHidden(page, true);
    const before = listings;
    await new Promise((resolve) => setTimeout(resolve, HIDDEN_MS));
    const whileHidden = listings - before;
    await setHidden(page, false);
    const shownAt = performance.now();
    while (listings === before + whileHidden && performance.now() - shownAt < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    console.log(
      `tab hidden for ${HIDDEN_MS / 60_000} minutes: ${whileHidden} cycle(s) started (goal: 0) ` +
        `${whileHidden === 0 ? 'met' : 'NOT met'}; shown again, a cycle started within ` +
        `${(performance.now() - shownAt).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await a.stop();
    await b.shutdown();
    await server.stop();
    for (const home of homes) await rm(home, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
