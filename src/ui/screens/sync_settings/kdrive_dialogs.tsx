import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import type { KDriveItemDto } from '../../../bridge/protocol.ts';
import { RevealAdornment, SECRET_INPUT_PROPS } from '../../widgets/secret_entry.tsx';
import { useL10n } from '../../l10n.tsx';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { ERROR_RED } from './sync_colors.ts';

const TOKEN_FIELD_NAME = 'tavlo-kdrive-token';

/** The API token: the scopes it needs and a masked entry. Both buttons keep what was typed. */
export function TokenDialog({
  open,
  value,
  hasStoredToken,
  onChange,
  onClose,
}: {
  open: boolean;
  value: string;
  hasStoredToken: boolean;
  onChange: (value: string) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const [visible, setVisible] = useState(false);
  const scopes = [
    { name: 'drive', label: l10n.scopeDrive },
    { name: 'user_info', label: l10n.scopeUserInfo },
    { name: 'accounts', label: l10n.scopeAccounts },
  ];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: submit,
          sx: { width: 'calc(100% - 48px)', maxWidth: 560, mx: 3 },
        } as object,
      }}
    >
      <DialogTitle id={titleId}>{l10n.infomaniakToken}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1.5 }}>
          {l10n.generateTokenWithScopes}
        </Typography>
        <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 0, m: 0, mb: 2 }}>
          {scopes.map((scope) => (
            <Box
              component="li"
              key={scope.name}
              sx={{
                listStyle: 'none',
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1.25,
                py: 0.5,
                borderRadius: 999,
                border: 1,
                borderColor: 'divider',
                bgcolor: 'action.hover',
                fontSize: 13,
              }}
            >
              <Check sx={{ fontSize: 16, color: 'success.main' }} aria-hidden />
              <Box component="span" sx={{ fontWeight: 700 }}>
                {scope.name}
              </Box>
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {scope.label}
              </Box>
            </Box>
          ))}
        </Box>
        <TextField
          autoFocus
          fullWidth
          value={value}
          onChange={(event) => onChange(event.target.value)}
          placeholder={hasStoredToken && value === '' ? '••••••••' : l10n.pasteTokenHere}
          type={visible ? 'text' : 'password'}
          name={TOKEN_FIELD_NAME}
          slotProps={{
            htmlInput: { ...SECRET_INPUT_PROPS, 'aria-label': l10n.pasteTokenHere },
            input: {
              endAdornment: (
                <RevealAdornment
                  label={l10n.infomaniakToken}
                  visible={visible}
                  onToggle={() => setVisible((v) => !v)}
                />
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onClose}>{l10n.cancel}</Button>
        <Button type="submit" variant="contained" disableElevation>
          {l10n.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The account's drives; the chosen one carries a tick. */
export function DriveDialog({
  open,
  drives,
  selectedId,
  onChoose,
  onClose,
}: {
  open: boolean;
  drives: readonly KDriveItemDto[];
  selectedId: string;
  onChoose: (drive: KDriveItemDto) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 440, m: 2 } } }}
    >
      <DialogTitle id={titleId}>{l10n.chooseKdriveDrive}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List aria-labelledby={titleId}>
          {drives.map((drive, index) => (
            <ListItemButton
              key={drive.id ?? `drive-${index}`}
              selected={drive.id !== null && drive.id === selectedId}
              onClick={() => onChoose(drive)}
              sx={{ borderRadius: 2 }}
            >
              <ListItemText
                primary={drive.name ?? l10n.drive}
                secondary={l10n.idLabel(drive.id ?? '')}
              />
              {drive.id !== null && drive.id === selectedId && (
                <Check sx={{ color: 'primary.main' }} aria-hidden />
              )}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{l10n.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A name for a new folder; an empty one is refused and the dialog stays. */
export function CreateFolderDialog({
  open,
  parentName,
  onCreate,
  onClose,
}: {
  open: boolean;
  parentName: string;
  onCreate: (name: string) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const snackBars = useSnackBars();
  const titleId = useId();
  const [name, setName] = useState('');
  const close = () => {
    setName('');
    onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === '') {
      snackBars.showMessage(l10n.enterFolderName, { backgroundColor: ERROR_RED });
      return;
    }
    const chosen = name;
    setName('');
    onClose();
    onCreate(chosen);
  };
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: submit,
          sx: { width: '85%', maxWidth: 480, m: 2 },
        } as object,
      }}
    >
      <DialogTitle id={titleId}>{l10n.createNewFolder}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>
          {l10n.createInFolder(parentName)}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={l10n.folderName}
          placeholder={l10n.newFolderName}
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={close}>{l10n.cancel}</Button>
        <Button type="submit" variant="contained" disableElevation>
          {l10n.create}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
