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

  constructor(preferences: Preferences, widget: WidgetHost | null) {
    this._preferences = preferences;
    this._widget = widget;
  }

  /**
   * Stores the text; true when a home screen was told at once, false when it
   * waits for one (or `notify` is false: an app tab about to open takes it).
   * Text that would take what waits past 4 MiB is refused with
   * `SharedTextRefused`, and what waits is kept.
   */
  async receive(text: string, { notify = true }: { notify?: boolean } = {}): Promise<boolean> {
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
    return notify ? ((await this._widget?.sharedTextReceived()) ?? false) : false;
  }

  async hasPending(): Promise<boolean> {
    return ((await this._preferences.getString(SHARED_TEXT_KEY)) ?? '') !== '';
  }

  /** The waiting text ("" for none). Taking it also drops a waiting widget tap. */
  async take(): Promise<string> {
    const text = (await this._preferences.getString(SHARED_TEXT_KEY)) ?? '';
    if (text === '') return '';
    await this._preferences.setString(SHARED_TEXT_KEY, '');
    await this._preferences.setString(PENDING_NOTE_KEY, '');
    return text;
  }
}
