import type { Block, Memo } from '../../database/database.ts';
import type { MemoProvider } from '../../providers/memo_provider/index.ts';
import type { ThemeProvider } from '../../providers/theme_provider.ts';
import { EVERYTHING } from '../../providers/change_notifier.ts';
import type { ChangedKeys } from '../../providers/change_notifier.ts';
import { memoToDto } from '../dto.ts';
import { CardLinks } from './card_links.ts';
import type { LinkPreviewLookup } from './card_links.ts';
import { cardPreviewOf } from '../../models/card_preview.ts';
import { compareMemosForSort, homeSortModeFromName } from '../../models/home_sort.ts';
import type {
  CardPreviewDto,
  CoreState,
  StatePatch,
  SyncStateDto,
  ThemeStateDto,
} from '../protocol.ts';

/** Notes whose previews come with a new tab's state: more than a tall screen shows. */
export const FIRST_SCREEN_NOTES = 100;
/** Previews per message of the ones that follow the opening state. */
export const PREVIEW_CHUNK = 1000;

/** The state a new tab starts from, and the notes whose previews it still needs. */
export interface OpeningState {
  state: CoreState;
  /** Previews left out of `state`, the rest of the list first, then archive and trash. */
  pending: string[];
}

export interface BroadcastSources {
  memos: MemoProvider;
  theme: ThemeProvider;
  syncState: () => SyncStateDto;
  backgroundNumbers: () => number[];
  backgroundPath: (index: number) => string | null;
  versionName: string;
  /** Cached link previews; without them the cards carry no link. */
  linkPreviews?: LinkPreviewLookup;
}

function themeState(theme: ThemeProvider): ThemeStateDto {
  return {
    themeMode: theme.themeMode,
    locale: theme.locale,
    autoWrap: theme.autoWrap,
    strikethroughChecked: theme.strikethroughChecked,
    showLinkPreviews: theme.showLinkPreviews,
    widgetBgOpacity: theme.widgetBgOpacity,
    widgetCardOpacity: theme.widgetCardOpacity,
    showLastSyncHint: theme.showLastSyncHint,
  };
}

