import { createBirpc } from 'birpc';
import type { BirpcReturn } from 'birpc';
import type { WebSocket } from 'ws';
import type { MemoProvider } from '../providers/memo_provider/index.ts';
import type { ThemeProvider, ThemeMode } from '../providers/theme_provider.ts';
import type { NodeDeviceInfo } from '../platform/device.ts';
import { homeSortModeFromName } from '../models/home_sort.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import {
  BridgeInputError,
  blockFromDto,
  blockToDto,
  linkPreviewToDto,
  noteContentFromDto,
  memoToDto,
  stringList,
} from './dto.ts';
import type { StorageRepository } from '../services/storage_repository.ts';
import type { LinkPreviewService } from '../services/link_preview_service.ts';
import type { UpdateInfo } from '../services/update_service.ts';
import { extractUrls } from '../models/link_urls.ts';
import { copyNotesToRemote } from './copy_to_remote.ts';
import { SyncDebugLog } from '../services/sync_debug_log.ts';
import { tellingSyncProblems } from '../services/sync_problem.ts';
import { StateBroadcaster } from './state_broadcaster.ts';
import { kdriveSetupCalls } from './kdrive_setup_calls.ts';
import type { KDriveSetup } from '../providers/sync_setup/kdrive_setup.ts';
import { webdavSetupCalls } from './webdav_setup_calls.ts';
import type { CallingTab } from './webdav_setup_calls.ts';
import type { WebDavSetup } from '../providers/sync_setup/webdav_setup.ts';
import type { VersionCleanup } from '../providers/sync_setup/version_cleanup.ts';
import type { BroadcastSources } from './state_broadcaster.ts';
import type {
  WidgetChannelMethod,
  WidgetChannelTarget,
  WidgetHost,
} from '../platform/widget_host.ts';
import type { SharedTextInbox } from '../platform/shared_text_inbox.ts';
import type { OpenTabSync } from '../providers/open_tab_sync.ts';
import { UI_EVENTS, encodeBridgeMessage } from './protocol.ts';
import type {
  CoreApi,
  DeviceReportDto,
  NoteContentDto,
  OpenNoteDto,
  StatePatch,
  UiApi,
} from './protocol.ts';
import { Memo } from '../database/database.ts';
import type { Block } from '../database/database.ts';

export interface BridgeServerOptions extends BroadcastSources {
  device: NodeDeviceInfo;
  /** The storage the note store syncs with now; the export writes there. */
  storage: () => StorageRepository | null;
  linkPreviews: LinkPreviewService;
  /** Empties the device for "Delete all app data"; without it the call is refused. */
  appDataReset?: { wipeAll(): Promise<void> };
  /** One update check against the release feed; without it the call is refused. */
  checkForUpdate?: () => Promise<UpdateInfo>;
  /** The kDrive half of the sync settings; without it its calls are refused. */
  kdriveSetup?: KDriveSetup;
  /** The WebDAV half of the sync settings; without it its calls are refused. */
  webdavSetup?: WebDavSetup;
  /** The kDrive version clean-up; without it the call is refused. */
  versionCleanup?: VersionCleanup;
  /** The home-screen widget's platform side; without it the widget calls are refused. */
  widget?: WidgetHost;
  /** Stores the widget's labels; without it the call is refused. */
  widgetLabels?: { saveLabels(untitled: string, empty: string, listItem: string): Promise<void> };
  /** Shared text waiting for the home screen; without it there is never any. */
  sharedText?: SharedTextInbox;
  /** Looks for other devices' changes while a tab is in view; without it nothing does. */
  openTabSync?: OpenTabSync;
}

interface Tab extends CallingTab {
  rpc: BirpcReturn<UiApi, CoreApi>;
  socket: WebSocket;
  /** Receives patches once it has been sent the full state. */
  ready: boolean;
  visible: boolean;
  /** The browser said it had no network; its return looks for changes at once. */
  offline: boolean;
  /** Its home screen takes widget and share requests. */
  widgetChannel: boolean;
  /** When it last became visible, to hand requests to the tab the user looked at last. */
  shownAt: number;
  /** The note its editor has open, whose blocks its patches carry; null for none. */
  openNote: string | null;
  /** The revision of the open note it was last told or got back from a save of its own. */
  openRevision: number;
  /** Its saves of the open note not answered yet: their echoes are not sent back to it. */
  openSaves: number;
}

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
/** How long a home screen has to say it took a widget or share request. */
const WIDGET_ANSWER_MS = 2000;
/** A catalogue text, with room to spare. */
const DEFAULT_TITLE_LIMIT = 200;
/** Time between the chunks of previews that follow a new tab's state. */
const PREVIEW_CHUNK_GAP_MS = 25;

