import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import { assertNever } from '../../../models/sync_backend.ts';
import type { SyncBackendName } from '../../../models/sync_backend.ts';
import { useL10n } from '../../l10n.tsx';
import { useNavigator } from '../../navigation.tsx';
import { useSettings } from '../../state/hooks.ts';
import { TitleBar } from '../../widgets/screen_bars.tsx';
import { SyncProgressBar } from '../../widgets/sync_progress_bar.tsx';
import { CheckWhileOpenRow } from './check_while_open.tsx';
import { KDriveSection } from './kdrive_section.tsx';
import { ScreenProgressContext } from './screen_progress.ts';
import type { ScreenProgress } from './screen_progress.ts';
import { WebDavSection } from './webdav_section.tsx';

/** Each backend's half of the screen; a backend without one fails the type check. */
function settingsSectionOf(backend: SyncBackendName): ReactNode {
  switch (backend) {
    case 'kdrive':
      return <KDriveSection />;
    case 'webdav':
      return <WebDavSection />;
    default:
      return assertNever(backend);
  }
}

/**
 * Where the remote storage is chosen and set up: a selector between the
 * kDrive and the WebDAV half. Choosing a half stores nothing; each half saves
 * its own configuration.
 */
export function SyncSettingsScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const settings = useSettings();
  const [backend, setBackend] = useState<SyncBackendName | null>(null);
  const [progress, setProgress] = useState<ScreenProgress | null>(null);

  // The half of the backend in use, once the core's state is there; later changes are the user's.
  const inUse = settings?.sync.backend;
  useEffect(() => {
    if (inUse !== undefined) setBackend((chosen) => chosen ?? inUse);
  }, [inUse]);

  const phase = settings?.sync.syncPhase;
  const label = progress?.clearing
    ? l10n.clearingVersions
    : phase === 'uploading'
      ? l10n.syncPhaseUploading
      : phase === 'reading'
        ? l10n.syncPhaseReading
        : l10n.syncingNow;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TitleBar title={l10n.syncTitle} onBack={navigator.pop} />
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: '100px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <ToggleButtonGroup
            exclusive
            aria-label={l10n.remoteStorage}
            value={backend}
            onChange={(_event, value: SyncBackendName | null) => {
              if (value !== null) setBackend(value);
            }}
            sx={{
              borderRadius: 999,
              bgcolor: 'action.hover',
              p: 0.5,
              gap: 0.5,
              '& .MuiToggleButton-root': {
                border: 0,
                borderRadius: 999,
                px: 2.5,
                gap: 1,
                textTransform: 'none',
                fontWeight: 600,
                color: 'text.secondary',
              },
              '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
              },
            }}
          >
            <ToggleButton value="kdrive">
              <CloudOutlined fontSize="small" aria-hidden />
              kDrive
            </ToggleButton>
            <ToggleButton value="webdav">
              <StorageOutlined fontSize="small" aria-hidden />
              WebDAV
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <ScreenProgressContext.Provider value={setProgress}>
          {backend !== null && settingsSectionOf(backend)}
        </ScreenProgressContext.Provider>
        {backend !== null && <CheckWhileOpenRow />}
      </Box>
      {progress && <SyncProgressBar label={label} done={progress.done} total={progress.total} />}
    </Box>
  );
}
