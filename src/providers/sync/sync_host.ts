import type { AppDatabase, Memo } from '../../database/database.ts';
import type { Platform } from '../../platform/platform.ts';
import type { StorageRepository } from '../../services/storage_repository.ts';

/** What the sync engine needs of the note store it runs in. */
export interface SyncHost {
  readonly database: AppDatabase;
  readonly platform: Platform;
  /** The active backend, or null. */
  storage(): StorageRepository | null;
  /** Replaces the store's note list without notifying (the change stream follows). */
  replaceMemos(memos: readonly Memo[]): void;
  /** The custom-order position that puts a note on top. */
  nextTopSortIndex(): number;
  /**
   * A number that grows whenever a local operation has written the note; an
   * edit made while a cycle works on the note shows as a larger number.
   */
  localEditStamp(uuid: string): number;
  /** The sync engine replaced these notes' blocks. */
  markBlocksChanged(uuids: Iterable<string>): void;
}
