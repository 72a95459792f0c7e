import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { channel, useWatch } from '../channel';
import { openDownload } from './update-dialog';

function dismiss(): void {
  void channel.updates.dismissNotice.mutate().catch(() => undefined);
}

/**
 * The start-up check's notice at the bottom of the main window. It stays
 * until the user acts on it (Download, or close), also across a reload:
 * the app core keeps it until then.
 */
export function UpdateNotice() {
  const offer = useWatch('updates')?.offer ?? null;
  return (
    <Snackbar
      open={offer !== null}
      message={offer ? `Update available: v${offer.latestVersion}` : ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Inside the shell's content area, above a bottom navigation bar and scaled with the text.
      sx={{ position: 'absolute' }}
      action={
        <>
          <Button
            size="small"
            color="primary"
            onClick={() => {
              dismiss();
              if (offer) openDownload(offer.downloadUrl);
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
  );
}
