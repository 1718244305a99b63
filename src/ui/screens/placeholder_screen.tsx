import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useL10n } from '../l10n.tsx';
import { useNavigator } from '../navigation.tsx';

/** A screen that is reachable already and does not have its content yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={l10n.back}>
            <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={navigator.pop}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
