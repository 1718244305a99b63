import { compareMemosForSort } from '../../models/home_sort.ts';
import type {
  CardPreviewDto,
  CoreState,
  MemoDto,
  OpenNoteDto,
  StatePatch,
} from '../../bridge/protocol.ts';

type Listener = () => void;

/** The core's state apart from the notes and their previews, which the mirror keeps by UUID. */
export type CoreSettings = Omit<CoreState, 'memos' | 'previews'>;

export interface MirrorSnapshot {
  readonly settings: CoreSettings | null;
  /** Every note row by UUID. */
  readonly memos: ReadonlyMap<string, MemoDto>;
  /** Every note, last change first. */
  readonly allMemos: readonly MemoDto[];
  readonly activeMemos: readonly MemoDto[];
  readonly archivedMemos: readonly MemoDto[];
  readonly deletedMemos: readonly MemoDto[];
}

function byUuid(a: MemoDto, b: MemoDto): number {
  return a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0;
}

function byLastChange(a: MemoDto, b: MemoDto): number {
  return b.updatedAt - a.updatedAt || byUuid(a, b);
}

/** Beyond this many changed notes, sorting the whole list again is as quick. */
const INCREMENTAL_LIMIT = 256;

const isActive = (memo: MemoDto) => !memo.isArchived && !memo.isDeleted;

/**
 * The active notes in order. With the previous list and the few notes changed
 * since, those are taken out and put back where they now belong: a keystroke
 * costs a pass over the list instead of a sort of it. The order is total (ties
 * go by UUID), so the result is the one a full sort gives.
 */
