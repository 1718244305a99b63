import { randomUUID } from 'node:crypto';
import { Block, BlockType, Memo } from '../../database/database.ts';
import type { AppDatabase, MemoChanges } from '../../database/database.ts';
import type { Platform } from '../../platform/platform.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import { NO_BACKGROUND_IMAGE } from '../../models/background_images.ts';
import {
  SharedTextBlockType,
  parseSharedText,
  sanitizeSharedText,
} from '../../models/shared_text.ts';
import type { BlockCache } from '../memo_provider/block_cache.ts';
import { COPY_SUFFIXES, localizedSuffix } from '../memo_provider/localized_suffix.ts';
import { NoteGoneError, newNoteWithContent, withContent } from './note_content.ts';
import type { EditClock } from './edit_clock.ts';
import type { NoteList } from './note_list.ts';
import { requireBoolean, requireInteger, requireUuids } from './note_input.ts';

/** A content save as stored: the revision it left the note at, and its blocks with their ids. */
export interface SavedNote {
  readonly revision: number;
  readonly blocks: Block[];
}

export interface NoteCommandsHost {
  database: AppDatabase;
  platform: Platform;
  list: NoteList;
  blocks: BlockCache;
  clock: EditClock;
  nextTopSortIndex(): number;
  scheduleSync(): void;
  scheduleWidget(): void;
}

/** Writes one note through the command wrapper: stamped on the edit clock as the write ends. */
type NoteWrite = <T>(uuid: string, write: () => Promise<T>) => Promise<T>;

interface CommandOptions {
  /** Ask for a sync when the command succeeds (a new empty note does not). */
  sync?: boolean;
  /** An empty list of notes does nothing at all. */
  skipWhenEmpty?: boolean;
}

/**
 * Every local change of notes. Each command runs through `_command`, which
 * checks the notes it is given, stamps the edit clock for every note written
 * (as soon as that write ends, failed or not, so that a sync cycle running
 * meanwhile never takes the note for unchanged), and once the command has
 * succeeded asks for a sync and a widget snapshot. A command that fails
 * part-way asks for neither.
 */
export class NoteCommands {
  private readonly _host: NoteCommandsHost;

  constructor(host: NoteCommandsHost) {
    this._host = host;
  }

  private async _command<T>(
    uuids: readonly string[],
    body: (write: NoteWrite) => Promise<T>,
    options: CommandOptions = {},
  ): Promise<T | undefined> {
    requireUuids(uuids);
    if (options.skipWhenEmpty === true && uuids.length === 0) return undefined;
    const clock = this._host.clock;
    const write: NoteWrite = async (uuid, work) => {
      try {
        return await work();
      } finally {
        clock.stamp([uuid]);
      }
    };
    const result = await body(write);
    if (options.sync !== false) this._host.scheduleSync();
    this._host.scheduleWidget();
    return result;
  }

  // ---- creating and saving ------------------------------------------------

  /** A new empty note with one empty text block, on top of the custom order. No sync is asked. */
  async createNewMemo(): Promise<Memo> {
    const now = new Date();
    const uuid = randomUUID();
    const memo = new Memo({
      uuid,
      title: '',
      createdAt: now,
      updatedAt: now,
      isSynced: false,
      remoteFileId: null,
      remoteUpdatedAt: null,
      remoteRevision: null,
      colorIndex: 0,
      bgImageIndex: NO_BACKGROUND_IMAGE,
      imageAttachments: '[]',
      audioAttachments: '[]',
      linkAttachments: '[]',
      isArchived: false,
      isDeleted: false,
      isPinned: false,
      sortIndex: this._host.nextTopSortIndex(),
    });
    const block = new Block({
      uuid: randomUUID(),
      memoUuid: uuid,
      type: BlockType.text,
      content: { text: '' },
      sortOrder: 0,
    });
    const database = this._host.database;
    await this._command(
      [uuid],
      (write) =>
        write(uuid, () =>
          this._withCacheReadBack(uuid, async () => {
            // The whole row, then the block with an id from the database.
            await database.saveMemoWithBlocks(memo, [block], { writeSyncBookkeeping: true });
          }),
        ),
      { sync: false },
    );
    return memo;
  }

  /** `MemoProvider.createNoteFromSharedText`. */
  async createNoteFromSharedText(text: string, defaultTitle: string): Promise<Memo | null> {
    if (typeof text !== 'string') throw new TypeError('The shared text must be text');
    if (typeof defaultTitle !== 'string') throw new TypeError('The default title must be text');
    const cleaned = sanitizeSharedText(text);
    if (cleaned === '') return null;
    const parsed = parseSharedText(cleaned, defaultTitle);
    const now = new Date();
    const uuid = randomUUID();
    const memo = new Memo({
      uuid,
      title: parsed.title,
      createdAt: now,
      updatedAt: now,
      bgImageIndex: NO_BACKGROUND_IMAGE,
      sortIndex: this._host.nextTopSortIndex(),
    });
    const blocks = parsed.blocks.map((block, sortOrder) => {
      const checklist = block.type === SharedTextBlockType.checklist;
      return new Block({
        uuid: randomUUID(),
        memoUuid: uuid,
        type: checklist ? BlockType.checklist : BlockType.text,
        content: checklist ? { text: block.text, checked: block.checked } : { text: block.text },
        sortOrder,
      });
    });
    await this.saveMemo(memo, blocks);
    return (await this._host.database.getMemo(uuid)) ?? memo;
  }

