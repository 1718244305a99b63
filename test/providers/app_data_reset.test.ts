import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, startCore } from '../../src/main.ts';
import type { TavloCore } from '../../src/main.ts';
import { AppDatabase } from '../../src/database/database.ts';
import { PREFERENCES_FILE } from '../../src/platform/preferences.ts';
import { AppDataReset } from '../../src/providers/app_data_reset.ts';
import { ThemeMode } from '../../src/providers/theme_provider.ts';
import { EncryptionService } from '../../src/services/encryption_service.ts';
import {
  previewKey,
  previewPictureFolder,
  REMOVED_KEY_PREFIX,
} from '../../src/services/link_preview_service.ts';
import { SYNC_BACKEND_KEY } from '../../src/services/storage_repository.ts';
import { SyncDebugLog, SYNC_LOG_FILE } from '../../src/services/sync_debug_log.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';

const PAGE = 'https://example.org/page';
const homes: string[] = [];
const cores: TavloCore[] = [];

afterEach(async () => {
  for (const core of cores.splice(0)) await core.shutdown();
  EncryptionService.instance.disable();
  for (const home of homes.splice(0)) await rm(home, { recursive: true, force: true });
});

async function start(home: string, secureStore: MemorySecureStore): Promise<TavloCore> {
  const core = await startCore({ env: { TAVLO_HOME: home }, keepDiagnostics: true, secureStore });
  cores.push(core);
  await core.memoProvider.ready;
  await core.themeProvider.ready;
  return core;
}

/** A device in use: notes, WebDAV active with a password and a passphrase, a kDrive token, choices, previews. */
async function usedDevice() {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-reset-'));
  homes.push(home);
  const secrets = new MemorySecureStore();
  const core = await start(home, secrets);
  const { memoProvider: memos, themeProvider: theme, platform } = core;
  await memos.createNewMemo();
  await memos.createNewMemo();
  await core.webdav.configure({
    url: 'https://dav.example.org/remote.php/dav',
    username: 'ana',
    password: 'dav-password',
    folder: 'tavlo',
    encryptionEnabled: true,
    passphrase: 'our passphrase',
  });
  await core.kdrive.setToken('kdrive-token');
  await core.kdrive.setDriveId(42);
  await platform.preferences.setString(SYNC_BACKEND_KEY, 'webdav');
  memos.useStorage(core.webdav);
  await theme.setThemeMode(ThemeMode.dark);
  await theme.setLocale('de');
  await theme.setAutoWrap(false);
  await theme.setWidgetBgOpacity(0.3);
  await memos.setSortAscending(true);
  // A cached preview with its picture, and a dismissed link.
  const pictures = await previewPictureFolder(platform.directories);
  await mkdir(pictures, { recursive: true });
  const picture = join(pictures, 'img_1_2.png');
  await writeFile(picture, 'png');
  await platform.preferences.setString(
    previewKey(PAGE),
    JSON.stringify({ v: 2, title: 'Page', site: 'example.org', imagePath: picture }),
  );
  await platform.preferences.setStringList(`${REMOVED_KEY_PREFIX}some-note`, [PAGE]);
  await SyncDebugLog.log('cycle started');
  expect(EncryptionService.instance.isEnabled).toBe(true);
  expect(secrets.entries.size).toBeGreaterThanOrEqual(3);
  return { home, secrets, core };
}

async function noteCount(home: string): Promise<number> {
  const db = new AppDatabase(join(home, 'documents', DATABASE_FILE));
  try {
    return (await db.getAllMemos()).length;
  } finally {
    await db.close();
  }
}

async function storedPreferences(home: string): Promise<Record<string, unknown>> {
  const file = JSON.parse(await readFile(join(home, 'support', PREFERENCES_FILE), 'utf8')) as {
    values: Record<string, unknown>;
  };
  return file.values;
}

function resetOf(core: TavloCore): AppDataReset {
  return new AppDataReset({
    memos: core.memoProvider,
    theme: core.themeProvider,
    backends: [core.kdrive, core.webdav],
    defaultStorage: core.kdrive,
    encryption: EncryptionService.instance,
    preferences: core.platform.preferences,
    linkPreviews: core.linkPreviews,
  });
}

