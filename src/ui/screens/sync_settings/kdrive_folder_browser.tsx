import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Folder from '@mui/icons-material/Folder';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import type { KDriveFolderDto, KDriveItemDto } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { isFolderItem } from './kdrive_browser_rules.ts';

const AMBER_TEXT = { light: '#B26A00', dark: '#FFCA28' };

/** The trail, the current folder with the destination, its items and the new-folder button. */
export function KDriveFolderBrowser({
  trail,
  current,
  items,
  selectedId,
  selectedName,
  onTrail,
  onItem,
  onCreateFolder,
}: {
  trail: readonly KDriveFolderDto[];
  current: KDriveFolderDto;
  items: readonly KDriveItemDto[];
  selectedId: string;
  selectedName: string;
  onTrail: (index: number) => void;
  onItem: (item: KDriveItemDto) => void;
  onCreateFolder: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box>
      {trail.length > 0 && (
        <Box
          component="nav"
          aria-label={l10n.destinationFolder}
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, px: 2, pt: 1.5 }}
        >
          {trail.map((entry, index) => {
            const last = index === trail.length - 1;
            const name = entry.name || l10n.folderWord;
            return (
              <Fragment key={`${entry.id}-${index}`}>
                {index > 0 && (
                  <ChevronRight sx={{ fontSize: 14, color: 'text.disabled' }} aria-hidden />
                )}
                {last ? (
                  <Typography
                    component="span"
                    aria-current="location"
                    sx={(theme) => ({
                      fontSize: 13,
                      fontWeight: 700,
                      color: AMBER_TEXT[theme.palette.mode],
                    })}
                  >
                    {name}
                  </Typography>
                ) : (
                  <ButtonBase
                    onClick={() => onTrail(index)}
                    sx={{
                      fontSize: 13,
                      color: 'info.main',
                      borderRadius: 1,
                      px: 0.5,
                      '&:hover': { textDecoration: 'underline' },
                    }}
                  >
                    {name}
                  </ButtonBase>
                )}
              </Fragment>
            );
          })}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
            {current.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {selectedId !== '' ? l10n.selectedFolder(selectedName) : l10n.selectFolderToStoreNotes}
          </Typography>
        </Box>
        {selectedId !== '' && <CheckCircle sx={{ color: 'success.main' }} aria-hidden />}
      </Box>
      <Divider />
      {items.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}>
          <FolderOpenOutlined sx={{ fontSize: 48, color: 'text.disabled' }} aria-hidden />
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>{l10n.emptyFolder}</Typography>
        </Box>
      ) : (
        <Box component="ul" aria-label={current.name} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {items.map((item, index) => {
            const folder = isFolderItem(item);
            const id = item.id ?? '';
            const chosen = id !== '' && id === selectedId;
            return (
              <li key={id === '' ? `item-${index}` : id}>
                <ListItemButton onClick={() => onItem(item)} sx={{ gap: 2, px: 2, py: 1 }}>
                  {folder ? (
                    <Folder sx={{ color: 'primary.main' }} aria-hidden />
                  ) : (
                    <DescriptionOutlined sx={{ color: 'text.secondary' }} aria-hidden />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>
                      {item.name ?? l10n.itemWord}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {folder ? l10n.folderIdLabel(id) : l10n.fileIdLabel(id)}
                    </Typography>
                  </Box>
                  {chosen && (
                    <Check
                      sx={{ color: 'primary.main' }}
                      aria-label={l10n.selectedFolder(item.name ?? '')}
                    />
                  )}
                </ListItemButton>
              </li>
            );
          })}
        </Box>
      )}
      {current.id !== '' && (
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CreateNewFolderOutlined />}
            onClick={onCreateFolder}
            sx={{ height: 48, borderRadius: 3 }}
          >
            {l10n.createNewFolder}
          </Button>
        </Box>
      )}
    </Box>
  );
}