  /** `MemoProvider.saveMemo`: the whole row as given, changed now and unsynced. */
  async saveMemo(memo: Memo, blocks: readonly Block[]): Promise<Block[]> {
    const row = memo.copyWith({ updatedAt: new Date(), isSynced: false });
    return (await this._saveWithBlocks(memo.uuid, blocks, async () => row, false)).blocks;
  }

  /** `MemoProvider.saveNoteContent`: the content of `memo`; flags and order as stored. */
  async saveNoteContent(memo: Memo, blocks: readonly Block[]): Promise<SavedNote> {
    const uuid = memo.uuid;
    const owned = blocks.map((block) =>
      block.memoUuid === uuid ? block : block.copyWith({ memoUuid: uuid }),
    );
    const database = this._host.database;
    return this._saveWithBlocks(
      uuid,
      owned,
      async () => {
        const now = new Date();
        const stored = await database.getMemo(uuid);
        if (stored !== null) return withContent(stored, memo, now);
        if (await this._wasDeletedForGood(uuid)) throw new NoteGoneError();
        return newNoteWithContent(memo, now, this._host.nextTopSortIndex());
      },
      true,
    );
  }

  /** Inside a write's transaction, for a note not stored: did it exist here once? */
  private async _wasDeletedForGood(uuid: string): Promise<boolean> {
    if (this._host.list.heldOnce(uuid)) return true;
    return (await this._host.database.getTombstone(uuid)) !== null;
  }

  private async _saveWithBlocks(
    uuid: string,
    blocks: readonly Block[],
    rowToWrite: () => Promise<Memo>,
    ownIdsOnly: boolean,
  ): Promise<SavedNote> {
    const database = this._host.database;
    const saved = await this._command([uuid], (write) =>
      write(uuid, () =>
        this._withCacheReadBack(uuid, async () => {
          await database.saveMemoRow(await rowToWrite());
          return database.replaceNoteBlocks(uuid, blocks, { ownIdsOnly });
        }),
      ),
    );
    return saved!;
  }

  /**
   * Runs `write` and reads the note's row and blocks back in one transaction,
   * for the block cache: the delivery of the row then brings its blocks along,
   * and the listeners hear of both in one notification. Answers the stored
   * blocks and the revision the write left.
   */
  private async _withCacheReadBack(
    uuid: string,
    write: () => Promise<Block[] | void>,
  ): Promise<SavedNote> {
    const { database, blocks: cache } = this._host;
    cache.markDirty([uuid]);
    try {
      return await database.transaction(async () => {
        const stored = (await write()) ?? [];
        const row = await database.getMemo(uuid);
        const blocks = await database.getBlocksForMemo(uuid);
        if (row !== null) cache.noteWritten(row, blocks);
        return { revision: row?.revision ?? 0, blocks: stored };
      });
    } catch (error) {
      cache.dropWritten(uuid);
      throw error;
    }
  }

  /** A new note left empty by the editor is deleted for good. */
  async rejectEmptyMemo(uuid: string): Promise<void> {
    await this._command([uuid], async (write) => {
      try {
        await this._deletePermanently([uuid], write);
      } catch (error) {
        debugPrint(
          `[MemoProvider] rejectEmptyMemo(): falling back to a plain delete: ${describeError(error)}`,
        );
        await write(uuid, () => this._host.database.deleteMemoCascading(uuid));
      }
    });
  }

  // ---- selection operations -------------------------------------------------

  /** Moves notes to the trash; their last-change time stays. */
  async softDeleteMultiple(uuids: readonly string[]): Promise<void> {
    await this._command(
      uuids,
      async (write) => {
        for (const note of this._host.list.resolve(uuids)) {
          await write(note.uuid, () =>
            this._rewriteNote(note.uuid, { isDeleted: true, isSynced: false }),
          );
        }
      },
      { skipWhenEmpty: true },
    );
  }

  /** Takes notes out of the trash, back to where they were (the archive or the list). */
  async restoreMultiple(uuids: readonly string[]): Promise<void> {
    await this._command(uuids, async (write) => {
      for (const note of this._host.list.resolve(uuids)) {
        await write(note.uuid, () =>
          this._rewriteNote(note.uuid, { isDeleted: false, isSynced: false }),
        );
      }
    });
  }

