import type { SyncStateDto } from '../../bridge/protocol.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { syncProblemKindOf } from '../../models/sync_problem.ts';
import type { SyncProblemKind } from '../../models/sync_problem.ts';
import { errorText } from '../state/error_text.ts';

/** The sentence for a kind of sync problem, in the user's language. */
export function syncProblemSentence(l10n: AppLocalizations, kind: SyncProblemKind): string {
  switch (kind) {
    case 'noServer':
      return l10n.problemNoServer;
    case 'wrongAddress':
      return l10n.problemWrongAddress;
    case 'wrongCredentials':
      return l10n.problemWrongCredentials;
    case 'accessRefused':
      return l10n.problemAccessRefused;
    case 'notWebdav':
      return l10n.problemNotWebdav;
    case 'noNetwork':
      return l10n.problemNoNetwork;
    case 'certificate':
      return l10n.problemCertificate;
  }
}

/** What a screen says of a failed sync step: the problem's sentence, else the error's own text. */
export function describeSyncError(l10n: AppLocalizations, error: unknown): string {
  const kind = syncProblemKindOf(error);
  if (kind !== null) return syncProblemSentence(l10n, kind);
  return errorText(error);
}

export type SyncOutcomeTone = 'success' | 'partial' | 'info';

/**
 * What a finished cycle did, as the user should read it: it never says that
 * everything is up to date while notes in the folder wait for a choice or
 * could not be decrypted. `zeroAsCount` keeps "0 note(s) synced" for the
 * sync settings, which always name the count.
 */
export function syncOutcomeMessage(
  l10n: AppLocalizations,
  undecryptable: number,
  sync: SyncStateDto | null | undefined,
  zeroAsCount: boolean,
): { text: string; tone: SyncOutcomeTone } {
  if (undecryptable > 0) {
    return { text: l10n.syncPartialFailure(String(undecryptable)), tone: 'partial' };
  }
  const touched = sync?.lastSyncTouchedCount ?? 0;
  const waiting = sync?.pendingOverwriteCount ?? 0;
  if (waiting > 0) {
    // Whatever else the cycle did, those notes were left as they are.
    const done = touched > 0 ? `${l10n.syncCompletedWithCount(touched)} ` : '';
    return { text: done + l10n.syncWaitsForChoice(waiting), tone: 'info' };
  }
  if (touched > 0) return { text: l10n.syncCompletedWithCount(touched), tone: 'success' };
  const unreadable = sync?.undecryptableCount ?? 0;
  if (unreadable > 0) return { text: l10n.syncUndecryptableNotes(unreadable), tone: 'partial' };
  return {
    text: zeroAsCount ? l10n.syncCompletedWithCount(0) : l10n.syncUpToDate,
    tone: 'success',
  };
}

/** The line about the last automatic cycle that failed, or null when none did. */
export function autoSyncFailureLine(
  l10n: AppLocalizations,
  sync: SyncStateDto | null | undefined,
  formatTime: (date: Date) => string,
): string | null {
  const failure = sync?.autoSyncFailure;
  if (!failure) return null;
  const reason =
    failure.problem !== null ? syncProblemSentence(l10n, failure.problem) : failure.detail;
  return l10n.autoSyncFailed(formatTime(new Date(failure.at)), reason);
}
