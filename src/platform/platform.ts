/*
 * Builds the set of machine services the core runs on. An environment and a home folder are
 * settled first, the folder locations follow from that home, and the preferences are loaded from
 * the support folder before the object is returned. A caller can supply its own secure store,
 * fetch or environment, and defaults fill whatever is left out.
 */
import { FilePreferences } from './preferences.ts';
import type { Preferences } from './preferences.ts';
import { NodeDirectories, resolveDirectoryLocations } from './directories.ts';
import type { Directories } from './directories.ts';
import { NodeDeviceInfo } from './device.ts';
import type { DeviceInfo } from './device.ts';
import { KeyringSecureStore } from './secure_store.ts';
import type { SecureStore } from './secure_store.ts';

/** Everything the core needs from the machine, passed in so that tests can build their own. */
export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  directories: Directories;
  http: typeof fetch;
  device: DeviceInfo;
}

export type { Preferences, SecureStore, Directories, DeviceInfo };

export interface NodePlatformOptions {
  /** Root folder for all data; defaults to TAVLO_HOME, else the user's data folders. */
  home?: string;
  secureStore?: SecureStore;
  http?: typeof fetch;
  env?: NodeJS.ProcessEnv;
}

export interface NodePlatform extends Platform {
  directories: NodeDirectories;
  device: NodeDeviceInfo;
  preferences: FilePreferences;
}

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const env = options.env ?? process.env;
  // `||` makes an empty TAVLO_HOME count as unset, so it yields undefined rather than an empty
  // path.
  const home = options.home ?? (env.TAVLO_HOME || undefined);
  const directories = new NodeDirectories(resolveDirectoryLocations(home));
  // A rejection here rejects the whole call, so no platform exists without loaded preferences.
  const preferences = await FilePreferences.open(await directories.support());
  return {
    preferences,
    secureStore: options.secureStore ?? new KeyringSecureStore(),
    directories,
    http: options.http ?? globalThis.fetch.bind(globalThis),
    device: new NodeDeviceInfo(env),
  };
}
