/** What cards show of a note, and the previews of a note's addresses. */

/** What a note card shows of the note's content (see models/card_preview). */
export interface CardPreviewDto {
  items: { text: string; checked: boolean }[] | null;
  moreItems: boolean;
  text: string;
  /** The first cached preview of the note's links that it was not removed from; absent for none. */
  link?: LinkPreviewDto;
}

/** A link's preview as cards and the editor show it. */
export interface LinkPreviewDto {
  title: string;
  site: string;
  /** Where the host serves the cached picture (under `LINK_PREVIEW_PATH`), or null. */
  imageUrl: string | null;
}

/** Where the host serves cached link-preview pictures: this path and the file's name. */
export const LINK_PREVIEW_PATH = '/link-previews/';

export interface PreviewsApi {
  loadRemovedPreviews(uuid: string): Promise<string[]>;
  saveRemovedPreviews(uuid: string, urls: string[]): Promise<void>;
  /** The preview kept for `url`, or null when none was ever fetched. */
  loadCachedPreview(url: string): Promise<LinkPreviewDto | null>;
  /**
   * Fetches and caches `url`'s preview. Refused unless `url` is an http(s)
   * address in the note's stored text; null when the address does not parse.
   */
  fetchLinkPreview(uuid: string, url: string): Promise<LinkPreviewDto | null>;
}
