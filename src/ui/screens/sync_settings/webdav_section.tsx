import { useEffect, useId, useRef, useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Sync from '@mui/icons-material/Sync';
import type { WebDavConfigurationDto } from '../../../bridge/protocol.ts';
import { isSameWebdavAccount } from '../../../models/webdav_account.ts';
import { useL10n } from '../../l10n.tsx';
import { useCore, useSettings } from '../../state/hooks.ts';
import { formatSyncDate } from '../../sync_date_format.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { useSyncDialogs } from '../../widgets/sync_prompts.tsx';
import { errorText } from '../../state/error_text.ts';
import {
  autoSyncFailureLine,
  describeSyncError,
  syncOutcomeMessage,
} from '../../widgets/sync_messages.ts';
import { syncProblemKindOf } from '../../../models/sync_problem.ts';
import { PassphraseAgain } from './passphrase_again.tsx';
import { useEncryptionSwitch } from './encryption_switch.tsx';
import { useReportScreenProgress } from './screen_progress.ts';
import { ERROR_RED, PARTIAL_MESSAGE_MS, PARTIAL_ORANGE, SUCCESS_GREEN } from './sync_colors.ts';

const EMPTY_CONFIGURATION: WebDavConfigurationDto = {
  url: '',
  username: '',
  folder: '',
  encryptionEnabled: false,
  hasPassword: false,
  passwordAccount: null,
  isConfigured: false,
  lastSync: null,
};

interface Form {
  url: string;
  username: string;
  password: string;
  folder: string;
}

/** The folder the backend takes for an empty entry, shown so that the user sees it. */
const DEFAULT_FOLDER = 'tavlo/notes';
const EMPTY_FORM: Form = { url: '', username: '', password: '', folder: DEFAULT_FOLDER };

/** The backend keeps these names of its errors (see the secret store and the setup). */
const SECRET_STORE_UNAVAILABLE = 'SecretStoreUnavailable';
const MISSING_FIELDS = 'WebDavMissingFields';
const PASSWORD_AGAIN = 'WebDAVPasswordReentryRequired';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

/**
 * The WebDAV half of the sync settings: the status card, the form, the
 * connection test, saving (which makes WebDAV the backend in use and clears
 * the kDrive configuration), "Sync now" and removing the configuration. The
 * password and passphrase entries always start empty: an empty one keeps the
 * saved secret, which never comes back from the core.
 */
export function WebDavSection(): JSX.Element {
  const l10n = useL10n();
  const core = useCore();
  const settings = useSettings();
  const snackBars = useSnackBars();
  const dialogs = useSyncDialogs();
  const [stored, setStored] = useState<WebDavConfigurationDto>(EMPTY_CONFIGURATION);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [encryption, setEncryption] = useState(false);
  const [busy, setBusy] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [askingRemove, setAskingRemove] = useState(false);
  /** The last connection test found a server that can stop no concurrent write. */
  const [unguarded, setUnguarded] = useState(false);
  const shown = useRef(true);
  const syncingNow = useRef(false);
  const latestSettings = useRef(settings);
  latestSettings.current = settings;
  const switchLabelId = useId();
  useReportScreenProgress({ syncing, clearing: false, done: progress.done, total: progress.total });

  const adopt = (loaded: WebDavConfigurationDto) => {
    setStored(loaded);
    setEncryption(loaded.encryptionEnabled);
  };

  useEffect(() => {
    shown.current = true;
    core
      .loadWebdavConfiguration()
      .then((loaded) => {
        if (!shown.current) return;
        adopt(loaded);
        setForm({
          url: loaded.url,
          username: loaded.username,
          password: '',
          folder: loaded.folder === '' ? DEFAULT_FOLDER : loaded.folder,
        });
      })
      .catch((error: unknown) => {
        if (shown.current) showError(l10n.syncErrorWithDetail(describeSyncError(l10n, error)));
      });
    return () => {
      shown.current = false;
    };
    // Loaded once per visit; a later language change does not reload it.
  }, [core]);

  const showError = (message: string) =>
    snackBars.showMessage(message, { backgroundColor: ERROR_RED });
  const showSuccess = (message: string) =>
    snackBars.showMessage(message, { backgroundColor: SUCCESS_GREEN });

  const addressAndUserTyped = form.url.trim() !== '' && form.username.trim() !== '';
  // The saved password goes only to the origin and user name it was saved for.
  const passwordAgain =
    addressAndUserTyped &&
    form.password === '' &&
    stored.hasPassword &&
    !isSameWebdavAccount(stored.passwordAccount, form.url, form.username);
  const canBeConfigured =
    addressAndUserTyped && (form.password !== '' || (stored.hasPassword && !passwordAgain));

  /** False, after telling the user what is missing, when the form cannot be used. */
  const formReady = () => {
    if (passwordAgain) showError(l10n.webdavPasswordAgain);
    else if (!canBeConfigured) showError(l10n.webdavMissingFields);
    else return true;
    return false;
  };

  const refreshStored = async () => {
    try {
      const loaded = await core.loadWebdavConfiguration();
      if (shown.current) setStored(loaded);
    } catch {
      // The card keeps what it showed; the next visit reads it again.
    }
  };

  const syncNow = async () => {
    if (syncingNow.current) return;
    syncingNow.current = true;
    setSyncing(true);
    setProgress({ done: 0, total: 0 });
    const unsubscribe = dialogs.subscribeProgress((done, total) => {
      if (shown.current) setProgress({ done, total });
    });
    try {
      const undecryptable = await dialogs.whileSyncing(() =>
        core.performSync({ force: true, interactive: true, withProgress: true }),
      );
      if (!shown.current) return;
      const outcome = syncOutcomeMessage(l10n, undecryptable, latestSettings.current?.sync, true);
      if (outcome.tone === 'success') {
        showSuccess(outcome.text);
      } else {
        snackBars.showMessage(outcome.text, {
          backgroundColor: PARTIAL_ORANGE,
          duration: PARTIAL_MESSAGE_MS,
        });
      }
    } catch (error) {
      if (shown.current) showError(l10n.syncErrorWithDetail(describeSyncError(l10n, error)));
    } finally {
      unsubscribe();
      syncingNow.current = false;
      if (shown.current) setSyncing(false);
      await refreshStored();
    }
  };

  /** Saves the form with the given encryption flag and passphrase; true when saved. */
  const save = async (
    encryptionEnabled: boolean,
    passphrase: string,
    thenSync: boolean,
    savedMessage: string = l10n.webdavConfigurationSaved,
  ) => {
    if (!formReady()) return false;
    setBusy(true);
    try {
      const saved = await core.saveWebdavConfiguration({
        url: form.url,
        username: form.username,
        password: form.password,
        folder: form.folder,
        encryptionEnabled,
        passphrase,
      });
      if (!shown.current) return true;
      // The secrets are stored now: the entries go back to empty.
      setForm((current) => ({ ...current, url: saved.url, password: '' }));
      adopt(saved);
      setBusy(false);
      showSuccess(savedMessage);
      if (thenSync) await syncNow();
      return true;
    } catch (error) {
      if (!shown.current) return false;
      setBusy(false);
      const name = errorName(error);
      if (name === SECRET_STORE_UNAVAILABLE) showError(l10n.secretStoreUnavailable);
      else if (name === MISSING_FIELDS) showError(l10n.webdavMissingFields);
      else if (name === PASSWORD_AGAIN) showError(l10n.webdavPasswordAgain);
      else if (syncProblemKindOf(error) !== null) {
        showError(l10n.notSavedBecause(describeSyncError(l10n, error)));
      } else showError(l10n.syncErrorWithDetail(errorText(error)));
      return false;
    }
  };

  const encryptionSwitch = useEncryptionSwitch({
    backend: 'webdav',
    onConfirmed: async (enabled, passphrase) => {
      setEncryption(enabled);
      const saved = await save(enabled, passphrase, true);
      // A failed save leaves the flag as stored.
      if (!saved && shown.current) setEncryption(stored.encryptionEnabled);
    },
  });

  const testConnection = async () => {
    if (!formReady()) return;
    setBusy(true);
    try {
      const result = await core.testWebdavConnection({
        url: form.url,
        username: form.username,
        password: form.password,
        folder: form.folder,
      });
      if (!shown.current) return;
      setBusy(false);
      setUnguarded(result.unguardedWrites);
      showSuccess(l10n.webdavConnectionOk);
    } catch (error) {
      if (!shown.current) return;
      setBusy(false);
      setUnguarded(false);
      if (errorName(error) === PASSWORD_AGAIN) showError(l10n.webdavPasswordAgain);
      else showError(l10n.webdavConnectionFailed(describeSyncError(l10n, error)));
    }
  };

  const remove = async (yes: boolean) => {
    setAskingRemove(false);
    if (!yes) return;
    try {
      await core.removeWebdavConfiguration();
      if (!shown.current) return;
      setForm(EMPTY_FORM);
      adopt(EMPTY_CONFIGURATION);
    } catch (error) {
      if (shown.current) showError(l10n.syncErrorWithDetail(errorText(error)));
    }
  };

  const configured = stored.isConfigured;
  // The keyring lost the password: the address and user name are still there.
  const passwordMissing =
    !configured && stored.url !== '' && stored.username !== '' && !stored.hasPassword;
  const sync = settings?.sync;
  const ownBackend = sync?.backend === 'webdav';
  const passphraseMissing = configured && ownBackend && sync?.passphraseMissing === true;
  // Notes that the loaded passphrase does not read: the banner sends the user here to fix it.
  const unreadable =
    configured && ownBackend && stored.encryptionEnabled ? (sync?.undecryptableCount ?? 0) : 0;
  const autoFailure = ownBackend
    ? autoSyncFailureLine(l10n, sync, (date) => formatSyncDate(l10n, date))
    : null;
  const edit = (field: keyof Form) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));
  const statusLine = (label: string, value: string) => (
    <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
      {label}: {value}
    </Typography>
  );
  const tallButton = { height: 48, borderRadius: 3 } as const;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper
        variant="outlined"
        data-testid="webdav-status"
        sx={{ borderRadius: 3, p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}
      >
        {configured ? (
          <CloudDoneOutlined color="success" />
        ) : (
          <CloudOffOutlined sx={{ color: 'text.disabled' }} />
        )}
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {configured ? l10n.activeSyncTitle : l10n.inactiveSyncTitle}
          </Typography>
          {configured ? (
            <>
              {statusLine(l10n.webdavServerUrl, stored.url)}
              {statusLine(l10n.destinationFolder, stored.folder)}
              {statusLine(l10n.encryption, stored.encryptionEnabled ? l10n.active : l10n.inactive)}
              {statusLine(
                l10n.lastSync,
                formatSyncDate(l10n, stored.lastSync === null ? null : new Date(stored.lastSync)),
              )}
            </>
          ) : passwordMissing ? (
            <Typography variant="body2" color="warning.main" sx={{ overflowWrap: 'anywhere' }}>
              {l10n.webdavPasswordMissing}
            </Typography>
          ) : (
            <Typography variant="body2" color="text.secondary">
              {l10n.configureRemoteStorage}
            </Typography>
          )}
          {configured && autoFailure !== null && (
            <Typography
              variant="body2"
              color="error"
              role="status"
              sx={{ overflowWrap: 'anywhere' }}
            >
              {autoFailure}
            </Typography>
          )}
        </Box>
      </Paper>

      <PassphraseAgain
        passphraseMissing={passphraseMissing}
        unreadable={unreadable}
        disabled={busy || syncing}
        onPassphrase={async (passphrase) => {
          await save(true, passphrase, false, l10n.passphraseSaved);
        }}
      />

      <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label={l10n.webdavServerUrl}
            value={form.url}
            onChange={(e) => edit('url')(e.target.value)}
            type="url"
            fullWidth
            autoComplete="url"
            slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false } }}
          />
          <TextField
            label={l10n.webdavUsername}
            value={form.username}
            onChange={(e) => edit('username')(e.target.value)}
            fullWidth
            autoComplete="username"
            slotProps={{ htmlInput: { autoCapitalize: 'off', spellCheck: false } }}
          />
          <TextField
            label={l10n.webdavPassword}
            value={form.password}
            onChange={(e) => edit('password')(e.target.value)}
            type="password"
            fullWidth
            autoComplete="new-password"
            error={passwordAgain || (passwordMissing && form.password === '')}
            helperText={
              passwordAgain
                ? l10n.webdavPasswordAgain
                : stored.hasPassword
                  ? l10n.webdavPasswordKeepHint
                  : passwordMissing
                    ? l10n.webdavPasswordMissing
                    : undefined
            }
          />
          <TextField
            label={l10n.destinationFolder}
            value={form.folder}
            onChange={(e) => edit('folder')(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'off', spellCheck: false } }}
          />
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2 }}>
          <Box id={switchLabelId} sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{l10n.encryptNotes}</Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.encryptNotesOnClient}
            </Typography>
          </Box>
          <Switch
            checked={encryption}
            disabled={busy || syncing || !canBeConfigured || encryptionSwitch.asking}
            onChange={(_event, value) => encryptionSwitch.request(value)}
            slotProps={{ input: { 'aria-labelledby': switchLabelId } }}
          />
        </Box>
      </Paper>

      <Button
        variant="outlined"
        fullWidth
        startIcon={<NetworkCheck />}
        disabled={busy}
        onClick={() => void testConnection()}
        sx={{ height: 44, borderRadius: 3 }}
      >
        {l10n.webdavTestConnection}
      </Button>
      {unguarded && (
        <Typography variant="body2" color="warning.main" role="status">
          {l10n.webdavUnguardedWrites}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SaveOutlined />}
        disabled={busy}
        onClick={() => void save(encryption, '', false)}
        sx={tallButton}
      >
        {l10n.save}
      </Button>
      <Button
        variant="contained"
        fullWidth
        startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <Sync />}
        disabled={syncing || !configured}
        onClick={() => void syncNow()}
        sx={tallButton}
      >
        {syncing ? l10n.syncingNow : l10n.syncNowButton}
      </Button>
      {configured && (
        <Button
          variant="outlined"
          color="error"
          fullWidth
          startIcon={<DeleteOutlined />}
          disabled={busy}
          onClick={() => setAskingRemove(true)}
          sx={tallButton}
        >
          {l10n.webdavRemoveConfiguration}
        </Button>
      )}

      <Dialog open={askingRemove} onClose={() => void remove(false)}>
        <DialogTitle>{l10n.webdavRemoveConfiguration}</DialogTitle>
        <DialogActions>
          <Button onClick={() => void remove(false)}>{l10n.cancel}</Button>
          <Button color="error" onClick={() => void remove(true)}>
            {l10n.delete}
          </Button>
        </DialogActions>
      </Dialog>
      {encryptionSwitch.dialogs}
    </Box>
  );
}
