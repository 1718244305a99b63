/**
 * Where the core's questions to this tab land. The screen that shows the sync
 * dialogs registers itself; with no screen to ask, the answer is the one a
 * closed screen gives (no passphrase, no deletion).
 */
export interface SyncPromptHandlers {
  requestPassphrase(remoteId: string): Promise<string | null>;
  confirmDeleteRemote(remoteId: string): Promise<boolean>;
  onProgress(done: number, total: number): void;
}

let handlers: SyncPromptHandlers | null = null;

export function setSyncPromptHandlers(next: SyncPromptHandlers | null): void {
  handlers = next;
}

export const syncPrompts: SyncPromptHandlers = {
  requestPassphrase: (remoteId) => handlers?.requestPassphrase(remoteId) ?? Promise.resolve(null),
  confirmDeleteRemote: (remoteId) =>
    handlers?.confirmDeleteRemote(remoteId) ?? Promise.resolve(false),
  onProgress: (done, total) => handlers?.onProgress(done, total),
};
