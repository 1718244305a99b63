import { WebDAVNetworkError } from './errors.ts';

export interface DavRequest {
  readonly method: string;
  readonly url: URL;
  /** The "Authorization" value; sent only to the origin of `url`. */
  readonly authorization: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Limit for the whole exchange, redirects and response body included. */
  readonly timeoutMs: number;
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

/** The response body as text, for error messages and XML. */
export function responseText(response: DavResponse): string {
  return new TextDecoder().decode(response.body);
}

/**
 * Sends one request and reads the whole answer. Redirects are followed by hand
 * so that the credentials never travel to another origin, whatever the fetch
 * implementation does. Failures without an answer become `WebDAVNetworkError`.
 */
export async function sendDavRequest(
  http: typeof fetch,
  request: DavRequest,
): Promise<DavResponse> {
  const timeoutError = new WebDAVNetworkError(
    `${request.method} timed out after ${formatSeconds(request.timeoutMs)}`,
  );
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError), request.timeoutMs);
  const origin = request.url.origin;
  let method = request.method;
  let body = request.body;
  let url = request.url;
  try {
    for (let redirects = 0; ; redirects++) {
      const headers = new Headers(request.headers);
      if (url.origin === origin) headers.set('Authorization', request.authorization);
      const response = await http(url, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const location = response.headers.get('location');
      if (
        request.followRedirects !== true ||
        !REDIRECT_STATUSES.has(response.status) ||
        !location
      ) {
        return { status: response.status, headers: response.headers, body: bytes };
      }
      if (redirects >= MAX_REDIRECTS) {
        throw new WebDAVNetworkError(`${request.method} was redirected too many times`);
      }
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new WebDAVNetworkError(`${request.method} was redirected to an unsupported address`);
      }
      if (response.status === 303 && method !== 'HEAD') {
        method = 'GET';
        body = undefined;
      }
      url = next;
    }
  } catch (error) {
    if (controller.signal.aborted) throw timeoutError;
    if (error instanceof WebDAVNetworkError) throw error;
    throw new WebDAVNetworkError(
      `Network error during ${request.method}: ${innermostMessage(error)}`,
      {
        cause: error,
      },
    );
  } finally {
    clearTimeout(timer);
  }
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** fetch reports "fetch failed" and keeps the useful part ("connect ECONNREFUSED ...") in its causes. */
function innermostMessage(error: unknown): string {
  let current: unknown = error;
  let message = describe(error);
  for (
    let depth = 0;
    depth < 8 && current instanceof Error && current.cause !== undefined;
    depth++
  ) {
    current = current.cause;
    const inner = describe(current);
    if (inner !== '') message = inner;
  }
  return message === '' ? 'unknown error' : message;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    if (error.message !== '') return error.message;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : error.name;
  }
  return String(error);
}
