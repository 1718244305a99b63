import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useMirror } from '../state/hooks.ts';
import { useL10n } from '../l10n.tsx';

/** Rows drawn at first and added each time the end of the list comes into view. */
const PAGE = 100;

/** The active notes in the chosen order (the full home screen builds on this). */
export function HomeScreen() {
  const l10n = useL10n();
  const { activeMemos, settings } = useMirror();
  const [shown, setShown] = useState(PAGE);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + PAGE);
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, []);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Tavlo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 860, mx: 'auto', px: 1.5 }}>
        {!settings || settings.isLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : activeMemos.length === 0 ? (
          <Typography
            data-testid="empty-list"
            sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}
          >
            {l10n.noActiveNotes}
          </Typography>
        ) : (
          <List aria-label={l10n.notes} data-testid="note-list">
            {activeMemos.slice(0, shown).map((memo) => (
              <ListItemButton key={memo.uuid} data-uuid={memo.uuid} sx={{ borderRadius: 2 }}>
                <ListItemText primary={memo.title} />
              </ListItemButton>
            ))}
          </List>
        )}
        <div ref={end} aria-hidden style={{ height: 1 }} />
      </Box>
    </Box>
  );
}
