import { useCallback, useRef, useState } from 'react';
import type { CoreApi, LinkPreviewDto } from '../../../bridge/protocol.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { extractUrls } from '../../../models/link_urls.ts';
import type { SnackBars } from '../../widgets/snackbar_host.tsx';
import type { PreviewChoice } from './editor_attachments.tsx';

const PREVIEW_UNDO_MS = 8000;

export interface LinkPreviewsDeps {
  core: CoreApi;
  uuid: string;
  l10n: AppLocalizations;
  snackBars: SnackBars;
  /** The editor is still on screen. */
  shown: () => boolean;
  showError: (error: unknown) => void;
}

/**
 * The link previews the editor knows: found ones (an entry without a preview
 * records a fetch that found nothing), the fetches in flight and the links
 * whose card the user removed in this note. Nothing is fetched by itself: only
 * opening or previewing a link fetches it.
 */
export function useLinkPreviews({
  core,
  uuid,
  l10n,
  snackBars,
  shown,
  showError,
}: LinkPreviewsDeps) {
  const [previews, setPreviewsState] = useState<ReadonlyMap<string, LinkPreviewDto | null>>(
    new Map(),
  );
  const previewsRef = useRef(previews);
  const [loading, setLoadingState] = useState<ReadonlySet<string>>(new Set());
  const loadingRef = useRef(new Set<string>());
  const [removed, setRemovedState] = useState<ReadonlySet<string>>(new Set());
  const removedRef = useRef(removed);

  const setPreviews = (next: ReadonlyMap<string, LinkPreviewDto | null>) => {
    previewsRef.current = next;
    setPreviewsState(next);
  };
  const setRemoved = (next: ReadonlySet<string>) => {
    removedRef.current = next;
    setRemovedState(next);
  };

  /** After loading: the removed set and the cached previews of the body's links. */
  const restore = useCallback(
    async (body: string) => {
      const removedUrls = await core.loadRemovedPreviews(uuid);
      const found = new Map<string, LinkPreviewDto>();
      for (const url of extractUrls(body)) {
        const preview = await core.loadCachedPreview(url);
        if (preview) found.set(url, preview);
      }
      if (!shown()) return;
      setRemoved(new Set(removedUrls));
      setPreviews(new Map([...previewsRef.current, ...found]));
    },
    [core, uuid, shown],
  );

  const fetchPreview = async (url: string) => {
    if (loadingRef.current.has(url) || previewsRef.current.has(url)) return;
    loadingRef.current.add(url);
    setLoadingState(new Set(loadingRef.current));
    let preview: LinkPreviewDto | null;
    try {
      preview = await core.fetchLinkPreview(uuid, url);
    } catch {
      preview = null;
    }
    loadingRef.current.delete(url);
    if (!shown()) return;
    setPreviews(new Map(previewsRef.current).set(url, preview));
    setLoadingState(new Set(loadingRef.current));
  };

  /** Opens an http(s) link in a new tab, then fetches its preview when none is known. */
  const open = (url: string) => {
    let parsed: URL | null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
    }
    // An address that does not parse is not opened, but its preview is still fetched.
    void fetchPreview(url);
  };

  const writeRemoved = (next: ReadonlySet<string>) => {
    setRemoved(next);
    core.saveRemovedPreviews(uuid, [...next]).catch(showError);
  };

  const without = (url: string) => {
    const next = new Set(removedRef.current);
    next.delete(url);
    return next;
  };

  /** Fetches again, even when a preview is known, and shows a removed card again. */
  const preview = (url: string) => {
    if (removedRef.current.has(url)) writeRemoved(without(url));
    const known = new Map(previewsRef.current);
    known.delete(url);
    setPreviews(known);
    void fetchPreview(url);
  };

  const remove = (url: string) => {
    writeRemoved(new Set(removedRef.current).add(url));
    const handle = snackBars.showMessage(l10n.linkPreviewRemoved, {
      actionLabel: l10n.undo,
      duration: PREVIEW_UNDO_MS,
      onAction: () => {
        snackBars.hide();
        writeRemoved(without(url));
      },
    });
    setTimeout(() => handle.close(), PREVIEW_UNDO_MS);
  };

  const copy = async (url: string) => {
    try {
      await window.navigator.clipboard.writeText(url);
      if (shown()) snackBars.showMessage(l10n.linkCopied);
    } catch (error) {
      showError(error);
    }
  };

  const choose = (url: string, choice: PreviewChoice) => {
    if (choice === 'preview') preview(url);
    else if (choice === 'open') open(url);
    else if (choice === 'copy') void copy(url);
    else remove(url);
  };

  return { previews, loading, removed, restore, open, preview, choose };
}