/** The record a content save hands the store: only its content fields are read. */
function memoOfContent(content: NoteContentDto): Memo {
  const epoch = new Date(0);
  return new Memo({
    uuid: content.uuid,
    title: content.title,
    createdAt: epoch,
    updatedAt: epoch,
    colorIndex: content.colorIndex,
    bgImageIndex: content.bgImageIndex,
    imageAttachments: content.imageAttachments,
    audioAttachments: content.audioAttachments,
    linkAttachments: content.linkAttachments,
  });
}

function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new BridgeInputError(`"${name}" must be true or false`);
  return value;
}
function int(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value)) throw new BridgeInputError(`"${name}" must be an integer`);
  return value as number;
}
function finite(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BridgeInputError(`"${name}" must be a number`);
  }
  return value;
}
function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BridgeInputError(`"${name}" must be text`);
  return value;
}

/**
 * A frame from a tab as the RPC layer may see it: a call with a method name
 * and a list of arguments, or an answer to one of the core's calls. Anything
 * else is refused here, before the RPC layer, which trusts the shape it gets.
 */
export function decodeBridgeFrame(raw: string): unknown {
  const frame: unknown = JSON.parse(raw);
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw new BridgeInputError('A bridge message must be an object');
  }
  const { t, i, m, a } = frame as Record<string, unknown>;
  if (i !== undefined && typeof i !== 'string') throw new BridgeInputError('Malformed call id');
  if (t === 'q') {
    if (typeof m !== 'string') throw new BridgeInputError('A call must name its method');
    if (a !== undefined && !Array.isArray(a)) {
      throw new BridgeInputError('A call must carry a list of arguments');
    }
    return { t, m, a: a ?? [], ...(i === undefined ? {} : { i }) };
  }
  if (t === 's' && typeof i === 'string') return frame;
  throw new BridgeInputError('Unknown bridge message');
}

/**
 * The core's side of the bridge: one RPC endpoint per tab, every store
 * operation a screen uses, and the stores' changes sent out as patches.
 */
export class BridgeServer implements WidgetChannelTarget {
  private readonly _options: BridgeServerOptions;
  private readonly _broadcaster: StateBroadcaster;
  private readonly _tabs = new Set<Tab>();
  private _flushScheduled = false;
  private readonly _onChange = () => this._scheduleFlush();
  private readonly _onLinkPreviews = () => {
    this._broadcaster.linksChanged();
    this._scheduleFlush();
  };
  private _shownCounter = 0;
  /** Bytes of every message sent to the tabs so far, for the benchmark. */
  bytesSent = 0;

  constructor(options: BridgeServerOptions) {
    this._options = options;
    this._broadcaster = new StateBroadcaster(options);
    options.memos.addListener(this._onChange);
    options.theme.addListener(this._onChange);
    options.linkPreviews.addListener(this._onLinkPreviews);
    options.widget?.attachChannel(this);
  }

