import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FormEvent, ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { RevealAdornment, SECRET_INPUT_PROPS } from './secret_entry.tsx';
import { useL10n } from '../l10n.tsx';
import { setSyncPromptHandlers } from '../state/prompts.ts';
import { SyncPromptQueue } from './sync_prompt_queue.ts';
import type { PromptScope } from './sync_prompt_queue.ts';

/** The sync dialogs as a screen uses them; every answer comes once the dialog closes. */
export interface SyncDialogs {
  /** The passphrase typed for a note that cannot be decrypted (trimmed), or null. */
  requestPassphrase(): Promise<string | null>;
  /** True only when the user chose to delete the unreadable remote note. */
  confirmDeleteRemote(): Promise<boolean>;
  /** True when the user chose to replace the `count` never-read remote notes. */
  confirmOverwrite(count: number): Promise<boolean>;
  /** Progress ticks of the cycles this tab started; returns the unsubscribe function. */
  subscribeProgress(listener: (done: number, total: number) => void): () => void;
  /**
   * Runs a sync cycle on behalf of this screen: the core's questions during it
   * are this screen's, so once it has gone they are answered as a closed screen
   * would (no passphrase, no deletion) without showing anything.
   */
  whileSyncing<T>(run: () => Promise<T>): Promise<T>;
}

const QueueContext = createContext<SyncPromptQueue | null>(null);

/**
 * Shows the sync prompts of this tab, one at a time (a second question waits
 * for the first), and answers the core's questions through them.
 */
export function SyncPromptsHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new SyncPromptQueue());
  const current = useSyncExternalStore(queue.subscribe, queue.getCurrent);

  // The core's questions: asked for the screen whose cycle runs, else for the tab itself.
  useEffect(() => {
    const tab: PromptScope = { alive: true };
    // The engine asks again for the same note only when the passphrase just given did not
    // decrypt it: that second question says so.
    let lastGiven: string | null = null;
    setSyncPromptHandlers({
      requestPassphrase: async (remoteId) => {
        const retry = lastGiven === remoteId;
        const answer = (await queue.ask('passphrase', queue.owner(tab), 0, retry)) as string | null;
        lastGiven = answer === null ? null : remoteId;
        return answer;
      },
      confirmDeleteRemote: async () => {
        lastGiven = null;
        return (await queue.ask('deleteRemote', queue.owner(tab))) === true;
      },
      onProgress: (done, total) => queue.reportProgress(done, total),
    });
    return () => {
      setSyncPromptHandlers(null);
      queue.dismissScope(tab);
    };
  }, [queue]);

  // The browser's back button closes an open prompt as a tap outside would.
  useEffect(() => {
    const onPop = () => queue.dismissCurrent();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [queue]);

  return (
    <QueueContext.Provider value={queue}>
      {children}
      {current?.kind === 'passphrase' && (
        <RequestPassphraseDialog
          key={current.id}
          retry={current.retry}
          onAnswer={(passphrase) => queue.answer(current, passphrase)}
        />
      )}
      {current?.kind === 'deleteRemote' && (
        <ConfirmDeleteRemoteDialog
          key={current.id}
          onAnswer={(value) => queue.answer(current, value)}
        />
      )}
      {current?.kind === 'overwrite' && (
        <ConfirmOverwriteDialog
          key={current.id}
          count={current.count}
          onAnswer={(value) => queue.answer(current, value)}
        />
      )}
    </QueueContext.Provider>
  );
}

/**
 * The sync dialogs for the calling screen. Its questions that are still open or
 * waiting when it goes away are answered as a closed screen would.
 */
export function useSyncDialogs(): SyncDialogs {
  const queue = useContext(QueueContext);
  if (!queue) throw new Error('No sync prompt host above this component');
  const scope = useRef<PromptScope | null>(null);
  scope.current ??= { alive: true };

  useEffect(() => {
    const own = scope.current!;
    own.alive = true;
    return () => queue.dismissScope(own);
  }, [queue]);

  return useMemo<SyncDialogs>(() => {
    const own = () => scope.current!;
    return {
      requestPassphrase: async () => (await queue.ask('passphrase', own())) as string | null,
      confirmDeleteRemote: async () => (await queue.ask('deleteRemote', own())) === true,
      confirmOverwrite: async (count) => (await queue.ask('overwrite', own(), count)) === true,
      subscribeProgress: (listener) => queue.subscribeProgress(listener),
      whileSyncing: async (run) => {
        const release = queue.hold(own());
        try {
          return await run();
        } finally {
          release();
        }
      },
    };
  }, [queue]);
}

