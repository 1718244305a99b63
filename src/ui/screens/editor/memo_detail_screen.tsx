import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import type { OpenNoteDto } from '../../../bridge/protocol.ts';
import { argbToCss } from '../../../models/argb_color.ts';
import { noteColor } from '../../../models/note_palette.ts';
import { extractUrls, matchUrls } from '../../../models/link_urls.ts';
import { CloudExportLabels } from '../../cloud_export.ts';
import { useL10n } from '../../l10n.tsx';
import { useBackInterceptor, useBackLayer, useNavigator } from '../../navigation.tsx';
import { shareTextOrCopy } from '../../share_actions.ts';
import { useConnection, useSettings } from '../../state/hooks.ts';
import { formatSyncAbsolute } from '../../sync_date_format.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { StyleSheet } from '../../widgets/style_sheet.tsx';
import { noteBody, noteHeading } from '../../state/share_text.ts';
import { ChecklistEditor } from './editor_checklist.tsx';
import type { FocusRequest } from './editor_checklist.tsx';
import { AttachmentsView, LinkPreviewCard } from './editor_attachments.tsx';
import {
  baselineOf,
  blocksOf,
  contentOf,
  insertItemAfter,
  isDirty,
  isEmpty,
  noteContentOf,
  removeItem,
  reorderItem,
  shareTextOf,
  switchMode,
  withStoredIds,
} from './editor_content.ts';
import type { EditorBaseline, EditorContent } from './editor_content.ts';
import { EditorField } from './editor_field.tsx';
import type { EditorFieldHandle } from './editor_field.tsx';
import {
  EMPTY_HISTORY,
  canRedo,
  canUndo,
  pushSnapshot,
  restoreSnapshot,
  snapshotOf,
  step,
} from './editor_history.ts';
import type { EditorHistory } from './editor_history.ts';
import { linkBeforeCaret, withLink } from './find_in_note.ts';
import type { FindMatch } from './find_in_note.ts';
import {
  AddSheet,
  DeleteNoteDialog,
  LinkDialog,
  LinkMenu,
  OptionsSheet,
} from './editor_sheets.tsx';
import type {
  AddChoice,
  LinkDialogRequest,
  LinkMenuChoice,
  OptionChoice,
} from './editor_sheets.tsx';
import { BottomToolbar, FindToolbar } from './editor_toolbars.tsx';
import { useLinkPreviews } from './use_link_previews.ts';
import { useFindInNote } from './use_find_in_note.ts';
import { incomingNote, movedCaret } from './remote_changes.ts';

/** The content column's width on wide screens. */
const COLUMN_WIDTH = 860;
const EXPORT_MESSAGE_MS = 5000;
/** A tap on a link: at most this far and this long from press to release. */
const TAP_SLOP_PX = 12;
const TAP_MAX_MS = 400;
/** How close to the caret the tap must land for the caret to be where the finger was. */
const CARET_SLOP_PX = 16;

const newUuid = () => crypto.randomUUID();

