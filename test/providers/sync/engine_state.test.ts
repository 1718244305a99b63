import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Block, BlockType, Memo } from '../../../src/database/database.ts';
import { silenceDiagnostics } from '../../../src/platform/diagnostics.ts';
import { SyncPhase } from '../../../src/providers/memo_provider/index.ts';
import type { SyncState } from '../../../src/providers/memo_provider/index.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { WebDAVSettingKeys } from '../../../src/services/storage_repository.ts';
import { SyncDeviceCore } from '../../support/sync_device_core.ts';
import { basicAuthorization, startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavProxy } from './dav_proxy.ts';

const KEY = 'der Schlüssel dieses Geräts';
const OTHER = 'ein fremder Schlüssel';

/** Lets the change stream deliver what the last writes changed. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

/**
 * One device in this process, so the test can watch the store itself: its
 * notifications, its sync-state listeners and the encryption service's key.
 */
describe('the sync state of the note store', () => {
  let server: DavPeer;
  let proxy: DavProxy;
  let device: SyncDeviceCore | null = null;
  let folder = '';

  beforeAll(async () => {
    server = await startWebdavServer();
    proxy = await DavProxy.start(server.url, { renumberRevisions: true });
  });
  afterAll(async () => {
    await proxy?.stop();
    await server?.stop();
  });
  afterEach(async () => {
    await device?.close();
    device = null;
    proxy.clearFaults();
    EncryptionService.instance.disable();
    silenceDiagnostics();
  });

  async function open(passphrase?: string): Promise<SyncDeviceCore> {
    folder = `run-${randomUUID()}/notes`;
    device = await SyncDeviceCore.open({
      backend: {
        kind: 'webdav',
        url: proxy.url,
        username: server.username,
        password: server.password,
        folder,
      },
      passphrase,
    });
    return device;
  }

  /** A note file encrypted with another passphrase than the device's. */
  async function putForeignNote(passphrase: string): Promise<void> {
    const service = EncryptionService.instance;
    const uuid = randomUUID();
    const at = new Date('2025-03-01T10:00:00.000Z');
    const memo = new Memo({ uuid, title: 'fremd', createdAt: at, updatedAt: at });
    const blocks = [new Block({ uuid: randomUUID(), memoUuid: uuid, type: BlockType.text })];
    service.enable(passphrase);
    const bytes = encodeRemoteMemo(memo, blocks, true);
    service.enable(KEY);
    await putFile(`${uuid}.json`, bytes);
  }

  async function putFile(name: string, bytes: Uint8Array): Promise<void> {
    const auth = basicAuthorization(server);
    for (const collection of [folder.split('/')[0]!, folder]) {
      await fetch(new URL(`${collection}/`, server.url), {
        method: 'MKCOL',
        headers: { Authorization: auth },
      });
    }
    const put = await fetch(new URL(`${folder}/${name}`, server.url), {
      method: 'PUT',
      headers: { Authorization: auth },
      body: bytes,
    });
    expect(put.status).toBeLessThan(300);
  }

  /** Whether the service holds the key of this passphrase. */
  function holdsKeyOf(passphrase: string): boolean {
    const service = EncryptionService.instance;
    const current = service.encrypt('probe');
    service.enable(passphrase);
    const opened = service.tryDecrypt(current) === 'probe';
    return opened;
  }

  function watch(core: SyncDeviceCore): { states: SyncState[]; notifications: () => number } {
    const states: SyncState[] = [];
    let notifications = 0;
    core.provider.addSyncStateListener((state) => states.push(state));
    core.provider.addListener(() => notifications++);
    return { states, notifications: () => notifications };
  }

  it('tells the phase and the touched count to the sync-state listeners only', async () => {
    const core = await open();
    await core.createNote('eins', [{ text: 'a' }]);
    await core.createNote('zwei', [{ text: 'b' }]);
    await core.sync();
    expect(core.provider.lastSyncTouchedCount).toBe(2);
    await settle();
    const { states, notifications } = watch(core);
    const records = new Map(core.provider.memos.map((m) => [m.uuid, m]));

    await core.provider.performSync({ force: true });
    expect(notifications()).toBe(0);
    // The cycle read every note again; unchanged ones keep their records.
    expect(core.provider.memos.every((m) => records.get(m.uuid) === m)).toBe(true);
    expect(states.map((s) => [s.syncPhase, s.lastSyncTouchedCount])).toEqual([
      [SyncPhase.idle, 0],
      [SyncPhase.reading, 0],
      [SyncPhase.uploading, 0],
      [SyncPhase.idle, 0],
    ]);
    expect(core.provider.syncState).toEqual(states[states.length - 1]);
  });

  it('notifies the store once when the blocked flag or a counter changes', async () => {
    const core = await open(KEY);
    const uuids = [];
    for (const title of ['eins', 'zwei']) uuids.push(await core.createNote(title));
    await core.sync();
    await core.disableSync();
    // Notes whose remote copy holds the same content need no confirmation.
    for (const uuid of uuids) await core.saveNote(uuid, { blocks: [{ text: 'changed' }] });
    expect(core.provider.memos.every((m) => !m.isSynced && m.remoteUpdatedAt === null)).toBe(true);
    await settle();
    const { notifications } = watch(core);

    await core.sync();
    expect(core.provider.pendingOverwriteCount).toBe(2);
    expect(notifications()).toBe(1);
    await core.sync();
    expect(notifications()).toBe(1);

    EncryptionService.instance.disable();
    for (let i = 0; i < 2; i++) {
      await expect(core.provider.performSync({ force: true })).rejects.toThrow(/passphrase/);
      expect(core.provider.syncBlocked).toBe(true);
    }
    expect(notifications()).toBe(2);
    EncryptionService.instance.enable(KEY);
    await putForeignNote(OTHER);
    await core.sync();
    expect(core.provider.syncBlocked).toBe(false);
    expect(core.provider.undecryptableCount).toBe(1);
    expect(notifications()).toBe(4);
  });

  it('puts back the key loaded before the prompts when no passphrase is stored', async () => {
    const core = await open(KEY);
    await core.platform.secureStore.delete(WebDAVSettingKeys.encryptionPassphrase);
    await putForeignNote(OTHER);

    const out = await core.sync({ passphrases: ['auch nicht', 'nein'] });
    expect(out.askedPassphrase).toHaveLength(2);
    expect(out.result).toBe(1);
    expect(holdsKeyOf(KEY)).toBe(true);
  });

  it('puts back the key loaded before the prompts when a retried download fails', async () => {
    const core = await open(KEY);
    await putForeignNote(OTHER);
    proxy.failNext('GET', { kind: 'pass' }, { kind: 'status', status: 500 });

    const out = await core.sync({ passphrases: ['falsch'] });
    expect(out.askedPassphrase).toHaveLength(1);
    expect(out.result).toBe(0);
    expect(core.diagnostics.some((l) => l.includes('error downloading memo'))).toBe(true);
    expect(holdsKeyOf(KEY)).toBe(true);
  });

  it('keeps a typed passphrase loaded when the backend already encrypts with another', async () => {
    const core = await open(KEY);
    await putForeignNote(OTHER);

    const out = await core.sync({ passphrases: [OTHER] });
    expect(out.result).toBe(0);
    expect(holdsKeyOf(OTHER)).toBe(true);
    expect(await core.storage.getEncryptionPassphrase()).toBe(KEY);
    expect(core.provider.memos.map((m) => m.title)).toEqual(['fremd']);
  });

  it('does not take a file for another note than the one it is named after', async () => {
    const core = await open();
    const uuid = await core.createNote('echt', [{ text: 'bleibt' }]);
    await core.sync();
    const stored = (await core.database.getMemo(uuid))!;
    const impostor = stored.copyWith({ title: 'untergeschoben', updatedAt: new Date() });
    const blocks = [new Block({ uuid: randomUUID(), memoUuid: uuid, type: BlockType.text })];
    const name = `${randomUUID()}.json`;
    await putFile(name, encodeRemoteMemo(impostor, blocks, false));

    const out = await core.sync();
    expect(out.result).toBe(0);
    const notes = await core.database.getAllMemos();
    expect(notes.map((m) => [m.uuid, m.title])).toEqual([[uuid, 'echt']]);
    expect(await core.noteText(uuid)).toEqual({ text: 'echt\nbleibt', isDeleted: false });
    expect(await core.readLog()).toContain(`holds another note`);
  });
});