describe('AppDataReset', () => {
  it('leaves the device as on a first start: no notes, secrets, preferences or caches', async () => {
    const { home, secrets, core } = await usedDevice();
    await core.linkPreviews.loadCached(PAGE);
    expect(core.linkPreviews.cachedPreview(PAGE)).not.toBeNull();
    let told = 0;
    core.themeProvider.addListener(() => told++);

    await resetOf(core).wipeAll();

    expect(await noteCount(home)).toBe(0);
    expect(core.memoProvider.memos).toHaveLength(0);
    expect([...secrets.entries.keys()]).toEqual([]);
    expect(EncryptionService.instance.isEnabled).toBe(false);
    expect(await storedPreferences(home)).toEqual({});
    expect(core.linkPreviews.cachedPreview(PAGE)).toBeNull();
    expect(core.linkPreviews.isRemoved('some-note', PAGE)).toBe(false);
    await expect(readdir(await previewPictureFolder(core.platform.directories))).rejects.toThrow();
    expect(core.themeProvider.themeMode).toBe(ThemeMode.system);
    expect(core.themeProvider.locale).toBeNull();
    expect(core.themeProvider.autoWrap).toBe(true);
    expect(core.themeProvider.widgetBgOpacity).toBe(1);
    expect(told).toBeGreaterThan(0);
    expect(core.memoProvider.storage).toBe(core.kdrive);
    expect(core.kdrive.isConfigured).toBe(false);
    expect(core.webdav.isConfigured).toBe(false);
    expect(core.memoProvider.sortAscending).toBe(false);
    // The sync log is the record for a problem report, not app data.
    expect(await readFile(join(home, 'support', SYNC_LOG_FILE), 'utf8')).toContain('cycle started');

    // What the next start reads from disk is the first start's state.
    await core.shutdown();
    cores.splice(cores.indexOf(core), 1);
    const again = await start(home, secrets);
    expect(again.activeBackend).toBe('kdrive');
    expect(again.webdav.isConfigured).toBe(false);
    expect(again.themeProvider.themeMode).toBe(ThemeMode.system);
    expect(again.themeProvider.locale).toBeNull();
    expect(again.memoProvider.memos).toHaveLength(0);
  });

  it('"Delete all notes" keeps the sync configuration, the appearance and the language', async () => {
    const { home, secrets, core } = await usedDevice();
    const secretsBefore = new Map(secrets.entries);
    const preferencesBefore = await storedPreferences(home);

    expect(await core.memoProvider.deleteAllNotesLocally()).toBe(2);

    expect(await noteCount(home)).toBe(0);
    expect(secrets.entries).toEqual(secretsBefore);
    expect(await storedPreferences(home)).toEqual(preferencesBefore);
    expect(core.memoProvider.storage).toBe(core.webdav);
    expect(core.webdav.isConfigured).toBe(true);
    expect(EncryptionService.instance.isEnabled).toBe(true);
    expect(core.themeProvider.themeMode).toBe(ThemeMode.dark);
    expect(core.themeProvider.locale).toBe('de');
  });

  it('stops at a failing step with its error, before the preferences are touched', async () => {
    const { home, secrets, core } = await usedDevice();
    const reset = new AppDataReset({
      memos: core.memoProvider,
      theme: core.themeProvider,
      backends: [
        {
          clearConfiguration: () => Promise.reject(new Error('disk full')),
        },
      ],
      defaultStorage: core.kdrive,
      encryption: EncryptionService.instance,
      preferences: core.platform.preferences,
      linkPreviews: core.linkPreviews,
    });
    await expect(reset.wipeAll()).rejects.toThrow('disk full');
    expect(await storedPreferences(home)).toHaveProperty('language_code');
    expect(secrets.entries.size).toBeGreaterThan(0);
    expect(core.themeProvider.locale).toBe('de');
  });
});
