import type { BirpcReturn } from 'birpc';
import type { WebSocket } from 'ws';
import type { CoreApi, UiApi } from './protocol.ts';

/** One connected tab: its socket, its end of the RPC and what the core knows of it. */
export class TabSession {
  /** Set once the RPC end is made, before the first frame is read. */
  rpc!: BirpcReturn<UiApi, CoreApi>;
  /** Receives patches once it has been sent the full state. */
  ready = false;
  visible = false;
  /** The browser said it had no network; its return looks for changes at once. */
  offline = false;
  /** Its home screen takes widget and share requests. */
  widgetChannel = false;
  /** When it last became visible, to hand requests to the tab the user looked at last. */
  shownAt = 0;
  /** The note its editor has open, whose blocks its patches carry; null for none. */
  openNote: string | null = null;
  /** The revision of the open note it was last told or got back from a save of its own. */
  openRevision = 0;
  /** Its saves of the open note not answered yet: their echoes are not sent back to it. */
  openSaves = 0;
  /** Set by the tab (or its leaving) to stop its clean-up. */
  cleanupCancelled = false;

  constructor(readonly socket: WebSocket) {}
}

/** The prompts a sync cycle may put to the tab that started it. */
type TabPrompt = 'requestPassphrase' | 'confirmDeleteRemote';

/** The connected tabs, and what is sent to one of them outside the patches. */
export class TabSessions implements Iterable<TabSession> {
  private readonly _tabs = new Set<TabSession>();
  private _shownCounter = 0;

  add(tab: TabSession): void {
    this._tabs.add(tab);
  }

  remove(tab: TabSession): void {
    this._tabs.delete(tab);
  }

  has(tab: TabSession): boolean {
    return this._tabs.has(tab);
  }

  get size(): number {
    return this._tabs.size;
  }

  [Symbol.iterator](): Iterator<TabSession> {
    return this._tabs.values();
  }

  anyVisible(): boolean {
    return [...this._tabs].some((tab) => tab.visible);
  }

  /** The tab is the one the user looked at last. */
  markShown(tab: TabSession): void {
    tab.shownAt = ++this._shownCounter;
  }

  /** A progress tick to the tab, while it is connected. */
  progress(tab: TabSession, done: number, total: number): void {
    if (this._tabs.has(tab)) void tab.rpc.onProgress.asEvent(done, total).catch(() => {});
  }

  /** Asks the tab; a tab that has gone (or fails) answers as a closed screen would. */
  ask(tab: TabSession, prompt: 'requestPassphrase', remoteId: string): Promise<string | null>;
  ask(tab: TabSession, prompt: 'confirmDeleteRemote', remoteId: string): Promise<boolean>;
  async ask(
    tab: TabSession,
    prompt: TabPrompt,
    remoteId: string,
  ): Promise<string | boolean | null> {
    const whenGone = prompt === 'requestPassphrase' ? null : false;
    if (!this._tabs.has(tab)) return whenGone;
    try {
      const answer = (await tab.rpc[prompt](remoteId)) as unknown;
      if (prompt === 'requestPassphrase') return typeof answer === 'string' ? answer : null;
      return answer === true;
    } catch {
      return whenGone;
    }
  }

  closeAll(code: number, reason: string): void {
    for (const tab of this._tabs) tab.socket.close(code, reason);
    this._tabs.clear();
  }
}