function pictureUrl(paths: Record<string, string> | undefined, bgImageIndex: number) {
  if (!paths || !Number.isInteger(bgImageIndex) || bgImageIndex < 0) return null;
  const path = paths[String(bgImageIndex === 0 ? 1 : bgImageIndex)];
  return path ? `/${path}` : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameBaseline(a: EditorBaseline, b: EditorBaseline): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Where the caret of the focused field should go after a change from elsewhere is shown. */
interface CaretRestore {
  readonly field: 'body' | string;
  readonly start: number;
  readonly end: number;
}

export interface MemoDetailScreenProps {
  uuid: string;
  /** The note was created just before the editor opened (it is removed again when left empty). */
  isNewMemo: boolean;
}

/**
 * The note editor: title and content in text or checklist mode, each change
 * saved at once through the store, with undo, find, links and their previews.
 * Leaving saves, or removes a new note that stayed empty.
 */
export function MemoDetailScreen({ uuid, isNewMemo }: MemoDetailScreenProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { core, mirror } = useConnection();
  const settings = useSettings();
  const live = useSyncExternalStore(mirror.subscribe, () => mirror.memo(uuid));
  const incoming = useSyncExternalStore(mirror.subscribe, () => mirror.openNote(uuid));
  const connection = useSyncExternalStore(mirror.subscribe, () => mirror.connection);
  const navigator = useNavigator();
  const snackBars = useSnackBars();

  const [content, setContentState] = useState<EditorContent | null>(null);
  const contentRef = useRef<EditorContent | null>(null);
  const baseline = useRef<EditorBaseline | null>(null);
  /** The note as the editor opened it: its "last edited" time. */
  const opened = useRef<OpenNoteDto | null>(null);
  const shown = useRef(true);
  const left = useRef(false);
  const savesInFlight = useRef(0);
  /** The note's revision this editor's content is at: what it loaded, saved or took in. */
  const revision = useRef(0);
  /** A newer state from elsewhere that came while this editor had a save on its way. */
  const waiting = useRef<OpenNoteDto | null>(null);
  /** The mirror has shown the note's row since the editor opened. */
  const seenRow = useRef(false);
  const [history, setHistoryState] = useState<EditorHistory>(EMPTY_HISTORY);
  const historyRef = useRef(history);

  const [sheet, setSheet] = useState<'add' | 'style' | 'options' | null>(null);
  const [clearMenu, setClearMenu] = useState<HTMLElement | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [linkDialog, setLinkDialog] = useState<LinkDialogRequest | null>(null);
  const [linkMenu, setLinkMenu] = useState<{
    x: number;
    y: number;
    url: string;
    start: number;
    end: number;
  } | null>(null);
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const focusedItem = useRef(-1);
  const bodyField = useRef<EditorFieldHandle>(null);
  const itemFields = useRef(new Map<string, EditorFieldHandle>()).current;
  const scroller = useRef<HTMLDivElement>(null);
  const tapStart = useRef<{ x: number; y: number; time: number } | null>(null);
  const caretRestore = useRef<CaretRestore | null>(null);
  const bodySelection = useRef<{ start: number; end: number } | null>(null);
  const bodyFocused = useRef(false);

  const setContent = useCallback((next: EditorContent) => {
    contentRef.current = next;
    setContentState(next);
  }, []);
  const setHistory = useCallback((next: EditorHistory) => {
    historyRef.current = next;
    setHistoryState(next);
  }, []);

  const memoLoaded = settings !== null && !settings.isLoading;

  const showError = useCallback(
    (error: unknown) => {
      if (shown.current) snackBars.showMessage(errorText(error));
    },
    [snackBars],
  );

  const isShown = useCallback(() => shown.current, []);
  const links = useLinkPreviews({ core, uuid, l10n, snackBars, shown: isShown, showError });
  const restoreLinkPreviews = links.restore;

  /**
   * A state of the note from elsewhere (another tab, a sync, a command): taken
   * in when it is newer than this editor's content, keeping the caret. While
   * a save of this editor is on its way, or a change is not saved yet, it
   * waits: the save's answer tells whether it is still newer.
   */
  const takeIn = useRef<(note: OpenNoteDto) => void>(() => {});
  takeIn.current = (note: OpenNoteDto) => {
    const current = contentRef.current;
    if (note.memo.uuid !== uuid || !current || !baseline.current) return;
    if (!shown.current || left.current) return;
    const busy = savesInFlight.current > 0 || isDirty(current, baseline.current);
    const decision = incomingNote(note.revision, revision.current, busy);
    if (decision === 'ignore') return;
    if (decision === 'wait') {
      if (!waiting.current || waiting.current.revision < note.revision) waiting.current = note;
      return;
    }
    waiting.current = null;
    revision.current = note.revision;
    const stored = contentOf(note.memo, note.blocks);
    if (sameBaseline(baselineOf(stored), baseline.current)) {
      // The same content (a flag or the sync bookkeeping changed): only the ids may be new.
      setContent(withStoredIds(current, note.blocks));
      return;
    }
    rememberCaret(current, stored);
    baseline.current = baselineOf(stored);
    setHistory(pushSnapshot(historyRef.current, snapshotOf(stored)));
    setContent(stored);
  };

  // Tell the core which note this tab has open, and load it from its answer; again after
  // a reconnection, when the core has forgotten it. A note that does not exist closes the
  // editor.
  useEffect(() => {
    if (!memoLoaded) return;
    let stale = false;
    core
      .openNote(uuid)
      .then((note) => {
        if (stale || !shown.current || left.current) return;
        if (!note) {
          if (!contentRef.current) {
            left.current = true;
            navigator.pop();
          }
          return;
        }
        if (contentRef.current) {
          takeIn.current(note);
          return;
        }
        opened.current = note;
        revision.current = note.revision;
        const loaded = contentOf(note.memo, note.blocks);
        baseline.current = baselineOf(loaded);
        setHistory(pushSnapshot(EMPTY_HISTORY, snapshotOf(loaded)));
        setContent(loaded);
        // A change sent while the answer was on its way came before the content it is newer than.
        const sent = mirror.openNote(uuid);
        if (sent) takeIn.current(sent);
        restoreLinkPreviews(loaded.checklist ? '' : loaded.body).catch(() => {});
      })
      .catch(showError);
    return () => {
      stale = true;
    };
  }, [
    memoLoaded,
    connection,
    uuid,
    core,
    mirror,
    navigator,
    setContent,
    setHistory,
    showError,
    restoreLinkPreviews,
  ]);

  // The core no longer needs to send this note's blocks once the editor has gone.
  useEffect(() => () => void core.openNote(null).catch(() => {}), [core]);

  useEffect(() => {
    if (incoming) takeIn.current(incoming);
  }, [incoming]);

  const persist = useCallback(
    async (withSnapshot = true) => {
      const current = contentRef.current;
      if (!current || !opened.current || !isDirty(current, baseline.current)) return;
      if (withSnapshot && shown.current) {
        setHistory(pushSnapshot(historyRef.current, snapshotOf(current)));
      }
      // Taken before the call, so that edits made while it runs count as new changes.
      baseline.current = baselineOf(current);
      savesInFlight.current++;
      let saved;
      try {
        saved = await core.saveMemo(
          noteContentOf(uuid, current, revision.current),
          blocksOf(uuid, current),
        );
        if (saved.revision > revision.current) revision.current = saved.revision;
      } finally {
        savesInFlight.current--;
        const next = waiting.current;
        if (savesInFlight.current === 0 && next) {
          waiting.current = null;
          takeIn.current(next);
        }
      }
      if (shown.current && contentRef.current) {
        setContent(withStoredIds(contentRef.current, saved.blocks));
      }
    },
    [core, uuid, setContent, setHistory],
  );

  const save = useCallback(
    (withSnapshot = true) => {
      persist(withSnapshot).catch(showError);
    },
    [persist, showError],
  );

  const change = useCallback(
    (next: EditorContent) => {
      setContent(next);
      save();
    },
    [setContent, save],
  );

  const rememberCaret = (before: EditorContent, after: EditorContent) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLTextAreaElement)) return;
    const move = (from: string, to: string) => ({
      start: movedCaret(from, to, active.selectionStart),
      end: movedCaret(from, to, active.selectionEnd),
    });
    if (active === bodyField.current?.input && !after.checklist) {
      caretRestore.current = { field: 'body', ...move(before.body, after.body) };
      return;
    }
    for (const item of after.items) {
      if (itemFields.get(item.uuid)?.input !== active) continue;
      const old = before.items.find((i) => i.uuid === item.uuid);
      if (old) caretRestore.current = { field: item.uuid, ...move(old.text, item.text) };
    }
  };

  useLayoutEffect(() => {
    const restore = caretRestore.current;
    if (!restore) return;
    caretRestore.current = null;
    const input =
      restore.field === 'body' ? bodyField.current?.input : itemFields.get(restore.field)?.input;
    if (input && document.activeElement === input)
      input.setSelectionRange(restore.start, restore.end);
  });

  // The note was removed for good elsewhere: close without writing it back.
  useEffect(() => {
    if (live) seenRow.current = true;
    else if (memoLoaded && seenRow.current && !left.current) {
      left.current = true;
      navigator.pop();
    }
  }, [memoLoaded, live, navigator]);

  const shouldReject = () => {
    const current = contentRef.current;
    return isNewMemo && current !== null && !isDirty(current, baseline.current) && isEmpty(current);
  };

  /** Saves or rejects; true once the editor may close. */
  const leave = useCallback(
    async (fromSystemBack: boolean): Promise<boolean> => {
      if (left.current) return true;
      if (fromSystemBack) snackBars.hide();
      left.current = true;
      if (!contentRef.current) return true;
      try {
        if (shouldReject()) {
          await core.rejectEmptyMemo(uuid);
          if (shown.current) snackBars.showMessage(l10n.emptyNoteRejected);
        } else {
          await persist();
        }
      } catch (error) {
        showError(error);
      }
      return true;
    },
    // shouldReject reads refs only.
    [core, uuid, persist, snackBars, l10n, showError],
  );

  useBackInterceptor(useCallback(() => leave(true), [leave]));

  // Gone by any other way (replaced, the tab closed): the same choice, silently.
  const leaveSilently = useRef(() => {});
  leaveSilently.current = () => {
    if (left.current || !contentRef.current) return;
    left.current = true;
    if (shouldReject()) void core.rejectEmptyMemo(uuid).catch(() => {});
    else void persist().catch(() => {});
  };
  useEffect(() => {
    shown.current = true;
    const onPageHide = () => leaveSilently.current();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      shown.current = false;
      finder.dispose();
      leaveSilently.current();
    };
  }, []);

  const close = () => {
    left.current = true;
    if (shown.current) navigator.pop();
  };

  const onBackArrow = async () => {
    await leave(false);
    navigator.pop();
  };

  // Undo and redo.
  const applyStep = (direction: -1 | 1) => {
    const current = contentRef.current;
    const moved = step(historyRef.current, direction);
    if (!current || !moved) return;
    setHistory(moved.history);
    setContent(restoreSnapshot(current, moved.snapshot, newUuid));
    save(false);
  };

  // Find in note.
  const revealMatch = (match: FindMatch) => {
    const current = contentRef.current;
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
      const current = contentRef.current;
      if (!current) return [];
      return current.checklist ? current.items.map((item) => item.text) : [current.body];
    },
    reveal: (match) => revealMatch(match),
    onClosed: () => {
      const current = contentRef.current;
      const last = current?.checklist ? current.items[current.items.length - 1] : undefined;
      if (last) itemFields.get(last.uuid)?.input?.focus();
      else bodyField.current?.input?.focus();
    },
    shown: isShown,
  });
  const { find } = finder;

  useBackLayer(find.active, finder.close);

  // Links.
  const addLink = (url: string, request: LinkDialogRequest) => {
    setLinkDialog(null);
    const current = contentRef.current;
    if (url === '' || !current) return;
    if (current.checklist) {
      // In a checklist the address becomes an item of its own, after the focused one.
      const after = focusedItem.current >= 0 ? focusedItem.current : current.items.length - 1;
      const next = insertItemAfter(current, after, newUuid, url);
      change(next);
      setFocusRequest({ uuid: next.items[after + 1]!.uuid, caret: 'end' });
      return;
    }
    const selection = bodySelection.current;
    const edited = withLink(
      current.body,
      url,
      { selectionStart: selection?.start ?? null, selectionEnd: selection?.end ?? null },
      request.replace,
    );
    change({ ...current, body: edited.body });
    setTimeout(() => {
      const input = bodyField.current?.input;
      if (!shown.current || !input) return;
      input.focus();
      input.setSelectionRange(edited.caret, edited.caret);
    }, 0);
  };

  const onLinkMenu = (choice: LinkMenuChoice) => {
    const menu = linkMenu;
    setLinkMenu(null);
    if (!menu) return;
    if (choice === 'preview') links.preview(menu.url);
    else if (choice === 'open') links.open(menu.url);
    else setLinkDialog({ initialUrl: menu.url, replace: { start: menu.start, end: menu.end } });
  };

  /** A tap that left the caret right at a link's text opens the link's menu there. */
  const bodyTap = (x: number, y: number) => {
    const input = bodyField.current?.input;
    const current = contentRef.current;
    if (!input || !current || current.checklist) return;
    if (input.selectionStart !== input.selectionEnd) return;
    const caret = input.selectionStart;
    const rect = bodyField.current?.caretRect(caret);
    if (!rect) return;
    const height = rect.height || 20;
    if (Math.abs(x - rect.left) > CARET_SLOP_PX) return;
    if (Math.abs(y - (rect.top + height / 2)) > height / 2) return;
    const link = linkBeforeCaret(matchUrls(current.body), caret);
    if (link) setLinkMenu({ x, y, url: link.url, start: link.start, end: link.end });
  };

  const onBodyPointerDown = (event: ReactPointerEvent) => {
    tapStart.current = { x: event.clientX, y: event.clientY, time: Date.now() };
  };
  const onBodyPointerUp = (event: ReactPointerEvent) => {
    const start = tapStart.current;
    tapStart.current = null;
    if (!start) return;
    const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (moved > TAP_SLOP_PX || Date.now() - start.time >= TAP_MAX_MS) return;
    const { clientX, clientY } = event;
    // After the field has placed the caret for this tap.
    setTimeout(() => {
      if (shown.current) bodyTap(clientX, clientY);
    }, 0);
  };
  const onBodyKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's way to the link menu: the menu key (or Shift+F10) with the caret in a link.
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      const current = contentRef.current;
      const input = event.currentTarget;
      const link = current ? linkBeforeCaret(matchUrls(current.body), input.selectionStart) : null;
      if (!link) return;
      event.preventDefault();
      const rect = bodyField.current?.caretRect(input.selectionStart);
      setLinkMenu({
        x: rect?.left ?? 0,
        y: (rect?.bottom ?? 0) + 4,
        url: link.url,
        start: link.start,
        end: link.end,
      });
    }
  };

  // Sheets.
  const onAdd = (choice: AddChoice) => {
    setSheet(null);
    const current = contentRef.current;
    if (!current) return;
    if (choice === 'link') {
      const input = bodyField.current?.input;
      // A body never focused has no caret of the user's: the link goes at the end.
      bodySelection.current =
        input && bodyFocused.current
          ? { start: input.selectionStart, end: input.selectionEnd }
          : null;
      setLinkDialog({ initialUrl: '', replace: null });
      return;
    }
    if (current.checklist) return;
    const next = switchMode(current, true, newUuid);
    setContent(next);
    const last = next.items[next.items.length - 1];
    if (last) setFocusRequest({ uuid: last.uuid, caret: 'end' });
  };

  const toText = () => {
    setClearMenu(null);
    const current = contentRef.current;
    if (!current?.checklist) return;
    setContent(switchMode(current, false, newUuid));
    setTimeout(() => bodyField.current?.input?.focus(), 0);
  };

  const exportToRemote = async () => {
    const sync = settings?.sync ?? null;
    const labels = CloudExportLabels.of(l10n, sync);
    if (!sync?.isConfigured) {
      snackBars.showMessage(labels.notConfiguredText, {
        actionLabel: l10n.settings,
        onAction: () => navigator.push({ name: 'syncSettings' }),
      });
      return;
    }
    const blocks = await core.loadBlocks(uuid);
    if (!shown.current) return;
    const title = noteHeading(contentRef.current?.title ?? '', l10n.note);
    try {
      await core.copyNotesToRemote([{ heading: title, body: noteBody(blocks) }]);
      if (shown.current) {
        snackBars.showMessage(labels.successMessage(l10n, settings?.sync ?? null), {
          duration: EXPORT_MESSAGE_MS,
        });
      }
    } catch (error) {
      if (shown.current) {
        snackBars.showMessage(`${labels.failureText}: ${errorText(error)}`, {
          duration: EXPORT_MESSAGE_MS,
        });
      }
    }
  };

  const share = async () => {
    const current = contentRef.current;
    if (!current) return;
    const { text, subject } = shareTextOf(current, l10n.note);
    try {
      const shared = await shareTextOrCopy(text, subject);
      if (!shared && shown.current) snackBars.showMessage(l10n.copiedToClipboard);
    } catch (error) {
      showError(error);
    }
  };

  const onOption = (choice: OptionChoice) => {
    setSheet(null);
    if (!shown.current) return;
    const run = (work: () => Promise<void>) => void work().catch(showError);
    switch (choice) {
      case 'find':
        finder.open();
        break;
      case 'delete':
        setConfirmDelete(true);
        break;
      case 'share':
        run(share);
        break;
      case 'copy':
        run(async () => {
          await core.duplicateMultiple([uuid]);
          await persist();
          close();
        });
        break;
      case 'copyToCloud':
        run(exportToRemote);
        break;
    }
  };

  const onDeleteAnswer = (confirmed: boolean) => {
    setConfirmDelete(false);
    if (!confirmed) return;
    void (async () => {
      await core.deleteMemo(uuid);
      await persist();
      close();
    })().catch(showError);
  };

  const togglePin = () => {
    // The button shows the core's flag once the change comes back.
    core.setPinnedMultiple([uuid], !(live?.isPinned ?? false)).catch(showError);
  };

  const archive = () => {
    void (async () => {
      await core.archiveMemoStatus(uuid, true);
      await persist();
      close();
    })().catch(showError);
  };

  // Keyboard shortcuts of an editor: undo, redo and find.
  const onKeyDown = (event: ReactKeyboardEvent) => {
    const mod = event.ctrlKey || event.metaKey;
    if (!mod || event.altKey) return;
    // Keys pressed in the editor's dialogs and sheets (portals) are theirs.
    if (!event.currentTarget.contains(event.target as Node)) return;
    const key = event.key.toLowerCase();
    if (key === 'z' && !event.shiftKey) {
      event.preventDefault();
      applyStep(-1);
    } else if ((key === 'z' && event.shiftKey) || key === 'y') {
      event.preventDefault();
      applyStep(1);
    } else if (key === 'f') {
      event.preventDefault();
      finder.open();
    }
  };

  // What the body draws.
  const bodyLinks = useMemo(
    () => (content && !content.checklist ? matchUrls(content.body) : []),
    [content],
  );
  const currentMatch = finder.current;
  const bodyMatches = useMemo(
    () => (find.active ? find.matches.filter((m) => m.region === 0) : []),
    [find],
  );

  const appearance = content ?? live ?? opened.current?.memo;
  const picture = appearance
    ? pictureUrl(settings?.backgroundPaths, appearance.bgImageIndex)
    : null;
  const background = appearance
    ? argbToCss(noteColor(appearance.colorIndex, dark))
    : theme.palette.background.default;
  const onPicture = picture !== null;
  const lightText = onPicture || dark;
  const textColor = lightText ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';
  const hintColor = lightText ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)';
  const tickedColor = lightText ? 'rgba(255, 255, 255, 0.24)' : 'rgba(0, 0, 0, 0.38)';
  const linkColor = lightText ? '#81D4FA' : '#1976D2';
  const autoWrap = settings?.theme.autoWrap ?? true;
  const strike = settings?.theme.strikethroughChecked ?? false;
  const showPreviews = settings?.theme.showLinkPreviews ?? true;
  const pinned = live?.isPinned ?? false;
  const previewUrls =
    content && !content.checklist && showPreviews
      ? extractUrls(content.body).filter((url) => !links.removed.has(url))
      : [];
  const lastEdited = opened.current
    ? formatSyncAbsolute(new Date(opened.current.memo.updatedAt))
    : '';

  const column = {
    width: '100%',
    maxWidth: COLUMN_WIDTH + 32,
    mx: 'auto',
    boxSizing: 'border-box',
  } as const;

  return (
    <Box
      data-testid="memo-editor"
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        color: textColor,
        transition: 'background-color 200ms linear',
        ...(picture && {
          backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.38), rgba(0, 0, 0, 0.38)), url("${picture}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }),
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: 'transparent', color: 'inherit', boxShadow: 'none' }}
      >
        <Toolbar sx={{ ...column, px: { xs: 0.5, sm: 1 }, gap: 0.5 }}>
          <Tooltip title={l10n.back}>
            <IconButton color="inherit" aria-label={l10n.back} onClick={() => void onBackArrow()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1 }} />
          {content && (
            <>
              <Tooltip title={pinned ? l10n.unpin : l10n.pin}>
                <IconButton
                  color="inherit"
                  aria-label={pinned ? l10n.unpin : l10n.pin}
                  aria-pressed={pinned}
                  onClick={togglePin}
                >
                  {pinned ? <PushPin /> : <PushPinOutlined />}
                </IconButton>
              </Tooltip>
              <Tooltip title={l10n.archive}>
                <IconButton color="inherit" aria-label={l10n.archive} onClick={archive}>
                  <ArchiveOutlined />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      {!content ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={l10n.note} />
        </Box>
      ) : (
        <Box
          ref={scroller}
          sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex' }}
          onClick={(event) => {
            // A tap on the empty space below the text puts the caret in the body.
            if (event.target !== event.currentTarget || content.checklist) return;
            const input = bodyField.current?.input;
            input?.focus();
            input?.setSelectionRange(input.value.length, input.value.length);
          }}
        >
          <Box
            component="main"
            sx={{
              ...column,
              display: 'flex',
              flexDirection: 'column',
              pl: 2,
              pr: 2,
              pb: 4,
              minHeight: '100%',
            }}
          >
            <AttachmentsView
              attachments={content.attachments}
              onChange={(attachments) => change({ ...contentRef.current!, attachments })}
            />
            <Box sx={{ display: 'flex', alignItems: 'flex-start', mr: -1.5 }}>
              <InputBase
                value={content.title}
                onChange={(event) => change({ ...contentRef.current!, title: event.target.value })}
                placeholder={l10n.title}
                multiline={autoWrap}
                autoFocus={isNewMemo}
                inputProps={{ 'aria-label': l10n.title, autoCapitalize: 'sentences', dir: 'auto' }}
                sx={{
                  flex: 1,
                  fontSize: 22,
                  fontWeight: 700,
                  color: 'inherit',
                  '& textarea::placeholder, & input::placeholder': {
                    color: hintColor,
                    opacity: 1,
                  },
                }}
              />
              {content.checklist && (
                <>
                  <IconButton
                    color="inherit"
                    aria-label={l10n.checklistOptions}
                    aria-haspopup="menu"
                    onClick={(event) => setClearMenu(event.currentTarget)}
                  >
                    <MoreVertRounded />
                  </IconButton>
                  <Menu
                    anchorEl={clearMenu}
                    open={clearMenu !== null}
                    onClose={() => setClearMenu(null)}
                  >
                    <MenuItem onClick={toText}>{l10n.clearCheckboxes}</MenuItem>
                  </Menu>
                </>
              )}
            </Box>
            {content.checklist ? (
              <ChecklistEditor
                items={content.items}
                wrap={autoWrap}
                strike={strike}
                color={textColor}
                hintColor={hintColor}
                tickedColor={tickedColor}
                matches={find.active ? find.matches : []}
                current={currentMatch}
                focus={focusRequest}
                onFocusDone={() => setFocusRequest(null)}
                fields={itemFields}
                onItemFocus={(index) => {
                  focusedItem.current = index;
                }}
                onText={(index, text) => {
                  const current = contentRef.current!;
                  change({
                    ...current,
                    items: current.items.map((item, i) => (i === index ? { ...item, text } : item)),
                  });
                }}
                onChecked={(index, checked) => {
                  const current = contentRef.current!;
                  change({
                    ...current,
                    items: current.items.map((item, i) =>
                      i === index ? { ...item, checked } : item,
                    ),
                  });
                }}
                onNext={(index) => {
                  const next = insertItemAfter(contentRef.current!, index, newUuid);
                  change(next);
                  setFocusRequest({ uuid: next.items[index + 1]!.uuid, caret: 'end' });
                }}
                onRemove={(index) => {
                  const current = contentRef.current!;
                  const next = removeItem(current, index);
                  change(next);
                  const target = next.items[Math.max(index - 1, 0)];
                  if (target) setFocusRequest({ uuid: target.uuid, caret: 'end' });
                }}
                onReorder={(from, to) => {
                  const next = reorderItem(contentRef.current!, from, to);
                  if (next) change(next);
                }}
              />
            ) : (
              <Box sx={{ pt: 1, cursor: 'text' }}>
                <EditorField
                  ref={bodyField}
                  value={content.body}
                  onChange={(body) => change({ ...contentRef.current!, body })}
                  placeholder={l10n.note}
                  label={l10n.note}
                  wrap
                  links={bodyLinks}
                  matches={bodyMatches}
                  current={currentMatch?.region === 0 ? currentMatch : null}
                  color={textColor}
                  hintColor={hintColor}
                  linkColor={linkColor}
                  onPointerDown={onBodyPointerDown}
                  onPointerUp={onBodyPointerUp}
                  onKeyDown={onBodyKeyDown}
                  onFocus={() => {
                    bodyFocused.current = true;
                  }}
                />
              </Box>
            )}
            {previewUrls.length > 0 && (
              <Box sx={{ pt: 1.5 }}>
                {previewUrls.map((url) => (
                  <LinkPreviewCard
                    key={url}
                    url={url}
                    preview={links.previews.get(url) ?? null}
                    loading={links.loading.has(url)}
                    dark={dark}
                    onOpen={() => links.open(url)}
                    onChoose={(choice) => links.choose(url, choice)}
                  />
                ))}
              </Box>
            )}
            <Box
              sx={{ flex: 1, minHeight: 48 }}
              aria-hidden
              onClick={() => {
                if (content.checklist) return;
                const input = bodyField.current?.input;
                input?.focus();
                input?.setSelectionRange(input.value.length, input.value.length);
              }}
            />
          </Box>
        </Box>
      )}
      <Box
        component="footer"
        sx={{
          flex: 'none',
          height: 'calc(50px + env(safe-area-inset-bottom))',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
          borderTop: 1,
          borderColor: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
          bgcolor: dark ? 'rgba(30, 30, 30, 0.9)' : 'rgba(255, 255, 255, 0.9)',
          color: dark ? 'rgba(255, 255, 255, 0.87)' : 'rgba(0, 0, 0, 0.87)',
        }}
      >
        <Box sx={{ ...column, height: 50, px: 1 }}>
          {find.active ? (
            <FindToolbar
              ref={finder.input}
              query={find.query}
              onQuery={finder.onQuery}
              onClear={finder.onClear}
              onSubmit={finder.onSubmit}
              count={find.matches.length}
              index={find.index}
              onPrevious={finder.previous}
              onNext={finder.next}
              onClose={finder.close}
              hintColor={dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)'}
            />
          ) : (
            <BottomToolbar
              canUndo={canUndo(history)}
              canRedo={canRedo(history)}
              onAdd={() => setSheet('add')}
              onStyle={() => setSheet('style')}
              onUndo={() => applyStep(-1)}
              onRedo={() => applyStep(1)}
              onOptions={() => setSheet('options')}
            />
          )}
        </Box>
      </Box>
      <AddSheet open={sheet === 'add'} onClose={() => setSheet(null)} onChoose={onAdd} />
      <OptionsSheet
        open={sheet === 'options'}
        onClose={() => setSheet(null)}
        onChoose={onOption}
        cloudLabel={CloudExportLabels.of(l10n, settings?.sync ?? null).actionLabel}
        lastEdited={lastEdited}
      />
      {content && (
        <StyleSheet
          open={sheet === 'style'}
          onClose={() => setSheet(null)}
          stayOpen
          marked={{ colorIndex: content.colorIndex, bgImageIndex: content.bgImageIndex }}
          onColor={(colorIndex) => change({ ...contentRef.current!, colorIndex, bgImageIndex: -1 })}
          onPicture={(bgImageIndex) => change({ ...contentRef.current!, bgImageIndex })}
        />
      )}
      <DeleteNoteDialog open={confirmDelete} onAnswer={onDeleteAnswer} />
      <LinkDialog request={linkDialog} onClose={() => setLinkDialog(null)} onAdd={addLink} />
      <LinkMenu
        at={linkMenu}
        showPreview={showPreviews}
        onClose={() => setLinkMenu(null)}
        onChoose={onLinkMenu}
      />
    </Box>
  );
}
