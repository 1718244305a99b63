import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from './database/database.ts';
import { createNodePlatform } from './platform/platform.ts';
import { NodeDirectories, resolveDirectoryLocations } from './platform/directories.ts';
import type { NodePlatform, SecureStore } from './platform/platform.ts';
import { debugPrint, describeError, silenceDiagnostics } from './platform/diagnostics.ts';
import {
  loadNoteBackgroundImages,
  noteBackgroundImagePath,
  noteBackgroundNumbers,
} from './models/background_images.ts';
import { MemoProvider } from './providers/memo_provider/index.ts';
import type { KDriveStorage } from './services/kdrive_storage.ts';
import type { WebDAVStorage } from './services/webdav_storage.ts';
import { SYNC_BACKEND_KEY } from './services/storage_repository.ts';
import { DEFAULT_SYNC_BACKEND, syncBackendFromSetting } from './models/sync_backend.ts';
import type { SyncBackendName } from './models/sync_backend.ts';
import { createBackends } from './services/remote/backends.ts';
import type { TavloBackends } from './services/remote/backends.ts';
import type { BackendRegistry } from './services/remote/backend_registry.ts';
import { SyncDebugLog } from './services/sync_debug_log.ts';
import { classifySyncProblem } from './services/sync_problem.ts';
import { moveLegacySecrets } from './services/secret_migration.ts';
import { LinkPreviewService, previewPictureFolder } from './services/link_preview_service.ts';
import { UpdateService, githubApiBaseFromEnv } from './services/update_service.ts';
import { ThemeProvider } from './providers/theme_provider.ts';
import { AppDataReset } from './providers/app_data_reset.ts';
import { KDriveSetup } from './providers/sync_setup/kdrive_setup.ts';
import { WebDavSetup } from './providers/sync_setup/webdav_setup.ts';
import { VersionCleanup } from './providers/sync_setup/version_cleanup.ts';
import { EncryptionService } from './services/encryption_service.ts';
import { BridgeServer } from './bridge/server.ts';
import type { SyncStateDto } from './bridge/protocol.ts';
import { WidgetService, WIDGET_DATA_FILE } from './services/widget_service.ts';
import { WidgetHost } from './platform/widget_host.ts';
import { SharedTextInbox } from './platform/shared_text_inbox.ts';
import { AccessToken } from './host/access_token.ts';
import { WidgetRoutes } from './host/widget_routes.ts';
import { clearRunningHost, writeRunningHost } from './host/running_host.ts';
import { TavloAlreadyRunning, ownDataFolder } from './host/single_host.ts';
import type { DataFolderLock } from './host/data_folder_lock.ts';
import { TavloHost, hostAddressFromEnv } from './host/http_host.ts';
import { UI_DIST, buildUiIfStale } from './host/ui_build.ts';
import { OPEN_TAB_SYNC_INTERVAL_MS, OpenTabSync } from './providers/open_tab_sync.ts';

export const DATABASE_FILE = 'tavlo.sqlite';
/** The signed-in browsers, as digests, so that a restart signs nobody out. */
const SESSIONS_FILE = 'sessions.json';

export interface TavloCore {
  platform: NodePlatform;
  database: AppDatabase;
  kdrive: KDriveStorage;
  webdav: WebDAVStorage;
  /** Every backend by name; `kdrive` and `webdav` are two of them. */
  backends: BackendRegistry<TavloBackends>;
  /** The backend chosen by "sync_backend" at start-up. */
  activeBackend: SyncBackendName;
  memoProvider: MemoProvider;
  themeProvider: ThemeProvider;
  /** Link previews, loaded before the first card is drawn. */
  linkPreviews: LinkPreviewService;
  /** The home-screen widget: its snapshot and its platform side. */
  widgetService: WidgetService;
  widgetHost: WidgetHost;
  /** Text shared into the app, waiting for the home screen. */
  sharedText: SharedTextInbox;
  /** Looks for other devices' changes while a tab is in view. */
  openTabSync: OpenTabSync;
  /** Disposes the stores and closes the database once pending writes are done. */
  shutdown(): Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Keep diagnostics on (tests); the app itself always silences them. */
  keepDiagnostics?: boolean;
  /** Stand-ins for the machine's HTTP client and keyring (tests). */
  http?: typeof fetch;
  secureStore?: SecureStore;
  /**
   * The note store first reads the notes once this settles; at once without it
   * (startTavlo: once the host listens and this settles).
   */
  loadNotesAfter?: Promise<unknown>;
}

