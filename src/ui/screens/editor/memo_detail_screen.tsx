/*
 * Draws the note editor and joins the session that holds the note's content with the hooks for
 * find, link previews, adding links and the link menu. An edit starts in a field or sheet, whose
 * handler builds new content from `session.content` and passes it to `change` or `session.set`;
 * the screen then draws from `content`. Focus is mostly moved by request: a handler that creates
 * or replaces fields leaves a request in state, and it is carried out once the new field is drawn.
 * The refs to the body and item fields are shared by the session, find and undo, so they must keep
 * pointing at the fields on screen.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../../../models/argb_color.ts';
import { noteColor } from '../../../models/note_palette.ts';
import type { UrlMatch } from '../../../models/link_urls.ts';
import { CloudExportLabels } from '../../cloud_export.ts';
import { useL10n } from '../../l10n.tsx';
import { useNavigator } from '../../navigation.tsx';
import { useConnection, useSettings } from '../../state/hooks.ts';
import { useStableCallback } from '../../state/use_stable_callback.ts';
import { formatSyncAbsolute } from '../../sync_date_format.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { StyleSheet } from '../../widgets/style_sheet.tsx';
import { useEditorActions } from './editor_actions.ts';
import { AttachmentsView } from './editor_attachments.tsx';
import { updatedUrlMatches } from './body_links.ts';
import { ChecklistEditor } from './editor_checklist.tsx';
import type { FocusRequest } from './editor_checklist.tsx';
import {
  insertItemAfter,
  newUuid,
  removeItem,
  reorderItem,
  splitItem,
  switchMode,
} from './editor_content.ts';
import type { EditorContent } from './editor_content.ts';
import { EditorField } from './editor_field.tsx';
import type { EditorFieldHandle } from './editor_field.tsx';
import { canRedo, canUndo } from './editor_history.ts';
import { EditorAppBar, EditorFooter, PreviewCards, TitleRow, column } from './editor_parts.tsx';
import { editorShortcut } from './editor_shortcuts.ts';
import {
  AddSheet,
  DeleteNoteDialog,
  LinkDialog,
  LinkMenu,
  OptionsSheet,
} from './editor_sheets.tsx';
import type { AddChoice, OptionChoice } from './editor_sheets.tsx';
import { BottomToolbar, FindToolbar } from './editor_toolbars.tsx';
import { focusAfterStep } from './step_focus.ts';
import type { StepFocus } from './step_focus.ts';
import { useEditorSession } from './use_editor_session.ts';
import { useEditorFind } from './use_editor_find.ts';
import { useAddLink } from './use_add_link.ts';
import { useLinkMenu } from './use_link_menu.ts';
import { useLinkPreviews } from './use_link_previews.ts';

/**
 * Typing redraws the whole screen, and these wrappers spare the parts that did not change. They
 * work only because the handlers given to them are stable (`openSheet`, `undo`, `redo`, `onAdd`,
 * `onOption`); an inline arrow function in their props would make them redraw on each key.
 */
const Bottom = memo(BottomToolbar);
const MemoAddSheet = memo(AddSheet);
const MemoOptionsSheet = memo(OptionsSheet);

/**
 * The URL of a note's background picture, or null for a plain colour. Index 0 shares the picture
 * of index 1, so both read key "1", while 3 reads key "3". A negative index, such as the -1 stored
 * when a colour is picked, means no picture, and so does an index without a path. The leading
 * slash makes the path start at the site's root whatever the current route is.
 */
function pictureUrl(paths: Record<string, string> | undefined, bgImageIndex: number) {
  if (!paths || !Number.isInteger(bgImageIndex) || bgImageIndex < 0) return null;
  const path = paths[String(bgImageIndex === 0 ? 1 : bgImageIndex)];
  return path ? `/${path}` : null;
}

/**
 * The body's links, found again only around each change, and its distinct
 * addresses (the same array while they stay the same).
 */
