/*
 * Shows one switch whose value is read from the core on mount and written back on each change. A
 * change is displayed at once and taken back, with an error message, if the core rejects it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useL10n } from '../../l10n.tsx';
import { errorText } from '../../state/error_text.ts';
import { useCore } from '../../state/hooks.ts';
import { SettingsCard, SwitchRow } from '../../widgets/settings_parts.tsx';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { ERROR_RED } from './sync_colors.ts';

/** "Check for changes while open": one choice for both halves, kept by the core. */
export function CheckWhileOpenRow() {
  const l10n = useL10n();
  const core = useCore();
  const snackBars = useSnackBars();
  // Null until the core has answered: the row then looks switched on but is disabled, and it stays
  // that way if the read fails.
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
    // Kept for the rollback, since the switch moves before the core has stored anything.
    const before = checked;
    setChecked(value);
    core.setCheckWhileOpen(value).catch((error: unknown) => {
      setChecked(before);
      snackBars.showMessage(errorText(error), {
        backgroundColor: ERROR_RED,
      });
    });
  };

  return (
    <Box sx={{ mt: 2 }}>
      <SettingsCard>
        <SwitchRow
          title={l10n.checkWhileOpen}
          subtitle={l10n.checkWhileOpenHint}
          checked={checked ?? true}
          disabled={checked === null}
          onChange={change}
        />
      </SettingsCard>
    </Box>
  );
}
