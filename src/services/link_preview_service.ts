import { createHash } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeHTMLStrict } from 'entities';
import type { Platform } from '../platform/platform.ts';
import type { Directories } from '../platform/directories.ts';
import type { HostResolver } from '../platform/pinned_http.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { metaContent } from './html_meta.ts';
import { PICTURE_EXTENSIONS, pictureKindOf } from './picture_kind.ts';
import { PreviewFetch } from './preview_fetch.ts';
import { extractUrls, matchUrls } from '../models/link_urls.ts';
import type { UrlMatch } from '../models/link_urls.ts';

export { extractUrls, matchUrls };
export type { UrlMatch };

/** An address that is not the note's own: nothing was fetched. */
export class PreviewRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreviewRefused';
  }
}

/** A link's preview as the cards and the editor show it. */
export interface LinkPreview {
  readonly title: string;
  readonly site: string;
  /** Full path of the cached picture file, or null. */
  readonly imagePath: string | null;
}

export interface LinkPreviewServiceOptions {
  /** Limit for each page or picture exchange; 10 s unless a test needs less. */
  readonly timeoutMs?: number;
  /** How host names are resolved (tests); the system's resolver otherwise. */
  readonly resolver?: HostResolver;
}

export const PREVIEW_KEY_PREFIX = 'link_preview_';
export const REMOVED_KEY_PREFIX = 'link_removed_';
export const PREVIEW_FOLDER = 'link_previews';
export const MAX_PICTURE_BYTES = 3_145_728;
const RECORD_VERSION = 3;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Pages are only read for their head; anything this large is not worth holding. */
const MAX_PAGE_BYTES = 5 * 1024 * 1024;

const ENTITY_PATTERN = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z][a-zA-Z0-9]*);/gu;
const TITLE_PATTERN = /<title[^>]*>([^<]+)<\/title>/iu;
const SCHEME_PATTERN = /^[a-zA-Z][a-zA-Z0-9+.-]*:/u;

/** Stable, non-negative hash of a URL: the first 48 bits of its SHA-256, a safe integer. */
export function urlHash(url: string): number {
  return createHash('sha256').update(url, 'utf8').digest().readUIntBE(0, 6);
}

export function previewKey(url: string): string {
  return `${PREVIEW_KEY_PREFIX}${urlHash(url)}`;
}

export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY_PATTERN, (whole: string, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
      if (code >= 0 && code < 0x110000 && (code < 0xd800 || code > 0xdfff)) {
        return String.fromCodePoint(code);
      }
      return whole;
    }
    // Names are case-sensitive in HTML (&Eacute; is not &eacute;); pages also write
    // the common ones in capitals (&AMP;), so the lower-case form is tried next.
    return decodeName(body) ?? decodeName(body.toLowerCase()) ?? whole;
  });
}

function decodeName(name: string): string | null {
  const entity = `&${name};`;
  const decoded = decodeHTMLStrict(entity);
  return decoded === entity ? null : decoded;
}

/** The entity-decoded content of the meta tag naming `property`, in either attribute order. */
export function metaValue(html: string, property: string): string | null {
  const content = metaContent(html, property);
  return content === null ? null : decodeHtmlEntities(content);
}

/** The body as text in the charset the Content-Type names; ISO-8859-1 when it names none we know. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*["']?([^"';\s]+)/iu.exec(contentType ?? '')?.[1];
  let label = charset ?? 'iso-8859-1';
  try {
    new TextDecoder(label);
  } catch {
    label = 'iso-8859-1';
  }
  return new TextDecoder(label, { fatal: true }).decode(body);
}

/**
 * Decodes a stored preview record; null when it is not a record. Records before
 * version 2 kept titles with their entities still encoded.
 */
export function decodeStoredPreview(text: string, url: string | null): LinkPreview | null {
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const fields = record as Record<string, unknown>;
    const version = optional(fields.v, 'number') ?? 1;
    const old = version < 2;
    let title = optional(fields.title, 'string') ?? url ?? '';
    let site = optional(fields.site, 'string') ?? hostOf(url) ?? url ?? '';
    if (old) {
      title = decodeHtmlEntities(title);
      site = decodeHtmlEntities(site);
    }
    const path = optional(fields.imagePath, 'string');
    return { title, site, imagePath: path !== null && path !== '' ? path : null };
  } catch {
    return null;
  }
}