  async setPinnedMultiple(uuids: readonly string[], pinned: boolean): Promise<void> {
    requireBoolean(pinned, 'pinned');
    await this._command(uuids, async (write) => {
      const now = new Date();
      for (const uuid of uuids) {
        // A note not in the list yet (one the editor just made) is found in the database.
        const note = this._host.list.find(uuid) ?? (await this._host.database.getMemo(uuid));
        if (!note) continue;
        await write(note.uuid, () =>
          this._rewriteNote(note.uuid, { isPinned: pinned, updatedAt: now, isSynced: false }),
        );
      }
    });
  }

  /** A colour replaces the note's background picture. */
  async changeColorMultiple(uuids: readonly string[], colorIndex: number): Promise<void> {
    requireInteger(colorIndex, 'colorIndex');
    await this._command(uuids, async (write) => {
      const notes = this._host.list.resolve(uuids);
      const now = new Date();
      for (const note of notes) {
        await write(note.uuid, () =>
          this._rewriteNote(note.uuid, {
            colorIndex,
            bgImageIndex: NO_BACKGROUND_IMAGE,
            updatedAt: now,
            isSynced: false,
          }),
        );
      }
    });
  }

  /** A background picture number; the colour stays. */
  async changeBgImageMultiple(uuids: readonly string[], bgImageIndex: number): Promise<void> {
    requireInteger(bgImageIndex, 'bgImageIndex');
    await this._command(uuids, async (write) => {
      const notes = this._host.list.resolve(uuids);
      const now = new Date();
      for (const note of notes) {
        await write(note.uuid, () =>
          this._rewriteNote(note.uuid, { bgImageIndex, updatedAt: now, isSynced: false }),
        );
      }
    });
  }

  async archiveMemoStatus(uuid: string, archived: boolean): Promise<void> {
    requireBoolean(archived, 'archived');
    await this._command([uuid], (write) =>
      write(uuid, () => this._host.database.updateMemoArchiveStatus(uuid, archived)),
    );
  }

  async archiveMultiple(uuids: readonly string[]): Promise<void> {
    await this._command(uuids, async (write) => {
      for (const uuid of uuids) {
        await write(uuid, () => this._host.database.updateMemoArchiveStatus(uuid, true));
      }
    });
  }

  /**
   * Copies of the notes, titled with the localised copy suffix, new and unsynced,
   * on top of the custom order (the last of the selection topmost).
   */
  async duplicateMultiple(uuids: readonly string[]): Promise<void> {
    const { database, platform } = this._host;
    await this._command(uuids, async (write) => {
      const now = new Date();
      const suffix = await localizedSuffix(COPY_SUFFIXES, platform);
      const sources = this._host.list.resolve(uuids);
      let position = this._host.nextTopSortIndex();
      for (const source of sources) {
        const blocks = await database.getBlocksForMemo(source.uuid);
        const uuid = randomUUID();
        const copy = source.copyWith({
          uuid,
          title: source.title === '' ? '' : `${source.title} ${suffix}`,
          createdAt: now,
          updatedAt: now,
          isSynced: false,
          isDeleted: false,
          isPinned: false,
          sortIndex: position,
          remoteFileId: null,
          remoteUpdatedAt: null,
          remoteRevision: null,
        });
        const copies = blocks.map((block) =>
          block.copyWith({ id: 0, uuid: randomUUID(), memoUuid: uuid }),
        );
        await write(uuid, () => database.saveMemoWithBlocks(copy, copies));
        position -= 1;
      }
    });
  }

  /**
   * Deletes notes for good. A note that reached the remote leaves a tombstone,
   * so that the next sync removes the remote copy too. A note whose upload
   * failed may have reached it as well (only the answer was lost); it has a
   * remote change time but no remote id, and leaves a tombstone too.
   */
  async deleteMultiplePermanent(uuids: readonly string[]): Promise<void> {
    await this._command(uuids, (write) => this._deletePermanently(uuids, write));
  }

  private async _deletePermanently(uuids: readonly string[], write: NoteWrite): Promise<void> {
    const database = this._host.database;
    const now = new Date();
    for (const uuid of uuids) {
      const note = this._host.list.find(uuid) ?? (await database.getMemo(uuid));
      await write(uuid, () =>
        database.transaction(async () => {
          if (note && (note.remoteFileId !== null || note.remoteUpdatedAt !== null)) {
            await database.recordTombstone(uuid, now, note.remoteFileId);
          }
          await database.deleteMemoCascading(uuid);
        }),
      );
    }
  }

  /**
   * Applies `changes` to the row of the note as stored; its blocks stay as they
   * are. Reading and writing in one transaction keeps an edit saved in between
   * (which the store's list may not show yet) from being undone; a note not
   * stored (deleted for good meanwhile) is skipped and stays deleted.
   */
  private async _rewriteNote(uuid: string, changes: MemoChanges): Promise<void> {
    const database = this._host.database;
    await database.transaction(async () => {
      const stored = await database.getMemo(uuid);
      if (stored !== null) await database.saveMemoRow(stored.copyWith(changes));
    });
  }
}
