/**
 * The real core (startCore) on a data folder, syncing with WebDAV, for the
 * host-kill test, which SIGKILLs it at random moments. One line per event on
 * stdout:
 *   loaded <uuid> <counter>   a note as the store read it at start-up
 *   ready                     the store has loaded
 *   try <uuid> <counter>      a save is about to start
 *   ack <uuid> <counter>      that save's promise resolved
 *   sync                      a sync cycle was asked for
 *   synced <result>           a sync cycle resolved
 *   syncfail <message>        a sync cycle rejected
 *   done                      (check mode) shut down cleanly
 *
 * Usage: host_kill_child.ts <setup|burst|check> <seed> <first counter>
 * Environment: TAVLO_HOME, and the server in TAVLO_TEST_DAV_URL, _USER,
 * _PASSWORD, _FOLDER (the password through the environment, never argv).
 */
import { randomUUID } from 'node:crypto';
import { startCore } from '../../src/main.ts';
import type { TavloCore } from '../../src/main.ts';
import { Block, BlockType } from '../../src/database/database.ts';
import { SYNC_BACKEND_KEY, WebDAVSettingKeys } from '../../src/services/storage_repository.ts';
import { MemorySecureStore } from './memory_secure_store.ts';
import { NOTE_COUNT, counterOf, noteContent } from './host_kill_notes.ts';
import { seededRandom } from './seeded_random.ts';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function blocksFor(uuid: string, counter: number): Block[] {
  const { texts } = noteContent(counter);
  return texts.map(
    (text, sortOrder) =>
      new Block({
        uuid: randomUUID(),
        memoUuid: uuid,
        type: sortOrder === 0 ? BlockType.text : BlockType.checklist,
        content: sortOrder === 0 ? { text } : { text, checked: counter % 2 === 0 },
        sortOrder,
      }),
  );
}

async function loaded(core: TavloCore): Promise<void> {
  const provider = core.memoProvider;
  await provider.ready;
  if (!provider.isLoading) return;
  await new Promise<void>((resolve) => {
    const listener = () => {
      if (provider.isLoading) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

function sync(core: TavloCore): Promise<void> {
  say('sync');
  return core.memoProvider.performSync({ force: true }).then(
    (result) => say(`synced ${result}`),
    (error: unknown) =>
      say(`syncfail ${error instanceof Error ? error.message : String(error)}`.split('\n')[0]!),
  );
}

const env = process.env;
const [mode, seedArg, firstArg] = process.argv.slice(2);
const password = env.TAVLO_TEST_DAV_PASSWORD ?? '';
// Stands in for the keyring, which a kill of the host leaves as it was.
const secureStore = new MemorySecureStore(
  mode === 'setup' ? {} : { [WebDAVSettingKeys.password]: password },
);
const core = await startCore({
  env: { TAVLO_HOME: env.TAVLO_HOME, LANG: 'en_US.UTF-8' },
  secureStore,
});

if (mode === 'setup') {
  await core.webdav.configure({
    url: env.TAVLO_TEST_DAV_URL ?? '',
    username: env.TAVLO_TEST_DAV_USER ?? '',
    password,
    folder: env.TAVLO_TEST_DAV_FOLDER ?? '',
    encryptionEnabled: false,
    passphrase: '',
  });
  await core.platform.preferences.setString(SYNC_BACKEND_KEY, 'webdav');
  await core.shutdown();
  say('done');
  process.exit(0);
}

await loaded(core);
for (const memo of core.memoProvider.memos) {
  const blocks = await core.database.getBlocksForMemo(memo.uuid);
  const texts = blocks.map((b) => (typeof b.content.text === 'string' ? b.content.text : ''));
  say(`loaded ${memo.uuid} ${counterOf(memo.title, texts) ?? 'torn'}`);
}
say('ready');

if (mode === 'check') {
  await sync(core);
  await core.shutdown();
  say('done');
  process.exit(0);
}

const random = seededRandom(Number(seedArg));
let counter = Number(firstArg);
const uuids = core.memoProvider.memos.map((memo) => memo.uuid);
// The first sync of a start runs while the edits begin, as after a restart.
let syncRunning = true;
const startSync = () => {
  syncRunning = true;
  void sync(core).finally(() => (syncRunning = false));
};
startSync();
for (;;) {
  const provider = core.memoProvider;
  if (uuids.length < NOTE_COUNT) {
    const memo = await provider.createNewMemo();
    uuids.push(memo.uuid);
  }
  const uuid = uuids[Math.floor(random() * uuids.length)]!;
  const memo = await core.database.getMemo(uuid);
  if (memo === null) throw new Error(`note ${uuid} is gone`);
  counter++;
  say(`try ${uuid} ${counter}`);
  await provider.saveMemo(
    memo.copyWith({ title: noteContent(counter).title }),
    blocksFor(uuid, counter),
  );
  say(`ack ${uuid} ${counter}`);
  // Cycles run beside the edits, as the screens start them; now and then one is queued behind another.
  if (!syncRunning ? random() < 0.3 : random() < 0.02) startSync();
  if (random() < 0.3) await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 5)));
}