function useBodyLinks(body: string | null) {
  // The last text together with the links found in it. The starting value is already right for an
  // empty body, so an empty note or a checklist needs no search.
  const known = useRef<{ text: string; links: UrlMatch[]; urls: string[] }>({
    text: '',
    links: [],
    urls: [],
  });
  // A null body (a checklist, or a note still loading) counts as empty text. Equal text returns
  // the very same object, so whatever depends on it stays unchanged.
  return useMemo(() => {
    const text = body ?? '';
    const last = known.current;
    if (text === last.text) return last;
    // The old links are positions in the old text, so `last.text` and `last.links` must describe
    // the same string. That is why they are replaced together in one assignment below.
    const links = updatedUrlMatches(last.text, last.links, text);
    // An address written twice in the body yields one entry, in order of first appearance.
    const distinct = [...new Set(links.map((l) => l.url))];
    // Typing plain words shifts link positions but leaves the addresses alone; reusing the old
    // array then keeps the preview list from being rebuilt. Order counts: going from [a, b] to [b,
    // a] is a change.
    const same =
      distinct.length === last.urls.length && distinct.every((u, i) => u === last.urls[i]);
    known.current = { text, links, urls: same ? last.urls : distinct };
    return known.current;
  }, [body]);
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
  const { core } = useConnection();
  const settings = useSettings();
  const navigator = useNavigator();
  const snackBars = useSnackBars();

  // The body field exists only once the content has loaded and only in text mode, so readers must
  // allow for null.
  const bodyField = useRef<EditorFieldHandle>(null);
  // Handles of the checklist fields by item uuid, which still finds the right field after a
  // reorder, where an index would not. The one Map is filled in place and never replaced, so
  // taking `.current` once is enough.
  const itemFields = useRef(new Map<string, EditorFieldHandle>()).current;
  const fields = useMemo(() => ({ body: bodyField, items: itemFields }), [itemFields]);
  const scroller = useRef<HTMLDivElement>(null);
  /** The body had the focus: its caret is the user's, for a link added later. */
  const bodyFocused = useRef(false);
  // Index of the checklist item that last took the focus, -1 before the first one. A ref, since
  // moving the focus need not redraw the screen.
  const focusedItem = useRef(-1);

  // One value for three sheets, so two can never be open at once.
  const [sheet, setSheet] = useState<'add' | 'style' | 'options' | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Kept until the checklist reports it done, because the item it names may not be drawn yet when
  // the request is made.
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  /** The body takes the focus once it is drawn (an undo left the checklist it was in). */
  const [bodyFocusRequest, setBodyFocusRequest] = useState(false);

  // Called once the note has loaded, after this render: `links` is there by then.
  const editor = useEditorSession(uuid, isNewMemo, fields, (loaded) => {
    // A checklist has no body links to show, so it restores from empty text. A failed restore is
    // dropped without a message and does not hold up the editor.
    links.restore(loaded.checklist ? '' : loaded.body).catch(() => {});
  });
  const { session, content, history, live, isShown, showError, change, applyStep } = editor;
  const links = useLinkPreviews({ core, uuid, l10n, snackBars, shown: isShown, showError });
  const actions = useEditorActions(session, uuid, showError);

  /** A change to the content as it is now. */
  const edit = useStableCallback((f: (current: EditorContent) => EditorContent) => {
    // Reads the session at the time of the call, not the `content` captured by a render, so the
    // change does not start from an outdated copy. Before the note has loaded it does nothing.
    const current = session.content;
    if (current) change(f(current));
  });

  const finder = useEditorFind(session, { ...fields, scroller }, bodyFocused);
  const { find } = finder;

  const linkAdding = useAddLink(session, {
    body: bodyField,
    bodyFocused,
    focusedItem,
    change,
    focusItem: (itemUuid) => setFocusRequest({ uuid: itemUuid, caret: 'end' }),
  });

  // What the body draws.
  const body = content && !content.checklist ? content.body : null;
  const bodyLinks = useBodyLinks(body);
  // Tests for null, not for emptiness: an empty body is still text mode.
  const isText = body !== null;

  const linkMenu = useLinkMenu({
    body: bodyField,
    links: isText ? bodyLinks.links : null,
    onPreview: (url) => links.preview(url),
    onOpen: (url) => links.open(url),
    onEdit: linkAdding.edit,
  });

  // Sheets.
  const onAdd = useStableCallback((choice: AddChoice) => {
    setSheet(null);
    const current = session.content;
    if (!current) return;
    if (choice === 'link') {
      linkAdding.ask();
      return;
    }
    // The remaining choice turns text into a checklist. On a note that already is one it does
    // nothing, rather than switching back.
    if (current.checklist) return;
    const next = switchMode(current, true, newUuid);
    session.set(next);
    // The switch leaves the user at the end of the last item, ready to go on typing.
    const last = next.items[next.items.length - 1];
    if (last) setFocusRequest({ uuid: last.uuid, caret: 'end' });
  });

  const toText = useStableCallback(() => {
    const current = session.content;
    if (!current?.checklist) return;
    session.set(switchMode(current, false, newUuid));
    // The body field is not in the page until text mode has been drawn, so the focus waits for a
    // timer. The optional chaining covers a field that is gone by then.
    setTimeout(() => bodyField.current?.input?.focus(), 0);
  });

  const onOption = useStableCallback((choice: OptionChoice) => {
    setSheet(null);
    // Checked after the sheet is closed: a choice that arrives once the note is no longer shown
    // still closes the sheet but starts nothing.
    if (!session.isShown) return;
    switch (choice) {
      case 'find':
        finder.open();
        break;
      case 'delete':
        setConfirmDelete(true);
        break;
      case 'share':
        actions.share();
        break;
      case 'copy':
        actions.copy();
        break;
      case 'copyToCloud':
        actions.exportToRemote();
        break;
    }
  });

  // Either answer closes the dialog; the option in the sheet only opens it, so this is the one
  // place here where the deletion starts.
  const onDeleteAnswer = (confirmed: boolean) => {
    setConfirmDelete(false);
    if (confirmed) actions.delete();
  };

  /**
   * Undo or redo. The restored items are new fields, so one that had the focus
   * hands it to its successor; otherwise the next keys would go to the page.
   */
  const stepKeepingFocus = useStableCallback((direction: -1 | 1) => {
    const before = session.content;
    if (!before) return;
    // Must be read before the step: once the focused field is replaced, the page no longer knows
    // which one it was.
    const active = document.activeElement;
    // The item is remembered by its position, because the restored items may not carry the uuid
    // that had the focus.
    const item = before.items.findIndex((i) => itemFields.get(i.uuid)?.input === active);
    // The check on `active` matters: without it, a null active element would equal a null input
    // and count as focus in the body.
    const focus: StepFocus =
      item >= 0 ? { item } : active && active === bodyField.current?.input ? 'body' : null;
    applyStep(direction);
    const after = session.content;
    // The same object as before means that no step was taken, so the fields and the focus are left
    // as they are.
    if (!after || after === before) return;
    const target = focusAfterStep(focus, after);
    // The body field may only appear with the next render, so its focus is requested here and
    // given in the layout effect below.
    if (target === 'body') setBodyFocusRequest(true);
    else if (target) setFocusRequest({ uuid: target.uuid, caret: 'end' });
  });

  // Runs once the page is updated but before it is painted, so the body takes the focus without a
  // visible gap. The request is cleared even when there is no body field, or it could steal the
  // focus at some later change. The caret goes to the end: for "abc" the selection is 3 to 3.
  useLayoutEffect(() => {
    if (!bodyFocusRequest) return;
    const input = bodyField.current?.input;
    setBodyFocusRequest(false);
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [bodyFocusRequest, content]);

  // Keyboard shortcuts of an editor: undo, redo and find.
  const onKeyDown = (event: ReactKeyboardEvent) => {
    // Keys pressed in the editor's dialogs and sheets (portals) are theirs.
    if (!event.currentTarget.contains(event.target as Node)) return;
    const shortcut = editorShortcut(event);
    // The link menu key belongs to the body field, which has a key handler of its own. Returning
    // before `preventDefault` leaves other keys, plain typing included, to the field.
    if (shortcut === null || shortcut === 'linkMenu') return;
    // Without this the browser would also run its own undo or open its own find bar.
    event.preventDefault();
    if (shortcut === 'find') finder.open();
    else stepKeepingFocus(shortcut === 'undo' ? -1 : 1);
  };

  // The screen is popped only after `leave` has resolved, so the work done on leaving is finished
  // before the editor goes away.
  const onBack = useStableCallback(() => {
    void editor.leave(false).then(() => navigator.pop());
  });
  const onTitle = useStableCallback((title: string) => edit((c) => ({ ...c, title })));
  const onBody = useStableCallback((body: string) => edit((c) => ({ ...c, body })));
  // Nothing here resets the flag on blur: opening the add sheet takes the focus away, yet a link
  // added from there still belongs at the user's caret.
  const onBodyFocus = useCallback(() => {
    bodyFocused.current = true;
  }, []);
  // Built once; state setters keep their identity, so the empty dependency list holds no outdated
  // value.
  const openSheet = useMemo(
    () => ({
      add: () => setSheet('add'),
      style: () => setSheet('style'),
      options: () => setSheet('options'),
      close: () => setSheet(null),
    }),
    [],
  );
  const undo = useCallback(() => stepKeepingFocus(-1), [stepKeepingFocus]);
  const redo = useCallback(() => stepKeepingFocus(1), [stepKeepingFocus]);
  const openPreview = useStableCallback((url: string) => links.open(url));
  const choosePreview = useStableCallback(links.choose);

  const currentMatch = finder.current;
  // In text mode region 0 is the body. The checklist instead gets the full list, where the region
  // is the item's index.
  const bodyMatches = useMemo(
    () => (find.active ? find.matches.filter((m) => m.region === 0) : []),
    [find],
  );

  // The first source that exists decides the look, so the background can already show the note's
  // colour while the spinner is still up.
  const appearance = content ?? live ?? session.opened?.memo;
  const picture = appearance
    ? pictureUrl(settings?.backgroundPaths, appearance.bgImageIndex)
    : null;
  const background = appearance
    ? argbToCss(noteColor(appearance.colorIndex, dark))
    : theme.palette.background.default;
  // A picture is drawn under a dark veil, so text on it is light even in the light theme.
  const lightText = picture !== null || dark;
  const textColor = lightText ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';
  const hintColor = lightText ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)';
  const tickedColor = lightText ? 'rgba(255, 255, 255, 0.24)' : 'rgba(0, 0, 0, 0.38)';
  const linkColor = lightText ? '#81D4FA' : '#1976D2';
  // Until the settings are there, text wraps, ticked items are not struck through and previews are
  // shown.
  const autoWrap = settings?.theme.autoWrap ?? true;
  const strike = settings?.theme.strikethroughChecked ?? false;
  const showPreviews = settings?.theme.showLinkPreviews ?? true;
  // Addresses in the order of the body, minus the dismissed ones: [a, b] with b removed gives [a].
  // Switching previews off, or a checklist, gives an empty list.
  const previewUrls = useMemo(
    () => (isText && showPreviews ? bodyLinks.urls.filter((url) => !links.removed.has(url)) : []),
    [isText, showPreviews, bodyLinks.urls, links.removed],
  );
  const opened = session.opened;
  // Taken from the note as opened, not from the content being edited, so typing does not format
  // the date again.
  const lastEdited = useMemo(
    () => (opened ? formatSyncAbsolute(new Date(opened.memo.updatedAt)) : ''),
    [opened],
  );
  const cloudLabel = CloudExportLabels.of(l10n, settings?.sync ?? null).actionLabel;
  // Serves both the empty space around the column and the filler below the previews. A checklist
  // has no body to focus, so there it does nothing.
  const focusBodyEnd = () => {
    if (content?.checklist) return;
    const input = bodyField.current?.input;
    input?.focus();
    input?.setSelectionRange(input.value.length, input.value.length);
  };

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
      <EditorAppBar
        loaded={content !== null}
        pinned={live?.isPinned ?? false}
        onBack={onBack}
        onPin={actions.togglePin}
        onArchive={actions.archive}
      />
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
            if (event.target === event.currentTarget) focusBodyEnd();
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
              onChange={(attachments) => edit((c) => ({ ...c, attachments }))}
            />
            <TitleRow
              title={content.title}
              wrap={autoWrap}
              autoFocus={isNewMemo}
              checklist={content.checklist}
              hintColor={hintColor}
              onTitle={onTitle}
              onToText={toText}
            />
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
                onText={(index, text) =>
                  edit((c) => ({
                    ...c,
                    items: c.items.map((item, i) => (i === index ? { ...item, text } : item)),
                  }))
                }
                onChecked={(index, checked) =>
                  edit((c) => ({
                    ...c,
                    items: c.items.map((item, i) => (i === index ? { ...item, checked } : item)),
                  }))
                }
                onNext={(index) => {
                  // The checklist is drawn only while content exists, hence the assertion. The new
                  // item stands right after the current one: Next on item 2 focuses `items[3]`.
                  const next = insertItemAfter(session.content!, index, newUuid);
                  change(next);
                  setFocusRequest({ uuid: next.items[index + 1]!.uuid, caret: 'end' });
                }}
                onSplit={(index, before, after) => {
                  const next = splitItem(session.content!, index, before, after, newUuid);
                  // Without an item after the cut there was nothing to split, and the content
                  // stays as it is. Otherwise the caret goes to the start of the second half,
                  // where the cut was made.
                  const split = next.items[index + 1];
                  if (!split) return;
                  change(next);
                  setFocusRequest({ uuid: split.uuid, caret: 'start' });
                }}
                onRemove={(index) => {
                  const next = removeItem(session.content!, index);
                  change(next);
                  // Focus goes to the item above: removing item 2 focuses item 1, and removing
                  // item 0 focuses the new first one. If the list is now empty, no focus is
                  // requested.
                  const target = next.items[Math.max(index - 1, 0)];
                  if (target) setFocusRequest({ uuid: target.uuid, caret: 'end' });
                }}
                onReorder={(from, to) => {
                  // An empty result means the move changed nothing, so no change is recorded for
                  // it.
                  const next = reorderItem(session.content!, from, to);
                  if (next) change(next);
                }}
              />
            ) : (
              <Box sx={{ pt: 1, cursor: 'text' }}>
                <EditorField
                  ref={bodyField}
                  value={content.body}
                  onChange={onBody}
                  placeholder={l10n.note}
                  label={l10n.note}
                  wrap
                  links={bodyLinks.links}
                  matches={bodyMatches}
                  current={currentMatch?.region === 0 ? currentMatch : null}
                  color={textColor}
                  hintColor={hintColor}
                  linkColor={linkColor}
                  onPointerDown={linkMenu.onPointerDown}
                  onClick={linkMenu.onClick}
                  onKeyDown={linkMenu.onKeyDown}
                  onFocus={onBodyFocus}
                />
              </Box>
            )}
            <PreviewCards
              urls={previewUrls}
              previews={links.previews}
              loading={links.loading}
              dark={dark}
              onOpen={openPreview}
              onChoose={choosePreview}
            />
            <Box sx={{ flex: 1, minHeight: 48 }} aria-hidden onClick={focusBodyEnd} />
          </Box>
        </Box>
      )}
      <EditorFooter dark={dark}>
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
            <Bottom
              canUndo={canUndo(history)}
              canRedo={canRedo(history)}
              onAdd={openSheet.add}
              onStyle={openSheet.style}
              onUndo={undo}
              onRedo={redo}
              onOptions={openSheet.options}
            />
          )}
        </Box>
      </EditorFooter>
      <MemoAddSheet open={sheet === 'add'} onClose={openSheet.close} onChoose={onAdd} />
      <MemoOptionsSheet
        open={sheet === 'options'}
        onClose={openSheet.close}
        onChoose={onOption}
        cloudLabel={cloudLabel}
        lastEdited={lastEdited}
      />
      {content && (
        <StyleSheet
          open={sheet === 'style'}
          onClose={openSheet.close}
          stayOpen
          marked={{ colorIndex: content.colorIndex, bgImageIndex: content.bgImageIndex }}
          onColor={(colorIndex) => edit((c) => ({ ...c, colorIndex, bgImageIndex: -1 }))}
          onPicture={(bgImageIndex) => edit((c) => ({ ...c, bgImageIndex }))}
        />
      )}
      <DeleteNoteDialog open={confirmDelete} onAnswer={onDeleteAnswer} />
      <LinkDialog request={linkAdding.request} onClose={linkAdding.cancel} onAdd={linkAdding.add} />
      <LinkMenu
        at={linkMenu.at}
        showPreview={showPreviews}
        onClose={linkMenu.close}
        onChoose={linkMenu.choose}
      />
    </Box>
  );
}
