import { BLOCK_TYPES, BlockType } from './block_type.ts';
import type { JsonMap } from './values.ts';

/** Block kinds are stored by name; anything unknown reads as text. */
export const BlockTypeConverter = {
  toSql(type: BlockType): string {
    return type;
  },
  fromSql(value: unknown): BlockType {
    return BLOCK_TYPES.find((member) => member === value) ?? BlockType.text;
  },
};

/** Block content is a JSON object; unreadable or non-object content reads as an empty map. */
export const MapConverter = {
  toSql(map: JsonMap): string {
    return JSON.stringify(map);
  },
  fromSql(value: unknown): JsonMap {
    if (typeof value !== 'string') return {};
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        return decoded as JsonMap;
      }
    } catch {
      // fall through to the empty map
    }
    return {};
  },
};

/** Date-times are whole seconds since the epoch; sub-second parts are floored away. */
export const DateTimeConverter = {
  toSql(value: Date): number {
    return Math.floor(value.getTime() / 1000);
  },
  fromSql(seconds: number | bigint): Date {
    return new Date(Number(seconds) * 1000);
  },
  toSqlNullable(value: Date | null): number | null {
    return value === null ? null : DateTimeConverter.toSql(value);
  },
  fromSqlNullable(seconds: number | bigint | null): Date | null {
    return seconds === null ? null : DateTimeConverter.fromSql(seconds);
  },
};

export function boolToSql(value: boolean): number {
  return value ? 1 : 0;
}
