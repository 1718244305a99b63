export { SEARCH_MEMOS_SQL } from '../../database/database.ts';
export {
  MemoProvider,
  SYNC_DEBOUNCE_MS,
  WIDGET_DEBOUNCE_MS,
  HOME_SORT_MODE_KEY,
  HOME_SORT_ASCENDING_KEY,
  HOME_CUSTOM_ORDER_INITIALIZED_KEY,
} from './memo_provider.ts';
export type { MemoProviderOptions, SavedNote, WidgetSnapshotWriter } from './memo_provider.ts';
export type { PerformSyncOptions } from '../sync/sync_options.ts';
export { NoteGoneError } from '../notes/note_content.ts';
export type { DeleteConfirmation, PassphrasePrompt } from '../sync/remote_fetch.ts';
export { PASSPHRASE_ATTEMPTS } from '../sync/remote_fetch.ts';
export { SyncPhase, INITIAL_SYNC_STATE } from '../sync/sync_state.ts';
export type { SyncState, SyncStateListener } from '../sync/sync_state.ts';
export { SYNC_REFUSED_MESSAGE } from '../sync/sync_cycle.ts';
export { COPY_SUFFIXES, CONFLICT_SUFFIXES, localizedSuffix } from './localized_suffix.ts';
export type { SuffixTable } from './localized_suffix.ts';
export type { StorageRepository } from '../../services/storage_repository.ts';
export { SyncAction } from '../../services/sync_merge.ts';
export { HomeSortMode } from '../../models/home_sort.ts';
