import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  SHARED_TEXT_INBOX_LIMIT,
  SHARED_TEXT_TOO_LARGE,
  SharedTextRefused,
  decodeSharedText,
} from '../platform/shared_text_inbox.ts';
import type { SharedTextInbox, SharedTextOutcome } from '../platform/shared_text_inbox.ts';
import { BodyTooLarge, isSameOrigin, mediaType, readBody, sendJson } from './request_body.ts';

export const SHARE_PATH = '/share';
/**
 * As much as can wait for the app, and a little for the wrapping of JSON and
 * forms. Far beyond what a note keeps of shared text, which is cut much shorter anyway.
 */
export const SHARE_BODY_LIMIT = SHARED_TEXT_INBOX_LIMIT + 64 * 1024;

/** The charset a Content-Type names, lower case, or null. */
function charsetOf(request: IncomingMessage): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/iu.exec(request.headers['content-type'] ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data']);

class ShareInputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The fields a share sheet fills, in the order they make up the note's text. */
const FORM_FIELDS = ['title', 'text', 'url'] as const;

async function sharedTextOf(request: IncomingMessage): Promise<{ text: string; form: boolean }> {
  const type = mediaType(request);
  const charset = charsetOf(request);
  if ((type === 'text/plain' || type === 'application/json') && charset !== null) {
    if (charset !== 'utf-8' && charset !== 'utf8') {
      throw new ShareInputError('Send the text as UTF-8', 415);
    }
  }
  const body = await readBody(request, SHARE_BODY_LIMIT);
  if (type === 'text/plain') return { text: decodeSharedText(body), form: false };
  if (type === 'application/json') {
    const source = decodeSharedText(body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(source);
    } catch {
      throw new ShareInputError('The body is not JSON');
    }
    const text = (parsed as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new ShareInputError('"text" must be text');
    return { text, form: false };
  }
  if (FORM_TYPES.has(type)) {
    let form: FormData;
    try {
      form = await new Request('http://share.invalid/', {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type']! },
        body,
      }).formData();
    } catch {
      throw new ShareInputError('The form cannot be read');
    }
    const parts = FORM_FIELDS.map((name) => form.get(name))
      .filter((value): value is string => typeof value === 'string')
      .map((value) => value.trim())
      .filter((value) => value !== '');
    return { text: parts.join('\n'), form: true };
  }
  throw new ShareInputError('Send text/plain, JSON {"text": …} or a form field "text"', 415);
}

/**
 * POST /share: text shared into the app. A form sent by the browser's share
 * sheet opens the app, which takes the text when it first draws; a call from a
 * program (the `tavlo share` command) tells an open home screen at once, and
 * the answer says whether it took the text or the text waits.
 */
export async function handleShare(
  request: IncomingMessage,
  response: ServerResponse,
  inbox: SharedTextInbox,
): Promise<void> {
  if (request.method !== 'POST') {
    response.writeHead(405, { allow: 'POST' }).end();
    return;
  }
  if (!isSameOrigin(request)) {
    sendJson(response, 403, { error: 'Shares come only from this app' });
    return;
  }
  let shared: { text: string; form: boolean };
  try {
    shared = await sharedTextOf(request);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      // The rest of the body is not read: the connection ends with the answer.
      response.setHeader('connection', 'close');
      sendJson(response, 413, { error: SHARED_TEXT_TOO_LARGE });
    } else if (error instanceof SharedTextRefused || error instanceof ShareInputError)
      sendJson(response, error.status, { error: error.message });
    else throw error;
    return;
  }
  if (shared.text.trim() === '') {
    sendJson(response, 400, { error: 'Nothing to share' });
    return;
  }
  let outcome: SharedTextOutcome = 'waiting';
  try {
    if (shared.form) await inbox.receive(shared.text, { notify: false });
    else outcome = await inbox.deliver(shared.text);
  } catch (error) {
    if (!(error instanceof SharedTextRefused)) throw error;
    sendJson(response, error.status, { error: error.message });
    return;
  }
  if (shared.form) {
    response.writeHead(303, { location: '/', 'cache-control': 'no-store' }).end();
    return;
  }
  // `delivered`: a home screen took the text and opened its note; `told`: one
  // heard of it (and, when it did not take it, takes it when it comes back).
  sendJson(response, 200, { delivered: outcome === 'taken', told: outcome !== 'waiting' });
}
