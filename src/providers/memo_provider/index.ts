export {
  MemoProvider,
  SyncUnavailableError,
  SEARCH_MEMOS_SQL,
  SYNC_DEBOUNCE_MS,
  WIDGET_DEBOUNCE_MS,
  HOME_SORT_MODE_KEY,
  HOME_SORT_ASCENDING_KEY,
  HOME_CUSTOM_ORDER_INITIALIZED_KEY,
} from './memo_provider.ts';
export type {
  MemoProviderOptions,
  PerformSyncOptions,
  WidgetSnapshotWriter,
} from './memo_provider.ts';
export { COPY_SUFFIXES, localizedSuffix } from './localized_suffix.ts';
export type { SuffixTable } from './localized_suffix.ts';
export type { StorageRepository } from '../../services/storage_repository.ts';
export { HomeSortMode } from '../../models/home_sort.ts';
