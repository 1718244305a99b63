import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import type { LinkPreviewDto } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import type { Attachments } from './editor_content.ts';

/** The host name of a URL, or the URL itself when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

export type PreviewChoice = 'preview' | 'open' | 'copy' | 'remove';

function Thumbnail({
  preview,
  loading,
  dark,
}: {
  preview: LinkPreviewDto | null;
  loading: boolean;
  dark: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = {
    width: 56,
    height: 56,
    flex: 'none',
    borderRadius: 1,
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  } as const;
  if (loading) {
    return (
      <Box sx={box}>
        <CircularProgress size={22} thickness={4} />
      </Box>
    );
  }
  const image = preview?.imageUrl ?? null;
  if (image && failed !== image) {
    return (
      <Box
        component="img"
        src={image}
        alt=""
        loading="lazy"
        onError={() => setFailed(image)}
        sx={{ ...box, objectFit: 'cover' }}
      />
    );
  }
  return (
    <Box
      sx={{ ...box, bgcolor: dark ? '#424242' : '#BDBDBD', color: dark ? '#E0E0E0' : '#FFFFFF' }}
    >
      <LinkRounded />
    </Box>
  );
}

/** One card per link of the body: picture, title and site, with its menu. */
export function LinkPreviewCard({
  url,
  preview,
  loading,
  dark,
  onOpen,
  onChoose,
}: {
  url: string;
  preview: LinkPreviewDto | null;
  loading: boolean;
  dark: boolean;
  onOpen: () => void;
  onChoose: (choice: PreviewChoice) => void;
}) {
  const l10n = useL10n();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const fallback = hostOf(url);
  const choose = (choice: PreviewChoice) => {
    setMenu(null);
    onChoose(choice);
  };
  return (
    <Card elevation={1} sx={{ my: 0.75, display: 'flex', alignItems: 'center', borderRadius: 2 }}>
      <CardActionArea
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          p: 1,
          gap: 1.25,
          minWidth: 0,
        }}
      >
        <Thumbnail preview={preview} loading={loading} dark={dark} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 14,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {preview?.title || fallback}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, opacity: 0.7 }}>
            {preview?.site || fallback}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label={l10n.moreOptions}
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => choose('preview')}>{l10n.previewLink}</MenuItem>
        <MenuItem onClick={() => choose('open')}>{l10n.openLink}</MenuItem>
        <MenuItem onClick={() => choose('copy')}>{l10n.copyLink}</MenuItem>
        <MenuItem onClick={() => choose('remove')}>{l10n.removePreview}</MenuItem>
      </Menu>
    </Card>
  );
}

/** The note's stored pictures, links and recordings, each removable. */
export function AttachmentsView({
  attachments,
  onChange,
}: {
  attachments: Attachments;
  onChange: (next: Attachments) => void;
}) {
  const l10n = useL10n();
  const { images, links, audio } = attachments;
  const without = <T,>(list: readonly T[], index: number) => list.filter((_, i) => i !== index);
  return (
    <>
      {images.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            height: 110,
            p: 1,
            boxSizing: 'border-box',
          }}
        >
          {images.map((path, index) => (
            <Box key={`${index}:${path}`} sx={{ position: 'relative', flex: 'none' }}>
              <Box
                component="img"
                src={path}
                alt=""
                sx={{
                  width: 90,
                  height: 90,
                  objectFit: 'cover',
                  borderRadius: 2,
                  bgcolor: 'action.hover',
                  display: 'block',
                }}
              />
              <IconButton
                size="small"
                aria-label={l10n.removeAttachment}
                onClick={() => onChange({ ...attachments, images: without(images, index) })}
                sx={{
                  position: 'absolute',
                  top: 2,
                  right: 2,
                  p: 0.25,
                  bgcolor: 'rgba(0, 0, 0, 0.6)',
                  color: '#FFFFFF',
                  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
                }}
              >
                <CloseRounded sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      {(links.length > 0 || audio.length > 0) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}>
          {links.map((link, index) => (
            <Chip
              key={`l${index}`}
              icon={<LinkRounded />}
              label={link}
              size="small"
              sx={{ fontSize: 12, maxWidth: '100%' }}
              onDelete={() => onChange({ ...attachments, links: without(links, index) })}
            />
          ))}
          {audio.map((_, index) => (
            <Chip
              key={`a${index}`}
              icon={<MicRounded />}
              label={l10n.voiceRecording}
              size="small"
              sx={{ fontSize: 12 }}
              onDelete={() => onChange({ ...attachments, audio: without(audio, index) })}
            />
          ))}
        </Box>
      )}
    </>
  );
}
