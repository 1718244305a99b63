import { STATUS_CODES } from 'node:http';

/**
 * What an error text may say about a server's answer. A body, and the
 * server's own reason phrase, can repeat the request (an error page that
 * lists its headers prints the credentials), and error texts end up in the
 * sync log, the diagnostics and the tabs. So a refusal is described by its
 * status and the standard reason for it, never by what the server wrote.
 */

/** The standard reason phrase of a status: "Conflict" for 409. */
export function reasonPhrase(status: number): string {
  return STATUS_CODES[status] ?? 'Unknown status';
}

/** "409 Conflict". */
export function statusText(status: number): string {
  return `${status} ${reasonPhrase(status)}`;
}

const MAX_REASON_LENGTH = 120;
/** A scheme and the value after it, as they appear in an echoed "Authorization" header. */
const CREDENTIAL = /\b(Basic|Bearer|Digest|Token)\s+[^\s"',;]+/gi;

/**
 * A reason the server gave inside a structured answer (an API's error
 * description), made safe to show: one line of at most 120 characters, each
 * of `secrets` and anything shaped like a credential cut out.
 */
export function shortServerReason(text: string, secrets: readonly (string | null)[] = []): string {
  let reason = text;
  for (const secret of secrets) {
    if (secret !== null && secret.length >= 4) reason = reason.split(secret).join('…');
  }
  reason = reason.replace(CREDENTIAL, '$1 …').replace(/\s+/g, ' ').trim();
  if (reason.length > MAX_REASON_LENGTH) reason = `${reason.slice(0, MAX_REASON_LENGTH - 1)}…`;
  return reason;
}
