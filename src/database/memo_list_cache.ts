import type { Memo } from './schema/records.ts';

/** The list order of the change stream: last change first, then UUID for a stable order. */
export function compareByUpdatedDesc(a: Memo, b: Memo): number {
  const byTime = b.updatedAt.getTime() - a.updatedAt.getTime();
  if (byTime !== 0) return byTime;
  return a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0;
}

/**
 * The last full list of notes, patched row by row, so that one write costs time
 * in proportion to the rows it touched rather than to the whole collection.
 */
export class MemoListCache {
  private _byUuid = new Map<string, Memo>();
  private _sorted: Memo[] = [];
  private _published: readonly Memo[] | null = null;

  reset(memos: readonly Memo[]): void {
    this._byUuid = new Map(memos.map((m) => [m.uuid, m]));
    this._sorted = [...this._byUuid.values()].sort(compareByUpdatedDesc);
    this._published = null;
  }

  get(uuid: string): Memo | undefined {
    return this._byUuid.get(uuid);
  }

  /** Replaces the row of `uuid` with `memo`, or removes it when `memo` is null. */
  patch(uuid: string, memo: Memo | null): void {
    const old = this._byUuid.get(uuid);
    if (old === undefined && memo === null) return;
    this._published = null;
    if (old !== undefined) {
      const at = this._indexOf(old);
      if (at >= 0) this._sorted.splice(at, 1);
      this._byUuid.delete(uuid);
    }
    if (memo !== null) {
      this._sorted.splice(this._insertionPoint(memo), 0, memo);
      this._byUuid.set(memo.uuid, memo);
    }
  }

  /** A frozen list that stays valid after later patches. */
  snapshot(): readonly Memo[] {
    if (this._published === null) this._published = Object.freeze(this._sorted.slice());
    return this._published;
  }

  private _insertionPoint(memo: Memo): number {
    let lo = 0;
    let hi = this._sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareByUpdatedDesc(this._sorted[mid]!, memo) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _indexOf(memo: Memo): number {
    const at = this._insertionPoint(memo);
    if (this._sorted[at] === memo) return at;
    return this._sorted.indexOf(memo);
  }
}
