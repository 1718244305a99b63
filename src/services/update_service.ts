import { exchange } from '../platform/http_exchange.ts';
import type { Platform } from '../platform/platform.ts';
import { normalizeApiBase } from './kdrive/api_base.ts';

/** The public REST API that publishes the app's releases. */
export const GITHUB_DEFAULT_API_BASE = 'https://api.github.com';
/** Environment variable that points the update check at another API host (tests, mirrors). */
export const GITHUB_API_BASE_ENV = 'TAVLO_GITHUB_API_BASE';
export const LATEST_RELEASE_PATH = '/repos/dovreline/tavlo/releases/latest';
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;
/** A release answer is a few kilobytes; this leaves room for long notes and many assets. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
/** Processor families, most wanted first. */
const PACKAGE_FAMILIES = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;

/** The answer of one update check; texts are empty rather than absent. */
export interface UpdateInfo {
  readonly currentVersion: string;
  /** Equals `currentVersion` when the check failed. */
  readonly latestVersion: string;
  readonly hasUpdate: boolean;
  readonly notes: string;
  readonly downloadUrl: string;
  readonly releaseUrl: string;
  /** Empty on success, else why the check failed. */
  readonly error: string;
}

/** The API base the environment names, else the public one; checked when a check runs. */
export function githubApiBaseFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  return env[GITHUB_API_BASE_ENV]?.trim() || GITHUB_DEFAULT_API_BASE;
}

/**
 * Negative, 0 or positive as version `a` is lower than, equal to or greater
 * than `b`. "v2.0.0-beta" equals "2.0.0", "1.2" equals "1.2.0", and a piece
 * that is not a number counts as 0.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function versionNumbers(version: string): bigint[] {
  let text = version.trim().toLowerCase();
  if (text.startsWith('v')) text = text.slice(1);
  const cut = text.search(/[-+]/);
  if (cut >= 0) text = text.slice(0, cut);
  // BigInt so that a long build number still compares exactly.
  return text.split('.').map((piece) => {
    const trimmed = piece.trim();
    return /^\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
  });
}

export interface UpdateServiceOptions {
  /** Base address of the REST API, e.g. "https://api.github.com". */
  apiBase: string;
  /** Limit for the whole exchange, answer body included. */
  timeoutMs?: number;
  /** The operating system the program runs on (`process.platform`): picks .zip or .tgz. */
  os?: string;
}

/**
 * Asks the release feed for the latest release, compares it with the
 * installed version and picks the package for the device. Keeps no state:
 * make one per check.
 */
export class UpdateService {
  static readonly compareVersions = compareVersions;

  private readonly _http: typeof fetch;
  private readonly _device: Pick<Platform['device'], 'versionName'>;
  private readonly _apiBase: string;
  private readonly _timeoutMs: number;
  private readonly _os: string;

  constructor(platform: Pick<Platform, 'http' | 'device'>, options: UpdateServiceOptions) {
    this._http = platform.http;
    this._device = platform.device;
    this._apiBase = options.apiBase;
    this._timeoutMs = options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS;
    this._os = options.os ?? 'linux';
  }

  /** Always settles with an answer; a failure is told in its `error`. */
  async checkForUpdate(): Promise<UpdateInfo> {
    let currentVersion = '';
    try {
      currentVersion = this._device.versionName();
      return await this._check(currentVersion);
    } catch (error) {
      return failed(currentVersion, error instanceof Error ? error.message : String(error));
    }
  }

