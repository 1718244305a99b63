import { useMemo } from 'react';
import { useTheme } from '@mui/material/styles';
import RestoreFromTrashOutlined from '@mui/icons-material/RestoreFromTrashOutlined';
import { useL10n } from '../../l10n.tsx';
import { useMirror } from '../../state/hooks.ts';
import { ActionButton, OverflowMenu, SelectionBar, TitleBar } from '../../widgets/screen_bars.tsx';
import { SwipeBackdrop } from '../../widgets/swipe_background.tsx';
import { useTrashActions } from './list_actions.ts';
import { ListScreenFrame } from './list_screen_frame.tsx';
import { useListScreen } from './use_list_screen.ts';

/** The deleted notes, archived or not: swipe right to restore one; restore or erase a selection. */
export function TrashScreen() {
  const l10n = useL10n();
  const dark = useTheme().palette.mode === 'dark';
  const { settings, deletedMemos } = useMirror();
  const { navigator, shown, selection, onTap, onKeyDown } = useListScreen();
  const actions = useTrashActions({ selection, shown });

  const background = useMemo(
    () => <SwipeBackdrop direction="startToEnd" dark={dark} icon={<RestoreFromTrashOutlined />} />,
    [dark],
  );

  const bar =
    selection.uuids.length > 0 ? (
      <SelectionBar count={selection.uuids.length} onClose={selection.clear}>
        <ActionButton label={l10n.restore} onClick={() => actions.restoreSelected()}>
          <RestoreFromTrashOutlined />
        </ActionButton>
        <OverflowMenu
          entries={[['delete_permanent', l10n.deletePermanently]]}
          onPick={() => actions.deleteSelectedPermanently()}
        />
      </SelectionBar>
    ) : (
      <TitleBar title={l10n.trash} onBack={navigator.pop} />
    );

  return (
    <ListScreenFrame
      bar={bar}
      loading={!settings || settings.isLoading}
      memos={deletedMemos}
      selected={selection.set}
      swipeDirection="startToEnd"
      background={background}
      onTap={onTap}
      onLongPress={selection.toggle}
      onSwipe={actions.swipe}
      onKeyDown={onKeyDown}
      emptyText={l10n.trashIsEmpty}
      storeError={settings?.noteStoreError ?? null}
      label={l10n.trash}
    />
  );
}
