import type { CoreApi, OpenNoteDto } from '../../../bridge/protocol.ts';
import {
  baselineOf,
  blocksOf,
  contentOf,
  isDirty,
  isEmpty,
  noteContentOf,
  withStoredIds,
} from './editor_content.ts';
import type { EditorBaseline, EditorContent, NewUuid } from './editor_content.ts';
import {
  EMPTY_HISTORY,
  pushSnapshot,
  restoreSnapshot,
  snapshotOf,
  step,
} from './editor_history.ts';
import type { EditorHistory } from './editor_history.ts';
import { incomingNote } from './remote_changes.ts';

/** What a session asks of the core. */
export type SessionCore = Pick<CoreApi, 'saveMemo' | 'rejectEmptyMemo'>;

/** What the editor shows: its content (null until loaded) and its undo history. */
export interface EditorState {
  readonly content: EditorContent | null;
  readonly history: EditorHistory;
}

export interface EditorSessionOptions {
  uuid: string;
  /** The note was created just before the editor opened (it is removed again when left empty). */
  isNewMemo: boolean;
  core: SessionCore;
  newUuid: NewUuid;
}

/** How a session ended. */
export type LeaveOutcome = 'rejected' | 'saved' | 'none';

function sameBaseline(a: EditorBaseline, b: EditorBaseline): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * One editor's hold on one note: its content, what was last saved of it, the
 * revision it is at, and its saves. Each change is saved at once, content only,
 * carrying the revision the content started from. A state from elsewhere is
 * taken in when its revision is newer than the editor's; its own echo (a
 * revision it already has) is not. Leaving saves, or rejects a new note left empty.
 */
export class EditorSession {
  private state: EditorState = { content: null, history: EMPTY_HISTORY };
  private baseline: EditorBaseline | null = null;
  private openedNote: OpenNoteDto | null = null;
  /** The note's revision this editor's content is at: what it loaded, saved or took in. */
  private revision = 0;
  /** A newer state from elsewhere that came while this editor had a save on its way. */
  private waiting: OpenNoteDto | null = null;
  /** The save on its way (settled either way), and the one that follows it. */
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private shown = true;
  private left = false;
  private readonly listeners = new Set<() => void>();
  /** Runs before a state from elsewhere replaces the content (the screen keeps its caret). */
  beforeTakeIn: (before: EditorContent, after: EditorContent) => void = () => {};

  constructor(private readonly options: EditorSessionOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): EditorState => this.state;

  get content(): EditorContent | null {
    return this.state.content;
  }

