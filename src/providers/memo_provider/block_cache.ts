import type { AppDatabase, Block, Memo, MemoListChanges } from '../../database/database.ts';
import { EVERYTHING } from '../change_notifier.ts';
import type { ChangedKeys } from '../change_notifier.ts';

/**
 * When at least this share of the notes changed, every block is read in one go:
 * it costs about what reading those notes one by one costs, and it also picks up
 * blocks written behind the store's back.
 */
const FULL_RELOAD_SHARE = 0.5;
/** Up to this many changed notes are always read one by one. */
const FULL_RELOAD_MIN = 64;

/** What one delivery asks of the cache. */
type RefreshPlan =
  | { kind: 'full'; revisions: Map<string, number> }
  | {
      kind: 'partial';
      changed: string[];
      removed: string[];
      /** Lists the store wrote for changed notes, taken instead of reading them. */
      known: Map<string, readonly Block[]>;
      /** Per changed note, the revision of the row this plan was made for. */
      revisions: Map<string, number>;
    };

/** Blocks the store read back in the transaction that left the note's row as `row`. */
interface Written {
  row: Memo;
  blocks: readonly Block[];
}

/** What a refresh did at once, and what it still does. */
export interface BlockRefresh {
  /** Notes whose entries were brought up to date before `refresh` returned. */
  readonly taken: ReadonlySet<string>;
  /**
   * Settles once the rest is read: the notes whose entries that changed (every
   * note after a full read), or null when the work was dropped. Rejects when
   * reading failed, leaving the old entries and forcing a full read next time.
   */
  readonly rest: Promise<ChangedKeys | null>;
}

