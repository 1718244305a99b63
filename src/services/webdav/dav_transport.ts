import { HttpExchangeError, exchange, formatDuration } from '../../platform/http_exchange.ts';
import { RemoteFileRefused } from '../remote_file_refusal.ts';
import type { DavAuth } from './dav_auth.ts';
import { WebDAVError, WebDAVNetworkError } from './errors.ts';

export interface DavRequest {
  readonly method: string;
  readonly url: URL;
  /** The credentials; sent only to the origin of `url`. */
  readonly auth: DavAuth;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Limit for the whole exchange, redirects and response body included. */
  readonly timeoutMs: number;
  /** Largest decoded answer accepted, in bytes. */
  readonly maxBodyBytes: number;
  /** Follow redirects (GET); otherwise a 3xx answer is returned as it is. */
  readonly followRedirects?: boolean;
}

export interface DavResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
/** A 401 is answered at most twice: the scheme the server asked for, then a fresh nonce. */
const MAX_CHALLENGES = 2;

/**
 * Sends one request and reads the whole answer. Redirects are followed by hand
 * and only on the server's own origin: the credentials never travel elsewhere,
 * and a note is only taken from the server it is stored on. A 401 that asks
 * for another scheme (Digest) or a new nonce is answered by sending the request
 * again with what it asked for. Failures without an answer become `WebDAVNetworkError`;
 * an answer over the size limit is a `WebDAVError`.
 */
export async function sendDavRequest(
  http: typeof fetch,
  request: DavRequest,
): Promise<DavResponse> {
  const deadline = Date.now() + request.timeoutMs;
  const origin = request.url.origin;
  let method = request.method;
  let body = request.body;
  let url = request.url;
  let challenges = 0;
  try {
    for (let redirects = 0; ;) {
      const headers = new Headers(request.headers);
      const authorization =
        url.origin === origin ? request.auth.authorizationFor(method, url) : null;
      if (authorization !== null) headers.set('Authorization', authorization);
      const response = await exchange(http, {
        method,
        url,
        headers,
        body,
        // One limit for the whole chain of redirects.
        timeoutMs: Math.max(1, deadline - Date.now()),
        maxBodyBytes: request.maxBodyBytes,
      });
      if (
        isChallenge(response, authorization) &&
        url.origin === origin &&
        challenges < MAX_CHALLENGES &&
        request.auth.challenged(response.headers.get('www-authenticate'), authorization)
      ) {
        challenges++;
        continue;
      }
      const location = response.headers.get('location');
      if (
        request.followRedirects !== true ||
        !REDIRECT_STATUSES.has(response.status) ||
        !location
      ) {
        return response;
      }
      if (++redirects > MAX_REDIRECTS) {
        throw new WebDAVNetworkError(`${request.method} was redirected too many times`);
      }
      const next = resolveLocation(location, url);
      if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        throw new WebDAVNetworkError(`${request.method} was redirected to an unusable address`);
      }
      if (next.origin !== origin) {
        throw new RemoteFileRefused(`${request.method} was redirected to another server`);
      }
      if (response.status === 303 && method !== 'HEAD') {
        method = 'GET';
        body = undefined;
      }
      url = next;
    }
  } catch (error) {
    if (!(error instanceof HttpExchangeError)) throw error;
    switch (error.failure) {
      case 'timeout':
        throw new WebDAVNetworkError(
          `${request.method} timed out after ${formatDuration(request.timeoutMs)}`,
        );
      case 'too-large':
        throw new WebDAVError(`${request.method}: ${error.message}`, error.status, {
          cause: error,
        });
      case 'network':
        throw new WebDAVNetworkError(`Network error during ${request.method}: ${error.message}`, {
          cause: error,
        });
    }
  }
}

/**
 * A 401, or a refusal of a request sent without credentials that names the
 * scheme to use: some servers (chezdav) answer an anonymous PUT with 500 and
 * a challenge.
 */
function isChallenge(response: DavResponse, authorization: string | null): boolean {
  if (response.status === 401) return true;
  return (
    authorization === null && response.status >= 400 && response.headers.has('www-authenticate')
  );
}

function resolveLocation(location: string, base: URL): URL | null {
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}
