/*
 * Answers a tab's calls about link previews: the addresses whose preview was removed from a note,
 * the preview cached for an address, and fetching one. Arguments pass the input checks before they
 * reach the preview service or the note store, and previews leave as DTOs.
 */
import { noteText } from '../../models/note_text.ts';
import { PreviewRefused } from '../../services/link_preview_service.ts';
import { linkPreviewToDto } from '../dto.ts';
import { BridgeInputError, LIMITS, noteId, text, textList } from '../input_checks.ts';
import type { PreviewsApi } from '../protocol.ts';
import type { BridgeParts } from './context.ts';

export function previewsHandlers({ options }: BridgeParts): PreviewsApi {
  const { linkPreviews, memos } = options;
  return {
    // Spread into an array because the answer travels as JSON, where a Set would become an empty
    // object.
    loadRemovedPreviews: async (uuid) => [...(await linkPreviews.loadRemoved(noteId(uuid)))],
    saveRemovedPreviews: (uuid, urls) =>
      linkPreviews.saveRemoved(
        noteId(uuid),
        new Set(textList(urls, 'urls', LIMITS.urls, LIMITS.url)),
      ),
    loadCachedPreview: async (url) => {
      // No preview is fetched for a longer address, so none is kept for one.
      if (typeof url === 'string' && url.length > LIMITS.url) return null;
      const preview = await linkPreviews.loadCached(text(url, 'url', LIMITS.url));
      return preview ? linkPreviewToDto(preview) : null;
    },
    fetchLinkPreview: async (uuid, url) => {
      const note = noteId(uuid);
      const address = text(url, 'url', LIMITS.url);
      // The text comes from the stored blocks, not from the tab, which names only the note and the
      // address.
      const body = noteText(await memos.loadBlocks(note));
      try {
        const preview = await linkPreviews.fetchNoteAddress(body, address);
        return preview === null ? null : linkPreviewToDto(preview);
      } catch (error) {
        // Only a refusal becomes an input error; other failures pass through unchanged.
        if (error instanceof PreviewRefused) throw new BridgeInputError(error.message);
        throw error;
      }
    },
  };
}
