import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { MemoDto } from '../../../bridge/protocol.ts';
import { argbToCss } from '../../../models/argb_color.ts';
import { noteColor } from '../../../models/note_palette.ts';
import { useL10n } from '../../l10n.tsx';
import { useBackInterceptor, useNavigator } from '../../navigation.tsx';
import { useConnection, useMirror } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import {
  baselineOf,
  blocksOf,
  contentOf,
  hasAttachments,
  isDirty,
  isEmpty,
  withStoredIds,
} from './editor_content.ts';
import type { EditorBaseline, EditorContent, EditorItem } from './editor_content.ts';

/** The content column's width on wide screens. */
const COLUMN_WIDTH = 860;

function pictureUrl(paths: Record<string, string> | undefined, bgImageIndex: number) {
  if (!paths || !Number.isInteger(bgImageIndex) || bgImageIndex < 0) return null;
  const path = paths[String(bgImageIndex === 0 ? 1 : bgImageIndex)];
  return path ? `/${path}` : null;
}

export interface MemoDetailScreenProps {
  uuid: string;
  /** The note was created just before the editor opened (it is removed again when left empty). */
  isNewMemo: boolean;
}

/**
 * The note editor: the title and the content, each change saved at once
 * through the store. Leaving saves, or removes a new note that stayed empty.
 */
