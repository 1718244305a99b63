import type { Preferences } from './preferences.ts';
import { debugPrint, describeError } from './diagnostics.ts';

/** The widget provider whose widgets a new snapshot redraws. */
export const WIDGET_PROVIDER = 'TavloWidgetProvider';
/** A note tapped in the widget while no home screen could take it. */
export const PENDING_NOTE_KEY = 'tavlo.widget_pending_note';
/** How long a launch request waits for the app tab it opened. */
export const LAUNCH_REQUEST_TTL_MS = 2 * 60_000;

/** The methods the widget side sends to the app. */
export type WidgetChannelMethod =
  'openNote' | 'getPendingNoteUuid' | 'createNewNote' | 'onSharedTextReceived';

/** The app's end of the channel: the bridge hands a method to one home screen. */
export interface WidgetChannelTarget {
  /** True when a home screen took it; false when none is attached or none answered. */
  send(method: WidgetChannelMethod, argument: string | null): Promise<boolean>;
}

type Launch = { kind: 'note'; uuid: string; at: number } | { kind: 'create'; at: number };

/** What the widget page is told after a tap: the app took it, or the page should open the app. */
export interface WidgetTapResult {
  delivered: boolean;
}

/**
 * The platform's side of the home-screen widget: it redraws the widget pages
 * when a new snapshot is out, and turns their taps into channel requests to the
 * app, or, when no app tab is there to take them, into a launch request that the
 * app asks for when it starts.
 */
export class WidgetHost {
  private readonly _preferences: Preferences;
  private readonly _now: () => number;
  private readonly _redrawListeners = new Set<() => void>();
  private _channel: WidgetChannelTarget | null = null;
  private _launch: Launch | null = null;
  private _redraws = 0;

  constructor(preferences: Preferences, now: () => number = Date.now) {
    this._preferences = preferences;
    this._now = now;
  }

  /** Redraws so far; a widget page compares it to know its copy is current. */
  get redrawCount(): number {
    return this._redraws;
  }

  attachChannel(channel: WidgetChannelTarget | null): void {
    this._channel = channel;
  }

  /** Asks the widgets of `providerName` to read the snapshot again. */
  updateWidget(providerName: string): void {
    if (providerName !== WIDGET_PROVIDER) return;
    this._redraws += 1;
    for (const listener of this._redrawListeners) {
      try {
        listener();
      } catch (error) {
        debugPrint(`[WidgetHost] redraw listener failed: ${describeError(error)}`);
      }
    }
  }

  onRedraw(listener: () => void): () => void {
    this._redrawListeners.add(listener);
    return () => this._redrawListeners.delete(listener);
  }

  /** A card was tapped. */
  async openNote(uuid: string): Promise<WidgetTapResult> {
    if (await this._send('openNote', uuid)) return { delivered: true };
    // No home screen takes it now (none open, one still starting, or one just closed):
    // the page opens the app, and the first home screen to ask opens the note.
    this._launch = { kind: 'note', uuid, at: this._now() };
    return { delivered: false };
  }

  /** The "+" button was tapped. */
  async createNewNote(): Promise<WidgetTapResult> {
    if (await this._send('createNewNote', null)) return { delivered: true };
    this._launch = { kind: 'create', at: this._now() };
    return { delivered: false };
  }

  /** Shared text is waiting in the preferences; true when a home screen was told. */
  sharedTextReceived(): Promise<boolean> {
    return this._send('onSharedTextReceived', null);
  }

  /** Asked by the app when it starts or returns: should it create a note? Asking clears it. */
  getCreateNoteFlag(): boolean {
    const launch = this._freshLaunch();
    if (launch?.kind !== 'create') return false;
    this._launch = null;
    return true;
  }

  /** Asked by the app when it starts or returns: which note should it open? Asking clears it. */
  getPendingNoteUuid(): string | null {
    const launch = this._freshLaunch();
    if (launch?.kind !== 'note') return null;
    this._launch = null;
    return launch.uuid;
  }

  /** The note left in the preferences for the app ("" for none); it is cleared when taken. */
  async takePendingNote(): Promise<string> {
    const uuid = (await this._preferences.getString(PENDING_NOTE_KEY)) ?? '';
    if (uuid !== '') await this._preferences.setString(PENDING_NOTE_KEY, '');
    return uuid;
  }

  async clearPendingNote(): Promise<void> {
    await this._preferences.setString(PENDING_NOTE_KEY, '');
  }

  private _freshLaunch(): Launch | null {
    const launch = this._launch;
    if (launch && this._now() - launch.at > LAUNCH_REQUEST_TTL_MS) this._launch = null;
    return this._launch;
  }

  private async _send(method: WidgetChannelMethod, argument: string | null): Promise<boolean> {
    try {
      return (await this._channel?.send(method, argument)) ?? false;
    } catch (error) {
      debugPrint(`[WidgetHost] ${method} not delivered: ${describeError(error)}`);
      return false;
    }
  }
}
