import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress } from 'node:dns';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import { HttpExchangeError, formatDuration } from './http_exchange.ts';
import type { HttpExchangeResponse } from './http_exchange.ts';

/**
 * GET requests whose connection goes exactly to the addresses a policy has
 * approved. The host name is resolved once, every address it gives is checked,
 * and the socket is opened through a lookup that hands out only those
 * addresses: a name that resolves elsewhere between the check and the connect
 * (DNS rebinding) cannot lead the request anywhere else.
 */

/** Decides which resolved addresses a request may connect to; throws to refuse. */
export type AddressGate = (url: URL, addresses: readonly LookupAddress[]) => void;

/** Resolves a host name to all its addresses. */
export type HostResolver = (hostname: string) => Promise<readonly LookupAddress[]>;

export interface PinnedGetRequest {
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  /** Limit for the whole exchange: resolving, connecting, headers and body. */
  readonly timeoutMs: number;
  /** Largest decoded body accepted, in bytes. */
  readonly maxBodyBytes: number;
  readonly gate: AddressGate;
  /** Addresses already resolved and approved for this host (kept for a whole chain of hops). */
  readonly addresses?: readonly LookupAddress[];
}

export interface PinnedGetResponse extends HttpExchangeResponse {
  /** The addresses the request was allowed to connect to. */
  readonly addresses: readonly LookupAddress[];
}

/** A request the address policy refused before any connection was made. */
export class AddressRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefused';
  }
}

export const systemResolver: HostResolver = (hostname) =>
  dnsLookup(hostname, { all: true, verbatim: true });

/** The host of a URL as a name or a bare IP address (no brackets). */
export function bareHost(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** The addresses `url`'s host stands for: itself when it is an IP address, else what DNS says. */
export async function resolveHost(
  url: URL,
  resolver: HostResolver = systemResolver,
): Promise<readonly LookupAddress[]> {
  const host = bareHost(url);
  const family = isIP(host);
  if (family !== 0) return [{ address: host, family }];
  const found = await resolver(host);
  if (found.length === 0) throw new HttpExchangeError('network', `${host} has no address`);
  return found;
}

function pinnedLookup(addresses: readonly LookupAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const wanted = typeof options === 'object' ? options.family : options;
    const usable = addresses.filter(
      (entry) => wanted === undefined || wanted === 0 || entry.family === wanted,
    );
    const list = usable.length > 0 ? usable : addresses;
    if (typeof options === 'object' && options.all === true) {
      (callback as unknown as (error: null, list: LookupAddress[]) => void)(null, [...list]);
    } else {
      callback(null, list[0]!.address, list[0]!.family);
    }
  };
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(createGunzip());
  if (encoding === 'deflate') return response.pipe(createInflate());
  if (encoding === 'br') return response.pipe(createBrotliDecompress());
  return response;
}

function headersOf(response: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      try {
        headers.append(name, item);
      } catch {
        // A header value fetch would not accept either: left out.
      }
    }
  }
  return headers;
}

/** One GET (a redirect is returned, not followed) to approved addresses only. */
export async function pinnedGet(
  request: PinnedGetRequest,
  resolver: HostResolver = systemResolver,
): Promise<PinnedGetResponse> {
  const url = request.url;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AddressRefused('only http and https addresses are fetched');
  }
  if (url.username !== '' || url.password !== '') {
    throw new AddressRefused('the address must not contain a user name or password');
  }
  const timedOut = () =>
    new HttpExchangeError(
      'timeout',
      `no complete answer within ${formatDuration(request.timeoutMs)}`,
    );
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = timedOut();
      reject(error);
      controller.abort(error);
    }, request.timeoutMs);
  });
  expired.catch(() => {});
  try {
    const addresses =
      request.addresses ?? (await Promise.race([resolveHost(url, resolver), expired]));
    request.gate(url, addresses);
    const work = send(url, request, addresses, controller.signal);
    work.catch(() => {});
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

function send(
  url: URL,
  request: PinnedGetRequest,
  addresses: readonly LookupAddress[],
  signal: AbortSignal,
): Promise<PinnedGetResponse> {
  return new Promise<PinnedGetResponse>((resolve, reject) => {
    const headers: OutgoingHttpHeaders = {
      'accept-encoding': 'gzip, deflate, br',
      ...request.headers,
    };
    const options = {
      method: 'GET',
      host: bareHost(url),
      port: url.port === '' ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers,
      // A fresh connection each time: no socket of an earlier, other check is reused.
      agent: false as const,
      lookup: pinnedLookup(addresses),
      signal,
    };
    const outgoing =
      url.protocol === 'https:'
        ? httpsRequest({ ...options, servername: isIP(bareHost(url)) ? undefined : bareHost(url) })
        : httpRequest(options);
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      outgoing.destroy();
      reject(
        error instanceof HttpExchangeError
          ? error
          : new HttpExchangeError('network', describe(error), { cause: error }),
      );
    };
    outgoing.on('error', fail);
    outgoing.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const body = decoded(response);
      const chunks: Buffer[] = [];
      let total = 0;
      body.on('data', (chunk: Buffer) => {
        total += chunk.byteLength;
        if (total > request.maxBodyBytes) {
          fail(
            new HttpExchangeError(
              'too-large',
              `the answer is larger than ${request.maxBodyBytes} bytes`,
              {
                status,
              },
            ),
          );
          body.destroy();
          return;
        }
        chunks.push(chunk);
      });
      body.on('error', (error) =>
        fail(new HttpExchangeError('network', describe(error), { status })),
      );
      response.on('aborted', () =>
        fail(new HttpExchangeError('network', 'the answer ended early', { status })),
      );
      body.on('end', () => {
        if (settled) return;
        settled = true;
        resolve({
          status,
          headers: headersOf(response),
          body: new Uint8Array(Buffer.concat(chunks)),
          addresses,
        });
      });
    });
    outgoing.end();
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return error.message !== '' ? error.message : typeof code === 'string' ? code : error.name;
  }
  return String(error);
}
