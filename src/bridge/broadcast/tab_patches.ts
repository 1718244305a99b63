import type { MemoProvider } from '../../providers/memo_provider/index.ts';
import { openNoteUpdate } from '../open_notes.ts';
import type { StatePatch } from '../protocol.ts';
import type { TabSession, TabSessions } from '../tab_sessions.ts';
import type { StateBroadcaster } from './state_broadcaster.ts';

/** Time between the chunks of previews that follow a new tab's state. */
const PREVIEW_CHUNK_GAP_MS = 25;

/**
 * Sends the tabs what changed: every change in one turn of the event loop
 * becomes one patch, each tab's with its open note added; a new tab gets the
 * whole state first.
 */
export class TabPatches {
  private readonly _broadcaster: StateBroadcaster;
  private readonly _tabs: TabSessions;
  private readonly _memos: MemoProvider;
  private _flushScheduled = false;

  constructor(broadcaster: StateBroadcaster, tabs: TabSessions, memos: MemoProvider) {
    this._broadcaster = broadcaster;
    this._tabs = tabs;
    this._memos = memos;
  }

  /** Something changed: a patch goes out once the current turn is over. */
  schedule(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      this.flush();
    });
  }

  flush(): void {
    const patch: StatePatch | null = this._broadcaster.takePatch();
    for (const tab of this._tabs) {
      if (!tab.ready) continue;
      const open = openNoteUpdate(tab, this._memos);
      const own = open === null ? patch : { ...patch, openNote: open };
      if (own !== null) void tab.rpc.patch.asEvent(own).catch(() => {});
    }
  }

  /**
   * Brings the last-told state up to date, sends it to the tab whole with the
   * previews of the first screen, then only patches, and the other previews
   * in chunks a little apart: the tab draws its first screen and takes each
   * chunk between frames instead of all of them in one go, and calls and
   * patches are not held up behind them. The chunks stop when the tab goes.
   */
  async welcome(tab: TabSession): Promise<void> {
    this.flush();
    tab.ready = true;
    const { state, pending } = this._broadcaster.openingState();
    await tab.rpc.state.asEvent(state);
    if (pending.length === 0) return;
    const chunks = this._broadcaster.previewChunks(pending);
    const sendNext = () => {
      if (!this._tabs.has(tab)) return;
      const next = chunks.next();
      if (next.done) return;
      void tab.rpc.patch.asEvent({ previews: next.value }).catch(() => {});
      setTimeout(sendNext, PREVIEW_CHUNK_GAP_MS);
    };
    setTimeout(sendNext, PREVIEW_CHUNK_GAP_MS);
  }
}
