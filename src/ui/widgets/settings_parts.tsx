/*
 * Presentational pieces for a settings page: a heading, a card, the rows that go inside the card,
 * and a dialog that asks before a destructive step. Rows are passed to the card as children, and
 * the rows share one text block for title and subtitle so that they line up. Nothing here stores a
 * setting: values such as `checked` and `open` come in as props, and taps or answers go out
 * through callbacks, so the caller has to pass the new value back before the screen changes.
 */
import { Children, Fragment, useId } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useL10n } from '../l10n.tsx';

/** An upper-case grey section title above its card. */
export function SectionHeader({ children, danger }: { children: ReactNode; danger?: boolean }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.6,
        color: danger ? 'error.main' : 'text.secondary',
        mt: 3,
        mb: 1,
        mx: 0.5,
      }}
    >
      {children}
    </Typography>
  );
}

/** A rounded card whose rows are separated by thin dividers. */
export function SettingsCard({ children, danger }: { children: ReactNode; danger?: boolean }) {
  // `toArray` drops null, undefined and booleans, so a row written as `cond && <Row />` leaves no
  // stray divider. With three children of which the second is false, two rows remain and one
  // divider is drawn between them. A fragment counts as a single row, so rows wrapped in one get
  // no dividers among themselves.
  const rows = Children.toArray(children);
  return (
    <Paper
      variant="outlined"
      sx={(theme) => ({
        borderRadius: 3,
        overflow: 'hidden',
        ...(danger ? { borderColor: alpha(theme.palette.error.main, 0.6) } : {}),
      })}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Paper>
  );
}

/**
 * Text block shared by the rows. It takes up the free width, which pushes whatever follows it to
 * the end of the row.
 */
function RowText({
  id,
  title,
  subtitle,
  color,
}: {
  /**
   * Set on the title alone, so a control that points at it is named by the title without the
   * subtitle.
   */
  id?: string;
  title: string;
  /**
   * Only undefined leaves the line out; an empty string or null still renders the second line with
   * its margin.
   */
  subtitle?: ReactNode;
  color?: string;
}) {
  // `minWidth: 0` lets the block shrink below the width of its longest word; a flex item would
  // otherwise refuse to and push the control out of the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={id} sx={{ fontSize: 16, fontWeight: 500, color }}>
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{subtitle}</Typography>
      )}
    </Box>
  );
}

/** A row that does something when tapped, with an optional icon before and one at its end. */
export function ActionRow({
  title,
  subtitle,
  icon,
  end,
  onClick,
  danger,
  disabled,
}: {
  title: string;
  subtitle?: ReactNode;
  icon?: ReactNode;
  end?: ReactNode;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
}) {
  // The box around `end` sets its own grey, so it has to check `danger` itself instead of
  // inheriting the row's red. The subtitle stays grey in both cases.
  return (
    <ListItemButton
      onClick={onClick}
      aria-disabled={disabled || undefined}
      sx={{ gap: 2, py: 1.5, px: 2, color: danger ? 'error.main' : undefined }}
    >
      {icon}
      <RowText title={title} subtitle={subtitle} color={danger ? 'error.main' : undefined} />
      <Box sx={{ display: 'flex', color: danger ? 'error.main' : 'text.secondary' }}>{end}</Box>
    </ListItemButton>
  );
}

/** A row that is only read, with its value at the end. */
export function ValueRow({ title, value }: { title: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2, minHeight: 56 }}>
      <RowText title={title} />
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/** A row with a control at its end, named by the row's title. */
export function ControlRow({
  title,
  subtitle,
  control,
}: {
  title: string;
  subtitle?: string;
  /**
   * A function rather than a node, because the id is created inside the row: the caller puts it in
   * the control's `aria-labelledby`.
   */
  control: (labelId: string) => ReactNode;
}) {
  // Unique for each mounted row, so two rows with the same title do not share a label.
  const id = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 2,
        py: 1.5,
        px: 2,
        minHeight: 56,
      }}
    >
      <RowText id={id} title={title} subtitle={subtitle} />
      {control(id)}
    </Box>
  );
}

/** A switch row: the whole row toggles, the switch is named by the row's title. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the new state, not the event.
   */
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  // The surrounding `label` makes a click anywhere on the row toggle the input. On its own it
  // would also read the subtitle as part of the name; `aria-labelledby` takes precedence and
  // limits the name to the title.
  const id = useId();
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        py: 1.5,
        px: 2,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <RowText id={id} title={title} subtitle={subtitle} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-labelledby': id } }}
      />
    </Box>
  );
}

/**
 * Asks before something that cannot be undone: a red warning above the title,
 * Cancel and a filled action. Closing it any other way answers no.
 */
export function DestructiveConfirmDialog({
  open,
  title,
  body,
  action,
  onAnswer,
}: {
  /**
   * The dialog does not close itself: the caller sets this to false after an answer.
   */
  open: boolean;
  title: string;
  body: string;
  action: string;
  /**
   * True comes from the filled button alone; Cancel, Escape and a click on the backdrop all give
   * false.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  // The two ids tie title and body to the dialog, so a screen reader announces the question and
  // its consequences when it opens.
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ paper: { sx: { borderRadius: 4, maxWidth: 420 } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <WarningAmberRounded sx={{ fontSize: 32, color: 'error.main' }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center', pt: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>{l10n.cancel}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => onAnswer(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
