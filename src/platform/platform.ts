import { realpath } from 'node:fs/promises';
import { dirname } from 'node:path';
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

/**
 * The folder that is the profile (TAVLO_HOME, or the user's data folder): the
 * one above the support folder, with links resolved so that two ways of
 * writing one folder name one profile.
 */
async function profileFolder(support: string): Promise<string> {
  const root = dirname(support);
  return realpath(root).catch(() => root);
}

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const env = options.env ?? process.env;
  const home = options.home ?? (env.TAVLO_HOME || undefined);
  const directories = new NodeDirectories(resolveDirectoryLocations(home));
  const support = await directories.support();
  const preferences = await FilePreferences.open(support);
  return {
    preferences,
    secureStore:
      options.secureStore ??
      new KeyringSecureStore({ profileFolder: await profileFolder(support) }),
    directories,
    http: options.http ?? globalThis.fetch.bind(globalThis),
    device: new NodeDeviceInfo(env),
  };
}
