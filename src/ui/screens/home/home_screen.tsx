import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import type { MemoDto } from '../../../bridge/protocol.ts';
import { CloudExportLabels } from '../../cloud_export.ts';
import { useL10n } from '../../l10n.tsx';
import { useBackLayer, useNavigator } from '../../navigation.tsx';
import type { Route } from '../../navigation.tsx';
import { useConnection, useMirror } from '../../state/hooks.ts';
import { NoteList } from '../../widgets/note_list/note_list.tsx';
import { reorderedList } from '../../widgets/reorder_target.ts';
import { StyleSheet } from '../../widgets/style_sheet.tsx';
import { SyncProgressBar } from '../../widgets/sync_progress_bar.tsx';
import { NoteStoreError } from '../../widgets/note_store_error.tsx';
import { errorText } from '../../state/error_text.ts';
import type { SwipeDirection } from '../../widgets/swipe_rules.ts';
import { useHomeActions } from './home_actions.ts';
import { useShownFlag } from '../../state/use_shown_flag.ts';
import type { SyncProgressControl } from './home_actions.ts';
import { NormalAppBar, SelectionAppBar } from './home_app_bar.tsx';
import type { BulkAction } from './home_app_bar.tsx';
import { HomeDrawer } from './home_drawer.tsx';
import type { DrawerTarget } from './home_drawer.tsx';
import { useHomeLifecycle } from './home_lifecycle.ts';
import { useWidgetIntake } from './use_widget_intake.ts';
import { SortSheet } from './sort_sheet.tsx';
import { SwipeBackground } from './swipe_backgrounds.tsx';
import { LastSyncHint, SyncBanners } from './sync_banners.tsx';
import { useSearch } from './use_search.ts';
import { useEscapeEndsSelection, useSelection } from '../../state/use_selection.ts';

/** The list's width on wide screens. */
const CONTENT_WIDTH = 860;

const DRAWER_ROUTES: Record<Exclude<DrawerTarget, 'notes'>, Route> = {
  archive: { name: 'archive' },
  trash: { name: 'trash' },
  settings: { name: 'settings' },
};

interface ProgressState {
  shown: boolean;
  done: number;
  total: number;
}