export function MemoDetailScreen({ uuid, isNewMemo }: MemoDetailScreenProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { core, mirror } = useConnection();
  const { settings, memos } = useMirror();
  const navigator = useNavigator();
  const snackBars = useSnackBars();

  const [content, setContentState] = useState<EditorContent | null>(null);
  const contentRef = useRef<EditorContent | null>(null);
  const baseline = useRef<EditorBaseline | null>(null);
  const working = useRef<MemoDto | null>(null);
  const shown = useRef(true);
  const left = useRef(false);

  const setContent = useCallback((next: EditorContent) => {
    contentRef.current = next;
    setContentState(next);
  }, []);

  const memoLoaded = settings !== null && !settings.isLoading;
  const liveMemo = memos.get(uuid);

  // Load once the note is known; a note that does not exist (any more) closes the editor.
  useEffect(() => {
    if (!memoLoaded || working.current) return;
    const memo = mirror.memo(uuid);
    if (!memo) {
      left.current = true;
      navigator.pop();
      return;
    }
    working.current = memo;
    core
      .loadBlocks(uuid)
      .then((blocks) => {
        if (!shown.current) return;
        const loaded = contentOf(memo, blocks);
        baseline.current = baselineOf(loaded);
        setContent(loaded);
      })
      .catch((error: unknown) => {
        if (shown.current) snackBars.showMessage(errorText(error));
      });
  }, [memoLoaded, uuid, core, mirror, navigator, setContent, snackBars]);

  const persist = useCallback(async () => {
    const current = contentRef.current;
    const memo = working.current;
    if (!current || !memo || !isDirty(current, baseline.current)) return;
    const blocks = blocksOf(memo.uuid, current);
    working.current = { ...memo, title: current.title };
    // Taken before the call, so that edits made while it runs count as new changes.
    baseline.current = baselineOf(current);
    const saved = await core.saveMemo(working.current, blocks);
    if (shown.current && contentRef.current) setContent(withStoredIds(contentRef.current, saved));
  }, [core, setContent]);

  const save = useCallback(() => {
    persist().catch((error: unknown) => {
      if (shown.current) snackBars.showMessage(errorText(error));
    });
  }, [persist, snackBars]);

  const change = (next: EditorContent) => {
    setContent(next);
    save();
  };

  const shouldReject = () => {
    const current = contentRef.current;
    const memo = working.current;
    return (
      isNewMemo &&
      current !== null &&
      memo !== null &&
      !isDirty(current, baseline.current) &&
      isEmpty(current, hasAttachments(memo))
    );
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
        if (shown.current) snackBars.showMessage(errorText(error));
      }
      return true;
    },
    // shouldReject reads refs only.
    [core, uuid, persist, snackBars, l10n],
  );

  useBackInterceptor(useCallback(() => leave(true), [leave]));

  // Gone by any other way (replaced, the app closed): the same choice, silently.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (left.current || !contentRef.current) return;
      left.current = true;
      if (shouldReject()) void core.rejectEmptyMemo(uuid).catch(() => {});
      else void persist().catch(() => {});
    };
    // Runs on unmount only; the refs hold the latest content.
  }, []);

  const onBackArrow = async () => {
    await leave(false);
    navigator.pop();
  };

  const appearance = liveMemo ?? working.current;
  const picture = appearance
    ? pictureUrl(settings?.backgroundPaths, appearance.bgImageIndex)
    : null;
  const background = appearance
    ? argbToCss(noteColor(appearance.colorIndex, dark))
    : theme.palette.background.default;
  const onPicture = picture !== null;
  const textColor = onPicture || dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';
  const hintColor = onPicture || dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)';
  const autoWrap = settings?.theme.autoWrap ?? true;
  const strike = settings?.theme.strikethroughChecked ?? false;

  const column = {
    width: '100%',
    maxWidth: COLUMN_WIDTH + 32,
    mx: 'auto',
    boxSizing: 'border-box',
  } as const;

  return (
    <Box
      data-testid="memo-editor"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        color: textColor,
        ...(picture && {
          backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.38), rgba(0, 0, 0, 0.38)), url("${picture}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundAttachment: 'fixed',
        }),
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ bgcolor: 'transparent', color: 'inherit', boxShadow: 'none' }}
      >
        <Toolbar sx={{ ...column, px: { xs: 1, sm: 1 } }}>
          <Tooltip title={l10n.back}>
            <IconButton color="inherit" aria-label={l10n.back} onClick={() => void onBackArrow()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {!content ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={l10n.note} />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ ...column, flex: 1, display: 'flex', flexDirection: 'column', pl: 2, pr: 2, pb: 4 }}
        >
          <InputBase
            value={content.title}
            onChange={(event) => change({ ...content, title: event.target.value })}
            placeholder={l10n.title}
            multiline={autoWrap}
            inputProps={{ 'aria-label': l10n.title, autoCapitalize: 'sentences' }}
            sx={{
              mr: -1.5,
              fontSize: 22,
              fontWeight: 700,
              color: 'inherit',
              '& textarea::placeholder, & input::placeholder': { color: hintColor, opacity: 1 },
            }}
          />
          {content.checklist ? (
            <ChecklistRows
              items={content.items}
              autoWrap={autoWrap}
              strike={strike}
              dark={dark || onPicture}
              hintColor={hintColor}
              onItems={(items) => change({ ...content, items })}
            />
          ) : (
            <TextBody
              body={content.body}
              hintColor={hintColor}
              onBody={(body) => change({ ...content, body })}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

function TextBody({
  body,
  hintColor,
  onBody,
}: {
  body: string;
  hintColor: string;
  onBody: (body: string) => void;
}) {
  const l10n = useL10n();
  const input = useRef<HTMLTextAreaElement>(null);
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', cursor: 'text', pt: 1 }}
      onClick={(event) => {
        // A tap on the empty space below the text puts the caret in the body.
        if (event.target === event.currentTarget) input.current?.focus();
      }}
    >
      <InputBase
        inputRef={input}
        value={body}
        onChange={(event) => onBody(event.target.value)}
        placeholder={l10n.note}
        multiline
        minRows={3}
        inputProps={{ 'aria-label': l10n.note, autoCapitalize: 'sentences' }}
        sx={{
          alignItems: 'flex-start',
          fontSize: 16,
          lineHeight: 1.3,
          color: 'inherit',
          '& textarea': { lineHeight: 1.3, letterSpacing: 0, wordSpacing: 0 },
          '& textarea::placeholder': { color: hintColor, opacity: 1 },
        }}
      />
    </Box>
  );
}

function ChecklistRows({
  items,
  autoWrap,
  strike,
  dark,
  hintColor,
  onItems,
}: {
  items: readonly EditorItem[];
  autoWrap: boolean;
  strike: boolean;
  dark: boolean;
  hintColor: string;
  onItems: (items: EditorItem[]) => void;
}) {
  const l10n = useL10n();
  const update = (index: number, patch: Partial<EditorItem>) =>
    onItems(items.map((item, i) => (i === index ? { ...item, ...patch } : item)));
  return (
    <Box component="ul" aria-label={l10n.note} sx={{ listStyle: 'none', m: 0, p: 0, pt: 1 }}>
      {items.map((item, index) => (
        <Box
          component="li"
          key={item.uuid}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, ml: -1.25 }}
        >
          <Checkbox
            checked={item.checked}
            onChange={(_event, checked) => update(index, { checked })}
            slotProps={{ input: { 'aria-label': item.text || l10n.listItem } }}
            sx={{ color: 'inherit', '&.Mui-checked': { color: 'rgba(128, 128, 128, 0.9)' } }}
          />
          <InputBase
            value={item.text}
            onChange={(event) => update(index, { text: event.target.value })}
            placeholder={l10n.listItem}
            multiline={autoWrap}
            inputProps={{ 'aria-label': l10n.listItem, autoCapitalize: 'sentences' }}
            sx={{
              flex: 1,
              pt: 0.75,
              fontSize: 16,
              color: item.checked
                ? dark
                  ? 'rgba(255, 255, 255, 0.24)'
                  : 'rgba(0, 0, 0, 0.38)'
                : 'inherit',
              textDecoration: item.checked && strike ? 'line-through' : 'none',
              '& textarea::placeholder, & input::placeholder': { color: hintColor, opacity: 1 },
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
