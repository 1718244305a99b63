/**
 * The emulated drive: folders and files by numeric id, each file with its
 * versions. Ids 1 (the root) and 5 ("Private") exist from the start, like on a
 * real drive.
 */

export const ROOT_FOLDER_ID = 1;
export const PRIVATE_FOLDER_ID = 5;

export interface FileVersion {
  /** Unique in the drive, never reused. */
  readonly id: number;
  readonly bytes: Buffer;
  /** Seconds since the epoch. */
  readonly revisedAt: number;
}

export interface DriveItem {
  readonly id: number;
  name: string;
  readonly type: 'dir' | 'file';
  readonly parentId: number | null;
  readonly addedAt: number;
  /** Oldest first; the last one is the file's content. Empty for folders. */
  versions: FileVersion[];
  /**
   * Members sent instead of (or besides) the generated ones; a member set to
   * undefined is left out of the answer.
   */
  members?: Record<string, unknown>;
}

export class DriveTree {
  private readonly _items = new Map<number, DriveItem>();
  private _nextId = 100;
  private _nextVersionId = 1;
  private _lastTime = 0;
  private readonly _clock: () => number;
  private readonly _sharedSeconds: boolean;

  /**
   * `sharedSeconds`: writes are stamped with the current second, as the real
   * API does, so that two writes within one second share it; otherwise every
   * write gets a second of its own and the drive's clock runs ahead.
   */
  constructor(clock: () => number, sharedSeconds = false) {
    this._clock = clock;
    this._sharedSeconds = sharedSeconds;
    this._items.set(ROOT_FOLDER_ID, this._folder(ROOT_FOLDER_ID, 'Root', null));
    this._items.set(PRIVATE_FOLDER_ID, this._folder(PRIVATE_FOLDER_ID, 'Private', ROOT_FOLDER_ID));
  }

  /** The second the next write is stamped with, and the drive's clock for its answers. */
  openSecond(): number {
    const earliest = this._sharedSeconds ? this._lastTime : this._lastTime + 1;
    return Math.max(Math.floor(this._clock()), earliest);
  }

  /** Stamps a write: never before the last one, and a second of its own unless seconds are shared. */
  tick(): number {
    this._lastTime = this.openSecond();
    return this._lastTime;
  }

  /** Seconds since the epoch, never before the last revision. */
  now(): number {
    return Math.max(Math.floor(this._clock()), this._lastTime);
  }

  get items(): ReadonlyMap<number, DriveItem> {
    return this._items;
  }

  item(id: number): DriveItem | undefined {
    return this._items.get(id);
  }

  folder(id: number): DriveItem | undefined {
    const item = this._items.get(id);
    return item?.type === 'dir' ? item : undefined;
  }

  children(folderId: number): DriveItem[] {
    return [...this._items.values()].filter((item) => item.parentId === folderId);
  }

  childNamed(folderId: number, name: string): DriveItem | undefined {
    return this.children(folderId).find((item) => item.name === name);
  }

  addFolder(parentId: number, name: string): DriveItem {
    this._requireFolder(parentId);
    const folder = this._folder(this._nextId++, name, parentId);
    this._items.set(folder.id, folder);
    return folder;
  }

  addFile(
    parentId: number,
    name: string,
    bytes: Buffer,
    members?: Record<string, unknown>,
  ): DriveItem {
    this._requireFolder(parentId);
    const revisedAt = this.tick();
    const file: DriveItem = {
      id: this._nextId++,
      name,
      type: 'file',
      parentId,
      addedAt: revisedAt,
      versions: [{ id: this._nextVersionId++, bytes, revisedAt }],
      ...(members ? { members } : {}),
    };
    this._items.set(file.id, file);
    return file;
  }

  addVersion(file: DriveItem, bytes: Buffer): void {
    file.versions.push({ id: this._nextVersionId++, bytes, revisedAt: this.tick() });
  }

  /** Removes the item and everything below it. */
  remove(id: number): void {
    for (const child of this.children(id)) this.remove(child.id);
    this._items.delete(id);
  }

  private _requireFolder(id: number): void {
    if (!this.folder(id)) throw new Error(`No folder ${id} in the emulated drive`);
  }

  private _folder(id: number, name: string, parentId: number | null): DriveItem {
    return { id, name, type: 'dir', parentId, addedAt: this.tick(), versions: [] };
  }
}

/** The current content of a file. */
export function currentVersion(item: DriveItem): FileVersion | undefined {
  return item.versions[item.versions.length - 1];
}
