import type { Memo, SyncTombstone } from '../../database/database.ts';
import { SyncBookkeeping } from '../../database/sync_bookkeeping.ts';
import type { PushedNote } from '../../database/sync_bookkeeping.ts';
import { debugPrint } from '../../platform/diagnostics.ts';
import type { RemoteMemo } from '../../services/memo_serialization.ts';
import type {
  RemoteMemoInfo,
  StorageRepository,
  WritePrecondition,
} from '../../services/storage_repository.ts';
import { wholeSeconds } from '../../services/sync_merge.ts';
import { ABSENT, matchingListed } from './listing.ts';
import { PassphraseSession } from './passphrase_session.ts';
import type { WorkLists } from './plan.ts';
import { PullBudget } from './pull_budget.ts';
import { RemoteNoteFetcher } from './remote_fetch.ts';
import { RemoteNoteWriter } from './remote_notes.ts';
import { RemoteSeenStore } from './remote_seen.ts';
import { versionTagOf } from './seen_versions.ts';
import type { SyncHost } from './sync_host.ts';
import type { PerformSyncOptions } from './sync_options.ts';
import type { SyncStateHolder } from './sync_state.ts';
import { VersionCheckStore } from './version_checks.ts';

/** An upload answered, its note row not yet written. */
export interface Pushed extends PushedNote {
  /** The note's local edit stamp when it was read for the upload. */
  readonly stamp: number;
  /** What was sent, and the tag its answer carried; null where no file was written. */
  readonly sent: { readonly digest: string; readonly etag: string | null } | null;
}

/**
 * The working data of one sync cycle, shared by its phases and dropped with
 * it: the backend and the stores the cycle writes through, the work lists,
 * what the cycle did so far, and the progress.
 */
export class CycleContext {
  readonly host: SyncHost;
  readonly state: SyncStateHolder;
  readonly options: PerformSyncOptions;
  readonly storage: StorageRepository;
  readonly pulls: PullBudget;
  readonly writer: RemoteNoteWriter;
  readonly fetcher: RemoteNoteFetcher;
  readonly seen: RemoteSeenStore;
  readonly checks: VersionCheckStore;
  readonly bookkeeping: SyncBookkeeping;

  /** The remote listing by note UUID; a refused upload updates its entry. */
  index = new Map<string, RemoteMemoInfo>();
  readonly uploads: Memo[] = [];
  inspect: readonly Memo[] = [];
  remoteOnly: readonly RemoteMemoInfo[] = [];
  toPublish: readonly SyncTombstone[] = [];
  overwrite: readonly Memo[] = [];
  awaiting: readonly Memo[] = [];

  readonly touched = new Set<string>();
  readonly uploaded = new Set<string>();
  unreadable = 0;
  /** A look at a file's history failed and stays owed to the next cycle. */
  checksStillOwed = false;
  /** Notes of the overwrite list confirmed and queued for upload. */
  overwritten = 0;
  /** Never-read notes found to hold the remote content already. */
  agreedNeverRead = 0;
  done = 0;
  total = 0;
  /** The custom-order position for the next note that arrives from the remote. */
  nextSortIndex = 0;

  /** What an upload expects to replace, when not what this cycle's listing shows. */
  readonly preconditions = new Map<string, WritePrecondition | null>();
  /** Confirmed overwrites: their file is written even when the note has no blocks. */
  readonly replacing = new Set<string>();
  /** Uploads refused because another device wrote first. */
  readonly refused: string[] = [];
  /** Answered uploads whose note rows are still to be written. */
  readonly pushed: Pushed[] = [];
  /** Why uploads failed (refusals aside), in the order they failed. */
  readonly uploadFailures: unknown[] = [];
  /** Conflict copies of versions an upload replaced unseen, pushed after the others. */
  readonly replacedCopies: Memo[] = [];

  /** Read at the first remote note the cycle fetches: an idle cycle never touches the keyring. */
  private _session: Promise<PassphraseSession> | null = null;

  constructor(
    host: SyncHost,
    state: SyncStateHolder,
    options: PerformSyncOptions,
    storage: StorageRepository,
    pulls: PullBudget = new PullBudget(),
  ) {
    this.host = host;
    this.state = state;
    this.options = options;
    this.storage = storage;
    this.pulls = pulls;
    this.writer = new RemoteNoteWriter(host);
    this.fetcher = new RemoteNoteFetcher(host);
    this.seen = new RemoteSeenStore(host.database);
    this.checks = new VersionCheckStore(host.database);
    this.bookkeeping = new SyncBookkeeping(host.database);
  }

