import { mkdir, readdir } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import envPaths from 'env-paths';
import { PRIVATE_FOLDER_MODE, tightenPrivateFolder } from './private_files.ts';

/** The application's folders; each is created on first use. */
export interface Directories {
  /** Private documents folder: "tavlo.sqlite" and the widget snapshot. */
  documents(): Promise<string>;
  /** Support folder: preferences, sync log, caches. */
  support(): Promise<string>;
  temp(): Promise<string>;
  /** Read-only folder of the application's asset files. */
  assets(): Promise<string>;
  /** Every asset file, as paths such as "assets/backgrounds/bg_1.png". */
  assetFiles(): Promise<string[]>;
}

export const PROJECT_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const DEFAULT_ASSETS_DIR = join(PROJECT_ROOT, 'assets');

export interface DirectoryLocations {
  documents: string;
  support: string;
  temp: string;
  assets: string;
}

/** TAVLO_HOME (or `home`) holds everything; otherwise the user's data folders. */
export function resolveDirectoryLocations(home?: string): DirectoryLocations {
  if (home) {
    const root = resolve(home);
    return {
      documents: join(root, 'documents'),
      support: join(root, 'support'),
      temp: join(root, 'temp'),
      assets: DEFAULT_ASSETS_DIR,
    };
  }
  const paths = envPaths('tavlo', { suffix: '' });
  return {
    documents: join(paths.data, 'documents'),
    support: join(paths.data, 'support'),
    temp: paths.temp,
    assets: DEFAULT_ASSETS_DIR,
  };
}

export class NodeDirectories implements Directories {
  private readonly _locations: DirectoryLocations;
  /** The private folders, tightened once when first used. */
  private readonly _private = new Map<string, Promise<string>>();

  constructor(locations: DirectoryLocations) {
    this._locations = locations;
  }

  /** The database, the widget snapshot: readable by the user alone. */
  documents(): Promise<string> {
    return this._ensurePrivate(this._locations.documents);
  }

  /** Preferences, the sync log, the host's token and records: readable by the user alone. */
  support(): Promise<string> {
    return this._ensurePrivate(this._locations.support);
  }

  /**
   * Creates the folder, and the first time in this process takes away the
   * rights of others from it and every file in it (a profile left by an older
   * version had files readable by everyone). Later calls only make sure it exists.
   */
  private _ensurePrivate(path: string): Promise<string> {
    const known = this._private.get(path);
    if (known !== undefined) return known.then(ensure);
    const first = ensure(path).then(async () => {
      await tightenPrivateFolder(path);
      return path;
    });
    this._private.set(path, first);
    first.catch(() => this._private.delete(path));
    return first;
  }

  temp(): Promise<string> {
    return ensure(this._locations.temp);
  }

  async assets(): Promise<string> {
    return this._locations.assets;
  }

  async assetFiles(): Promise<string[]> {
    const root = this._locations.assets;
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    const files: string[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const full = join(entry.parentPath, entry.name);
      files.push(`assets/${relative(root, full).split(sep).join('/')}`);
    }
    return files.sort();
  }
}

async function ensure(path: string): Promise<string> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return path;
}
