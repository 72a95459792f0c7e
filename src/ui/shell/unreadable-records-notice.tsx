import CloseIcon from '@mui/icons-material/Close';
import { Alert, IconButton } from '@mui/material';
import { useState } from 'react';
import { useWatch } from '../channel';

/**
 * Tells the user that some stored records could not be read at start-up.
 * The app runs with everything else; the records stay on disk as they were,
 * and the log names each one with the reason.
 */
export function UnreadableRecordsNotice() {
  const health = useWatch('storeHealth');
  const [dismissedAt, setDismissedAt] = useState(0);
  const count = health?.unreadable.length ?? 0;
  // A dismissed notice comes back only when more records turn out unreadable.
  if (count === 0 || count <= dismissedAt) return null;
  const stores = [...new Set(health?.unreadable.map((record) => `"${record.store}"`))].join(', ');
  return (
    <Alert
      severity="warning"
      role="alert"
      action={
        <IconButton
          aria-label="Dismiss the notice about unreadable records"
          color="inherit"
          size="small"
          onClick={() => setDismissedAt(count)}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      }
      sx={{ borderRadius: 0, flexShrink: 0 }}
    >
      {`${count} stored records could not be read (${stores}): they are left out and kept unchanged on disk. The log names each one and why.`}
    </Alert>
  );
}
