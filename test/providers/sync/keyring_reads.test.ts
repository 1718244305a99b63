import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { Block, BlockType, Memo } from '../../../src/database/database.ts';
import { silenceDiagnostics } from '../../../src/platform/diagnostics.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { WebDAVSettingKeys } from '../../../src/services/storage_repository.ts';
import { SyncDeviceCore } from '../../support/sync_device_core.ts';
import { basicAuthorization, startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';

const KEY = 'Schlüssel für alle Geräte';

/**
 * The keyring is slow (a D-Bus round trip per secret), so a cycle reads it only
 * when it fetches a remote note, once per cycle; what it reads is unchanged.
 */
describe('sync cycles and the secure store', () => {
  let server: DavPeer;
  let device: SyncDeviceCore | null = null;
  let folder = '';

  beforeAll(async () => {
    server = await startWebdavServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(async () => {
    await device?.close();
    device = null;
    EncryptionService.instance.disable();
    silenceDiagnostics();
  });

  async function open(passphrase?: string): Promise<{
    device: SyncDeviceCore;
    reads: MockInstance;
  }> {
    folder = `run-${randomUUID()}/notes`;
    device = await SyncDeviceCore.open({
      backend: {
        kind: 'webdav',
        url: server.url,
        username: server.username,
        password: server.password,
        folder,
      },
      passphrase,
    });
    // Counted from here on: setting up the backend reads it too.
    const reads = vi.spyOn(device.platform.secureStore, 'read');
    return { device, reads };
  }

  /** A note file written by another device, encrypted when `passphrase` is given. */
  async function putRemoteNote(title: string, passphrase?: string): Promise<void> {
    const uuid = randomUUID();
    const at = new Date('2025-03-01T10:00:00.000Z');
    const memo = new Memo({ uuid, title, createdAt: at, updatedAt: at });
    const blocks = [
      new Block({
        uuid: randomUUID(),
        memoUuid: uuid,
        type: BlockType.text,
        content: { text: title },
      }),
    ];
    const service = EncryptionService.instance;
    const held = service.saveKey();
    if (passphrase !== undefined) service.enable(passphrase);
    const bytes = encodeRemoteMemo(memo, blocks, passphrase !== undefined);
    service.restoreKey(held);
    const auth = basicAuthorization(server);
    for (const collection of [folder.split('/')[0]!, folder]) {
      await fetch(new URL(`${collection}/`, server.url), {
        method: 'MKCOL',
        headers: { Authorization: auth },
      });
    }
    const put = await fetch(new URL(`${folder}/${uuid}.json`, server.url), {
      method: 'PUT',
      headers: { Authorization: auth },
      body: bytes,
    });
    expect(put.status).toBeLessThan(300);
  }

  const passphraseReads = (reads: MockInstance) =>
    reads.mock.calls.filter(([key]) => key === WebDAVSettingKeys.encryptionPassphrase).length;

  it.each([
    ['without encryption', undefined],
    ['with encryption', KEY],
  ])('uploads and idle cycles %s never read it', async (_name, passphrase) => {
    const { device, reads } = await open(passphrase);
    await device.createNote('Einkauf', [{ text: 'Milch' }]);
    await device.createNote('Termine', [{ text: 'Zahnarzt' }]);

    const first = await device.sync({ force: true });
    expect(first.error).toBeNull();
    expect(first.state.lastSyncTouchedCount).toBe(2);
    for (let i = 0; i < 2; i++) {
      const idle = await device.sync({ force: true });
      expect(idle.error).toBeNull();
      expect(idle.state.lastSyncTouchedCount).toBe(0);
    }
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['without encryption', undefined],
    ['with encryption', KEY],
  ])('a cycle that fetches notes %s reads the passphrase once', async (_name, passphrase) => {
    const { device, reads } = await open(passphrase);
    await putRemoteNote('vom Laptop', passphrase);
    await putRemoteNote('vom Telefon', passphrase);

    const pull = await device.sync({ force: true });
    expect(passphraseReads(reads)).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(pull.error).toBeNull();
    expect(pull.result).toBe(0);
    expect(pull.state.lastSyncTouchedCount).toBe(2);
  });

  it('after a typed passphrase that opens nothing, the stored key is loaded again', async () => {
    const { device, reads } = await open(KEY);
    await putRemoteNote('fremd verschlüsselt', 'ein anderer Schlüssel');

    const outcome = await device.sync({ force: true, passphrases: ['falsch'] });
    expect(passphraseReads(reads)).toBe(1);
    expect(outcome.error).toBeNull();
    expect(outcome.result).toBe(1);
    // Asked twice (the second answer gives up), as before.
    expect(outcome.askedPassphrase).toHaveLength(2);
    const service = EncryptionService.instance;
    const sealed = service.encrypt('Probe');
    service.enable(KEY);
    expect(service.tryDecrypt(sealed)).toBe('Probe');
  });
});