  private async _check(currentVersion: string): Promise<UpdateInfo> {
    const base = normalizeApiBase(this._apiBase);
    if (base === null)
      return failed(currentVersion, 'the release feed address is not an http(s) URL');
    const response = await exchange(this._http, {
      method: 'GET',
      url: `${base}${LATEST_RELEASE_PATH}`,
      headers: {
        Accept: 'application/vnd.github+json',
        'User-Agent': `Tavlo/${currentVersion}`,
      },
      credentials: 'omit',
      timeoutMs: this._timeoutMs,
      maxBodyBytes: MAX_ANSWER_BYTES,
    });
    if (response.status !== 200) return failed(currentVersion, `HTTP ${response.status}`);
    const release = parseRelease(response.body);
    if (typeof release === 'string') return failed(currentVersion, release);

    let latestVersion = textField(release, 'tag_name').trim();
    if (latestVersion.startsWith('v')) latestVersion = latestVersion.slice(1);
    return Object.freeze({
      currentVersion,
      latestVersion,
      hasUpdate: compareVersions(latestVersion, currentVersion) > 0,
      notes: textField(release, 'body').trim(),
      downloadUrl: webAddress(choosePackageUrl(release.assets, this._os)),
      releaseUrl: webAddress(textField(release, 'html_url').trim()),
      error: '',
    });
  }
}

function failed(currentVersion: string, error: string): UpdateInfo {
  return Object.freeze({
    currentVersion,
    latestVersion: currentVersion,
    hasUpdate: false,
    notes: '',
    downloadUrl: '',
    releaseUrl: '',
    error,
  });
}

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The release object, or why the answer is not one. The body itself is never quoted. */
function parseRelease(body: Uint8Array): JsonObject | string {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return 'the answer is not JSON';
  }
  return isJsonObject(json) ? json : 'the answer is not a JSON object';
}

/** A member that is missing, null or not text counts as empty. */
function textField(object: JsonObject, name: string): string {
  const value = Object.hasOwn(object, name) ? object[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Archives of this program, as `npm pack` or a release script makes them. */
const APP_ARCHIVE_ENDINGS = ['.tgz', '.tar.gz', '.zip'] as const;

interface ReleaseAsset {
  /** Lower-cased. */
  readonly name: string;
  readonly url: string;
}

function releaseAssets(assets: unknown): ReleaseAsset[] {
  if (!Array.isArray(assets)) return [];
  return assets.filter(isJsonObject).map((asset) => ({
    name: textField(asset, 'name').toLowerCase(),
    url: textField(asset, 'browser_download_url').trim(),
  }));
}

/**
 * The archive of this program itself ("tavlo….tgz", "….tar.gz" or "….zip")
 * with an address: a ".zip" first on Windows, a tarball first elsewhere.
 */
function appArchiveUrl(assets: readonly ReleaseAsset[], os: string): string {
  const archives = assets.filter(
    (asset) =>
      asset.name.startsWith('tavlo') &&
      asset.url !== '' &&
      APP_ARCHIVE_ENDINGS.some((ending) => asset.name.endsWith(ending)),
  );
  const zip = archives.find((asset) => asset.name.endsWith('.zip'));
  const tarball = archives.find((asset) => !asset.name.endsWith('.zip'));
  const preferred = os === 'win32' ? (zip ?? tarball) : (tarball ?? zip);
  return preferred?.url ?? '';
}

/**
 * Among the ".apk" assets, the first of each processor family in order of
 * preference that has an address, else the first package's address.
 */
function androidPackageUrl(assets: readonly ReleaseAsset[]): string {
  const packages = assets.filter((asset) => asset.name.endsWith('.apk'));
  if (packages.length === 0) return '';
  for (const family of PACKAGE_FAMILIES) {
    const candidate = packages.find((asset) => asset.name.includes(family));
    if (candidate && candidate.url !== '') return candidate.url;
  }
  return packages[0]!.url;
}

/**
 * The package to download: this program's own archive when the release has
 * one, since that is what runs here; else the Android package.
 */
function choosePackageUrl(assets: unknown, os: string): string {
  const listed = releaseAssets(assets);
  return appArchiveUrl(listed, os) || androidPackageUrl(listed);
}

/**
 * The tab opens these addresses in a new browsing context; anything but a web
 * page (a "javascript:" or "data:" address from a tampered answer) is dropped.
 */
function webAddress(text: string): string {
  if (text === '') return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}
