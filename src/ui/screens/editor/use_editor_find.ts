import type { RefObject } from 'react';
import { useBackLayer } from '../../navigation.tsx';
import type { EditorSession } from './editor_session.ts';
import type { FindMatch } from './find_in_note.ts';
import type { EditorFields } from './use_editor_session.ts';
import { useFindInNote } from './use_find_in_note.ts';

/**
 * Find in note for the editor: searches the body or the items, scrolls a
 * match into view, and on closing gives the focus back to the text. A body
 * the user never placed a caret in gets one at the end, not at the top, so
 * that a link added next goes there.
 */
export function useEditorFind(
  session: EditorSession,
  fields: EditorFields & { scroller: RefObject<HTMLDivElement | null> },
  bodyFocused: RefObject<boolean>,
) {
  const { body: bodyField, items: itemFields, scroller } = fields;
  const revealMatch = (match: FindMatch) => {
    const current = session.content;
    if (!current) return;
    if (current.checklist) {
      const item = current.items[match.region];
      const input = item ? itemFields.get(item.uuid)?.input : null;
      input?.scrollIntoView({ block: 'center', behavior: 'smooth' });
      return;
    }
    const box = bodyField.current?.rangeRects(match.start, match.end)[0];
    const view = scroller.current;
    if (!box || !view) return;
    const top = view.scrollTop + box.top - view.getBoundingClientRect().top - 120;
    const max = view.scrollHeight - view.clientHeight;
    view.scrollTo({ top: Math.min(Math.max(top, 0), Math.max(max, 0)), behavior: 'smooth' });
  };

  const finder = useFindInNote({
    regions: () => {
      const current = session.content;
      if (!current) return [];
      return current.checklist ? current.items.map((item) => item.text) : [current.body];
    },
    reveal: (match) => revealMatch(match),
    onClosed: () => {
      const current = session.content;
      const last = current?.checklist ? current.items[current.items.length - 1] : undefined;
      if (last) {
        itemFields.get(last.uuid)?.input?.focus();
        return;
      }
      const input = bodyField.current?.input;
      if (!input) return;
      const placed = bodyFocused.current;
      input.focus();
      if (!placed) input.setSelectionRange(input.value.length, input.value.length);
    },
    shown: () => session.isShown,
  });
  useBackLayer(finder.find.active, finder.close);
  return finder;
}
