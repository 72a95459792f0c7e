import { Snackbar } from '@mui/material';
import type { ReactElement } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a message stays; the clipboard monitor's expansion notice is shorter. */
export const snackMessageMs = 4000;

interface ShownMessage {
  readonly text: string;
  readonly durationMs: number;
  // A repeated text restarts its timer rather than being merged into the message already shown.
  readonly serial: number;
}

export interface SnackMessages {
  /** Shows the text, replacing any message still shown. */
  readonly show: (text: string, durationMs?: number) => void;
  /**
   * Shows the text only while the screen that asked is still mounted: an
   * operation that ends after its screen went away reports to no one.
   */
  readonly showIfMounted: (text: string, durationMs?: number) => void;
  /**
   * The message bar; render it inside the screen (a positioned box) so that
   * the interface scale applies to it.
   */
  readonly element: ReactElement;
}

/** A true ref while the calling component is mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One screen's snack-bar messages, one at a time, the newest replacing the one shown. */
export function useSnackMessages(): SnackMessages {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const serial = useRef(0);
  const mounted = useMountedRef();

  const show = useCallback((text: string, durationMs = snackMessageMs) => {
    serial.current += 1;
    setMessage({ text, durationMs, serial: serial.current });
    setOpen(true);
  }, []);
  const showIfMounted = useCallback(
    (text: string, durationMs?: number) => {
      if (mounted.current) show(text, durationMs);
    },
    [mounted, show],
  );

  const element = (
    <Snackbar
      key={message?.serial}
      open={open && message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? snackMessageMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A click elsewhere is not a dismissal: the message stays its full time.
        if (reason !== 'clickaway') setOpen(false);
      }}
      // Placed in the screen's own box (which must be positioned), so that it
      // sits above a bottom navigation bar rather than over it.
      sx={{ position: 'absolute' }}
    />
  );
  return { show, showIfMounted, element };
}
