import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase, Block } from '../database/database.ts';
import { compareMemosForSort, homeSortModeFromName } from '../models/home_sort.ts';
import { writeFileAtomic } from '../platform/atomic_file.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import type { Platform } from '../platform/platform.ts';
import { WIDGET_PROVIDER } from '../platform/widget_host.ts';
import { DEFAULT_WIDGET_OPACITY, buildWidgetSnapshotText } from './widget_snapshot.ts';
import type { WidgetLabels, WidgetSettings } from './widget_snapshot.ts';

/**
 * Where a snapshot reads the notes and blocks: the database, or a copy kept in
 * memory that equals what the database gives.
 */
export type WidgetSnapshotSource = Pick<AppDatabase, 'getAllMemos' | 'getAllBlocks'>;

/** The snapshot file the widget reads, in the documents folder beside the database. */
export const WIDGET_DATA_FILE = 'widget_data.json';

export const WIDGET_LABEL_UNTITLED_KEY = 'widget_label_untitled';
export const WIDGET_LABEL_EMPTY_KEY = 'widget_label_empty';
export const WIDGET_LABEL_LIST_ITEM_KEY = 'widget_label_list_item';

// The store and the appearance settings own these keys; the widget only reads them.
const HOME_SORT_MODE_KEY = 'home_sort_mode';
const HOME_SORT_ASCENDING_KEY = 'home_sort_ascending';
const STRIKETHROUGH_CHECKED_KEY = 'strikethrough_checked';
const AUTO_WRAP_KEY = 'auto_wrap';
const WIDGET_BG_OPACITY_KEY = 'widget_bg_opacity';
const WIDGET_CARD_OPACITY_KEY = 'widget_card_opacity';

export const DEFAULT_WIDGET_LABELS: WidgetLabels = Object.freeze({
  untitled: 'Untitled',
  empty: 'Empty note',
  listItem: 'Item de lista',
});

/** Whatever draws the widgets: asked to redraw those of one provider. */
export interface WidgetRedraw {
  updateWidget(providerName: string): void;
}

/**
 * Writes the widget's snapshot file and asks the widget host to redraw.
 * Passes never overlap: calls during a pass fold into one further pass with the
 * latest arguments.
 */
export class WidgetService {
  private readonly _platform: Platform;
  private readonly _redraw: WidgetRedraw;
  private _running = false;
  private _rerun = false;
  private _latest: { database: WidgetSnapshotSource; dark: boolean } | null = null;
  /** A pass was skipped in the background; the next one that gets far enough redraws. */
  private _reloadPending = false;

  constructor(platform: Platform, redraw: WidgetRedraw) {
    this._platform = platform;
    this._redraw = redraw;
  }

  async updateWidgetData(database: WidgetSnapshotSource, dark: boolean): Promise<void> {
    this._latest = { database, dark };
    if (this._running) {
      this._rerun = true;
      return;
    }
    this._running = true;
    try {
      do {
        this._rerun = false;
        const latest = this._latest;
        await this._updateWidgetDataOnce(latest.database, latest.dark);
      } while (this._rerun);
    } finally {
      this._running = false;
    }
  }

  async saveLabels(untitled: string, empty: string, listItem: string): Promise<void> {
    const preferences = this._platform.preferences;
    await preferences.setString(WIDGET_LABEL_UNTITLED_KEY, untitled);
    await preferences.setString(WIDGET_LABEL_EMPTY_KEY, empty);
    await preferences.setString(WIDGET_LABEL_LIST_ITEM_KEY, listItem);
  }

  /** One snapshot; every failure ends here, leaving the file and the flags as they were. */
  private async _updateWidgetDataOnce(
    database: WidgetSnapshotSource,
    dark: boolean,
  ): Promise<void> {
    try {
      const path = join(await this._platform.directories.documents(), WIDGET_DATA_FILE);
      const existing = await readIfPresent(path);
      if (!this._platform.device.isForeground() && existing !== null) {
        this._reloadPending = true;
        return;
      }
      const text = await this._buildSnapshot(database, dark);
      const unchanged = existing === text;
      if (!unchanged) await writeFileAtomic(path, text);
      if (unchanged && !this._reloadPending) return;
      this._redraw.updateWidget(WIDGET_PROVIDER);
      this._reloadPending = false;
    } catch (error) {
      debugPrint(`[WidgetService] snapshot not written: ${describeError(error)}`);
    }
  }

  private async _buildSnapshot(database: WidgetSnapshotSource, dark: boolean): Promise<string> {
    const preferences = this._platform.preferences;
    const mode = homeSortModeFromName(await preferences.getString(HOME_SORT_MODE_KEY));
    const ascending = (await preferences.getBool(HOME_SORT_ASCENDING_KEY)) ?? false;
    const memos = (await database.getAllMemos())
      .filter((m) => !m.isArchived && !m.isDeleted)
      .sort((a, b) => compareMemosForSort(a, b, mode, ascending));
    const labels: WidgetLabels = {
      untitled:
        (await preferences.getString(WIDGET_LABEL_UNTITLED_KEY)) ?? DEFAULT_WIDGET_LABELS.untitled,
      empty: (await preferences.getString(WIDGET_LABEL_EMPTY_KEY)) ?? DEFAULT_WIDGET_LABELS.empty,
      listItem:
        (await preferences.getString(WIDGET_LABEL_LIST_ITEM_KEY)) ?? DEFAULT_WIDGET_LABELS.listItem,
    };
    const settings: WidgetSettings = {
      strikethroughChecked: (await preferences.getBool(STRIKETHROUGH_CHECKED_KEY)) ?? true,
      // The editor wraps by default; the widget does not unless told to.
      autoWrap: (await preferences.getBool(AUTO_WRAP_KEY)) ?? false,
      widgetBgOpacity: opacity(await preferences.getDouble(WIDGET_BG_OPACITY_KEY)),
      widgetCardOpacity: opacity(await preferences.getDouble(WIDGET_CARD_OPACITY_KEY)),
    };
    const blocksByNote = new Map<string, Block[]>();
    for (const block of await database.getAllBlocks()) {
      const list = blocksByNote.get(block.memoUuid);
      if (list) list.push(block);
      else blocksByNote.set(block.memoUuid, [block]);
    }
    return buildWidgetSnapshotText({
      notes: memos.map((memo) => ({ memo, blocks: blocksByNote.get(memo.uuid) ?? [] })),
      labels,
      settings,
      dark,
    });
  }
}

/** A stored opacity that is not a finite number would make the file invalid JSON. */
function opacity(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : DEFAULT_WIDGET_OPACITY;
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
