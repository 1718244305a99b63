import { useCallback, useRef, useState } from 'react';
import type {
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  RefObject,
} from 'react';
import type { UrlMatch } from '../../../models/link_urls.ts';
import { useStableCallback } from '../../state/use_stable_callback.ts';
import type { EditorFieldHandle } from './editor_field.tsx';
import { editorShortcut } from './editor_shortcuts.ts';
import { linkBeforeCaret } from './find_in_note.ts';
import { isTap, linkAtTap } from './link_tap.ts';
import type { PointerMark } from './link_tap.ts';
import type { LinkMenuChoice } from './editor_sheets.tsx';

/** The open link menu: where it shows, and the link it is for. */
export interface LinkMenuAt {
  x: number;
  y: number;
  url: string;
  start: number;
  end: number;
}

export interface LinkMenuOptions {
  body: RefObject<EditorFieldHandle | null>;
  /** The body's links as drawn, or null while the note is a checklist. */
  links: readonly UrlMatch[] | null;
  onPreview: (url: string) => void;
  onOpen: (url: string) => void;
  onEdit: (link: LinkMenuAt) => void;
}

/**
 * The menu of a link in the body: a tap on the link's letters opens it there,
 * and so does the menu key (or Shift+F10) with the caret in a link.
 */
export function useLinkMenu({ body, links, onPreview, onOpen, onEdit }: LinkMenuOptions) {
  const [at, setAt] = useState<LinkMenuAt | null>(null);
  const press = useRef<PointerMark | null>(null);

  const onPointerDown = useCallback((event: ReactPointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
  }, []);

  // On the click, which comes after the press and release of a mouse and of a finger alike.
  const onClick = useStableCallback((event: ReactMouseEvent<HTMLTextAreaElement>) => {
    const start = press.current;
    press.current = null;
    const release = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    const field = body.current;
    if (links === null || !field || !isTap(start, release)) return;
    const input = event.currentTarget;
    const link = linkAtTap(
      release.x,
      release.y,
      field.drawnLinks(),
      links,
      input.selectionStart === input.selectionEnd,
    );
    if (link) setAt({ x: release.x, y: release.y, ...link });
  });

  const onKeyDown = useStableCallback((event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    if (editorShortcut(event) !== 'linkMenu') return;
    const input = event.currentTarget;
    const link = links !== null ? linkBeforeCaret(links, input.selectionStart) : null;
    if (!link) return;
    event.preventDefault();
    const rect = body.current?.caretRect(input.selectionStart);
    setAt({ x: rect?.left ?? 0, y: (rect?.bottom ?? 0) + 4, ...link });
  });

  const close = useCallback(() => setAt(null), []);

  const choose = useStableCallback((choice: LinkMenuChoice) => {
    const menu = at;
    setAt(null);
    if (!menu) return;
    if (choice === 'preview') onPreview(menu.url);
    else if (choice === 'open') onOpen(menu.url);
    else onEdit(menu);
  });

  return { at, close, choose, onPointerDown, onClick, onKeyDown };
}
