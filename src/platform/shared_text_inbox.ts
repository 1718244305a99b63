import type { Preferences } from './preferences.ts';
import { PENDING_NOTE_KEY } from './widget_host.ts';
import type { WidgetHost } from './widget_host.ts';

/** Where shared text waits until the home screen turns it into a note. */
export const SHARED_TEXT_KEY = 'tavlo.shared_text';
/** Separates two texts shared before the app took the first. */
const PENDING_SEPARATOR = '\n\n';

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
   */
  async receive(text: string, { notify = true }: { notify?: boolean } = {}): Promise<boolean> {
    if (text === '') return false;
    const waiting = (await this._preferences.getString(SHARED_TEXT_KEY)) ?? '';
    await this._preferences.setString(
      SHARED_TEXT_KEY,
      waiting === '' ? text : `${waiting}${PENDING_SEPARATOR}${text}`,
    );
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
