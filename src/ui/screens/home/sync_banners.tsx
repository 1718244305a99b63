import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import KeyOffOutlined from '@mui/icons-material/KeyOffOutlined';
import type { SyncStateDto } from '../../../bridge/protocol.ts';
import { backendTexts } from '../../backend_texts.ts';
import { useL10n } from '../../l10n.tsx';
import { formatSyncAbsolute } from '../../sync_date_format.ts';
import { autoSyncFailureLine } from '../../widgets/sync_messages.ts';

/** Height changes below this are layout noise, not a new banner height. */
const HEIGHT_STEP = 0.5;

function BannerBox({
  icon,
  children,
  action,
}: {
  icon: ReactNode;
  children: ReactNode;
  action?: ReactNode;
}) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: action ? 0.5 : 1,
        minHeight: 44,
        borderRadius: '12px',
        bgcolor: dark ? '#3A2E12' : '#FFF8E1',
        border: '1px solid',
        borderColor: dark ? 'rgba(255, 202, 40, 0.28)' : 'rgba(255, 160, 0, 0.35)',
        color: dark ? 'rgba(255, 255, 255, 0.87)' : 'rgba(0, 0, 0, 0.8)',
        '& > svg': { fontSize: 18, flex: 'none', color: dark ? '#FFCA28' : '#B26A00' },
      }}
    >
      {icon}
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          lineHeight: 1.35,
          py: 0.5,
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Typography>
      {action}
    </Box>
  );
}

function Banner({
  icon,
  text,
  actionLabel,
  onAction,
}: {
  icon: ReactNode;
  text: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <BannerBox
      icon={icon}
      action={
        <Button size="small" onClick={onAction} sx={{ flex: 'none', fontSize: 13 }}>
          {actionLabel}
        </Button>
      }
    >
      {text}
    </BannerBox>
  );
}

export interface SyncBannersProps {
  sync: SyncStateDto;
  /** The overwrite sync runs: its banner gives way to the progress bar. */
  progressShown: boolean;
  onOpenSyncSettings: () => void;
  onConfirmOverwrite: () => void;
  /** The measured height of the column (0 when no banner shows). */
  onHeight: (height: number) => void;
}

/** The banners that need the user's attention, above the list; the list is padded by their height. */
export function SyncBanners({
  sync,
  progressShown,
  onOpenSyncSettings,
  onConfirmOverwrite,
  onHeight,
}: SyncBannersProps) {
  const l10n = useL10n();
  const column = useRef<HTMLDivElement>(null);
  const stored = useRef(0);
  const onHeightRef = useRef(onHeight);
  onHeightRef.current = onHeight;

  const banners: ReactNode[] = [];
  // Known before any cycle refused: the keyring lost the passphrase.
  const blocked = sync.syncBlocked || sync.passphraseMissing === true;
  if (sync.secretMissing === true) {
    banners.push(
      <Banner
        key="secret"
        icon={<KeyOffOutlined />}
        text={backendTexts(l10n, sync.backend).secretMissing}
        actionLabel={l10n.settings}
        onAction={onOpenSyncSettings}
      />,
    );
  }
  if (blocked) {
    banners.push(
      <Banner
        key="blocked"
        icon={<LockOutlined />}
        text={l10n.syncBlockedNoPassphrase}
        actionLabel={l10n.settings}
        onAction={onOpenSyncSettings}
      />,
    );
  }
  if (sync.undecryptableCount > 0) {
    banners.push(
      <Banner
        key="undecryptable"
        icon={<LockOutlined />}
        text={l10n.syncUndecryptableNotes(sync.undecryptableCount)}
        actionLabel={l10n.settings}
        onAction={onOpenSyncSettings}
      />,
    );
  }
  if (sync.pendingOverwriteCount > 0 && !progressShown) {
    banners.push(
      <Banner
        key="overwrite"
        icon={<CloudSyncOutlined />}
        text={l10n.remoteOverwritePending(sync.pendingOverwriteCount)}
        actionLabel={l10n.remoteOverwriteConfirm}
        onAction={onConfirmOverwrite}
      />,
    );
  }
  const failure = blocked ? null : autoSyncFailureLine(l10n, sync, formatSyncAbsolute);
  if (failure !== null) {
    banners.push(
      <Banner
        key="auto-failed"
        icon={<CloudOffOutlined />}
        text={failure}
        actionLabel={l10n.settings}
        onAction={onOpenSyncSettings}
      />,
    );
  }
  const shown = banners.length > 0;

  useEffect(() => {
    const report = (height: number) => {
      if (Math.abs(height - stored.current) < HEIGHT_STEP) return;
      stored.current = height;
      onHeightRef.current(height);
    };
    const element = column.current;
    if (!shown || !element) {
      report(0);
      return;
    }
    report(element.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => report(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);

  if (!shown) return null;
  return (
    <Box ref={column} sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1, pb: 0.5 }}>
      {banners}
    </Box>
  );
}

/** "Last sync: …" under the banners while the user pulls at the top of the list. */
export function LastSyncHint({ lastSync }: { lastSync: number | null }) {
  const l10n = useL10n();
  const when = lastSync === null ? l10n.lastSyncNever : formatSyncAbsolute(new Date(lastSync));
  return (
    <BannerBox icon={<ScheduleOutlined />}>
      {l10n.lastSync}: {when}
    </BannerBox>
  );
}
