import { afterEach, expect, it } from 'vitest';
import type { StorageRepository } from '../../../src/services/storage_repository.ts';
import { RemoteHttpException } from '../../../src/services/storage_repository.ts';
import type { RemoteMemoInfo } from '../../../src/services/storage_repository.ts';
import { webdavCapabilities } from '../../../src/services/remote/webdav_backend.ts';
import { openStore } from '../store_fixture.ts';
import type { StoreFixture } from '../store_fixture.ts';

let fixture: StoreFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

/** A remote whose first listing fails after a while; later ones find an empty folder. */
function flakyRemote(): StorageRepository & { listings: number } {
  const remote = {
    kind: 'webdav' as const,
    isConfigured: true,
    encryptionEnabled: false,
    lastSync: null as Date | null,
    listings: 0,
    markSyncedNow() {
      remote.lastSync = new Date();
    },
    async listRemoteMemos(): Promise<RemoteMemoInfo[]> {
      remote.listings++;
      if (remote.listings === 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new RemoteHttpException(503, 'busy');
      }
      return [];
    },
    async uploadMemo() {
      return null;
    },
    async downloadMemo() {
      return null;
    },
    async deleteMemo() {},
    async uploadTombstone() {
      return null;
    },
    async uploadFile() {
      return null;
    },
    async getEncryptionPassphrase() {
      return null;
    },
    async adoptEncryption() {
      return false;
    },
    displayName: 'WebDAV',
    offers: webdavCapabilities(null),
    secretMissing: false,
    notConfiguredReason: () => 'WebDAV is not configured',
  };
  return remote;
}

it('runs a forced cycle queued behind one that fails', async () => {
  const remote = flakyRemote();
  fixture = await openStore({ storage: remote });
  const first = fixture.provider.performSync({ force: true });
  const queued = fixture.provider.performSync({ force: true });
  await expect(first).rejects.toThrow('busy');
  await expect(queued).resolves.toBe(0);
  expect(remote.listings).toBeGreaterThanOrEqual(2);
  expect(remote.lastSync).not.toBeNull();
});
