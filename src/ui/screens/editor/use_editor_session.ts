import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { RefObject } from 'react';
import { useL10n } from '../../l10n.tsx';
import { useBackInterceptor, useNavigator } from '../../navigation.tsx';
import { errorText } from '../../state/error_text.ts';
import { useConnection, useSettings } from '../../state/hooks.ts';
import { useStableCallback } from '../../state/use_stable_callback.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { newUuid } from './editor_content.ts';
import type { EditorContent } from './editor_content.ts';
import type { EditorFieldHandle } from './editor_field.tsx';
import { EditorSession } from './editor_session.ts';
import { movedCaret } from './remote_changes.ts';

/** The drawn fields of the editor, for keeping the caret when the content changes from elsewhere. */
export interface EditorFields {
  body: RefObject<EditorFieldHandle | null>;
  items: Map<string, EditorFieldHandle>;
}

/** Where the caret of the focused field should go after a change from elsewhere is shown. */
interface CaretRestore {
  readonly field: 'body' | string;
  readonly start: number;
  readonly end: number;
}

/**
 * The editor's session on screen: opens the note through the core (again after
 * a reconnection), takes in its changes from elsewhere, saves each change,
 * closes when the note is removed elsewhere, and on leaving saves or rejects an
 * empty new note — by the back button, the tab going away, or the screen being replaced.
 */
export function useEditorSession(
  uuid: string,
  isNewMemo: boolean,
  fields: EditorFields,
  onLoaded: (content: EditorContent) => void,
) {
  const l10n = useL10n();
  const { core, mirror } = useConnection();
  const settings = useSettings();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const live = useSyncExternalStore(mirror.subscribe, () => mirror.memo(uuid));
  const incoming = useSyncExternalStore(mirror.subscribe, () => mirror.openNote(uuid));
  const connection = useSyncExternalStore(mirror.subscribe, () => mirror.connection);
  const session = useMemo(
    () => new EditorSession({ uuid, isNewMemo, core, newUuid }),
    [uuid, isNewMemo, core],
  );
  const { content, history } = useSyncExternalStore(session.subscribe, session.getState);
  const memoLoaded = settings !== null && !settings.isLoading;
  const seenRow = useRef(false);
  const caretRestore = useRef<CaretRestore | null>(null);
  const loaded = useStableCallback(onLoaded);

  const isShown = useCallback(() => session.isShown, [session]);
  const showError = useCallback(
    (error: unknown) => {
      if (session.isShown) snackBars.showMessage(errorText(error));
    },
    [session, snackBars],
  );

  // Keeps the caret of the focused field where its text went.
  session.beforeTakeIn = (before, after) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLTextAreaElement)) return;
    const move = (from: string, to: string) => ({
      start: movedCaret(from, to, active.selectionStart),
      end: movedCaret(from, to, active.selectionEnd),
    });
    if (active === fields.body.current?.input && !after.checklist) {
      caretRestore.current = { field: 'body', ...move(before.body, after.body) };
      return;
    }
    for (const item of after.items) {
      if (fields.items.get(item.uuid)?.input !== active) continue;
      const old = before.items.find((i) => i.uuid === item.uuid);
      if (old) caretRestore.current = { field: item.uuid, ...move(old.text, item.text) };
    }
  };

  useLayoutEffect(() => {
    const restore = caretRestore.current;
    if (!restore) return;
    caretRestore.current = null;
    const input =
      restore.field === 'body'
        ? fields.body.current?.input
        : fields.items.get(restore.field)?.input;
    if (input && document.activeElement === input)
      input.setSelectionRange(restore.start, restore.end);
  });

  // Tell the core which note this tab has open, and load it from its answer; again after
  // a reconnection, when the core has forgotten it. A note that does not exist closes the
  // editor.
  useEffect(() => {
    if (!memoLoaded) return;
    let stale = false;
    core
      .openNote(uuid)
      .then((note) => {
        if (stale) return;
        const outcome = session.load(note);
        if (outcome === 'gone') navigator.pop();
        if (outcome !== 'loaded') return;
        // A change sent while the answer was on its way came before the content it is newer than.
        const sent = mirror.openNote(uuid);
        if (sent) session.receive(sent);
        if (session.content) loaded(session.content);
      })
      .catch(showError);
    return () => {
      stale = true;
    };
  }, [memoLoaded, connection, uuid, core, mirror, navigator, session, showError, loaded]);

  // The core no longer needs to send this note's blocks once the editor has gone.
  useEffect(() => () => void core.openNote(null).catch(() => {}), [core]);

  useEffect(() => {
    if (incoming) session.receive(incoming);
  }, [incoming, session]);

  // The note was removed for good elsewhere: close without writing it back.
  useEffect(() => {
    if (live) seenRow.current = true;
    else if (memoLoaded && seenRow.current && !session.hasLeft) {
      session.markLeft();
      navigator.pop();
    }
  }, [memoLoaded, live, navigator, session]);

  const save = useCallback(
    (withSnapshot = true) => {
      session.persist(withSnapshot).catch(showError);
    },
    [session, showError],
  );

  const change = useCallback(
    (next: EditorContent) => {
      session.edit(next).catch(showError);
    },
    [session, showError],
  );

  const applyStep = useCallback(
    (direction: -1 | 1) => {
      if (session.step(direction)) save(false);
    },
    [session, save],
  );

  /** Saves or rejects; true once the editor may close. */
  const leave = useCallback(
    async (fromSystemBack: boolean): Promise<boolean> => {
      if (session.hasLeft) return true;
      if (fromSystemBack) snackBars.hide();
      try {
        const outcome = await session.leave();
        if (outcome === 'rejected' && session.isShown)
          snackBars.showMessage(l10n.emptyNoteRejected);
      } catch (error) {
        showError(error);
      }
      return true;
    },
    [session, snackBars, l10n, showError],
  );

  useBackInterceptor(useCallback(() => leave(true), [leave]));

  // Gone by any other way (replaced, the tab closed): the same choice, silently.
  useEffect(() => {
    const leaveSilently = () => {
      if (session.hasLeft || !session.content) return;
      void session.leave().catch(() => {});
    };
    session.show();
    window.addEventListener('pagehide', leaveSilently);
    return () => {
      window.removeEventListener('pagehide', leaveSilently);
      session.dispose();
      leaveSilently();
    };
  }, [session]);

  return { session, content, history, live, isShown, showError, change, applyStep, leave };
}
