import { useCallback } from 'react';
import { useNavigator } from '../../navigation.tsx';
import { useShownFlag } from '../../state/use_shown_flag.ts';
import { useEscapeEndsSelection, useSelection } from '../../state/use_selection.ts';

const nothing = () => {};

/** The state both list screens keep: the selection, the shown flag, and what a tap does. */
export function useListScreen() {
  const navigator = useNavigator();
  const shown = useShownFlag();
  const selection = useSelection(nothing);

  // In selection mode a tap only toggles; otherwise it opens the note.
  const onTap = useCallback(
    (uuid: string) => {
      if (selection.current().length > 0) selection.toggle(uuid);
      else navigator.push({ name: 'note', params: { uuid, isNew: 'false' } });
    },
    [selection, navigator],
  );
  const onKeyDown = useEscapeEndsSelection(selection);
  return { navigator, shown, selection, onTap, onKeyDown };
}