/** The first screen: the active notes, search, order, selection and sync at a glance. */
export function HomeScreen() {
  const l10n = useL10n();
  const dark = useTheme().palette.mode === 'dark';
  const { core, mirror } = useConnection();
  const { settings, activeMemos, memos } = useMirror();
  const navigator = useNavigator();

  const shown = useShownFlag();
  useHomeLifecycle(settings !== null, useWidgetIntake(shown));

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sortOpen, setSortOpen] = useState(false);
  const [styleOpen, setStyleOpen] = useState(false);
  const [bannerHeight, setBannerHeight] = useState(0);
  const [hintShown, setHintShown] = useState(false);
  const [progress, setProgress] = useState<ProgressState>({ shown: false, done: 0, total: 0 });
  const progressRef = useRef(progress);
  progressRef.current = progress;

  const openSyncSettings = useCallback(() => navigator.push({ name: 'syncSettings' }), [navigator]);

  // Search: the first selection closes it; errors end up in a snackbar.
  const actionsRef = useRef<{ showError(error: unknown): void } | null>(null);
  const search = useSearch(
    useCallback((query: string) => core.searchMemos(query), [core]),
    mirror.subscribe,
    useCallback((error: unknown) => actionsRef.current?.showError(error), []),
  );
  const { controller: searchController } = search;
  const selection = useSelection(useCallback(() => searchController.close(), [searchController]));
  const onKeyDown = useEscapeEndsSelection(selection);
  useBackLayer(
    search.active,
    useCallback(() => searchController.close(), [searchController]),
  );

  const progressControl = useMemo<SyncProgressControl>(
    () => ({
      isShown: () => progressRef.current.shown,
      start: () => setProgress({ shown: true, done: 0, total: 0 }),
      update: (done, total) => {
        if (shown()) setProgress((p) => ({ ...p, done, total }));
      },
      stop: () => {
        if (shown()) setProgress((p) => ({ ...p, shown: false }));
      },
    }),
    [shown],
  );
  const actions = useHomeActions({
    selection,
    shown,
    openSyncSettings,
    progress: progressControl,
  });
  actionsRef.current = actions;

  const selecting = selection.uuids.length > 0;
  const query = search.active ? search.query : '';
  const visible: readonly MemoDto[] = useMemo(() => {
    if (query === '') return activeMemos;
    return search.results.map((uuid) => memos.get(uuid)).filter((m) => m !== undefined);
  }, [query, activeMemos, search.results, memos]);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const openSearch = () => {
    selection.clear();
    searchController.open();
  };

  const onTap = useCallback(
    (uuid: string) => {
      if (selection.current().length > 0) selection.toggle(uuid);
      else navigator.push({ name: 'note', params: { uuid, isNew: 'false' } });
    },
    [selection, navigator],
  );

  const onReorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      const run = async () => {
        if (mirror.settings?.sortMode !== 'custom') {
          await core.setSortMode('custom');
          if (!shown()) return;
        }
        const next = reorderedList(visibleRef.current, oldIndex, newIndex);
        if (!next) return;
        selection.clear();
        await core.reorderActiveMemos(next.map((memo) => memo.uuid));
      };
      run().catch(actions.showError);
    },
    [core, mirror, shown, selection, actions],
  );

  const onDropInPlace = useCallback(
    (index: number) => {
      const memo = visibleRef.current[index];
      if (memo) selection.toggle(memo.uuid);
    },
    [selection],
  );

  const onSwipe = useCallback(
    (uuid: string, direction: SwipeDirection) => actions.swipe(uuid, direction),
    [actions],
  );

  const onPullStart = useCallback(() => {
    const state = mirror.settings;
    if (
      state?.theme.showLastSyncHint &&
      state.sync.isConfigured &&
      state.sync.syncPhase === 'idle' &&
      !progressRef.current.shown
    ) {
      setHintShown(true);
    }
  }, [mirror]);
  const onScrollSettled = useCallback(() => setHintShown(false), []);

  const newNote = async () => {
    let memo: MemoDto;
    try {
      memo = await core.createNewMemo();
    } catch (error) {
      actions.showError(l10n.noteNotCreated(errorText(error)));
      return;
    }
    if (shown()) navigator.push({ name: 'note', params: { uuid: memo.uuid, isNew: 'true' } });
  };

  const onBulk = (action: BulkAction) => {
    switch (action) {
      case 'archive':
        return actions.archiveSelected();
      case 'delete':
        return actions.trashSelected();
      case 'copy':
        return actions.duplicateSelected();
      case 'share':
        return actions.shareSelected();
      case 'cloud':
        return actions.exportSelected();
    }
  };

  const styleMark = useMemo(() => {
    if (selection.uuids.length !== 1) return null;
    const memo = memos.get(selection.uuids[0]!);
    return memo ? { colorIndex: memo.colorIndex, bgImageIndex: memo.bgImageIndex } : null;
  }, [selection.uuids, memos]);

  const sync = settings?.sync ?? null;
  const phaseLabel =
    sync?.syncPhase === 'uploading'
      ? l10n.syncPhaseUploading
      : sync?.syncPhase === 'reading'
        ? l10n.syncPhaseReading
        : l10n.syncingNow;

  const backgrounds = useMemo(
    () => ({
      start: <SwipeBackground direction="startToEnd" dark={dark} />,
      end: <SwipeBackground direction="endToStart" dark={dark} />,
    }),
    [dark],
  );

  const headings = useMemo(
    () => ({ pinned: l10n.pinnedHeading, others: l10n.othersHeading }),
    [l10n],
  );
  const storeError = settings?.noteStoreError ?? null;
  const emptyText =
    query !== ''
      ? search.pending && visible.length === 0
        ? ''
        : l10n.noResults
      : l10n.noActiveNotes;

  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {selecting ? (
        <SelectionAppBar
          count={selection.uuids.length}
          allPinned={actions.allSelectedPinned()}
          cloudLabel={CloudExportLabels.of(l10n, sync).actionLabel}
          onClose={selection.clear}
          onPin={actions.pin}
          onStyle={() => setStyleOpen(true)}
          onAction={onBulk}
        />
      ) : (
        <NormalAppBar
          searchActive={search.active}
          searchText={search.text}
          onSearchText={(text) => searchController.setText(text)}
          onOpenDrawer={() => setDrawerOpen(true)}
          onOpenSearch={openSearch}
          onCloseSearch={() => searchController.close()}
          onSort={() => setSortOpen(true)}
        />
      )}
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {!settings || settings.isLoading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={l10n.notes} />
          </Box>
        ) : (
          <NoteList
            memos={storeError === null ? visible : []}
            selected={selection.set}
            searchQuery={query}
            reorderable={!search.active}
            topPadding={bannerHeight}
            swipeDirection="both"
            background={backgrounds.start}
            secondaryBackground={backgrounds.end}
            onTap={onTap}
            onLongPress={selection.toggle}
            onReorder={onReorder}
            onDropInPlace={onDropInPlace}
            onSwipe={onSwipe}
            onPull={actions.syncFromPull}
            onPullStart={onPullStart}
            onScrollSettled={onScrollSettled}
            empty={
              storeError !== null ? (
                <NoteStoreError reason={storeError} />
              ) : (
                <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>{emptyText}</Typography>
              )
            }
            ariaLabel={l10n.notes}
            headings={search.active ? undefined : headings}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            mx: 'auto',
            width: '100%',
            maxWidth: CONTENT_WIDTH,
            px: 1.5,
            boxSizing: 'border-box',
            zIndex: 2,
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {sync && (
            <SyncBanners
              sync={sync}
              progressShown={progress.shown}
              onOpenSyncSettings={openSyncSettings}
              onConfirmOverwrite={actions.confirmOverwriteRemote}
              onHeight={setBannerHeight}
            />
          )}
          {hintShown && (
            <Box sx={{ pt: bannerHeight > 0 ? 0.5 : 1, pointerEvents: 'none !important' }}>
              <LastSyncHint lastSync={sync?.lastSync ?? null} />
            </Box>
          )}
        </Box>
        {!selecting && (
          <Tooltip title={l10n.newNote} placement="left">
            <Fab
              color="primary"
              aria-label={l10n.newNote}
              onClick={() => void newNote().catch(actions.showError)}
              sx={{ position: 'absolute', right: 16, bottom: 156, zIndex: 3 }}
            >
              <Add />
            </Fab>
          </Tooltip>
        )}
        {progress.shown && (
          <SyncProgressBar label={phaseLabel} done={progress.done} total={progress.total} />
        )}
      </Box>
      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onOpen={(target) => {
          if (target !== 'notes') navigator.push(DRAWER_ROUTES[target]);
        }}
      />
      {settings && (
        <SortSheet
          open={sortOpen}
          onClose={() => setSortOpen(false)}
          sortMode={settings.sortMode}
          sortAscending={settings.sortAscending}
          setSortMode={(mode) => core.setSortMode(mode)}
          setSortAscending={(ascending) => core.setSortAscending(ascending)}
          onError={actions.showError}
        />
      )}
      <StyleSheet
        open={styleOpen}
        onClose={() => setStyleOpen(false)}
        marked={styleMark}
        onColor={(colorIndex) => {
          const copy = [...selection.current()];
          selection.clear();
          setStyleOpen(false);
          core.changeColorMultiple(copy, colorIndex).catch(actions.showError);
        }}
        onPicture={(picture) => {
          const copy = [...selection.current()];
          selection.clear();
          setStyleOpen(false);
          core.changeBgImageMultiple(copy, picture).catch(actions.showError);
        }}
      />
    </Box>
  );
}
