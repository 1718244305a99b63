import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import { StateError } from '../state_error.ts';
import { RemoteHttpException, RemotePreconditionFailed } from '../storage_repository.ts';
import type { Sleep } from '../upload_retry.ts';
import type { RetryPolicy } from './capabilities.ts';

/** Diagnostics name the status only: an answer's body may echo what was sent. */
export function describeWriteError(error: unknown): string {
  if (error instanceof RemoteHttpException) return `HTTP ${error.statusCode}`;
  return describeError(error);
}

/**
 * Whether asking again may help: never for a version that moved on, a
 * refusal of the app's own state, or a status the policy calls lasting;
 * `lasting` names the backend's own errors of that kind.
 */
function mayPassAgain(
  policy: RetryPolicy,
  error: unknown,
  lasting: (error: unknown) => boolean = () => false,
): boolean {
  if (error instanceof RemotePreconditionFailed || error instanceof StateError) return false;
  if (lasting(error)) return false;
  if (error instanceof RemoteHttpException) return policy.retryableStatus(error.statusCode);
  return true;
}

export interface WriteAttempts<T> {
  readonly policy: RetryPolicy;
  /** The write as the sync log names it, e.g. "[WebDAVStorage] upload(<uuid>)". */
  readonly label: string;
  readonly sleep: Sleep;
  readonly attempt: (attempt: number) => Promise<T>;
  readonly lasting?: (error: unknown) => boolean;
}

/**
 * One write tried as its policy says: each failure logged without the
 * answer's body, a lasting one raised at once, the last one raised once
 * every attempt is spent.
 */
export async function withWriteRetries<T>(write: WriteAttempts<T>): Promise<T> {
  const { policy, label } = write;
  for (let attempt = 1; ; attempt++) {
    try {
      return await write.attempt(attempt);
    } catch (error) {
      debugPrint(`${label}: attempt ${attempt} failed: ${describeWriteError(error)}`);
      if (!mayPassAgain(policy, error, write.lasting)) throw error;
      if (attempt >= policy.attempts) {
        if (policy.attempts > 1) debugPrint(`${label}: all attempts failed`);
        throw error;
      }
      const waits = policy.waitsMs;
      await write.sleep(waits[Math.min(attempt - 1, waits.length - 1)] ?? 0);
    }
  }
}