  /** The note as the editor opened it (its "last edited" time). */
  get opened(): OpenNoteDto | null {
    return this.openedNote;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get hasLeft(): boolean {
    return this.left;
  }

  /** The revision the content is at. */
  get knownRevision(): number {
    return this.revision;
  }

  private update(next: Partial<EditorState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  /** Shows `content` without saving it. */
  set(content: EditorContent): void {
    this.update({ content });
  }

  /**
   * The answer to opening the note. "gone": the note does not exist and nothing
   * was loaded (the editor closes); "loaded": the content is now shown.
   */
  load(note: OpenNoteDto | null): 'gone' | 'loaded' | 'ignored' {
    if (!this.shown || this.left) return 'ignored';
    if (!note) {
      if (this.state.content) return 'ignored';
      this.left = true;
      return 'gone';
    }
    if (this.state.content) {
      this.receive(note);
      return 'ignored';
    }
    this.openedNote = note;
    this.revision = note.revision;
    const loaded = contentOf(note.memo, note.blocks);
    this.baseline = baselineOf(loaded);
    this.update({ content: loaded, history: pushSnapshot(EMPTY_HISTORY, snapshotOf(loaded)) });
    return 'loaded';
  }

  /**
   * A state of the note from elsewhere (another tab, a sync, a command): taken
   * in when it is newer than this editor's content. While a save of this
   * editor is on its way, or a change is not saved yet, it waits: the save's
   * answer tells whether it is still newer.
   */
  receive(note: OpenNoteDto): void {
    const current = this.state.content;
    if (note.memo.uuid !== this.options.uuid || !current || !this.baseline) return;
    if (!this.shown || this.left) return;
    const busy = this.inFlight !== null || isDirty(current, this.baseline);
    const decision = incomingNote(note.revision, this.revision, busy);
    if (decision === 'ignore') return;
    if (decision === 'wait') {
      if (!this.waiting || this.waiting.revision < note.revision) this.waiting = note;
      return;
    }
    this.waiting = null;
    this.revision = note.revision;
    const stored = contentOf(note.memo, note.blocks);
    if (sameBaseline(baselineOf(stored), this.baseline)) {
      // The same content (a flag or the sync bookkeeping changed): only the ids may be new.
      this.update({ content: withStoredIds(current, note.blocks) });
      return;
    }
    this.beforeTakeIn(current, stored);
    this.baseline = baselineOf(stored);
    this.update({
      content: stored,
      history: pushSnapshot(this.state.history, snapshotOf(stored)),
    });
  }

  /** Shows `next` and saves it. */
  edit(next: EditorContent): Promise<void> {
    this.update({ content: next });
    return this.persist();
  }

  /**
   * Saves what differs from the last save; `withSnapshot` also records an undo
   * step. One save is on its way at a time: changes made meanwhile go in one
   * save after it (a long note is not sent once per key), which the callers
   * of that time all wait for.
   */
  persist(withSnapshot = true): Promise<void> {
    const current = this.state.content;
    if (!current || !this.openedNote || !isDirty(current, this.baseline)) return Promise.resolve();
    if (withSnapshot && this.shown) {
      this.update({ history: pushSnapshot(this.state.history, snapshotOf(current)) });
    }
    if (this.inFlight) {
      this.queued ??= this.inFlight.then(() => {
        this.queued = null;
        const save = this.persist(false);
        if (!this.inFlight) this.takeWaiting();
        return save;
      });
      return this.queued;
    }
    const save = this.saveNow(current);
    this.inFlight = save.then(
      () => {},
      () => {},
    );
    return save;
  }

  private async saveNow(current: EditorContent): Promise<void> {
    // Taken before the call, so that edits made while it runs count as new changes.
    this.baseline = baselineOf(current);
    const { uuid, core } = this.options;
    let saved;
    try {
      saved = await core.saveMemo(
        noteContentOf(uuid, current, this.revision),
        blocksOf(uuid, current),
      );
      if (saved.revision > this.revision) this.revision = saved.revision;
    } finally {
      this.inFlight = null;
      if (!this.queued) this.takeWaiting();
    }
    const latest = this.state.content;
    if (this.shown && latest) this.update({ content: withStoredIds(latest, saved.blocks) });
  }

  /** A state from elsewhere that waited for this editor's saves, now that none is on its way. */
  private takeWaiting(): void {
    const next = this.waiting;
    if (this.inFlight || !next) return;
    this.waiting = null;
    this.receive(next);
  }

  /** Undo (-1) or redo (1); true when there was a step to take (the caller saves it). */
  step(direction: -1 | 1): boolean {
    const current = this.state.content;
    const moved = step(this.state.history, direction);
    if (!current || !moved) return false;
    this.update({
      history: moved.history,
      content: restoreSnapshot(current, moved.snapshot, this.options.newUuid),
    });
    return true;
  }

  /** A new note that stayed empty is removed instead of saved. */
  private shouldReject(): boolean {
    const current = this.state.content;
    return (
      this.options.isNewMemo &&
      current !== null &&
      !isDirty(current, this.baseline) &&
      isEmpty(current)
    );
  }

  /** Saves or rejects, once; later calls do nothing. */
  async leave(): Promise<LeaveOutcome> {
    if (this.left) return 'none';
    this.left = true;
    if (!this.state.content) return 'none';
    if (this.shouldReject()) {
      await this.options.core.rejectEmptyMemo(this.options.uuid);
      return 'rejected';
    }
    await this.persist();
    return 'saved';
  }

  /** The editor closes by a step of its own (delete, archive, copy): no further leave. */
  markLeft(): void {
    this.left = true;
  }

  /** The editor is on screen (again, after a trial unmount in development). */
  show(): void {
    this.shown = true;
  }

  /** The editor is no longer on screen: nothing it shows changes any more. */
  dispose(): void {
    this.shown = false;
  }
}
