import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import Sync from '@mui/icons-material/Sync';
import { useL10n } from '../../l10n.tsx';
import { useSettings } from '../../state/hooks.ts';
import { formatSyncDate } from '../../sync_date_format.ts';
import {
  ActionRow,
  SectionHeader,
  SettingsCard,
  SwitchRow,
} from '../../widgets/settings_parts.tsx';
import { autoSyncFailureLine } from '../../widgets/sync_messages.ts';
import { PassphraseAgain } from './passphrase_again.tsx';
import { useClearOldVersions } from './clear_old_versions.tsx';
import { useEncryptionSwitch } from './encryption_switch.tsx';
import { CreateFolderDialog, DriveDialog, TokenDialog } from './kdrive_dialogs.tsx';
import { KDriveFolderBrowser } from './kdrive_folder_browser.tsx';
import { useReportScreenProgress } from './screen_progress.ts';
import { useKDriveSetup } from './use_kdrive_setup.ts';

const WARNING_ORANGE = '#EF6C00';

function StatusLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 14, mt: 0.5 }}>
      <Box component="span" sx={{ color: 'text.secondary' }}>
        {label}:{' '}
      </Box>
      {value}
    </Typography>
  );
}

/** The card at the top of a half: whether sync runs and with what. */
export function SyncStatusCard({
  configured,
  lines,
  missing,
}: {
  configured: boolean;
  lines: readonly { label: string; value: string }[];
  /** Said in place of "configure a remote storage" when the settings are kept but a secret is gone. */
  missing?: string;
}) {
  const l10n = useL10n();
  return (
    <Paper
      variant="outlined"
      role="status"
      sx={{ borderRadius: 3, p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}
    >
      {configured ? (
        <CloudDone sx={{ color: 'success.main', fontSize: 32 }} aria-hidden />
      ) : (
        <CloudOff sx={{ color: 'text.disabled', fontSize: 32 }} aria-hidden />
      )}
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>
          {configured ? l10n.activeSyncTitle : l10n.inactiveSyncTitle}
        </Typography>
        {configured ? (
          lines.map((line) => <StatusLine key={line.label} {...line} />)
        ) : (
          <Typography
            sx={{ fontSize: 14, color: missing ? 'warning.main' : 'text.secondary', mt: 0.5 }}
          >
            {missing ?? l10n.configureRemoteStorage}
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

function SpinnerRow({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 2, minHeight: 56 }}
    >
      <CircularProgress size={18} aria-hidden />
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

type OpenDialog = 'token' | 'drive' | 'folder' | null;

/** The kDrive half: status, token, drive, destination folder, encryption, sync. */
export function KDriveSection() {
  const l10n = useL10n();
  const settings = useSettings();
  const { form, actions } = useKDriveSetup();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const encryption = useEncryptionSwitch({
    backend: 'kdrive',
    onConfirmed: (enabled, passphrase) => actions.encryptionConfirmed(enabled, passphrase),
  });
  const versions = useClearOldVersions({ syncing: form.isSyncing });
  useReportScreenProgress({
    syncing: form.isSyncing,
    clearing: versions.isClearing,
    done: versions.isClearing ? versions.done : form.done,
    total: versions.isClearing ? versions.total : form.total,
  });

  // Shown as configured until a "Disable sync" under way has ended.
  const configured = form.isConfigured || form.disabling;
  const sync = settings?.sync;
  const unreadable = form.encryptionEnabled ? (sync?.undecryptableCount ?? 0) : 0;
  const autoFailure =
    sync?.backend === 'kdrive'
      ? autoSyncFailureLine(l10n, sync, (date) => formatSyncDate(l10n, date))
      : null;
  const tokenPresent = form.tokenField.trim() !== '' || form.hasStoredToken;
  const driveChosen = form.driveId !== '';

  let driveRow: ReactNode;
  if (form.discovering) {
    driveRow = <SpinnerRow text={l10n.discoveringDrives} />;
  } else if (tokenPresent && form.drives.length === 0 && !driveChosen) {
    driveRow = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{l10n.kdriveDrive}</Typography>
          <Typography sx={{ fontSize: 13, color: WARNING_ORANGE, mt: 0.25 }}>
            {l10n.noKdriveInAccount}
          </Typography>
        </Box>
        <InfoOutlined sx={{ color: WARNING_ORANGE }} aria-hidden />
      </Box>
    );
  } else if (!tokenPresent && !driveChosen) {
    // Without a token there is no account to list drives of.
    driveRow = (
      <Box sx={{ opacity: 0.6 }}>
        <ActionRow
          title={l10n.kdriveDrive}
          subtitle={l10n.kdriveEnterTokenFirst}
          end={<ChevronRight />}
          disabled
          onClick={() => {}}
        />
      </Box>
    );
  } else {
    driveRow = (
      <ActionRow
        title={l10n.kdriveDrive}
        subtitle={driveChosen ? `${form.driveName} (${form.driveId})` : l10n.selectDrive}
        end={<ChevronRight />}
        onClick={() => {
          if (actions.driveRowTapped()) setDialog('drive');
        }}
      />
    );
  }

  const setupRows: ReactNode[] = [
    <ActionRow
      key="token"
      title={l10n.infomaniakToken}
      subtitle={l10n.generateTokenAtManager}
      end={<ChevronRight />}
      onClick={() => setDialog('token')}
    />,
    <Box key="drive">{driveRow}</Box>,
  ];
  if (driveChosen) {
    setupRows.push(
      form.loadingFolders ? (
        <SpinnerRow key="folders" text={l10n.discoveringFolders} />
      ) : (
        <KDriveFolderBrowser
          key="folders"
          trail={form.trail}
          current={form.currentFolder}
          items={form.items}
          selectedId={form.selectedFolderId}
          selectedName={form.selectedFolderName}
          onTrail={actions.trailTapped}
          onItem={actions.itemTapped}
          onCreateFolder={() => setDialog('folder')}
        />
      ),
    );
  }
  const switchEnabled = !form.isSyncing && tokenPresent && !encryption.asking;
  setupRows.push(
    <SwitchRow
      key="encryption"
      title={l10n.encryptNotes}
      subtitle={l10n.encryptNotesOnClient}
      checked={form.encryptionEnabled}
      disabled={!switchEnabled}
      onChange={encryption.request}
    />,
  );

  const busy = form.isSyncing || versions.isClearing || form.disabling;
  return (
    <Box>
      <SyncStatusCard
        configured={configured}
        missing={
          !configured && sync?.backend === 'kdrive' && sync.secretMissing === true
            ? l10n.kdriveTokenMissing
            : undefined
        }
        lines={[
          { label: l10n.drive, value: 'kDrive' },
          { label: l10n.destinationFolder, value: form.selectedFolderName },
          { label: l10n.encryption, value: form.encryptionEnabled ? l10n.active : l10n.inactive },
          {
            label: l10n.lastSync,
            value: formatSyncDate(l10n, form.lastSync === null ? null : new Date(form.lastSync)),
          },
        ]}
      />
      {configured && sync?.backend === 'kdrive' && (
        <PassphraseAgain
          passphraseMissing={sync.passphraseMissing === true}
          unreadable={unreadable}
          disabled={busy}
          onPassphrase={actions.passphraseEntered}
          sx={{ mt: 2 }}
        />
      )}
      {configured && autoFailure !== null && (
        <Typography
          variant="body2"
          color="error"
          role="status"
          sx={{ mt: 1, px: 1, overflowWrap: 'anywhere' }}
        >
          {autoFailure}
        </Typography>
      )}
      <SectionHeader>{l10n.configureRemoteSection}</SectionHeader>
      <SettingsCard>{setupRows}</SettingsCard>

      {configured ? (
        <>
          <SectionHeader>{l10n.maintenanceSection}</SectionHeader>
          <SettingsCard>
            <ActionRow
              title={l10n.clearOldVersions}
              subtitle={l10n.clearOldVersionsSubtitle}
              end={
                versions.isClearing ? <CircularProgress size={18} aria-hidden /> : <ChevronRight />
              }
              disabled={busy}
              onClick={() => {
                if (!busy) versions.start();
              }}
            />
          </SettingsCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 3 }}>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              disabled={busy}
              startIcon={
                form.isSyncing ? (
                  <CircularProgress size={18} color="inherit" aria-hidden />
                ) : (
                  <Sync />
                )
              }
              onClick={actions.syncNow}
              sx={{ height: 48, borderRadius: 3 }}
            >
              {form.isSyncing ? l10n.syncingNow : l10n.syncNowButton}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Logout />}
              disabled={form.disabling}
              onClick={actions.disableSync}
              sx={{ height: 48, borderRadius: 3 }}
            >
              {l10n.disableSync}
            </Button>
          </Box>
        </>
      ) : (
        <Paper variant="outlined" sx={{ borderRadius: 3, p: 2, mt: 3 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{l10n.stepsToConfigure}</Typography>
          {[
            l10n.step1EnterToken,
            l10n.step2SelectDrive,
            l10n.step3SelectFolder,
            l10n.step4ClickSync,
          ].map((step) => (
            <Typography key={step} sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
              {step}
            </Typography>
          ))}
        </Paper>
      )}

      <TokenDialog
        open={dialog === 'token'}
        value={form.tokenField}
        hasStoredToken={form.hasStoredToken}
        onChange={actions.setTokenField}
        onClose={() => {
          setDialog(null);
          actions.tokenDialogClosed();
        }}
      />
      <DriveDialog
        open={dialog === 'drive'}
        drives={form.drives}
        selectedId={form.driveId}
        onChoose={(drive) => {
          setDialog(null);
          actions.chooseDrive(drive);
        }}
        onClose={() => setDialog(null)}
      />
      <CreateFolderDialog
        open={dialog === 'folder'}
        parentName={actions.newFolderParent().name}
        onCreate={actions.createFolder}
        onClose={() => setDialog(null)}
      />
      {encryption.dialogs}
      {versions.dialog}
    </Box>
  );
}
