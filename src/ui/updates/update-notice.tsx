import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, SnackbarContent } from '@mui/material';
import { channel, useWatch } from '../channel';
import { callChannel } from '../common/call-channel';
import { openDownload } from './update-dialog';

function dismiss(): void {
  void callChannel(() => channel.updates.dismissNotice.mutate());
}

/**
 * The start-up check's notice at the bottom of the main window. It stays
 * until the user acts on it (Download, or close), also across a reload:
 * the app core keeps it until then.
 *
 * It takes its own row below the section instead of floating over it: a
 * screen's own messages (which float at the section's bottom) then show
 * above it rather than hidden behind it.
 */
export function UpdateNotice() {
  const offer = useWatch('updates')?.offer ?? null;
  if (offer === null) return null;
  return (
    <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'center', px: 1, pb: 1 }}>
      <SnackbarContent
        message={`Update available: v${offer.latestVersion}`}
        sx={{ flexGrow: 0 }}
        action={
          <>
            <Button
              size="small"
              color="primary"
              onClick={() => {
                dismiss();
                openDownload(offer.downloadUrl);
              }}
            >
              Download
            </Button>
            <IconButton size="small" color="inherit" aria-label="Dismiss update notice" onClick={dismiss}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        }
      />
    </Box>
  );
}
