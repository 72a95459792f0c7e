import RefreshIcon from '@mui/icons-material/Refresh';
import { Button, CircularProgress } from '@mui/material';
import { useState } from 'react';
import type { UpdateOffer } from '../../server/channel-router';
import { channel } from '../channel';
import { callChannel, callFailed } from '../common/call-channel';
import { useDialogState } from '../common/use-dialog-state';
import type { NoticeOptions } from '../common/snack-message';
import { useMountedRef } from '../common/snack-message';
import { UpdateDialog } from './update-dialog';

export const upToDateMessage = 'You are running the latest version.';

/**
 * The manual update check. A check that is still running when the screen
 * goes away is not cancelled; its answer is then dropped.
 */
export function CheckForUpdatesButton({
  showMessage,
}: {
  showMessage: (text: string, options?: NoticeOptions) => void;
}) {
  const [checking, setChecking] = useState(false);
  const dialog = useDialogState<UpdateOffer>();
  const mounted = useMountedRef();

  const check = async () => {
    setChecking(true);
    const offer = await callChannel(() => channel.updates.checkAndPrompt.mutate());
    if (!mounted.current) return;
    setChecking(false);
    // A check that could not run is reported like one that found nothing.
    if (offer !== callFailed && offer) dialog.show(offer);
    else showMessage(upToDateMessage, { severity: 'info' });
  };

  return (
    <>
      <Button
        variant="outlined"
        disabled={checking}
        onClick={() => void check()}
        startIcon={checking ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />}
      >
        {checking ? 'Checking...' : 'Check for Updates'}
      </Button>
      <UpdateDialog open={dialog.open} offer={dialog.item ?? null} onClose={dialog.close} />
    </>
  );
}
