import { useCallback, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useStableCallback } from '../../state/use_stable_callback.ts';
import { insertItemAfter, newUuid } from './editor_content.ts';
import type { EditorContent } from './editor_content.ts';
import type { EditorFieldHandle } from './editor_field.tsx';
import type { EditorSession } from './editor_session.ts';
import type { LinkDialogRequest } from './editor_sheets.tsx';
import { withLink } from './find_in_note.ts';
import type { LinkMenuAt } from './use_link_menu.ts';

export interface AddLinkOptions {
  body: RefObject<EditorFieldHandle | null>;
  /** The body has had the focus: its caret is the user's. */
  bodyFocused: RefObject<boolean>;
  /** The checklist item last focused; -1 for none. */
  focusedItem: RefObject<number>;
  change: (next: EditorContent) => void;
  focusItem: (uuid: string) => void;
}

/**
 * "Add link" and a link's "Edit": the dialog's request, and the address put
 * in where the caret was (at the end of a body the user never placed a caret
 * in), in place of the edited link, or as a checklist item after the focused one.
 */
export function useAddLink(session: EditorSession, options: AddLinkOptions) {
  const [request, setRequest] = useState<LinkDialogRequest | null>(null);
  const selection = useRef<{ start: number; end: number } | null>(null);

  const ask = useStableCallback(() => {
    const { body, bodyFocused } = options;
    const input = body.current?.input;
    selection.current =
      input && bodyFocused.current
        ? { start: input.selectionStart, end: input.selectionEnd }
        : null;
    setRequest({ initialUrl: '', replace: null });
  });

  const edit = useCallback((link: LinkMenuAt) => {
    setRequest({ initialUrl: link.url, replace: { start: link.start, end: link.end } });
  }, []);

  const cancel = useCallback(() => setRequest(null), []);

  const add = (url: string, asked: LinkDialogRequest) => {
    setRequest(null);
    const { body, focusedItem, change, focusItem } = options;
    const current = session.content;
    if (url === '' || !current) return;
    if (current.checklist) {
      // In a checklist the address becomes an item of its own, after the focused one.
      const after = focusedItem.current >= 0 ? focusedItem.current : current.items.length - 1;
      const next = insertItemAfter(current, after, newUuid, url);
      change(next);
      focusItem(next.items[after + 1]!.uuid);
      return;
    }
    const at = selection.current;
    const edited = withLink(
      current.body,
      url,
      { selectionStart: at?.start ?? null, selectionEnd: at?.end ?? null },
      asked.replace,
    );
    change({ ...current, body: edited.body });
    setTimeout(() => {
      const input = body.current?.input;
      if (!session.isShown || !input) return;
      input.focus();
      input.setSelectionRange(edited.caret, edited.caret);
    }, 0);
  };

  return { request, ask, edit, cancel, add };
}
