import type { Preferences } from './preferences.ts';
import { PENDING_NOTE_KEY } from './widget_host.ts';
import type { WidgetHost } from './widget_host.ts';

/** Where shared text waits until the home screen turns it into a note. */
export const SHARED_TEXT_KEY = 'tavlo.shared_text';
/** Separates two texts shared before the app took the first. */
const PENDING_SEPARATOR = '\n\n';
/**
 * What may wait for the app in all, in UTF-8 bytes. The waiting text lives in
 * the preferences file, which is rewritten on every change of a preference.
 */
export const SHARED_TEXT_INBOX_LIMIT = 4 * 1024 * 1024;

export const SHARED_TEXT_TOO_LARGE =
  'The text is larger than the 4 MiB that can wait for Tavlo; share a shorter text.';
export const SHARED_TEXT_INBOX_FULL =
  'The text does not fit: shared texts waiting for Tavlo may hold 4 MiB in all. ' +
  'Open Tavlo so that it takes in the waiting text, then share again.';
export const SHARED_TEXT_NOT_UTF8 = 'The text is not valid UTF-8.';

/**
 * How long a home screen that was told has to take the text. One that is busy
 * (a note opened from the widget is on screen) says it heard and leaves the
 * text waiting for its next return to the foreground.
 */
export const SHARED_TEXT_TAKE_WAIT_MS = 3000;

/**
 * What became of shared text: a home screen took it at once (the note is made
 * and open), one was told but left it waiting, or none was there to tell.
 */
export type SharedTextOutcome = 'taken' | 'told' | 'waiting';

/** Shared text that is not taken in; the message says why, and what waits stays as it was. */
export class SharedTextRefused extends Error {
  /** The HTTP status that says it: 413 for size, 400 for the bytes. */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'SharedTextRefused';
    this.status = status;
  }
}

/** The bytes as text; bytes that are not UTF-8 (a picture sent as text) are refused. */
export function decodeSharedText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SharedTextRefused(SHARED_TEXT_NOT_UTF8, 400);
  }
}

/**
 * Shared text on its way into the app: stored under "tavlo.shared_text", then
 * the home screen is told. Text shared again before the app took the first is
 * added after it, so neither is lost.
 */
export class SharedTextInbox {
  private readonly _preferences: Preferences;
  private readonly _widget: WidgetHost | null;
  private readonly _takeWaitMs: number;
  private readonly _takeListeners = new Set<() => void>();
  private _takes = 0;
  private _turn: Promise<void> = Promise.resolve();

  constructor(
    preferences: Preferences,
    widget: WidgetHost | null,
    { takeWaitMs = SHARED_TEXT_TAKE_WAIT_MS }: { takeWaitMs?: number } = {},
  ) {
    this._preferences = preferences;
    this._widget = widget;
    this._takeWaitMs = takeWaitMs;
  }

  /**
   * Stores the text and tells a home screen, as `receive` does, then says
   * whether one took it: what waits is taken whole, so any take after the
   * text was stored took it too.
   */
  async deliver(text: string): Promise<SharedTextOutcome> {
    if (!(await this._store(text))) return 'waiting';
    const takesBefore = this._takes;
    if (!(await this._told())) return 'waiting';
    return (await this._takenSince(takesBefore)) ? 'taken' : 'told';
  }

  /**
   * Stores the text; true when a home screen was told at once, false when it
   * waits for one (or `notify` is false: an app tab about to open takes it).
   * Text that would take what waits past 4 MiB is refused with
   * `SharedTextRefused`, and what waits is kept.
   */
  async receive(text: string, { notify = true }: { notify?: boolean } = {}): Promise<boolean> {
    if (!(await this._store(text))) return false;
    return notify ? this._told() : false;
  }

  async hasPending(): Promise<boolean> {
    return ((await this._preferences.getString(SHARED_TEXT_KEY)) ?? '') !== '';
  }

  /** The waiting text ("" for none). Taking it also drops a waiting widget tap. */
  take(): Promise<string> {
    return this._inTurn(async () => {
      const text = (await this._preferences.getString(SHARED_TEXT_KEY)) ?? '';
      if (text === '') return '';
      await this._preferences.setString(SHARED_TEXT_KEY, '');
      await this._preferences.setString(PENDING_NOTE_KEY, '');
      this._takes += 1;
      for (const listener of this._takeListeners) listener();
      return text;
    });
  }

  /** Adds the text to what waits; false for an empty text. */
  private _store(text: string): Promise<boolean> {
    return this._inTurn(async () => {
      if (text === '') return false;
      if (Buffer.byteLength(text, 'utf8') > SHARED_TEXT_INBOX_LIMIT) {
        throw new SharedTextRefused(SHARED_TEXT_TOO_LARGE, 413);
      }
      const waiting = (await this._preferences.getString(SHARED_TEXT_KEY)) ?? '';
      const next = waiting === '' ? text : `${waiting}${PENDING_SEPARATOR}${text}`;
      if (Buffer.byteLength(next, 'utf8') > SHARED_TEXT_INBOX_LIMIT) {
        throw new SharedTextRefused(SHARED_TEXT_INBOX_FULL, 413);
      }
      await this._preferences.setString(SHARED_TEXT_KEY, next);
      return true;
    });
  }

  private async _told(): Promise<boolean> {
    return (await this._widget?.sharedTextReceived()) ?? false;
  }

  /**
   * Adding and taking read and then write the waiting text: one at a time, so
   * a text added while another is taken is neither lost nor taken twice.
   */
  private _inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this._turn.then(step);
    this._turn = turn.then(
      () => {},
      () => {},
    );
    return turn;
  }

  private _takenSince(takesBefore: number): Promise<boolean> {
    if (this._takes !== takesBefore) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (taken: boolean) => {
        clearTimeout(timer);
        this._takeListeners.delete(onTake);
        resolve(taken);
      };
      const onTake = () => done(true);
      const timer = setTimeout(() => done(false), this._takeWaitMs);
      this._takeListeners.add(onTake);
    });
  }
}
