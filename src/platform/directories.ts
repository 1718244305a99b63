import { mkdir, readdir } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import envPaths from 'env-paths';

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

  constructor(locations: DirectoryLocations) {
    this._locations = locations;
  }

  documents(): Promise<string> {
    return ensure(this._locations.documents);
  }

  support(): Promise<string> {
    return ensure(this._locations.support);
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
  await mkdir(path, { recursive: true, mode: 0o700 });
  return path;
}
