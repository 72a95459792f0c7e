import { CircularProgress, Dialog, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useConnectionStatus } from '../channel';

/** The window cannot do anything without the app core; say so instead of showing controls that do nothing. */
export function ConnectionLostDialog() {
  const status = useConnectionStatus();
  return (
    <Dialog open={status === 'lost'} aria-labelledby="connection-lost-title">
      <DialogTitle id="connection-lost-title">Quillmate is not responding</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress size={20} />
          <Typography variant="body1">
            Reconnecting… If Quillmate has been closed, close this window and start Quillmate again.
          </Typography>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
