import { useMemo } from 'react';
import { useTheme } from '@mui/material/styles';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import { useL10n } from '../../l10n.tsx';
import { useMirror } from '../../state/hooks.ts';
import { ActionButton, OverflowMenu, SelectionBar, TitleBar } from '../../widgets/screen_bars.tsx';
import { SwipeBackdrop } from '../../widgets/swipe_background.tsx';
import { useArchiveActions } from './list_actions.ts';
import { ListScreenFrame } from './list_screen_frame.tsx';
import { useListScreen } from './use_list_screen.ts';

type ArchiveMenuValue = 'unarchive' | 'delete';

/** The archived notes: swipe right to take one out, left to trash it; bulk actions on a selection. */
export function ArchiveScreen() {
  const l10n = useL10n();
  const dark = useTheme().palette.mode === 'dark';
  const { settings, archivedMemos } = useMirror();
  const { navigator, shown, selection, onTap, onKeyDown } = useListScreen();
  const actions = useArchiveActions({ selection, shown });

  const backgrounds = useMemo(
    () => ({
      start: <SwipeBackdrop direction="startToEnd" dark={dark} icon={<UnarchiveOutlined />} />,
      end: <SwipeBackdrop direction="endToStart" dark={dark} icon={<DeleteOutline />} />,
    }),
    [dark],
  );
  const entries: [ArchiveMenuValue, string][] = [
    ['unarchive', l10n.removeFromArchive],
    ['delete', l10n.delete],
  ];

  const bar =
    selection.uuids.length > 0 ? (
      <SelectionBar count={selection.uuids.length} onClose={selection.clear}>
        <OverflowMenu
          entries={entries}
          onPick={(value) =>
            value === 'unarchive' ? actions.unarchiveSelected() : actions.trashSelected()
          }
        />
      </SelectionBar>
    ) : (
      <TitleBar title={l10n.archiveScreen} onBack={navigator.pop}>
        {archivedMemos.length > 0 && (
          <ActionButton
            label={l10n.removeFromArchive}
            onClick={() => actions.unarchiveAll()}
            edge="end"
          >
            <UnarchiveOutlined />
          </ActionButton>
        )}
      </TitleBar>
    );

  return (
    <ListScreenFrame
      bar={bar}
      loading={!settings || settings.isLoading}
      memos={archivedMemos}
      selected={selection.set}
      swipeDirection="both"
      background={backgrounds.start}
      secondaryBackground={backgrounds.end}
      onTap={onTap}
      onLongPress={selection.toggle}
      onSwipe={actions.swipe}
      onKeyDown={onKeyDown}
      emptyText={l10n.noArchivedNotes}
      storeError={settings?.noteStoreError ?? null}
      label={l10n.archiveScreen}
    />
  );
}
