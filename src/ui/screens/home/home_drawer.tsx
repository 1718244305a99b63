import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import NotesOutlined from '@mui/icons-material/StickyNote2Outlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useL10n } from '../../l10n.tsx';

export type DrawerTarget = 'notes' | 'archive' | 'trash' | 'settings';

/** The side panel: the notes (this screen), the archive, the trash and the settings. */
export function HomeDrawer({
  open,
  onClose,
  onOpen,
}: {
  open: boolean;
  onClose: () => void;
  onOpen: (target: DrawerTarget) => void;
}) {
  const l10n = useL10n();
  const dark = useTheme().palette.mode === 'dark';
  const entries: [DrawerTarget, string, React.ReactNode][] = [
    ['notes', l10n.notes, <NotesOutlined key="i" />],
    ['archive', l10n.archiveScreen, <ArchiveOutlined key="i" />],
    ['trash', l10n.trash, <DeleteOutline key="i" />],
    ['settings', l10n.settings, <SettingsOutlined key="i" />],
  ];
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 300, maxWidth: '85vw', borderRadius: '0 16px 16px 0' } } }}
    >
      <Box
        sx={{
          bgcolor: '#FFC107',
          color: 'rgba(0, 0, 0, 0.87)',
          px: 3,
          pt: 'max(40px, env(safe-area-inset-top))',
          pb: 2.5,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 30, letterSpacing: 0.2 }}>
          Tavlo
        </Typography>
      </Box>
      <Box component="nav" aria-label="Tavlo" sx={{ py: 1 }}>
        <List sx={{ px: 1 }}>
          {entries.map(([target, label, icon]) => (
            <ListItemButton
              key={target}
              selected={target === 'notes'}
              onClick={() => {
                onClose();
                if (target !== 'notes') onOpen(target);
              }}
              sx={{
                borderRadius: 24,
                minHeight: 48,
                '&.Mui-selected': { bgcolor: dark ? 'rgba(255, 193, 7, 0.16)' : '#FFF3CD' },
              }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