function previewOf(blocks: readonly Block[]): CardPreviewDto | null {
  const preview = cardPreviewOf(blocks);
  return preview === null
    ? null
    : {
        items: preview.items?.map((i) => ({ ...i })) ?? null,
        moreItems: preview.moreItems,
        text: preview.text,
      };
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Keeps what the tabs were last told and turns each change of the stores into
 * a patch of what differs. Rows and block lists are compared by identity: the
 * stores keep the same objects for what did not change, so a one-note edit
 * yields a one-note patch however many notes there are, and a preview is
 * computed again only for a note whose blocks changed. The note store says
 * which notes each change is about and only those are looked at, so the work
 * of a one-note edit does not grow with the number of notes either. The tabs
 * get each note's card preview, never its blocks: those are read on demand.
 */
export class StateBroadcaster {
  private readonly _sources: BroadcastSources;
  private _memos = new Map<string, Memo>();
  /** The block lists the previews were computed from. */
  private _blocks = new Map<string, readonly Block[]>();
  private _previews = new Map<string, CardPreviewDto>();
  private readonly _links: CardLinks;
  private _sortMode: string;
  private _sortAscending: boolean;
  private _isLoading: boolean;
  private _noteStoreError: string | null;
  private _sync: SyncStateDto;
  private _theme: ThemeStateDto;
  /** Notes the store changed since the last patch; null when any may have. */
  private _changed: Set<string> | null = new Set();
  /** The store's list as last looked at. */
  private _list: readonly Memo[];
  private readonly _onMemosChanged = (changed: ChangedKeys) => {
    if (changed === EVERYTHING) this._changed = null;
    else if (this._changed !== null) for (const uuid of changed) this._changed.add(uuid);
  };

  constructor(sources: BroadcastSources) {
    this._sources = sources;
    const { memos, theme } = sources;
    memos.addChangeListener(this._onMemosChanged);
    this._list = memos.memos;
    this._links = new CardLinks(sources.linkPreviews);
    for (const memo of memos.memos) this._memos.set(memo.uuid, memo);
    for (const [uuid, blocks] of memos.blocksCache) {
      this._blocks.set(uuid, blocks);
      const preview = this._links.withBlocks(uuid, blocks, previewOf(blocks));
      if (preview) this._previews.set(uuid, preview);
    }
    this._sortMode = memos.sortMode;
    this._sortAscending = memos.sortAscending;
    this._isLoading = memos.isLoading;
    this._noteStoreError = memos.storeError;
    this._sync = sources.syncState();
    this._theme = themeState(theme);
  }

  /** The link previews' memory changed: the next patch carries the cards' new links. */
  linksChanged(): void {
    this._links.markStale();
  }

  dispose(): void {
    this._sources.memos.removeChangeListener(this._onMemosChanged);
  }

  /** The state as last told, every preview included. */
  fullState(): CoreState {
    return this._state(Object.fromEntries(this._previews));
  }

  /**
   * The state as last told with the previews of the first screen only: every
   * note row (the lists, counts and order need them), but previews just for
   * the first active notes in list order. The tab then receives every patch,
   * and the other previews in `previewChunks`.
   */
  openingState(firstScreen = FIRST_SCREEN_NOTES): OpeningState {
    const mode = homeSortModeFromName(this._sortMode);
    const ascending = this._sortAscending;
    const active: Memo[] = [];
    const others: string[] = [];
    for (const memo of this._memos.values()) {
      if (!this._previews.has(memo.uuid)) continue;
      if (memo.isArchived || memo.isDeleted) others.push(memo.uuid);
      else active.push(memo);
    }
    active.sort((a, b) => compareMemosForSort(a, b, mode, ascending));
    const previews: Record<string, CardPreviewDto> = {};
    for (const memo of active.slice(0, firstScreen)) {
      previews[memo.uuid] = this._previews.get(memo.uuid)!;
    }
    const pending = active.slice(firstScreen).map((m) => m.uuid);
    pending.push(...others);
    return { state: this._state(previews), pending };
  }

  /**
   * The pending previews in chunks, each read from what was last told when it
   * is taken: a preview changed since the opening state went out is sent as it
   * is now, so a chunk never undoes a patch the tab already has. Notes that
   * have lost their preview (or gone) in the meantime are left out.
   */
  *previewChunks(
    pending: readonly string[],
    size = PREVIEW_CHUNK,
  ): Generator<Record<string, CardPreviewDto>, void, void> {
    for (let start = 0; start < pending.length; start += size) {
      const previews: Record<string, CardPreviewDto> = {};
      let any = false;
      for (const uuid of pending.slice(start, start + size)) {
        const preview = this._previews.get(uuid);
        if (!preview) continue;
        previews[uuid] = preview;
        any = true;
      }
      if (any) yield previews;
    }
  }

  private _state(previews: Record<string, CardPreviewDto>): CoreState {
    const backgroundPaths: Record<string, string> = {};
    const backgroundNumbers = this._sources.backgroundNumbers();
    for (const n of backgroundNumbers) {
      const path = this._sources.backgroundPath(n);
      if (path) backgroundPaths[String(n)] = path;
    }
    return {
      memos: [...this._memos.values()].map(memoToDto),
      previews,
      sortMode: this._sortMode as CoreState['sortMode'],
      sortAscending: this._sortAscending,
      isLoading: this._isLoading,
      noteStoreError: this._noteStoreError,
      sync: this._sync,
      theme: this._theme,
      backgroundNumbers,
      backgroundPaths,
      versionName: this._sources.versionName,
    };
  }

  /** What changed since the last call (or construction); null when nothing did. */
  takePatch(): StatePatch | null {
    const patch: StatePatch = {};
    const { memos, theme } = this._sources;

    const current = memos.memos;
    let changed = this._changed;
    this._changed = new Set();
    // A list that moved on without a word from the store is looked at whole.
    if (changed?.size === 0 && current !== this._list) changed = null;
    this._list = current;
    const upserted: Memo[] = [];
    const removed: string[] = [];
    if (changed === null) {
      const seen = new Set<string>();
      for (const memo of current) {
        seen.add(memo.uuid);
        if (this._memos.get(memo.uuid) !== memo) upserted.push(memo);
      }
      if (seen.size !== this._memos.size || upserted.length > 0) {
        for (const uuid of this._memos.keys()) if (!seen.has(uuid)) removed.push(uuid);
      }
    } else {
      for (const uuid of changed) {
        const memo = memos.memoByUuid(uuid);
        if (memo === undefined) {
          if (this._memos.has(uuid)) removed.push(uuid);
        } else if (this._memos.get(uuid) !== memo) {
          upserted.push(memo);
        }
      }
    }
    if (upserted.length > 0 || removed.length > 0) {
      for (const uuid of removed) this._memos.delete(uuid);
      for (const memo of upserted) this._memos.set(memo.uuid, memo);
      if (upserted.length > 0) patch.memosUpserted = upserted.map(memoToDto);
      if (removed.length > 0) patch.memosRemoved = removed;
    }

    const cache = memos.blocksCache;
    const changedPreviews: Record<string, CardPreviewDto | null> = {};
    let previewsChanged = false;
    const setPreview = (uuid: string, preview: CardPreviewDto | null) => {
      const told = this._previews.get(uuid) ?? null;
      // An edit below the lines a card shows changes the blocks, not the preview.
      if (told === preview || (told && preview && sameJson(told, preview))) return;
      if (preview) this._previews.set(uuid, preview);
      else this._previews.delete(uuid);
      changedPreviews[uuid] = preview;
      previewsChanged = true;
    };
    const blockLists: Iterable<[string, readonly Block[] | undefined]> =
      changed === null ? cache : [...changed].map((uuid) => [uuid, cache.get(uuid)]);
    for (const [uuid, list] of blockLists) {
      if (list === undefined) {
        if (this._blocks.delete(uuid)) {
          this._links.forget(uuid);
          setPreview(uuid, null);
        }
      } else if (this._blocks.get(uuid) !== list) {
        this._blocks.set(uuid, list);
        setPreview(uuid, this._links.withBlocks(uuid, list, previewOf(list)));
      }
    }
    // New entries were added above, so a size difference now means some were removed.
    if (changed === null && this._blocks.size !== cache.size) {
      for (const uuid of [...this._blocks.keys()]) {
        if (!cache.has(uuid)) {
          this._blocks.delete(uuid);
          this._links.forget(uuid);
          setPreview(uuid, null);
        }
      }
    }
    for (const [uuid, preview] of this._links.refreshed(this._previews)) setPreview(uuid, preview);
    if (previewsChanged) patch.previews = changedPreviews;

    if (memos.sortMode !== this._sortMode) patch.sortMode = this._sortMode = memos.sortMode;
    if (memos.sortAscending !== this._sortAscending) {
      patch.sortAscending = this._sortAscending = memos.sortAscending;
    }
    if (memos.isLoading !== this._isLoading) patch.isLoading = this._isLoading = memos.isLoading;
    if (memos.storeError !== this._noteStoreError) {
      patch.noteStoreError = this._noteStoreError = memos.storeError;
    }
    const sync = this._sources.syncState();
    if (!sameJson(sync, this._sync)) patch.sync = this._sync = sync;
    const appearance = themeState(theme);
    if (!sameJson(appearance, this._theme)) patch.theme = this._theme = appearance;

    return Object.keys(patch).length > 0 ? patch : null;
  }
}
