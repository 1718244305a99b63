import type { AppDatabase, Block, Memo } from '../../database/database.ts';

/**
 * When at least this share of the notes changed, every block is read in one go:
 * it costs about what reading those notes one by one costs, and it also picks up
 * blocks written behind the store's back.
 */
const FULL_RELOAD_SHARE = 0.5;
/** Up to this many changed notes are always read one by one. */
const FULL_RELOAD_MIN = 64;

/** What one delivery asks of the cache. */
type RefreshPlan = { kind: 'full' } | { kind: 'partial'; changed: string[]; removed: string[] };

/**
 * Every note's non-deleted blocks in block order, kept equal to what
 * `getAllBlocks` would give after each delivery of the note list. Only the notes
 * that changed since the previous delivery are read again: a note changed when
 * its row differs from the one the cache was last brought up to date for, or
 * when the store wrote its blocks. When that cannot be told (first delivery,
 * after a failed refresh or a wipe of the cache) every block is read.
 */
export class BlockCache {
  private readonly _database: AppDatabase;
  private _entries = new Map<string, readonly Block[]>();
  /** The rows the entries are up to date for; null when unknown. */
  private _basis: Map<string, Memo> | null = null;
  /** Notes whose blocks were written since the last plan. */
  private readonly _dirty = new Set<string>();
  /** Entries put in by `store` outside a refresh; an empty one must not outlive the next. */
  private readonly _loose = new Set<string>();
  /** Bumped by `clear`; work started before it is dropped. */
  private _generation = 0;
  /** Bumped by every change of the entries; a read started before it is stale. */
  private _version = 0;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(database: AppDatabase) {
    this._database = database;
  }

  get(uuid: string): readonly Block[] | undefined {
    return this._entries.get(uuid);
  }

  /** A read-only view of every entry. Entries that did not change keep their list. */
  get entries(): ReadonlyMap<string, readonly Block[]> {
    return this._entries;
  }

  get version(): number {
    return this._version;
  }

  /** Puts a list read at `readAtVersion` in, unless the cache has moved on since. */
  store(uuid: string, blocks: readonly Block[], readAtVersion: number): readonly Block[] {
    const frozen = Object.freeze([...blocks]);
    if (readAtVersion === this._version) {
      this._entries.set(uuid, frozen);
      this._loose.add(uuid);
      this._version++;
    }
    return frozen;
  }

  /** The store wrote (or is about to write) the blocks of these notes. */
  markDirty(uuids: Iterable<string>): void {
    for (const uuid of uuids) this._dirty.add(uuid);
  }

  /** A write that changed only row columns, never blocks: the new row needs no read. */
  noteRowOnlyChange(before: Memo, after: Memo): void {
    if (this._basis?.get(before.uuid) === before) this._basis.set(after.uuid, after);
  }

  /** Empties the cache; the next refresh reads every block. */
  clear(): void {
    this._entries = new Map();
    this._basis = null;
    this._dirty.clear();
    this._loose.clear();
    this._generation++;
    this._version++;
  }

  /**
   * Brings the cache up to date with a delivered list. Refreshes run one after
   * another in delivery order. Resolves true when the entries were refreshed,
   * false when the work was dropped; rejects when reading failed, leaving the
   * old entries and forcing a full read next time.
   */
  refresh(memos: readonly Memo[]): Promise<boolean> {
    const plan = this._plan(memos);
    const generation = this._generation;
    const run = this._queue.then(() => this._run(plan, generation));
    this._queue = run.catch(() => {});
    return run;
  }

  private _plan(memos: readonly Memo[]): RefreshPlan {
    const dirty = [...this._dirty];
    this._dirty.clear();
    const basis = this._basis;
    if (basis === null) {
      this._basis = new Map(memos.map((memo) => [memo.uuid, memo]));
      return { kind: 'full' };
    }
    // The basis is brought up to date in place: unchanged rows arrive as the same
    // records, so a delivery costs one lookup per note.
    const changed = new Set<string>(dirty);
    const added: Memo[] = [];
    let known = 0;
    for (const memo of memos) {
      const before = basis.get(memo.uuid);
      if (before === undefined) {
        added.push(memo);
        changed.add(memo.uuid);
        continue;
      }
      known++;
      if (before !== memo) {
        if (!before.equals(memo)) changed.add(memo.uuid);
        basis.set(memo.uuid, memo);
      }
    }
    const removed: string[] = [];
    if (known < basis.size) {
      const present = new Set(memos.map((memo) => memo.uuid));
      for (const uuid of basis.keys()) if (!present.has(uuid)) removed.push(uuid);
      for (const uuid of removed) basis.delete(uuid);
    }
    for (const memo of added) basis.set(memo.uuid, memo);
    if (changed.size > FULL_RELOAD_MIN && changed.size >= memos.length * FULL_RELOAD_SHARE) {
      return { kind: 'full' };
    }
    return { kind: 'partial', changed: [...changed], removed };
  }

  private async _run(plan: RefreshPlan, generation: number): Promise<boolean> {
    if (generation !== this._generation) return false;
    try {
      if (plan.kind === 'full') {
        const blocks = await this._database.getAllBlocks();
        if (generation !== this._generation) return false;
        this._entries = groupByMemo(blocks);
        this._loose.clear();
      } else {
        const read =
          plan.changed.length > 0
            ? await this._database.getBlocksForMemos(plan.changed)
            : new Map<string, Block[]>();
        if (generation !== this._generation) return false;
        const entries = this._entries;
        for (const uuid of plan.removed) entries.delete(uuid);
        for (const [uuid, blocks] of read) {
          if (blocks.length > 0) entries.set(uuid, Object.freeze(blocks));
          else entries.delete(uuid);
        }
        for (const uuid of this._loose) {
          if (entries.get(uuid)?.length === 0) entries.delete(uuid);
        }
        this._loose.clear();
      }
      this._version++;
      return true;
    } catch (error) {
      if (generation === this._generation) this._basis = null;
      throw error;
    }
  }
}

/** Blocks grouped by note, each group in the order given; notes without blocks get no entry. */
export function groupByMemo(blocks: readonly Block[]): Map<string, readonly Block[]> {
  const groups = new Map<string, Block[]>();
  for (const block of blocks) {
    let group = groups.get(block.memoUuid);
    if (!group) {
      group = [];
      groups.set(block.memoUuid, group);
    }
    group.push(block);
  }
  for (const group of groups.values()) Object.freeze(group);
  return groups;
}