const PASSPHRASE_FIELD_NAME = 'tavlo-sync-passphrase';

/** Asks for the passphrase of a remote note that cannot be decrypted. */
export function RequestPassphraseDialog({
  onAnswer,
  retry = false,
}: {
  onAnswer: (passphrase: string | null) => void;
  /** The passphrase given just before did not decrypt the note. */
  retry?: boolean;
}) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  const titleId = useId();
  const bodyId = useId();

  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = text.trim();
    onAnswer(trimmed === '' ? null : trimmed);
  };

  return (
    <Dialog
      open
      onClose={() => onAnswer(null)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: confirm,
          sx: { width: '90%', maxWidth: 560, m: 2 },
        } as object,
      }}
    >
      <DialogTitle id={titleId}>{l10n.noteEncryptedInCloud}</DialogTitle>
      <DialogContent>
        {retry && (
          <Alert severity="error" role="alert" sx={{ mb: 1.5, overflowWrap: 'anywhere' }}>
            {l10n.wrongPassphraseTryAgain}
          </Alert>
        )}
        <DialogContentText id={bodyId} sx={{ fontSize: 13, mb: 2 }}>
          {l10n.thisNoteIsEncryptedInCloud}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label={l10n.passphrase}
          error={retry}
          value={text}
          onChange={(event) => setText(event.target.value)}
          type={visible ? 'text' : 'password'}
          name={PASSPHRASE_FIELD_NAME}
          margin="dense"
          slotProps={{
            htmlInput: { ...SECRET_INPUT_PROPS },
            input: {
              endAdornment: (
                <RevealAdornment
                  names={{ show: l10n.showPassphrase, hide: l10n.hidePassphrase }}
                  visible={visible}
                  onToggle={() => setVisible((v) => !v)}
                />
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, '& .MuiButton-root': { px: 2 } }}>
        <Button onClick={() => onAnswer(null)}>{l10n.ignore}</Button>
        <Button type="submit" variant="contained" disableElevation>
          {l10n.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with a plain "no" and an emphasised "yes"; any other way out answers no. */
function YesNoDialog({
  title,
  body,
  no,
  yes,
  maxWidth,
  onAnswer,
}: {
  title: string;
  body: string;
  no: string;
  yes: ReactNode;
  maxWidth: number;
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ paper: { sx: { maxWidth, m: 2 } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, '& .MuiButton-root': { px: 2 } }}>
        <Button onClick={() => onAnswer(false)}>{no}</Button>
        {yes}
      </DialogActions>
    </Dialog>
  );
}

/** Offers to delete a remote note that stays unreadable after the passphrase prompts. */
export function ConfirmDeleteRemoteDialog({ onAnswer }: { onAnswer: (remove: boolean) => void }) {
  const l10n = useL10n();
  return (
    <YesNoDialog
      title={l10n.couldNotDecrypt}
      body={l10n.afterTwoAttempts}
      no={l10n.ignore}
      maxWidth={480}
      onAnswer={onAnswer}
      yes={
        <Button color="error" sx={{ color: 'error.main' }} onClick={() => onAnswer(true)}>
          {l10n.delete}
        </Button>
      }
    />
  );
}

/** Asks before this device's versions replace remote notes it never read. */
export function ConfirmOverwriteDialog({
  count,
  onAnswer,
}: {
  count: number;
  onAnswer: (replace: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <YesNoDialog
      title={l10n.remoteOverwriteTitle}
      body={l10n.remoteOverwriteBody(count)}
      no={l10n.cancel}
      maxWidth={520}
      onAnswer={onAnswer}
      yes={
        <Button variant="contained" disableElevation onClick={() => onAnswer(true)}>
          {l10n.remoteOverwriteConfirm}
        </Button>
      }
    />
  );
}
