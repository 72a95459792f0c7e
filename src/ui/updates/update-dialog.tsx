import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useId } from 'react';
import type { UpdateOffer } from '../../server/channel-router';
import { channel } from '../channel';
import { callChannel } from '../common/call-channel';

// The dialog keeps its own colours whatever the theme: it speaks for the maker, not the workspace.
const dialogColors = {
  background: '#1E1E2E',
  accent: '#58A6FF',
  muted: '#8B949E',
  notes: '#161B22',
  title: '#FFFFFF',
} as const;

/** Hands the address to the app core, which opens it only when it is an https: address. */
export function openDownload(address: string): void {
  if (address === '') return;
  void callChannel(() => channel.updates.openDownload.mutate(address));
}

/** The manual check's announcement of a newer version. */
export function UpdateDialog({
  offer,
  open,
  onClose,
}: {
  offer: UpdateOffer | null;
  open: boolean;
  onClose: () => void;
}) {
  const titleId = useId();
  if (!offer) return null;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: dialogColors.background,
            backgroundImage: 'none',
            borderRadius: 3,
            border: 'none',
          },
        },
      }}
    >
      <DialogTitle
        id={titleId}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: dialogColors.title }}
      >
        <SystemUpdateIcon sx={{ color: dialogColors.accent }} />
        Update Available
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ color: dialogColors.accent, fontSize: '1.25rem', fontWeight: 700 }}>
          Quillmate v{offer.latestVersion}
        </Typography>
        <Typography sx={{ color: dialogColors.muted }}>Current: v{offer.currentVersion}</Typography>
        {offer.releaseNotes !== '' && (
          <Box
            data-testid="release-notes"
            sx={{
              mt: 1,
              p: 1.5,
              borderRadius: 1,
              alignSelf: 'stretch',
              backgroundColor: dialogColors.notes,
              color: dialogColors.muted,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              maxHeight: '40vh',
              overflowY: 'auto',
            }}
          >
            {offer.releaseNotes}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onClose} sx={{ color: dialogColors.muted }}>
          Later
        </Button>
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          onClick={() => {
            onClose();
            openDownload(offer.downloadUrl);
          }}
          sx={{
            backgroundColor: dialogColors.accent,
            color: '#000000',
            '&:hover': { backgroundColor: '#79B8FF' },
          }}
        >
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