function optional<T extends 'string' | 'number'>(
  value: unknown,
  type: T,
): (T extends 'string' ? string : number) | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new TypeError(`expected a ${type}`);
  return value as T extends 'string' ? string : number;
}

function hostOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The folder of cached pictures; the host serves the files directly inside it. */
export async function previewPictureFolder(directories: Directories): Promise<string> {
  return join(await directories.temp(), PREVIEW_FOLDER);
}

function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Microseconds since the Unix epoch, as picture file names carry them. */
function nowMicros(): bigint {
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/**
 * Finds links in note text, fetches each page once for its title, site and
 * picture, and keeps the results (and the links dismissed per note) in memory
 * and in the preferences, so that note cards read them without waiting.
 */
export class LinkPreviewService {
  private readonly _platform: Platform;
  private readonly _listeners = new Set<() => void>();
  private readonly _timeoutMs: number;
  private readonly _resolver: HostResolver | undefined;
  private readonly _previews = new Map<string, LinkPreview>();
  private readonly _removed = new Map<string, Set<string>>();
  private _preloaded = false;

  constructor(platform: Platform, options: LinkPreviewServiceOptions = {}) {
    this._platform = platform;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._resolver = options.resolver;
  }

  /** Told when a preview or a removed set in memory changed, so cards can be drawn again. */
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Forgets the listeners. */
  dispose(): void {
    this._listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        debugPrint(`[LinkPreviewService] listener failed: ${describeError(error)}`);
      }
    }
  }

  extractUrls(text: string): string[] {
    return extractUrls(text);
  }

  matches(text: string): UrlMatch[] {
    return matchUrls(text);
  }

  decodeHtmlEntities(text: string): string {
    return decodeHtmlEntities(text);
  }

  get preloaded(): boolean {
    return this._preloaded;
  }

  async preload(): Promise<void> {
    if (this._preloaded) return;
    const preferences = this._platform.preferences;
    for (const key of await preferences.keys()) {
      if (key.startsWith(PREVIEW_KEY_PREFIX)) {
        const text = await preferences.getString(key);
        const preview = text === undefined ? null : decodeStoredPreview(text, null);
        if (preview) this._previews.set(key, preview);
      } else if (key.startsWith(REMOVED_KEY_PREFIX)) {
        const list = await preferences.getStringList(key);
        if (list) this._removed.set(key.slice(REMOVED_KEY_PREFIX.length), new Set(list));
      }
    }
    this._preloaded = true;
  }

  /** The preview already in memory, without waiting. */
  cachedPreview(url: string): LinkPreview | null {
    return this._previews.get(previewKey(url)) ?? null;
  }

  /** Whether the user dismissed `url` in that note, without waiting. */
  isRemoved(noteUuid: string, url: string): boolean {
    return this._removed.get(noteUuid)?.has(url) ?? false;
  }

  async loadCached(url: string): Promise<LinkPreview | null> {
    const key = previewKey(url);
    const known = this._previews.get(key);
    if (known) return known;
    const text = await this._platform.preferences.getString(key);
    if (text === undefined) return null;
    const preview = decodeStoredPreview(text, url);
    if (preview) {
      this._previews.set(key, preview);
      this.notifyListeners();
    }
    return preview;
  }

  /**
   * The preview of an address a note holds, fetched and cached: only an
   * address found in the note's own text is fetched, so a caller cannot make
   * the host fetch any other. Null for an address held that is not http(s).
   */
  async fetchNoteAddress(noteText: string, url: string): Promise<LinkPreview | null> {
    if (!extractUrls(noteText).includes(url)) {
      throw new PreviewRefused('Only an address in the note can be previewed');
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (!isWebUrl(parsed)) return null;
    return this.fetchAndCache(url);
  }

  /**
   * Fetches the page and caches what it finds. Network failures give a preview
   * with the host as title and site, cached like any other; only a URL that
   * cannot be parsed rejects.
   */
  async fetchAndCache(url: string): Promise<LinkPreview> {
    const pageUrl = new URL(url);
    const host = pageUrl.hostname;
    let title = host;
    let site = host;
    let image: string | null = null;
    const requests = new PreviewFetch(pageUrl, {
      timeoutMs: this._timeoutMs,
      resolver: this._resolver,
    });
    try {
      const response = await requests.get(pageUrl, MAX_PAGE_BYTES);
      if (response.status === 200) {
        const html = decodeBody(response.body, response.headers.get('content-type'));
        const titleMatch = TITLE_PATTERN.exec(html);
        title =
          metaValue(html, 'og:title') ??
          (titleMatch ? decodeHtmlEntities(titleMatch[1]!.trim()) : host);
        const imageValue = metaValue(html, 'og:image');
        if (imageValue !== null && imageValue !== '') {
          image = SCHEME_PATTERN.test(imageValue)
            ? imageValue
            : new URL(imageValue, pageUrl).toString();
        }
        site = metaValue(html, 'og:site_name') ?? host;
      }
    } catch (error) {
      debugPrint(`[LinkPreviewService] page fetch failed: ${describeError(error)}`);
      title = host;
      site = host;
      image = null;
    }
    const imagePath = image === null ? null : await this._cachePicture(image, requests);
    const preview: LinkPreview = { title, site, imagePath };
    const key = previewKey(url);
    this._previews.set(key, preview);
    this.notifyListeners();
    const record = { title, image, imagePath, site, v: RECORD_VERSION };
    await this._platform.preferences.setString(key, JSON.stringify(record));
    return preview;
  }

  async loadRemoved(noteUuid: string): Promise<Set<string>> {
    const known = this._removed.get(noteUuid);
    if (known) return new Set(known);
    const list = await this._platform.preferences.getStringList(REMOVED_KEY_PREFIX + noteUuid);
    const removed = new Set(list ?? []);
    this._removed.set(noteUuid, removed);
    return new Set(removed);
  }

  async saveRemoved(noteUuid: string, urls: ReadonlySet<string>): Promise<void> {
    const key = REMOVED_KEY_PREFIX + noteUuid;
    if (urls.size === 0) {
      this._removed.delete(noteUuid);
      this.notifyListeners();
      await this._platform.preferences.remove(key);
      return;
    }
    this._removed.set(noteUuid, new Set(urls));
    this.notifyListeners();
    await this._platform.preferences.setStringList(key, [...urls]);
  }

  /** Forgets every preview and dismissal, in memory and stored, and deletes the cached pictures. */
  async clearAll(): Promise<void> {
    this._previews.clear();
    this._removed.clear();
    this.notifyListeners();
    const preferences = this._platform.preferences;
    for (const key of await preferences.keys()) {
      if (key.startsWith(PREVIEW_KEY_PREFIX) || key.startsWith(REMOVED_KEY_PREFIX)) {
        await preferences.remove(key);
      }
    }
    await rm(await previewPictureFolder(this._platform.directories), {
      recursive: true,
      force: true,
    });
  }

  /**
   * Keeps the picture only when the answer says it is an image and its bytes
   * are one: a JSON or HTML answer labelled image/png is not stored as a picture.
   */
  private async _cachePicture(pictureUrl: string, requests: PreviewFetch): Promise<string | null> {
    try {
      const url = new URL(pictureUrl);
      if (!isWebUrl(url)) return null;
      const response = await requests.get(url, MAX_PICTURE_BYTES);
      if (response.status !== 200 || response.body.byteLength === 0) return null;
      const mediaType = (response.headers.get('content-type') ?? '').trim().toLowerCase();
      if (!mediaType.startsWith('image/')) return null;
      const kind = pictureKindOf(response.body, mediaType);
      if (kind === null) return null;
      const extension = PICTURE_EXTENSIONS[kind];
      const folder = await previewPictureFolder(this._platform.directories);
      await mkdir(folder, { recursive: true });
      // The name comes from hashes and the clock only, so no address can steer the path.
      const name = `img_${urlHash(pictureUrl).toString(16)}_${nowMicros().toString(16)}${extension}`;
      const path = join(folder, name);
      const file = await open(path, 'wx', 0o600);
      try {
        await file.writeFile(response.body);
        await file.sync();
      } finally {
        await file.close();
      }
      return path;
    } catch (error) {
      debugPrint(`[LinkPreviewService] picture not cached: ${describeError(error)}`);
      return null;
    }
  }
}
