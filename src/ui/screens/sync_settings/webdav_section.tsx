import { useEffect, useRef, useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import type { WebDavConfigurationDto } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { useCore } from '../../state/hooks.ts';
import { formatSyncDate } from '../../sync_date_format.ts';

/** The WebDAV half of the sync settings. */
export function WebDavSection(): JSX.Element {
  const l10n = useL10n();
  const core = useCore();
  const [config, setConfig] = useState<WebDavConfigurationDto | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    core
      .loadWebdavConfiguration()
      .then((loaded) => {
        if (shown.current) setConfig(loaded);
      })
      .catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [core]);

  const configured = config?.isConfigured ?? false;
  const line = (label: string, value: string) => (
    <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
      {label}: {value}
    </Typography>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper variant="outlined" sx={{ borderRadius: 3, p: 2, display: 'flex', gap: 2 }}>
        {configured ? <CloudDoneOutlined color="success" /> : <CloudOffOutlined color="disabled" />}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {configured ? l10n.activeSyncTitle : l10n.inactiveSyncTitle}
          </Typography>
          {configured && config ? (
            <>
              {line(l10n.webdavServerUrl, config.url)}
              {line(l10n.destinationFolder, config.folder)}
              {line(l10n.encryption, config.encryptionEnabled ? l10n.active : l10n.inactive)}
              {line(
                l10n.lastSync,
                formatSyncDate(l10n, config.lastSync === null ? null : new Date(config.lastSync)),
              )}
            </>
          ) : (
            <Typography variant="body2" color="text.secondary">
              {l10n.configureRemoteStorage}
            </Typography>
          )}
        </Box>
      </Paper>
    </Box>
  );
}
