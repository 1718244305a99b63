/**
 * One HTTP exchange over the platform's client, bounded in time and size. The
 * limit covers the headers and the whole body: Node's fetch stops honouring its
 * abort signal while it decodes some bodies (a "deflate" answer that is not
 * compressed and then ends), so the limit is enforced here, by cancelling the
 * body and settling the call, whatever the client still does. The size cap
 * counts decoded bytes as they arrive, so a small compressed answer cannot
 * inflate into the heap.
 */

export interface HttpExchangeRequest {
  readonly method: string;
  readonly url: URL | string;
  readonly headers?: Readonly<Record<string, string>> | Headers;
  readonly body?: Uint8Array | string;
  /** 'omit' keeps cookies and client-held credentials out of the request. */
  readonly credentials?: 'omit' | 'same-origin' | 'include';
  /** Limit for the whole exchange: headers and body. */
  readonly timeoutMs: number;
  /** Largest decoded body accepted, in bytes. */
  readonly maxBodyBytes: number;
}

export interface HttpExchangeResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** Why an exchange ended without a usable answer. */
export type HttpExchangeFailure = 'timeout' | 'too-large' | 'network';

/**
 * The exchange did not complete. The message names what went wrong and never
 * carries the address, the headers or anything the server sent.
 */
export class HttpExchangeError extends Error {
  readonly failure: HttpExchangeFailure;
  /** The status, when the server had answered before the exchange failed. */
  readonly status: number | null;

  constructor(
    failure: HttpExchangeFailure,
    message: string,
    options: { status?: number | null; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpExchangeError';
    this.failure = failure;
    this.status = options.status ?? null;
  }
}

/** Sends one request (redirects are returned, not followed) and reads the whole answer. */
export async function exchange(
  http: typeof fetch,
  request: HttpExchangeRequest,
): Promise<HttpExchangeResponse> {
  const url = typeof request.url === 'string' ? parseUrl(request.url) : request.url;
  if (url.username !== '' || url.password !== '') {
    // fetch would refuse it with the whole address, password included, in its message.
    throw new HttpExchangeError('network', 'the address must not contain a user name or password');
  }
  const controller = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new HttpExchangeError(
        'timeout',
        `no complete answer within ${formatDuration(request.timeoutMs)}`,
      );
      reject(error);
      controller.abort(error);
      reader?.cancel(error).catch(() => {});
    }, request.timeoutMs);
  });

  const work = (async (): Promise<HttpExchangeResponse> => {
    let response: Response;
    try {
      response = await http(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        ...(request.credentials ? { credentials: request.credentials } : {}),
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      throw networkError(error);
    }
    if (controller.signal.aborted) throw controller.signal.reason;
    reader = response.body?.getReader() ?? null;
    const body = await readCapped(reader, request.maxBodyBytes, response.status);
    return { status: response.status, headers: response.headers, body };
  })();
  // Whichever of the two loses the race must not end up unhandled.
  work.catch(() => {});
  expired.catch(() => {});
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(
  reader: ReadableStreamDefaultReader<Uint8Array> | null,
  maxBytes: number,
  status: number,
): Promise<Uint8Array> {
  if (reader === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let chunk: Awaited<ReturnType<typeof reader.read>>;
    try {
      chunk = await reader.read();
    } catch (error) {
      if (error instanceof HttpExchangeError) throw error;
      throw networkError(error, status);
    }
    if (chunk.done) break;
    total += chunk.value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw new HttpExchangeError(
        'too-large',
        `the answer is larger than ${formatBytes(maxBytes)}`,
        {
          status,
        },
      );
    }
    chunks.push(chunk.value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new HttpExchangeError('network', 'the address is not a valid URL', { cause: error });
  }
}

/**
 * fetch reports "fetch failed" and keeps the useful part ("connect
 * ECONNREFUSED ...") in its causes. A failure without a cause happened while
 * the request was built; its text may quote a header, so it is not repeated.
 */
function networkError(error: unknown, status: number | null = null): HttpExchangeError {
  if (error instanceof HttpExchangeError) return error;
  const hasCause = error instanceof Error && error.cause !== undefined;
  const message =
    error instanceof TypeError && !hasCause && error.message !== 'fetch failed'
      ? 'the request could not be built'
      : innermostMessage(error);
  return new HttpExchangeError('network', message, { status, cause: error });
}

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

export function formatDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function formatBytes(bytes: number): string {
  const MIB = 1024 * 1024;
  if (bytes >= MIB && bytes % MIB === 0) return `${bytes / MIB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}
