import { useCallback, useRef, useState } from 'react';
import type {
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  RefObject,
} from 'react';
import { matchUrls } from '../../../models/link_urls.ts';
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
  /** The body's text, or null while the note is a checklist. */
  text: () => string | null;
  onPreview: (url: string) => void;
  onOpen: (url: string) => void;
  onEdit: (link: LinkMenuAt) => void;
}

/**
 * The menu of a link in the body: a tap on the link's letters opens it there,
 * and so does the menu key (or Shift+F10) with the caret in a link.
 */
export function useLinkMenu({ body, text, onPreview, onOpen, onEdit }: LinkMenuOptions) {
  const [at, setAt] = useState<LinkMenuAt | null>(null);
  const press = useRef<PointerMark | null>(null);
  const latest = useRef({ text, onPreview, onOpen, onEdit });
  latest.current = { text, onPreview, onOpen, onEdit };

  const onPointerDown = useCallback((event: ReactPointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
  }, []);

  // On the click, which comes after the press and release of a mouse and of a finger alike.
  const onClick = useCallback(
    (event: ReactMouseEvent<HTMLTextAreaElement>) => {
      const start = press.current;
      press.current = null;
      const release = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      const value = latest.current.text();
      const field = body.current;
      if (value === null || !field || !isTap(start, release)) return;
      const input = event.currentTarget;
      const link = linkAtTap(
        release.x,
        release.y,
        field.drawnLinks(),
        matchUrls(value),
        input.selectionStart === input.selectionEnd,
      );
      if (link) setAt({ x: release.x, y: release.y, ...link });
    },
    [body],
  );

  const onKeyDown = useCallback(
    (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
      if (editorShortcut(event) !== 'linkMenu') return;
      const value = latest.current.text();
      const input = event.currentTarget;
      const link = value !== null ? linkBeforeCaret(matchUrls(value), input.selectionStart) : null;
      if (!link) return;
      event.preventDefault();
      const rect = body.current?.caretRect(input.selectionStart);
      setAt({ x: rect?.left ?? 0, y: (rect?.bottom ?? 0) + 4, ...link });
    },
    [body],
  );

  const close = useCallback(() => setAt(null), []);

  const choose = useCallback(
    (choice: LinkMenuChoice) => {
      const menu = at;
      setAt(null);
      if (!menu) return;
      if (choice === 'preview') latest.current.onPreview(menu.url);
      else if (choice === 'open') latest.current.onOpen(menu.url);
      else latest.current.onEdit(menu);
    },
    [at],
  );

  return { at, close, choose, onPointerDown, onClick, onKeyDown };
}