/** Start-up of the core, strictly in order; the database opens at its first query. */
export async function startCore(options: StartOptions = {}): Promise<TavloCore> {
  const env = options.env ?? process.env;
  if (!options.keepDiagnostics) silenceDiagnostics();
  // One process owns a data folder: a second start stops before it reads
  // the preferences or opens the database (TavloAlreadyRunning).
  const lock = await ownDataFolder(
    await new NodeDirectories(resolveDirectoryLocations(env.TAVLO_HOME || undefined)).support(),
  );
  try {
    return await startOwnedCore(options, env, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startOwnedCore(
  options: StartOptions,
  env: NodeJS.ProcessEnv,
  lock: DataFolderLock,
): Promise<TavloCore> {
  const platform = await createNodePlatform({
    env,
    ...(options.http ? { http: options.http } : {}),
    ...(options.secureStore ? { secureStore: options.secureStore } : {}),
  });
  await loadNoteBackgroundImages(() => platform.directories.assetFiles());
  const linkPreviews = new LinkPreviewService(platform);
  // Cards read previews from memory only, so they must be there before any is drawn.
  await linkPreviews.preload();
  const database = new AppDatabase(join(await platform.directories.documents(), DATABASE_FILE));
  SyncDebugLog.configure(platform.directories);
  const backends = createBackends(platform);
  // Only a backend's exact name selects it.
  const activeBackend = syncBackendFromSetting(
    await platform.preferences.getString(SYNC_BACKEND_KEY),
  );
  // Before the backends read their secrets: those kept the old, shared way become this profile's.
  try {
    await moveLegacySecrets(platform.secureStore, platform.preferences);
  } catch (error) {
    debugPrint(`[main] moving the secrets failed: ${describeError(error)}`);
  }
  for (const backend of backends.all()) {
    try {
      await backend.init(backend.kind === activeBackend);
    } catch (error) {
      debugPrint(`[main] ${backend.displayName} init failed: ${describeError(error)}`);
    }
  }
  const storage = backends.get(activeBackend);
  debugPrint(`[main] sync backend: ${storage.displayName}`);
  const widgetHost = new WidgetHost(platform.preferences);
  const widgetService = new WidgetService(platform, widgetHost);
  const memoProvider = new MemoProvider(database, storage, platform, {
    writeWidgetSnapshot: (db, dark) => widgetService.updateWidgetData(db, dark),
    ...(options.loadNotesAfter ? { loadAfter: options.loadNotesAfter } : {}),
  });
  const themeProvider = new ThemeProvider(platform);
  const openTabSync = new OpenTabSync({
    preferences: platform.preferences,
    runCycle: () => memoProvider.performAutomaticSync(),
    intervalMs: openTabSyncIntervalFromEnv(env),
  });
  await openTabSync.load();
  return {
    platform,
    database,
    kdrive: backends.get('kdrive'),
    webdav: backends.get('webdav'),
    backends,
    activeBackend,
    memoProvider,
    themeProvider,
    linkPreviews,
    widgetService,
    widgetHost,
    sharedText: new SharedTextInbox(platform.preferences, widgetHost),
    openTabSync,
    async shutdown() {
      openTabSync.dispose();
      memoProvider.dispose();
      themeProvider.dispose();
      try {
        // A snapshot being written would otherwise land after the database closed.
        await memoProvider.widgetWritesSettled();
        await database.close();
      } finally {
        lock.release();
      }
    },
  };
}

/** TAVLO_OPEN_TAB_SYNC_MS shortens the interval for tests; never below a second. */
function openTabSyncIntervalFromEnv(env: NodeJS.ProcessEnv): number {
  const asked = Number(env.TAVLO_OPEN_TAB_SYNC_MS);
  return Number.isSafeInteger(asked) && asked >= 1000 ? asked : OPEN_TAB_SYNC_INTERVAL_MS;
}

function syncStateOf(core: TavloCore): SyncStateDto {
  const storage = core.memoProvider.storage;
  const state = core.memoProvider.syncState;
  return {
    syncBlocked: state.syncBlocked,
    undecryptableCount: state.undecryptableCount,
    pendingOverwriteCount: state.pendingOverwriteCount,
    lastSyncTouchedCount: state.lastSyncTouchedCount,
    syncPhase: state.syncPhase,
    backend: storage?.kind ?? DEFAULT_SYNC_BACKEND,
    isConfigured: storage?.isConfigured ?? false,
    encryptionEnabled: storage?.encryptionEnabled ?? false,
    lastSync: storage?.lastSync?.getTime() ?? null,
    secretMissing: secretMissing(core),
    passphraseMissing:
      storage !== null &&
      storage.isConfigured &&
      storage.encryptionEnabled &&
      !EncryptionService.instance.isEnabled,
    autoSyncFailure: autoSyncFailureOf(core),
  };
}

function secretMissing(core: TavloCore): boolean {
  const storage = core.memoProvider.storage ?? core.backends.get(DEFAULT_SYNC_BACKEND);
  return storage.secretMissing;
}

/** An automatic cycle's failure counts until a sync works again, or sync is switched off. */
function autoSyncFailureOf(core: TavloCore): SyncStateDto['autoSyncFailure'] {
  const failure = core.memoProvider.lastAutomaticSyncFailure;
  if (failure === null) return null;
  const storage = core.memoProvider.storage;
  if (storage === null || !storage.isConfigured) return null;
  const lastSync = storage.lastSync;
  if (lastSync !== null && lastSync.getTime() > failure.at.getTime()) return null;
  const problem = classifySyncProblem(failure.error);
  return {
    at: failure.at.getTime(),
    problem,
    detail: problem === null ? describeError(failure.error) : '',
  };
}

export interface RunningTavlo {
  core: TavloCore;
  host: TavloHost;
  bridge: BridgeServer;
  stop(): Promise<void>;
}

/**
 * Starts the core, builds the UI when stale and serves it. The page needs none
 * of the notes, and reading them all holds the event loop for a while at ten
 * thousand notes: the host listens first, and the notes are read once the
 * caller has had its turn to print the address. A tab that says hello before
 * they are in gets its state once they are.
 */
export async function startTavlo(options: StartOptions = {}): Promise<RunningTavlo> {
  const env = options.env ?? process.env;
  let listening = () => {};
  const listened = new Promise<void>((resolve) => (listening = resolve));
  const loadNotesAfter = Promise.allSettled([listened, options.loadNotesAfter]);
  const core = await startCore({ ...options, loadNotesAfter });
  try {
    return await serveCore(core, env, listening);
  } catch (error) {
    // The data folder is let go for the next start.
    await core.shutdown().catch(() => {});
    throw error;
  }
}

async function serveCore(
  core: TavloCore,
  env: NodeJS.ProcessEnv,
  listening: () => void,
): Promise<RunningTavlo> {
  await buildUiIfStale((line) => process.stdout.write(`${line}\n`));
  const supportDir = await core.platform.directories.support();
  // A new token at every start: an address printed for an earlier run no longer signs in.
  const access = await AccessToken.issue(supportDir);
  const bridge = new BridgeServer({
    memos: core.memoProvider,
    theme: core.themeProvider,
    device: core.platform.device,
    storage: () => core.memoProvider.storage,
    linkPreviews: core.linkPreviews,
    openTabSync: core.openTabSync,
    syncState: () => syncStateOf(core),
    backgroundNumbers: noteBackgroundNumbers,
    backgroundPath: noteBackgroundImagePath,
    versionName: core.platform.device.versionName(),
    checkForUpdate: () =>
      new UpdateService(core.platform, {
        apiBase: githubApiBaseFromEnv(env),
        os: process.platform,
      }).checkForUpdate(),
    kdriveSetup: new KDriveSetup({
      kdrive: core.kdrive,
      backends: core.backends,
      memos: core.memoProvider,
      database: core.database,
      preferences: core.platform.preferences,
      encryption: EncryptionService.instance,
    }),
    webdavSetup: new WebDavSetup({
      webdav: core.webdav,
      backends: core.backends,
      memos: core.memoProvider,
      database: core.database,
      preferences: core.platform.preferences,
      encryption: EncryptionService.instance,
    }),
    versionCleanup: new VersionCleanup(core.kdrive),
    widget: core.widgetHost,
    widgetLabels: core.widgetService,
    sharedText: core.sharedText,
    appDataReset: new AppDataReset({
      memos: core.memoProvider,
      theme: core.themeProvider,
      backends: core.backends.all(),
      defaultStorage: core.backends.get(DEFAULT_SYNC_BACKEND),
      encryption: EncryptionService.instance,
      preferences: core.platform.preferences,
      linkPreviews: core.linkPreviews,
    }),
  });
  // The phase and the touched count change without notifying the store.
  const onSyncState = () => bridge.notifyChanged();
  core.memoProvider.addSyncStateListener(onSyncState);
  const host = new TavloHost({
    address: hostAddressFromEnv(env),
    access,
    uiDir: UI_DIST,
    assetsDir: await core.platform.directories.assets(),
    previewPicturesDir: await previewPictureFolder(core.platform.directories),
    widgetRoutes: new WidgetRoutes({
      widget: core.widgetHost,
      snapshotFile: async () => join(await core.platform.directories.documents(), WIDGET_DATA_FILE),
      writeSnapshot: () => core.memoProvider.refreshWidget(),
    }),
    sharedText: core.sharedText,
    onBridgeConnection: (socket) => bridge.connect(socket),
    sessionsFile: join(supportDir, SESSIONS_FILE),
  });
  await host.start();
  // `tavlo share` finds the running host here; a failure only costs it that.
  await writeRunningHost(supportDir, { origin: host.origin, pid: process.pid }).catch(
    (error: unknown) => debugPrint(`[main] running-host record failed: ${describeError(error)}`),
  );
  setImmediate(listening);
  let stopping: Promise<void> | null = null;
  return {
    core,
    host,
    bridge,
    stop() {
      stopping ??= (async () => {
        core.memoProvider.removeSyncStateListener(onSyncState);
        bridge.dispose();
        await clearRunningHost(supportDir, process.pid).catch(() => {});
        await host.stop();
        await core.shutdown();
      })();
      return stopping;
    },
  };
}

export async function main(): Promise<RunningTavlo> {
  const running = await startTavlo();
  process.stdout.write(`Tavlo is running: open ${running.host.openAddress}\n`);
  const stop = () => {
    void running.stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return running;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof TavloAlreadyRunning
        ? error.message
        : `Tavlo could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
