export { BlockType, BLOCK_TYPES } from './block_type.ts';
export type { JsonMap, JsonValue } from './values.ts';
export { Memo, Block, SyncTombstone } from './records.ts';
export type {
  MemoFields,
  MemoInit,
  MemoChanges,
  BlockFields,
  BlockInit,
  SyncTombstoneFields,
  SyncTombstoneInit,
} from './records.ts';
export { MemosCompanion, BlocksCompanion, SyncTombstonesCompanion } from './companions.ts';
export type {
  MemosCompanionFields,
  BlocksCompanionFields,
  SyncTombstonesCompanionFields,
} from './companions.ts';
export { BlockTypeConverter, MapConverter, DateTimeConverter } from './converters.ts';
export { SCHEMA_VERSION, DatabaseOpenError } from './migrations.ts';
