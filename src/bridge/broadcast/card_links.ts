import { extractUrls } from '../../models/link_urls.ts';
import { noteText } from '../../models/note_text.ts';
import type { TextBlock } from '../../models/note_text.ts';
import type { LinkPreview } from '../../services/link_preview_service.ts';
import { linkPreviewToDto } from '../dto.ts';
import type { CardPreviewDto, LinkPreviewDto } from '../protocol.ts';

/** What a card's link is read from: the link-preview service's memory, never its files. */
export interface LinkPreviewLookup {
  cachedPreview(url: string): LinkPreview | null;
  isRemoved(noteUuid: string, url: string): boolean;
}

/** The first address of the note with a cached preview that the note has not dismissed. */
export function firstCachedPreview(
  lookup: LinkPreviewLookup,
  uuid: string,
  urls: readonly string[],
): LinkPreviewDto | null {
  for (const url of urls) {
    if (lookup.isRemoved(uuid, url)) continue;
    const preview = lookup.cachedPreview(url);
    if (preview) return linkPreviewToDto(preview);
  }
  return null;
}

function withLink(preview: CardPreviewDto, link: LinkPreviewDto | null): CardPreviewDto {
  if (link) return { ...preview, link };
  if (!('link' in preview)) return preview;
  const rest = { ...preview };
  delete rest.link;
  return rest;
}

/**
 * The link field of the card previews. Keeps each note's addresses so that a
 * change of the service's memory (a preview cached, a link dismissed) is
 * looked up again for the notes that hold addresses, not by reading every
 * note's text again.
 */
export class CardLinks {
  private readonly _lookup: LinkPreviewLookup | undefined;
  private readonly _urls = new Map<string, readonly string[]>();
  private _stale = false;

  constructor(lookup: LinkPreviewLookup | undefined) {
    this._lookup = lookup;
  }

  /** The note's preview with its link, from blocks that are new to the card. */
  withBlocks(
    uuid: string,
    blocks: readonly TextBlock[],
    preview: CardPreviewDto | null,
  ): CardPreviewDto | null {
    const urls = this._lookup ? extractUrls(noteText(blocks)) : [];
    if (urls.length > 0) this._urls.set(uuid, urls);
    else this._urls.delete(uuid);
    if (!preview || !this._lookup || urls.length === 0) return preview;
    return withLink(preview, firstCachedPreview(this._lookup, uuid, urls));
  }

  /** The note has left the block cache. */
  forget(uuid: string): void {
    this._urls.delete(uuid);
  }

  /** The service's memory changed: the links are looked up again at the next `refreshed`. */
  markStale(): void {
    this._stale = true;
  }

  /**
   * After `markStale`, the previews whose link is no longer the one last
   * told, among the notes with addresses; nothing otherwise.
   */
  *refreshed(
    told: ReadonlyMap<string, CardPreviewDto>,
  ): Generator<[string, CardPreviewDto], void, void> {
    if (!this._stale || !this._lookup) return;
    this._stale = false;
    for (const [uuid, urls] of this._urls) {
      const preview = told.get(uuid);
      if (!preview) continue;
      const link = firstCachedPreview(this._lookup, uuid, urls);
      if (!sameLink(preview.link, link)) yield [uuid, withLink(preview, link)];
    }
  }
}

function sameLink(a: LinkPreviewDto | undefined, b: LinkPreviewDto | null): boolean {
  if (!a || !b) return !a && !b;
  return a.title === b.title && a.site === b.site && a.imageUrl === b.imageUrl;
}