function activeList(
  memos: ReadonlyMap<string, MemoDto>,
  order: (a: MemoDto, b: MemoDto) => number,
  previous: readonly MemoDto[] | null,
  changed: ReadonlyMap<string, MemoDto | undefined> | null,
): MemoDto[] {
  if (!previous || !changed || changed.size > INCREMENTAL_LIMIT) {
    const all: MemoDto[] = [];
    for (const memo of memos.values()) if (isActive(memo)) all.push(memo);
    return all.sort(order);
  }
  const list = [...previous];
  // Where a row stands (or would stand) in the list, by halving.
  const position = (memo: MemoDto) => {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (order(list[middle]!, memo) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  for (const old of changed.values()) {
    if (!old || !isActive(old)) continue;
    const at = position(old);
    if (list[at] === old) list.splice(at, 1);
  }
  for (const uuid of changed.keys()) {
    const memo = memos.get(uuid);
    if (memo && isActive(memo)) list.splice(position(memo), 0, memo);
  }
  return list;
}

/**
 * The browser's copy of the core's state. The core sends the whole state once
 * per connection, then patches. Applying a patch costs in proportion to what it
 * carries; the ordered views are derived when a screen reads them.
 */
export class CoreMirror {
  private _settings: CoreSettings | null = null;
  private _memos = new Map<string, MemoDto>();
  private _previews = new Map<string, CardPreviewDto>();
  private _snapshot: MirrorSnapshot | null = null;
  /**
   * The home list as last derived, and the notes changed since with the rows the
   * list holds for them (null: sort it all again).
   */
  private _active: MemoDto[] | null = null;
  private _changedSince: Map<string, MemoDto | undefined> | null = null;
  private readonly _listeners = new Set<Listener>();
  /** The note this tab has open as the core last sent it, with its blocks. */
  private _openNote: OpenNoteDto | null = null;
  /** Counts the whole states taken in: a new one means a new connection. */
  private _connection = 0;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): MirrorSnapshot => {
    this._snapshot ??= this._derive();
    return this._snapshot;
  };

  get settings(): CoreSettings | null {
    return this._settings;
  }

  memo(uuid: string): MemoDto | undefined {
    return this._memos.get(uuid);
  }

  /**
   * The newest state of the note this tab has open that the core sent, or
   * null. Kept until another note's comes: the editor compares revisions.
   */
  openNote(uuid: string): OpenNoteDto | null {
    return this._openNote?.memo.uuid === uuid ? this._openNote : null;
  }

  /** Goes up with each connection to the core (each whole state). */
  get connection(): number {
    return this._connection;
  }

  /** What the note's card shows of its content; undefined when nothing. */
  previewFor(uuid: string): CardPreviewDto | undefined {
    return this._previews.get(uuid);
  }

  applyState(state: CoreState): void {
    const { memos, previews, ...settings } = state;
    this._memos = new Map(memos.map((m) => [m.uuid, m]));
    this._previews = new Map(Object.entries(previews));
    this._settings = settings;
    this._changedSince = null;
    this._connection++;
    this._changed();
  }

  applyPatch(patch: StatePatch): void {
    const settings = this._settings;
    if (!settings) return;
    const changed = this._changedSince;
    const note = (uuid: string) => {
      if (changed && !changed.has(uuid)) changed.set(uuid, this._memos.get(uuid));
    };
    for (const uuid of patch.memosRemoved ?? []) {
      note(uuid);
      this._memos.delete(uuid);
    }
    for (const memo of patch.memosUpserted ?? []) {
      note(memo.uuid);
      this._memos.set(memo.uuid, memo);
    }
    if (patch.openNote) this._openNote = patch.openNote;
    for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
      if (preview === null) this._previews.delete(uuid);
      else this._previews.set(uuid, preview);
    }
    const rowsChanged =
      (patch.memosRemoved?.length ?? 0) > 0 || (patch.memosUpserted?.length ?? 0) > 0;
    const settingsChanged =
      patch.sortMode !== undefined ||
      patch.sortAscending !== undefined ||
      patch.isLoading !== undefined ||
      patch.noteStoreError !== undefined ||
      patch.sync !== undefined ||
      patch.theme !== undefined;
    if (settingsChanged) {
      const next: CoreSettings = { ...settings };
      if (patch.sortMode !== undefined || patch.sortAscending !== undefined) {
        this._changedSince = null;
      }
      if (patch.sortMode !== undefined) next.sortMode = patch.sortMode;
      if (patch.sortAscending !== undefined) next.sortAscending = patch.sortAscending;
      if (patch.isLoading !== undefined) next.isLoading = patch.isLoading;
      if (patch.noteStoreError !== undefined) next.noteStoreError = patch.noteStoreError;
      if (patch.sync) next.sync = patch.sync;
      if (patch.theme) next.theme = patch.theme;
      this._settings = next;
    }
    // Previews alone (the ones that follow a new connection) leave the lists as they are:
    // only the cards whose preview changed draw again.
    if (rowsChanged || settingsChanged) this._snapshot = null;
    this._notify();
  }

  private _changed(): void {
    this._snapshot = null;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The home list at once; the other orders only when a screen first reads them. */
  private _derive(): MirrorSnapshot {
    const settings = this._settings;
    const memos = this._memos;
    const order = settings
      ? (a: MemoDto, b: MemoDto) =>
          compareMemosForSort(a, b, settings.sortMode, settings.sortAscending) || byUuid(a, b)
      : byLastChange;
    const active = activeList(memos, order, this._active, this._changedSince);
    this._active = active;
    this._changedSince = new Map();
    let all: MemoDto[] | null = null;
    let archived: MemoDto[] | null = null;
    let deleted: MemoDto[] | null = null;
    const allMemos = () => (all ??= [...memos.values()].sort(byLastChange));
    return Object.freeze({
      settings,
      memos,
      activeMemos: active,
      get allMemos() {
        return allMemos();
      },
      get archivedMemos() {
        return (archived ??= allMemos().filter((m) => m.isArchived && !m.isDeleted));
      },
      get deletedMemos() {
        return (deleted ??= allMemos().filter((m) => m.isDeleted));
      },
    });
  }
}
