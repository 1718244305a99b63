export type PromptKind = 'passphrase' | 'deleteRemote' | 'overwrite';
export type PromptAnswer = string | boolean | null;

/** The screen a prompt is asked for; once it has gone, its prompts answer as closed. */
export interface PromptScope {
  alive: boolean;
}

export interface PendingPrompt {
  readonly id: number;
  readonly kind: PromptKind;
  /** The count shown by the overwrite confirmation, fixed when it was asked. */
  readonly count: number;
  readonly scope: PromptScope;
  /** A passphrase asked again: the one given just before did not decrypt the note. */
  readonly retry: boolean;
}

/** What a prompt answers when its screen is closed, or it is dismissed. */
export function closedAnswer(kind: PromptKind): PromptAnswer {
  return kind === 'passphrase' ? null : false;
}

type ProgressListener = (done: number, total: number) => void;

/**
 * The sync prompts of one tab: one is shown at a time and the others wait in
 * the order they were asked. A prompt of a screen that has gone is answered as
 * that closed screen would, whether it was waiting or shown.
 */
export class SyncPromptQueue {
  private _current: PendingPrompt | null = null;
  private _waiting: PendingPrompt[] = [];
  private readonly _settle = new Map<PendingPrompt, (answer: PromptAnswer) => void>();
  private readonly _listeners = new Set<() => void>();
  private readonly _progress = new Set<ProgressListener>();
  /** Scopes whose sync cycles are running, the latest last. */
  private readonly _holders: PromptScope[] = [];
  private _nextId = 1;

  /** The prompt on screen, or null. */
  get current(): PendingPrompt | null {
    return this._current;
  }

  getCurrent = (): PendingPrompt | null => this._current;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  ask(kind: PromptKind, scope: PromptScope, count = 0, retry = false): Promise<PromptAnswer> {
    if (!scope.alive) return Promise.resolve(closedAnswer(kind));
    return new Promise((resolve) => {
      const prompt: PendingPrompt = { id: this._nextId++, kind, count, scope, retry };
      this._settle.set(prompt, resolve);
      this._waiting.push(prompt);
      if (this._current === null) this._showNext();
    });
  }

  /** Closes the prompt on screen with `answer`; a prompt no longer shown is ignored. */
  answer(prompt: PendingPrompt, answer: PromptAnswer): void {
    if (this._current !== prompt) return;
    this._resolve(prompt, answer);
    this._showNext();
  }

  /** Closes the prompt on screen as a tap outside would. */
  dismissCurrent(): void {
    const open = this._current;
    if (open) this.answer(open, closedAnswer(open.kind));
  }

  /** The screen has gone: its prompts, shown or waiting, answer as closed. */
  dismissScope(scope: PromptScope): void {
    scope.alive = false;
    const kept: PendingPrompt[] = [];
    for (const prompt of this._waiting) {
      if (prompt.scope === scope) this._resolve(prompt, closedAnswer(prompt.kind));
      else kept.push(prompt);
    }
    this._waiting = kept;
    if (this._current?.scope === scope) {
      this._resolve(this._current, closedAnswer(this._current.kind));
      this._showNext();
    }
  }

  /** Marks `scope` as running a cycle until the returned function is called. */
  hold(scope: PromptScope): () => void {
    this._holders.push(scope);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const at = this._holders.lastIndexOf(scope);
      if (at >= 0) this._holders.splice(at, 1);
    };
  }

  /** The scope the core's questions belong to: the latest cycle's, else `fallback`. */
  owner(fallback: PromptScope): PromptScope {
    return this._holders.at(-1) ?? fallback;
  }

  subscribeProgress(listener: ProgressListener): () => void {
    this._progress.add(listener);
    return () => {
      this._progress.delete(listener);
    };
  }

  reportProgress(done: number, total: number): void {
    for (const listener of [...this._progress]) listener(done, total);
  }

  private _resolve(prompt: PendingPrompt, answer: PromptAnswer): void {
    const settle = this._settle.get(prompt);
    this._settle.delete(prompt);
    settle?.(answer);
  }

  private _showNext(): void {
    this._current = this._waiting.shift() ?? null;
    for (const listener of [...this._listeners]) listener();
  }
}
