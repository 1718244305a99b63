import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useL10n } from '../l10n.tsx';

/**
 * Drawn where a note list would say it is empty, when the core cannot read
 * the notes: an empty list then says nothing about whether there are notes.
 */
export function NoteStoreError({ reason }: { reason: string }) {
  const l10n = useL10n();
  return (
    <Box
      role="alert"
      sx={{
        maxWidth: 520,
        mx: 'auto',
        p: 2.5,
        borderRadius: 3,
        border: 1,
        borderColor: 'error.main',
        bgcolor: 'background.paper',
        display: 'grid',
        gridTemplateColumns: 'auto 1fr',
        columnGap: 1.5,
        rowGap: 1,
        textAlign: 'start',
      }}
    >
      <ErrorOutline color="error" aria-hidden sx={{ mt: '2px' }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>
        {l10n.noteStoreUnreadable}
      </Typography>
      <Typography sx={{ gridColumn: 2, fontSize: 15, color: 'text.primary' }}>
        {l10n.noteStoreAdvice}
      </Typography>
      <Typography
        sx={{
          gridColumn: 2,
          fontSize: 13,
          color: 'text.secondary',
          fontFamily: 'monospace',
          overflowWrap: 'anywhere',
        }}
      >
        {l10n.noteStoreDetail(reason)}
      </Typography>
    </Box>
  );
}
