import type { LookupAddress } from 'node:dns';
import { isPublicAddress } from '../platform/address_scope.ts';
import { AddressRefused, bareHost, pinnedGet, systemResolver } from '../platform/pinned_http.ts';
import type { HostResolver } from '../platform/pinned_http.ts';
import type { HttpExchangeResponse } from '../platform/http_exchange.ts';

const MAX_REDIRECTS = 5;
const REQUEST_HEADERS = { 'User-Agent': 'Tavlo' } as const;

/**
 * The requests made for one link's preview. The link the user has is trusted
 * for its own origin (scheme, host, port), whatever address that is: a note
 * may link a page on this machine or the home network. Every other address a
 * page leads to, by a redirect or by its picture, must be public: a page must
 * not make this program call services on loopback or the local network that
 * the user never linked. The link's host is resolved once; every request to
 * its origin goes to those same addresses.
 */
export class PreviewFetch {
  private readonly _origin: string;
  private readonly _timeoutMs: number;
  private readonly _resolver: HostResolver;
  private _ownAddresses: readonly LookupAddress[] | undefined;

  constructor(link: URL, options: { timeoutMs: number; resolver?: HostResolver | undefined }) {
    this._origin = link.origin;
    this._timeoutMs = options.timeoutMs;
    this._resolver = options.resolver ?? systemResolver;
  }

  /**
   * GET following up to five redirects by hand, each checked before it is
   * made. Only the User-Agent is sent: no cookies, no credentials. The time
   * limit covers the whole chain.
   */
  async get(start: URL, maxBodyBytes: number): Promise<HttpExchangeResponse> {
    const deadline = Date.now() + this._timeoutMs;
    let url = start;
    for (let hop = 0; ; hop++) {
      const own = url.origin === this._origin;
      const response = await pinnedGet(
        {
          url,
          headers: REQUEST_HEADERS,
          timeoutMs: Math.max(1, deadline - Date.now()),
          maxBodyBytes,
          gate: own ? () => {} : requirePublic,
          ...(own && this._ownAddresses !== undefined ? { addresses: this._ownAddresses } : {}),
        },
        this._resolver,
      );
      if (own) this._ownAddresses ??= response.addresses;
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || location === null) return response;
      if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
      url = new URL(location, url);
    }
  }
}

function requirePublic(url: URL, addresses: readonly LookupAddress[]): void {
  if (addresses.every((entry) => isPublicAddress(entry.address))) return;
  throw new AddressRefused(
    `${bareHost(url)} is not a public address and not the origin of the link`,
  );
}