  /**
   * Hands a widget or share request to one home screen: a visible tab first,
   * the one shown last; else the tab that attached last. False when none is
   * attached, or the chosen one does not say it took it: a tab being closed
   * still looks attached until its socket ends.
   */
  async send(method: WidgetChannelMethod, argument: string | null): Promise<boolean> {
    let chosen: Tab | null = null;
    for (const tab of this._tabs) {
      if (!tab.ready || !tab.widgetChannel) continue;
      if (
        chosen === null ||
        (tab.visible && !chosen.visible) ||
        (tab.visible === chosen.visible && tab.shownAt >= chosen.shownAt)
      ) {
        chosen = tab;
      }
    }
    if (chosen === null) return false;
    let timer: NodeJS.Timeout | undefined;
    const unanswered = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), WIDGET_ANSWER_MS);
    });
    try {
      const taken = await Promise.race([chosen.rpc.widgetChannel(method, argument), unanswered]);
      return taken === true;
    } catch {
      // The tab left before answering.
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  get tabCount(): number {
    return this._tabs.size;
  }

  /** Something outside the stores changed (the sync state, the device facts). */
  notifyChanged(): void {
    this._scheduleFlush();
  }

  dispose(): void {
    this._options.memos.removeListener(this._onChange);
    this._options.theme.removeListener(this._onChange);
    this._options.linkPreviews.removeListener(this._onLinkPreviews);
    this._options.widget?.attachChannel(null);
    this._broadcaster.dispose();
    for (const tab of this._tabs) tab.socket.close(1001, 'Tavlo is stopping');
    this._tabs.clear();
  }

  /** Serves one tab over its WebSocket. */
  connect(socket: WebSocket): void {
    const tab = {} as Tab;
    tab.socket = socket;
    tab.ready = false;
    tab.visible = false;
    tab.offline = false;
    tab.widgetChannel = false;
    tab.shownAt = 0;
    tab.openNote = null;
    tab.openRevision = 0;
    tab.openSaves = 0;
    tab.cleanupCancelled = false;
    tab.progress = (done, total) => {
      if (this._tabs.has(tab)) void tab.rpc.onProgress.asEvent(done, total).catch(() => {});
    };
    const listeners = new Set<(data: unknown) => void>();
    const functions = this._coreApi(tab);
    tab.rpc = createBirpc<UiApi, CoreApi>(functions, {
      post: (data) => {
        if (socket.readyState !== socket.OPEN) return;
        this.bytesSent += (data as string).length;
        socket.send(data as string);
      },
      on: (fn) => {
        listeners.add(fn);
      },
      serialize: encodeBridgeMessage,
      deserialize: (value) => decodeBridgeFrame(String(value)),
      eventNames: [...UI_EVENTS],
      // A prompt waits for the user, who may take a while.
      timeout: 30 * 60_000,
      // Only the operations of the protocol can be called, never inherited members.
      resolver: (name) =>
        Object.hasOwn(functions, name)
          ? (functions[name as keyof CoreApi] as (...args: unknown[]) => unknown)
          : undefined,
      onFunctionError: (error, name) => {
        if (!(error instanceof BridgeInputError)) {
          debugPrint(`[BridgeServer] ${name} failed: ${describeError(error)}`);
        }
      },
      onGeneralError: (error) => {
        debugPrint(`[BridgeServer] message dropped: ${describeError(error)}`);
        return true;
      },
    });
    socket.on('error', (error) => {
      debugPrint(`[BridgeServer] socket failed: ${describeError(error)}`);
    });
    socket.on('message', (data) => {
      const frame = String(data);
      for (const fn of listeners) {
        // The RPC layer answers through the socket; whatever it still rejects is dropped here.
        Promise.resolve()
          .then(() => fn(frame))
          .catch((error: unknown) => {
            debugPrint(`[BridgeServer] message dropped: ${describeError(error)}`);
          });
      }
    });
    socket.on('close', () => {
      // A clean-up stops once the tab that started it has gone.
      tab.cleanupCancelled = true;
      this._tabs.delete(tab);
      tab.rpc.$close();
      this._options.openTabSync?.tabGone(tab);
      this._reportForeground();
    });
    this._tabs.add(tab);
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    this._send(this._broadcaster.takePatch());
  }

  private _send(patch: StatePatch | null): void {
    for (const tab of this._tabs) {
      if (!tab.ready) continue;
      const open = this._openNoteUpdate(tab);
      const own = open === null ? patch : { ...patch, openNote: open };
      if (own !== null) void tab.rpc.patch.asEvent(own).catch(() => {});
    }
  }

  /**
   * The tab's open note when the store holds its blocks at a revision newer
   * than the tab has; none while a save of the tab's own is on its way (its
   * answer tells the tab, and a flush follows it).
   */
  private _openNoteUpdate(tab: Tab): OpenNoteDto | null {
    const uuid = tab.openNote;
    if (uuid === null || tab.openSaves > 0) return null;
    const memos = this._options.memos;
    const revision = memos.cachedBlocksRevision(uuid);
    if (revision === null || revision <= tab.openRevision) return null;
    const memo = memos.memoByUuid(uuid);
    if (memo === undefined) return null;
    tab.openRevision = revision;
    return {
      memo: memoToDto(memo),
      revision,
      blocks: (memos.cachedBlocksFor(uuid) ?? []).map(blockToDto),
    };
  }

  /** A save of the tab's open note: the tab gets the answer, not the echo. */
  private async _saveFromTab(tab: Tab, content: NoteContentDto, blocks: Block[]) {
    const own = tab.openNote === content.uuid;
    if (own) tab.openSaves++;
    try {
      const saved = await this._options.memos.saveNoteContent(memoOfContent(content), blocks);
      if (own && tab.openNote === content.uuid && saved.revision > tab.openRevision) {
        tab.openRevision = saved.revision;
      }
      return { revision: saved.revision, blocks: saved.blocks.map(blockToDto) };
    } finally {
      if (own) {
        tab.openSaves--;
        // A change made elsewhere while the save was on its way goes out now.
        this._scheduleFlush();
      }
    }
  }

  /**
   * The previews the opening state left out, in chunks a little apart: the tab
   * draws its first screen and takes each chunk between frames instead of all
   * of them in one go, and calls and patches are not held up behind them.
   * Stops when the tab goes.
   */
  private _sendPendingPreviews(tab: Tab, pending: readonly string[]): void {
    if (pending.length === 0) return;
    const chunks = this._broadcaster.previewChunks(pending);
    const sendNext = () => {
      if (!this._tabs.has(tab)) return;
      const next = chunks.next();
      if (next.done) return;
      void tab.rpc.patch.asEvent({ previews: next.value }).catch(() => {});
      setTimeout(sendNext, PREVIEW_CHUNK_GAP_MS);
    };
    setTimeout(sendNext, PREVIEW_CHUNK_GAP_MS);
  }

  /** Asks the tab; a tab that has gone (or fails) answers as a closed screen would. */
  private async _askTab<T>(
    tab: Tab,
    method: 'requestPassphrase' | 'confirmDeleteRemote',
    remoteId: string,
    whenGone: T,
  ): Promise<T> {
    if (!this._tabs.has(tab)) return whenGone;
    try {
      const answer = (await tab.rpc[method](remoteId)) as unknown;
      if (method === 'requestPassphrase') {
        return (typeof answer === 'string' ? answer : null) as T;
      }
      return (answer === true) as T;
    } catch {
      return whenGone;
    }
  }

  private _notesLoaded(): Promise<void> {
    const memos = this._options.memos;
    if (!memos.isLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (memos.isLoading && !memos.isDisposed) return;
        memos.removeListener(check);
        resolve();
      };
      memos.addListener(check);
    });
  }

  private _reportForeground(): void {
    const visible = [...this._tabs].some((t) => t.visible);
    this._options.device.report({ isForeground: visible });
  }

  private _applyDevice(tab: Tab, report: DeviceReportDto): void {
    if (typeof report !== 'object' || report === null) return;
    const languages = Array.isArray(report.languages)
      ? report.languages.filter((l): l is string => typeof l === 'string').slice(0, 32)
      : undefined;
    this._options.device.report({
      ...(languages ? { languages } : {}),
      ...(report.brightness === 'dark' || report.brightness === 'light'
        ? { brightness: report.brightness }
        : {}),
      ...(typeof report.reducedMotion === 'boolean' ? { reducedMotion: report.reducedMotion } : {}),
    });
    if (typeof report.isForeground === 'boolean') {
      if (report.isForeground && !tab.visible) tab.shownAt = ++this._shownCounter;
      tab.visible = report.isForeground;
      this._options.openTabSync?.tabVisibility(tab, tab.visible);
    }
    if (typeof report.isOnline === 'boolean') {
      const back = tab.offline && report.isOnline;
      tab.offline = !report.isOnline;
      if (back) this._options.openTabSync?.tabOnline(tab);
    }
    this._reportForeground();
  }

  /** Only an address the note itself holds is fetched, so a tab cannot make the host fetch others. */
  private async _fetchLinkPreview(uuid: string, url: string) {
    const blocks = await this._options.memos.loadBlocks(uuid);
    const body = blocks
      .map((b) => (typeof b.content.text === 'string' ? b.content.text : ''))
      .join('\n');
    if (!extractUrls(body).includes(url)) {
      throw new BridgeInputError('Only an address in the note can be previewed');
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return linkPreviewToDto(await this._options.linkPreviews.fetchAndCache(url));
  }

  private _coreApi(tab: Tab): CoreApi {
    const memos: MemoProvider = this._options.memos;
    const theme: ThemeProvider = this._options.theme;
    return {
      hello: async (device) => {
        this._applyDevice(tab, device);
        // Before the notes are in, the opening state would be empty and all of them would
        // follow in one patch; after, the first screen comes at once and the rest in chunks.
        await this._notesLoaded();
        if (!this._tabs.has(tab)) return;
        // Bring the last-told state up to date, send it whole, then only patches.
        this._flush();
        tab.ready = true;
        const { state, pending } = this._broadcaster.openingState();
        await tab.rpc.state.asEvent(state);
        this._sendPendingPreviews(tab, pending);
      },
      reportDevice: async (device) => this._applyDevice(tab, device),
      checkWhileOpen: async () => this._options.openTabSync?.enabled ?? false,
      setCheckWhileOpen: async (enabled) => {
        const sync = this._options.openTabSync;
        if (!sync) throw new BridgeInputError('Checking for changes is not available');
        await sync.setEnabled(bool(enabled, 'enabled'));
      },

      loadBlocks: async (uuid) => (await memos.loadBlocks(text(uuid, 'uuid'))).map(blockToDto),
      createNewMemo: async () => memoToDto(await memos.createNewMemo()),
      saveMemo: async (content, blocks) => {
        const checked = noteContentFromDto(content);
        if (!Array.isArray(blocks)) throw new BridgeInputError('"blocks" must be a list');
        return this._saveFromTab(tab, checked, blocks.map(blockFromDto));
      },
      openNote: async (uuid) => {
        if (uuid === null) {
          tab.openNote = null;
          return null;
        }
        const opened = text(uuid, 'uuid');
        tab.openNote = opened;
        tab.openRevision = 0;
        const note = await memos.readNote(opened);
        if (tab.openNote !== opened) return null;
        if (note === null) {
          tab.openNote = null;
          return null;
        }
        tab.openRevision = Math.max(tab.openRevision, note.memo.revision);
        return {
          memo: memoToDto(note.memo),
          revision: note.memo.revision,
          blocks: note.blocks.map(blockToDto),
        };
      },
      createNoteFromSharedText: async (defaultTitle) => {
        const title = text(defaultTitle, 'defaultTitle');
        if (title.length > DEFAULT_TITLE_LIMIT) {
          throw new BridgeInputError('"defaultTitle" is too long');
        }
        const shared = (await this._options.sharedText?.take()) ?? '';
        if (shared === '') return null;
        const memo = await memos.createNoteFromSharedText(shared, title);
        return memo === null ? null : memoToDto(memo);
      },
      rejectEmptyMemo: (uuid) => memos.rejectEmptyMemo(text(uuid, 'uuid')),
      deleteMemo: (uuid) => memos.deleteMemo(text(uuid, 'uuid')),
      softDeleteMultiple: (uuids) => memos.softDeleteMultiple(stringList(uuids)),
      restoreMultiple: (uuids) => memos.restoreMultiple(stringList(uuids)),
      archiveMemoStatus: (uuid, archived) =>
        memos.archiveMemoStatus(text(uuid, 'uuid'), bool(archived, 'archived')),
      archiveMultiple: (uuids) => memos.archiveMultiple(stringList(uuids)),
      setPinnedMultiple: (uuids, pinned) =>
        memos.setPinnedMultiple(stringList(uuids), bool(pinned, 'pinned')),
      changeColorMultiple: (uuids, colorIndex) =>
        memos.changeColorMultiple(stringList(uuids), int(colorIndex, 'colorIndex')),
      changeBgImageMultiple: (uuids, bgImageIndex) =>
        memos.changeBgImageMultiple(stringList(uuids), int(bgImageIndex, 'bgImageIndex')),
      duplicateMultiple: (uuids) => memos.duplicateMultiple(stringList(uuids)),
      deleteMultiplePermanent: (uuids) => memos.deleteMultiplePermanent(stringList(uuids)),
      deleteAllNotesLocally: () => memos.deleteAllNotesLocally(),
      wipeAllData: () => memos.wipeAllData(),
      copyNotesToRemote: (sections) => copyNotesToRemote(this._options.storage(), sections),

      loadRemovedPreviews: async (uuid) => [
        ...(await this._options.linkPreviews.loadRemoved(text(uuid, 'uuid'))),
      ],
      saveRemovedPreviews: (uuid, urls) =>
        this._options.linkPreviews.saveRemoved(
          text(uuid, 'uuid'),
          new Set(stringList(urls, 'urls')),
        ),
      loadCachedPreview: async (url) => {
        const preview = await this._options.linkPreviews.loadCached(text(url, 'url'));
        return preview ? linkPreviewToDto(preview) : null;
      },
      fetchLinkPreview: (uuid, url) => this._fetchLinkPreview(text(uuid, 'uuid'), text(url, 'url')),

      setSortMode: (mode) => memos.setSortMode(homeSortModeFromName(text(mode, 'mode'))),
      setSortAscending: (ascending) => memos.setSortAscending(bool(ascending, 'ascending')),
      reorderActiveMemos: (uuids) => memos.reorderActiveMemos(stringList(uuids)),
      searchMemos: async (query) =>
        (await memos.searchMemos(text(query, 'query'))).map((m) => m.uuid),

      performSync: async (request) => {
        const options = typeof request === 'object' && request !== null ? request : {};
        return tellingSyncProblems('Sync', () =>
          memos.performSync({
            force: options.force === true,
            overwriteRemote: options.overwriteRemote === true,
            ...(options.interactive === true
              ? {
                  requestPassphrase: (remoteId: string) =>
                    this._askTab(tab, 'requestPassphrase', remoteId, null),
                  confirmDeleteRemote: (remoteId: string) =>
                    this._askTab(tab, 'confirmDeleteRemote', remoteId, false),
                }
              : {}),
            ...(options.withProgress === true
              ? {
                  onProgress: (done: number, total: number) => {
                    if (this._tabs.has(tab))
                      void tab.rpc.onProgress.asEvent(done, total).catch(() => {});
                  },
                }
              : {}),
          }),
        );
      },

      readSyncLog: () => SyncDebugLog.read(),
      wipeAllAppData: async () => {
        const reset = this._options.appDataReset;
        if (!reset) throw new Error('Deleting the app data is not available here');
        try {
          await reset.wipeAll();
        } finally {
          // The backend's configuration is not part of the stores' changes: tell the tabs.
          this.notifyChanged();
        }
      },
      refreshWidget: () => memos.refreshWidget(),

      attachWidgetChannel: async (attached) => {
        tab.widgetChannel = bool(attached, 'attached');
        if (tab.widgetChannel && tab.shownAt === 0) tab.shownAt = ++this._shownCounter;
      },
      saveWidgetLabels: (untitled, empty, listItem) => {
        const labels = this._options.widgetLabels;
        if (!labels) throw new Error('The widget is not available here');
        return labels.saveLabels(
          text(untitled, 'untitled'),
          text(empty, 'empty'),
          text(listItem, 'listItem'),
        );
      },
      getCreateNoteFlag: async () => this._options.widget?.getCreateNoteFlag() ?? false,
      getPendingNoteUuid: async () => this._options.widget?.getPendingNoteUuid() ?? null,
      takePendingNote: async () => (await this._options.widget?.takePendingNote()) ?? '',
      clearPendingNote: async () => {
        await this._options.widget?.clearPendingNote();
      },
      hasSharedText: async () => (await this._options.sharedText?.hasPending()) ?? false,
      takeSharedText: async () => (await this._options.sharedText?.take()) ?? '',
      getMemo: async (uuid) => {
        const memo = await memos.database.getMemo(text(uuid, 'uuid'));
        return memo ? memoToDto(memo) : null;
      },

      setThemeMode: (mode) => {
        if (!THEME_MODES.includes(mode)) throw new BridgeInputError('Unknown theme mode');
        return theme.setThemeMode(mode);
      },
      setLocale: (code) => theme.setLocale(code === null ? null : text(code, 'languageCode')),
      setAutoWrap: (v) => theme.setAutoWrap(bool(v, 'value')),
      setStrikethroughChecked: (v) => theme.setStrikethroughChecked(bool(v, 'value')),
      setShowLinkPreviews: (v) => theme.setShowLinkPreviews(bool(v, 'value')),
      setShowLastSyncHint: (v) => theme.setShowLastSyncHint(bool(v, 'value')),
      setWidgetBgOpacity: (v) => theme.setWidgetBgOpacity(finite(v, 'value')),
      setWidgetCardOpacity: (v) => theme.setWidgetCardOpacity(finite(v, 'value')),

      checkForUpdate: async () => {
        const check = this._options.checkForUpdate;
        if (!check) throw new Error('Update checks are not available');
        return { ...(await check()) };
      },

      ...kdriveSetupCalls(
        () => this._options.kdriveSetup,
        () => this.notifyChanged(),
      ),
      ...webdavSetupCalls(
        {
          webdavSetup: () => this._options.webdavSetup,
          versionCleanup: () => this._options.versionCleanup,
          notifyChanged: () => this.notifyChanged(),
        },
        tab,
      ),
    };
  }
}
