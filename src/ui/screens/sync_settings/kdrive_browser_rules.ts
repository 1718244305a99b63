import type { KDriveFolderDto, KDriveItemDto } from '../../../bridge/protocol.ts';

/** The drive's Private folder: the top of the browser and the default destination. */
export const PRIVATE_FOLDER_ID = '5';
export const PRIVATE_FOLDER_NAME = 'Private';
/** The drive's own root. */
export const DRIVE_ROOT_ID = '1';
export const DEFAULT_REMOTE_FOLDER = 'tavlo/notes';

const FILE_TYPES = new Set(['file', 'document', 'note']);

/** Anything the API does not call a file is browsed as a folder. */
export function isFolderItem(item: KDriveItemDto): boolean {
  return item.type === null || !FILE_TYPES.has(item.type.toLowerCase());
}

/**
 * The trail once the browser moves from `current` into `targetId`: the current
 * folder is appended unless it is already last, and a repeated last entry is
 * dropped. Moving to the folder already shown keeps the trail.
 */
export function trailAfterEntering(
  trail: readonly KDriveFolderDto[],
  current: KDriveFolderDto,
  targetId: string,
): KDriveFolderDto[] {
  if (targetId === current.id) return [...trail];
  const next = [...trail];
  if (next.at(-1)?.id !== current.id) next.push({ id: current.id, name: current.name });
  while (next.length >= 2 && next.at(-1)!.id === next.at(-2)!.id) next.pop();
  return next;
}

/**
 * Where a new folder goes: the current folder, except at the drive's root,
 * where it goes into the Private folder (or else the first item listed).
 */
export function newFolderParent(
  current: KDriveFolderDto,
  items: readonly KDriveItemDto[],
): KDriveFolderDto {
  if (current.id !== DRIVE_ROOT_ID || items.length === 0) return current;
  const chosen = items.find((item) => item.name?.toLowerCase() === 'private') ?? items[0]!;
  return { id: chosen.id ?? DRIVE_ROOT_ID, name: chosen.name ?? current.name };
}
