import type { MemoProvider } from '../../providers/memo_provider/index.ts';
import type { SessionApi } from '../protocol.ts';
import type { TabSession } from '../tab_sessions.ts';
import type { BridgeParts } from './context.ts';

/** Resolves once the store has read the notes (or has been disposed). */
function notesLoaded(memos: MemoProvider): Promise<void> {
  if (!memos.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (memos.isLoading && !memos.isDisposed) return;
      memos.removeListener(check);
      resolve();
    };
    memos.addListener(check);
  });
}

export function sessionHandlers(parts: BridgeParts, tab: TabSession): SessionApi {
  return {
    hello: async (device) => {
      parts.devices.apply(tab, device);
      // Before the notes are in, the opening state would be empty and all of them would
      // follow in one patch; after, the first screen comes at once and the rest in chunks.
      await notesLoaded(parts.options.memos);
      if (!parts.tabs.has(tab)) return;
      await parts.patches.welcome(tab);
    },
    reportDevice: async (device) => parts.devices.apply(tab, device),
  };
}
