import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './directories.ts';

export type Brightness = 'light' | 'dark';

/** What the device tells about itself; the browser tabs report the live values. */
export interface DeviceInfo {
  /** Preferred languages as BCP 47 tags, most preferred first. */
  languages(): string[];
  brightness(): Brightness;
  isForeground(): boolean;
  reducedMotion(): boolean;
  versionName(): string;
}

export interface DeviceReport {
  languages?: readonly string[];
  brightness?: Brightness;
  isForeground?: boolean;
  reducedMotion?: boolean;
}

/** "de_CH.UTF-8" → "de-CH"; "C" and "POSIX" say nothing about a language. */
export function languageTagFromPosixLocale(value: string | undefined): string | null {
  if (!value) return null;
  const base = value.split('.')[0]?.split('@')[0] ?? '';
  if (!base || base === 'C' || base === 'POSIX') return null;
  const tag = base.replace(/_/g, '-');
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : null;
}

export function readVersionName(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Device facts of the host process. Until a tab reports, the language comes from
 * the host's LANG, the brightness is light and the app is not in the foreground.
 */
export class NodeDeviceInfo implements DeviceInfo {
  private _languages: string[];
  private _brightness: Brightness = 'light';
  private _isForeground = false;
  private _reducedMotion = false;
  private readonly _version: string;

  constructor(env: NodeJS.ProcessEnv = process.env, version = readVersionName()) {
    const tag = languageTagFromPosixLocale(env.LC_ALL || env.LC_MESSAGES || env.LANG);
    this._languages = tag ? [tag] : [];
    this._version = version;
  }

  languages(): string[] {
    return [...this._languages];
  }
  brightness(): Brightness {
    return this._brightness;
  }
  isForeground(): boolean {
    return this._isForeground;
  }
  reducedMotion(): boolean {
    return this._reducedMotion;
  }
  versionName(): string {
    return this._version;
  }

  report(facts: DeviceReport): void {
    if (facts.languages) this._languages = facts.languages.filter((l) => typeof l === 'string');
    if (facts.brightness === 'light' || facts.brightness === 'dark') {
      this._brightness = facts.brightness;
    }
    if (typeof facts.isForeground === 'boolean') this._isForeground = facts.isForeground;
    if (typeof facts.reducedMotion === 'boolean') this._reducedMotion = facts.reducedMotion;
  }
}
