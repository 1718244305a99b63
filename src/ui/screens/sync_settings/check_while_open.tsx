import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../l10n.tsx';
import { useCore } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { ERROR_RED } from './sync_colors.ts';

/** "Check for changes while open": one choice for both halves, kept by the core. */
export function CheckWhileOpenRow() {
  const l10n = useL10n();
  const core = useCore();
  const snackBars = useSnackBars();
  const labelId = useId();
  const [checked, setChecked] = useState<boolean | null>(null);

  useEffect(() => {
    let current = true;
    core
      .checkWhileOpen()
      .then((value) => {
        if (current) setChecked(value);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [core]);

  const change = (value: boolean) => {
    const before = checked;
    setChecked(value);
    core.setCheckWhileOpen(value).catch((error: unknown) => {
      setChecked(before);
      snackBars.showMessage(error instanceof Error ? error.message : String(error), {
        backgroundColor: ERROR_RED,
      });
    });
  };

  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2 }}>
        <Box id={labelId} sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{l10n.checkWhileOpen}</Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.checkWhileOpenHint}
          </Typography>
        </Box>
        <Switch
          checked={checked ?? true}
          disabled={checked === null}
          onChange={(_event, value) => change(value)}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
      </Box>
    </Paper>
  );
}