  /** Takes the planned work lists; the remote-only notes as far as the pull budget goes. */
  takeWorkLists(lists: WorkLists): void {
    this.uploads.push(...lists.uploads);
    this.inspect = lists.inspect;
    this.remoteOnly = this.pulls.take(lists.remoteOnly);
    this.toPublish = lists.toPublish;
    this.overwrite = lists.overwrite;
    this.awaiting = lists.awaiting;
  }

  /** The sum of the work lists that count for the reading phases. */
  plannedItems(): number {
    return (
      this.uploads.length +
      this.inspect.length +
      this.remoteOnly.length +
      this.toPublish.length +
      this.overwrite.length
    );
  }

  /** Starts a phase's progress at 0 of `total`. */
  startProgress(total: number): void {
    this.done = 0;
    this.total = total;
    this.options.onProgress?.(0, total);
  }

  /** Before each item of a phase. */
  tick(): void {
    this.done++;
    this.options.onProgress?.(Math.min(this.done, this.total), this.total);
  }

  get wholeSecondTags(): boolean {
    return this.storage.wholeSecondTags === true;
  }

  /** The listed tag where it names one version alone. */
  versionTag(info: RemoteMemoInfo): string | null {
    return versionTagOf(info, this.wholeSecondTags);
  }

  /** A fetch with the cycle's prompts; a file that stays unreadable is counted. */
  async fetch(info: RemoteMemoInfo, failureLine: string): Promise<RemoteMemo | null> {
    this._session ??= PassphraseSession.load(this.storage);
    const session = await this._session;
    return this.fetcher.downloadRemoteNote(this.storage, info, {
      requestPassphrase: this.options.requestPassphrase,
      confirmDeleteRemote: this.options.confirmDeleteRemote,
      session,
      onUnreadable: () => {
        this.unreadable++;
        this.pulls.noteUnreadable(info.id);
        debugPrint(failureLine);
      },
    });
  }

  queueUpload(note: Memo, precondition: WritePrecondition | null): void {
    this.uploads.push(note);
    this.preconditions.set(note.uuid, precondition);
  }

  /** What a write of this note expects to find. */
  preconditionFor(uuid: string): WritePrecondition | null {
    if (this.preconditions.has(uuid)) return this.preconditions.get(uuid) ?? null;
    const info = this.index.get(uuid);
    return info === undefined ? ABSENT : matchingListed(info);
  }

  /** A write's expectation with what this device knows of the version's content. */
  withKnownContent(
    uuid: string,
    precondition: WritePrecondition & { kind: 'matches' },
  ): WritePrecondition {
    const seen = this.seen.get(uuid);
    const listed = precondition.modifiedAt;
    return {
      ...precondition,
      digest: precondition.digest ?? seen.agreedDigest,
      verified:
        precondition.verified ??
        (listed !== undefined && seen.verifiedRevision === wholeSeconds(listed)),
    };
  }

  /**
   * Notes the version of the file just read as agreed. Without tags its listed
   * second counts as that version's alone once the read came after it ended.
   */
  noteAgreed(uuid: string, info: RemoteMemoInfo, digest: string): Promise<void> {
    const verified = this._readAfterListedSecond(info) ? wholeSeconds(info.modifiedAt) : null;
    return this.seen.noteAgreed(uuid, info.etag, digest, verified);
  }

  /**
   * The listed time to note for a tombstone file just read. Without a tag that
   * names one version, the second is trusted only once read after it ended;
   * until then (null) the file is looked at again by the next cycle.
   */
  settledRevision(info: RemoteMemoInfo): Date | null {
    if (this.versionTag(info) !== null || this.storage.lastReadAt === undefined) {
      return info.modifiedAt;
    }
    return this._readAfterListedSecond(info) ? info.modifiedAt : null;
  }

  /** The file was last read after its listed second had ended. */
  private _readAfterListedSecond(info: RemoteMemoInfo): boolean {
    const readAt = this.storage.lastReadAt?.(info.id) ?? null;
    return readAt !== null && wholeSeconds(readAt) > wholeSeconds(info.modifiedAt);
  }
}
