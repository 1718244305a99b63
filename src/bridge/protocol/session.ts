/**
 * A tab's session: what it mirrors of the core, the device facts it reports,
 * the calls the core makes to it and how messages are written on the socket.
 */

import type { MemoDto, HomeSortModeName, OpenNoteDto } from './notes.ts';
import type { CardPreviewDto } from './previews.ts';
import type { SyncStateDto } from './sync.ts';
import type { ThemeStateDto } from './appearance.ts';

/** Everything a tab mirrors; sent whole when a tab connects. */
export interface CoreState {
  memos: MemoDto[];
  /**
   * Card previews; a note without one shows no content on its card. A new tab
   * gets those of the first screen here and the others in the patches that
   * follow. A note's blocks are not mirrored: `loadBlocks` reads them, and the
   * note a tab has open (`openNote`) comes with its blocks in the patches.
   */
  previews: Record<string, CardPreviewDto>;
  sortMode: HomeSortModeName;
  sortAscending: boolean;
  isLoading: boolean;
  /**
   * Why the core cannot read the notes (the technical reason), or null. While
   * set, an empty list does not mean there are no notes.
   */
  noteStoreError: string | null;
  sync: SyncStateDto;
  theme: ThemeStateDto;
  /** Numbers of the background pictures that exist, ascending. */
  backgroundNumbers: number[];
  /** Asset path of each background picture number. */
  backgroundPaths: Record<string, string>;
  versionName: string;
}

/** What changed since the last state or patch a tab received. */
export interface StatePatch {
  memosUpserted?: MemoDto[];
  memosRemoved?: string[];
  /** Card previews that changed; null removes a note's preview. */
  previews?: Record<string, CardPreviewDto | null>;
  sortMode?: HomeSortModeName;
  sortAscending?: boolean;
  isLoading?: boolean;
  /** The note store's failure changed: its reason, or null once the notes are read again. */
  noteStoreError?: string | null;
  sync?: SyncStateDto;
  theme?: ThemeStateDto;
  /**
   * Only to the tab that has the note open, when it reached a revision newer
   * than this tab was last told or got back from its own save.
   */
  openNote?: OpenNoteDto;
}

/** The device facts a tab reports. */
export interface DeviceReportDto {
  languages?: string[];
  brightness?: 'light' | 'dark';
  isForeground?: boolean;
  reducedMotion?: boolean;
  /** The browser has a network (`navigator.onLine`). */
  isOnline?: boolean;
}

export interface SessionApi {
  /**
   * Sent first on every connection. The core answers with a `state` event and
   * from then on sends this tab every `patch`, in order on the same socket.
   */
  hello(device: DeviceReportDto): Promise<void>;
  reportDevice(device: DeviceReportDto): Promise<void>;
}

/** Calls the core makes to a tab. */
export interface UiApi {
  /** The whole state: the answer to `hello`. */
  state(state: CoreState): void;
  patch(patch: StatePatch): void;
  /** The passphrase for a remote note that cannot be read, or null to skip. */
  requestPassphrase(remoteId: string): Promise<string | null>;
  /** Whether a remote note that stays unreadable may be deleted. */
  confirmDeleteRemote(remoteId: string): Promise<boolean>;
  onProgress(done: number, total: number): void;
  /**
   * A request of the home-screen widget or the share intake: "openNote" (with
   * the note's UUID), "getPendingNoteUuid", "createNewNote" or
   * "onSharedTextReceived". Other methods are ignored. True when this tab's
   * home screen took it, so a tab that is closing does not swallow a tap.
   */
  widgetChannel(method: string, argument: string | null): boolean;
}

/** Calls that answer nothing and are sent as events. */
export const UI_EVENTS = [
  'state',
  'patch',
  'onProgress',
] as const satisfies readonly (keyof UiApi)[];
/** Every call a tab answers. */
export const UI_CALLS = [
  ...UI_EVENTS,
  'widgetChannel',
  'requestPassphrase',
  'confirmDeleteRemote',
] as const satisfies readonly (keyof UiApi)[];

export const BRIDGE_PATH = '/bridge';

/** JSON for bridge messages: an error travels as its name and message, never its stack. */
export function encodeBridgeMessage(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Error ? { name: item.name, message: item.message } : item,
  );
}