const NOTHING: ReadonlySet<string> = new Set();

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
  /** Refreshes queued and not yet finished. */
  private _running = 0;
  /** Per note, what the store's last write of it left, until a delivery is planned for it. */
  private readonly _written = new Map<string, Written>();
  /**
   * Per note, a revision its entry is at least as new as: the row's revision
   * when the read was planned (the read comes after), or the exact one of a
   * read-back. A note without blocks has a revision and no entry.
   */
  private _revisions = new Map<string, number>();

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

  /** A revision of the note that the entry is known to be at least as new as; null when unknown. */
  revisionOf(uuid: string): number | null {
    return this._revisions.get(uuid) ?? null;
  }

  /** Settles once every refresh queued so far, and any queued meanwhile, has finished. */
  async settled(): Promise<void> {
    let queue: Promise<unknown>;
    do {
      queue = this._queue;
      await queue;
    } while (queue !== this._queue);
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
    for (const uuid of uuids) {
      this._dirty.add(uuid);
      // A later write makes what an earlier one read back out of date.
      this._written.delete(uuid);
    }
  }

  /**
   * The note's row and blocks as read back inside the transaction that wrote
   * them. The delivery that brings exactly this row takes the blocks without
   * reading them again; any other row, or a later `markDirty`, reads them.
   */
  noteWritten(row: Memo, blocks: readonly Block[]): void {
    this._written.set(row.uuid, { row, blocks: Object.freeze([...blocks]) });
  }

  /** Forgets a read-back whose transaction did not commit. */
  dropWritten(uuid: string): void {
    this._written.delete(uuid);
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
    this._written.clear();
    this._revisions = new Map();
    this._generation++;
    this._version++;
  }

  /**
   * Brings the cache up to date with a delivered list; `changes`, when given,
   * are the rows that differ from the list delivered before. Refreshes run one
   * after another in delivery order. When none is running, the notes whose
   * blocks the store wrote and read back are taken in at once; the rest is read.
   */
  refresh(memos: readonly Memo[], changes: MemoListChanges | null = null): BlockRefresh {
    const plan = this._plan(memos, changes);
    let taken = NOTHING;
    if (plan.kind === 'partial' && this._running === 0) taken = this._takeKnown(plan);
    if (
      plan.kind === 'partial' &&
      this._running === 0 &&
      plan.changed.length === 0 &&
      plan.removed.length === 0
    ) {
      const cleaned = this._cleanLoose(this._entries);
      if (cleaned.length > 0) {
        this._version++;
        taken = new Set([...taken, ...cleaned]);
      }
      return { taken, rest: Promise.resolve(NOTHING) };
    }
    const generation = this._generation;
    this._running++;
    const run = this._queue
      .then(() => this._run(plan, generation))
      .finally(() => {
        this._running--;
      });
    this._queue = run.catch(() => {});
    return { taken, rest: run };
  }

  /** Puts the known lists and the removals of a plan in now, leaving the reads in the plan. */
  private _takeKnown(plan: Extract<RefreshPlan, { kind: 'partial' }>): ReadonlySet<string> {
    if (plan.known.size === 0 && plan.removed.length === 0) return NOTHING;
    const taken = new Set<string>();
    const entries = this._entries;
    for (const uuid of plan.removed) {
      if (entries.delete(uuid)) taken.add(uuid);
      this._revisions.delete(uuid);
      this._loose.delete(uuid);
    }
    for (const [uuid, blocks] of plan.known) {
      if (blocks.length > 0) entries.set(uuid, blocks);
      else entries.delete(uuid);
      this._setRevision(uuid, plan.revisions.get(uuid));
      this._loose.delete(uuid);
      taken.add(uuid);
    }
    plan.changed = plan.changed.filter((uuid) => !plan.known.has(uuid));
    plan.removed = [];
    plan.known = new Map();
    this._version++;
    return taken;
  }

  private _plan(memos: readonly Memo[], changes: MemoListChanges | null): RefreshPlan {
    const dirty = [...this._dirty];
    this._dirty.clear();
    const basis = this._basis;
    if (basis === null) {
      this._basis = new Map(memos.map((memo) => [memo.uuid, memo]));
      return { kind: 'full', revisions: revisionsOf(memos) };
    }
    const changed = new Set<string>(dirty);
    const removed: string[] = [];
    if (changes !== null) {
      // Only the rows the delivery says changed need a look.
      for (const [uuid, memo] of changes) {
        const before = basis.get(uuid);
        if (memo === null) {
          if (before !== undefined) {
            basis.delete(uuid);
            removed.push(uuid);
          }
          changed.delete(uuid);
          continue;
        }
        if (before === undefined || (before !== memo && !before.equals(memo))) changed.add(uuid);
        basis.set(uuid, memo);
      }
      return this._partialOrFull(memos, changed, removed);
    }
    // The basis is brought up to date in place: unchanged rows arrive as the same
    // records, so a delivery costs one lookup per note.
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
    if (known < basis.size) {
      const present = new Set(memos.map((memo) => memo.uuid));
      for (const uuid of basis.keys()) if (!present.has(uuid)) removed.push(uuid);
      for (const uuid of removed) basis.delete(uuid);
    }
    for (const memo of added) basis.set(memo.uuid, memo);
    return this._partialOrFull(memos, changed, removed);
  }

  private _partialOrFull(
    memos: readonly Memo[],
    changed: ReadonlySet<string>,
    removed: string[],
  ): RefreshPlan {
    if (changed.size > FULL_RELOAD_MIN && changed.size >= memos.length * FULL_RELOAD_SHARE) {
      this._written.clear();
      return { kind: 'full', revisions: revisionsOf(memos) };
    }
    const basis = this._basis!;
    const known = new Map<string, readonly Block[]>();
    const revisions = new Map<string, number>();
    for (const uuid of changed) {
      const row = basis.get(uuid);
      if (row !== undefined) revisions.set(uuid, row.revision);
    }
    for (const uuid of changed) {
      const written = this._written.get(uuid);
      if (written === undefined) continue;
      this._written.delete(uuid);
      if (basis.get(uuid)?.equals(written.row)) known.set(uuid, written.blocks);
    }
    for (const uuid of removed) this._written.delete(uuid);
    return { kind: 'partial', changed: [...changed], removed, known, revisions };
  }

  private async _run(plan: RefreshPlan, generation: number): Promise<ChangedKeys | null> {
    if (generation !== this._generation) return null;
    try {
      let touched: ChangedKeys;
      if (plan.kind === 'full') {
        // In steps: at ten thousand notes one read would hold the event loop for half a
        // second. A note written meanwhile is marked and read again at the next delivery.
        const blocks = await this._database.getAllBlocksInSteps();
        if (generation !== this._generation) return null;
        this._entries = groupByMemo(blocks);
        this._revisions = plan.revisions;
        this._loose.clear();
        touched = EVERYTHING;
      } else {
        const toRead = plan.changed.filter((uuid) => !plan.known.has(uuid));
        const read =
          toRead.length > 0
            ? await this._database.getBlocksForMemos(toRead)
            : new Map<string, Block[]>();
        if (generation !== this._generation) return null;
        const entries = this._entries;
        for (const uuid of plan.removed) {
          entries.delete(uuid);
          this._revisions.delete(uuid);
        }
        for (const [uuid, blocks] of plan.known) read.set(uuid, [...blocks]);
        for (const [uuid, blocks] of read) {
          if (blocks.length > 0) entries.set(uuid, Object.freeze(blocks));
          else entries.delete(uuid);
          this._setRevision(uuid, plan.revisions.get(uuid));
        }
        touched = new Set([...plan.removed, ...read.keys(), ...this._cleanLoose(entries)]);
      }
      this._version++;
      return touched;
    } catch (error) {
      if (generation === this._generation) this._basis = null;
      throw error;
    }
  }

  /** Revisions only go up: a slow read planned before a quicker one must not lower it. */
  private _setRevision(uuid: string, revision: number | undefined): void {
    if (revision === undefined) return;
    const held = this._revisions.get(uuid);
    if (held === undefined || held < revision) this._revisions.set(uuid, revision);
  }

  /** Drops the empty entries `store` put in since the last refresh; returns their notes. */
  private _cleanLoose(entries: Map<string, readonly Block[]>): string[] {
    const dropped: string[] = [];
    for (const uuid of this._loose) {
      if (entries.get(uuid)?.length === 0) {
        entries.delete(uuid);
        dropped.push(uuid);
      }
    }
    this._loose.clear();
    return dropped;
  }
}

function revisionsOf(memos: readonly Memo[]): Map<string, number> {
  return new Map(memos.map((memo) => [memo.uuid, memo.revision]));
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
