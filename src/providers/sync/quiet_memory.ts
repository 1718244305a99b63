import type { RemoteMemoInfo, StorageRepository } from '../../services/storage_repository.ts';
import { sameEtag } from '../../services/entity_tags.ts';

/** A cycle that found nothing to do, and what it saw. */
export interface QuietCycle {
  readonly storage: StorageRepository;
  readonly encryptionEnabled: boolean;
  /** The database's change mark, read before the cycle read the local notes. */
  readonly mark: string;
  /** The remote listing, in listing order. */
  readonly listing: readonly RemoteMemoInfo[];
  /** The local notes the cycle counted. */
  readonly localCount: number;
}

/**
 * What the last cycle that found nothing to do saw, kept between cycles: a
 * cycle that finds the database unwritten since and the same listing would
 * plan the same empty work lists, and need not read the notes to know.
 */
export class QuietMemory {
  private _last: QuietCycle | null = null;

  /** The last quiet cycle, when it was made against this backend as it is now. */
  matching(storage: StorageRepository, mark: string): QuietCycle | null {
    const last = this._last;
    if (last === null) return null;
    if (last.storage !== storage || last.encryptionEnabled !== storage.encryptionEnabled) {
      return null;
    }
    return last.mark === mark ? last : null;
  }

  remember(cycle: QuietCycle): void {
    this._last = cycle;
  }

  forget(): void {
    this._last = null;
  }
}

/**
 * Two listings name the same files at the same versions, in the same order.
 * A tag's weak and strong forms are one version (Apache marks the tag of a
 * file written in the last second weak, and strong once that second passed).
 */
export function sameListing(a: readonly RemoteMemoInfo[], b: readonly RemoteMemoInfo[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x === y) continue;
    if (
      x.id !== y.id ||
      x.name !== y.name ||
      (x.etag === null) !== (y.etag === null) ||
      (x.etag !== null && y.etag !== null && !sameEtag(x.etag, y.etag)) ||
      x.modifiedAt.getTime() !== y.modifiedAt.getTime()
    ) {
      return false;
    }
  }
  return true;
}
