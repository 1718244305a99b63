import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InsertLinkRounded from '@mui/icons-material/InsertLinkRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { useL10n } from '../../l10n.tsx';
import { BottomSheet } from '../../widgets/bottom_sheet.tsx';

/** A bottom sheet of actions. */
function ActionSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label={label}>
      <List>{children}</List>
    </BottomSheet>
  );
}

function SheetEntry({
  icon,
  primary,
  secondary,
  onClick,
}: {
  icon: ReactNode;
  primary: string;
  secondary?: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: 3 }}>
      <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={primary} secondary={secondary} />
    </ListItemButton>
  );
}

export type AddChoice = 'link' | 'checkboxes';

export function AddSheet({
  open,
  onClose,
  onChoose,
}: {
  open: boolean;
  onClose: () => void;
  onChoose: (choice: AddChoice) => void;
}) {
  const l10n = useL10n();
  return (
    <ActionSheet open={open} onClose={onClose} label={l10n.add}>
      <SheetEntry
        icon={<InsertLinkRounded />}
        primary={l10n.addLinkLower}
        onClick={() => onChoose('link')}
      />
      <SheetEntry
        icon={<CheckBoxOutlined />}
        primary={l10n.toggleCheckboxes}
        onClick={() => onChoose('checkboxes')}
      />
    </ActionSheet>
  );
}

export type OptionChoice = 'find' | 'delete' | 'share' | 'copy' | 'copyToCloud';

export function OptionsSheet({
  open,
  onClose,
  onChoose,
  cloudLabel,
  lastEdited,
}: {
  open: boolean;
  onClose: () => void;
  onChoose: (choice: OptionChoice) => void;
  cloudLabel: string;
  lastEdited: string;
}) {
  const l10n = useL10n();
  const entries: [OptionChoice, ReactNode, string][] = [
    ['find', <SearchRounded key="i" />, l10n.findInNote],
    ['delete', <DeleteOutlineRounded key="i" />, l10n.delete],
    ['share', <ShareOutlined key="i" />, l10n.send],
    ['copy', <ContentCopyRounded key="i" />, l10n.makeCopy],
    ['copyToCloud', <CloudUploadOutlined key="i" />, cloudLabel],
  ];
  return (
    <ActionSheet open={open} onClose={onClose} label={l10n.moreOptions}>
      {entries.map(([value, icon, text]) => (
        <SheetEntry key={value} icon={icon} primary={text} onClick={() => onChoose(value)} />
      ))}
      <SheetEntry
        icon={<AccessTimeRounded />}
        primary={l10n.lastEdited}
        secondary={lastEdited}
        onClick={onClose}
      />
    </ActionSheet>
  );
}

/** Asks before the note goes to the trash. */
export function DeleteNoteDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="delete-note-title"
      aria-describedby="delete-note-text"
    >
      <DialogTitle id="delete-note-title">{l10n.deleteNote}</DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-note-text">{l10n.noteWillBeMovedToTrash}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.cancel}</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          {l10n.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the link dialog was opened for: a new link, or editing one in place. */
export interface LinkDialogRequest {
  readonly initialUrl: string;
  readonly replace: { start: number; end: number } | null;
}

export const LINK_HINT = 'https://example.com';

export function LinkDialog({
  request,
  onClose,
  onAdd,
}: {
  request: LinkDialogRequest | null;
  onClose: () => void;
  onAdd: (url: string, request: LinkDialogRequest) => void;
}) {
  const l10n = useL10n();
  const [url, setUrl] = useState('');
  const shown = useRef<LinkDialogRequest | null>(null);
  useEffect(() => {
    if (request) {
      shown.current = request;
      setUrl(request.initialUrl);
    }
  }, [request]);
  const add = () => {
    if (shown.current) onAdd(url.trim(), shown.current);
  };
  return (
    <Dialog
      open={request !== null}
      onClose={onClose}
      aria-labelledby="link-dialog-title"
      fullWidth
      maxWidth="xs"
      // The editor puts the caret after the inserted link itself.
      disableRestoreFocus
    >
      <DialogTitle id="link-dialog-title">{l10n.addLink}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="url"
          value={url}
          placeholder={LINK_HINT}
          onChange={(event) => setUrl(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              add();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': l10n.addLink, inputMode: 'url' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.cancel}</Button>
        <Button onClick={add}>{l10n.add}</Button>
      </DialogActions>
    </Dialog>
  );
}

export type LinkMenuChoice = 'preview' | 'open' | 'edit';

/** The menu of a link tapped in the body, at the tap. */
export function LinkMenu({
  at,
  showPreview,
  onClose,
  onChoose,
}: {
  at: { x: number; y: number } | null;
  showPreview: boolean;
  onClose: () => void;
  onChoose: (choice: LinkMenuChoice) => void;
}) {
  const l10n = useL10n();
  const entries: [LinkMenuChoice, string][] = [
    ...(showPreview ? [['preview', l10n.previewLink] as [LinkMenuChoice, string]] : []),
    ['open', l10n.openLinkShort],
    ['edit', l10n.editLink],
  ];
  return (
    <Menu
      open={at !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={at ? { top: at.y, left: at.x } : undefined}
    >
      {entries.map(([value, text]) => (
        <MenuItem key={value} sx={{ minHeight: 48 }} onClick={() => onChoose(value)}>
          {text}
        </MenuItem>
      ))}
    </Menu>
  );
}
