import { Alert, Snackbar } from '@mui/material';
import type { AlertColor } from '@mui/material';
import type { ReactElement } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVantorColors } from '../theme/theme-root';

/** How long a message stays; the clipboard monitor's expansion notice is shorter. */
export const snackMessageMs = 4000;

/** How much a message matters: it brings its icon and colour, and an error stays until dismissed. */
export type NoticeSeverity = AlertColor;

export interface NoticeOptions {
  /** By default read from the text: the app's failure messages say "failed", "Failed" or "not found". */
  readonly severity?: NoticeSeverity;
  /** How long a message other than an error stays. */
  readonly durationMs?: number;
}

/**
 * The severity of a message given without one. Failures follow one form, a
 * fixed text naming what failed followed by the failure's own description
 * ("Espanso start failed: …", "Save failed: …", "Espanso not found. …"),
 * so a screen that only has the text still shows a failure as one. Only the
 * fixed part counts: neither the description after the colon nor a quoted
 * user text (a trigger ":failed") nor a path in parentheses makes a success
 * an error.
 */
export function inferredSeverity(text: string): NoticeSeverity {
  const fixedPart = text.replace(/"[^"]*"|\([^)]*\)/g, '').split(':')[0] ?? '';
  return /\bfail(ed|s)?\b|\bnot found\b|^invalid\b|\bcould not\b/i.test(fixedPart) ? 'error' : 'success';
}

interface ShownMessage {
  readonly text: string;
  readonly severity: NoticeSeverity;
  /** Null: stays until dismissed. */
  readonly durationMs: number | null;
  // A repeated text restarts its timer rather than being merged into the message already shown.
  readonly serial: number;
}

export interface SnackMessages {
  /** Shows the text, replacing any message still shown. */
  readonly show: (text: string, options?: NoticeOptions) => void;
  /**
   * Shows the text only while the screen that asked is still mounted: an
   * operation that ends after its screen went away reports to no one.
   */
  readonly showIfMounted: (text: string, options?: NoticeOptions) => void;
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

const severityRoles: Record<NoticeSeverity, 'success' | 'accent' | 'warning' | 'error'> = {
  success: 'success',
  info: 'accent',
  warning: 'warning',
  error: 'error',
};

/** One screen's snack-bar messages, one at a time, the newest replacing the one shown. */
export function useSnackMessages(): SnackMessages {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const serial = useRef(0);
  const mounted = useMountedRef();
  const colors = useVantorColors();

  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    serial.current += 1;
    const severity = options.severity ?? inferredSeverity(text);
    // An error stays until the user has read it and closed it; nothing else goes away unread so soon.
    const durationMs = severity === 'error' ? null : (options.durationMs ?? snackMessageMs);
    setMessage({ text, severity, durationMs, serial: serial.current });
    setOpen(true);
  }, []);
  const showIfMounted = useCallback(
    (text: string, options?: NoticeOptions) => {
      if (mounted.current) show(text, options);
    },
    [mounted, show],
  );
  const close = useCallback(() => setOpen(false), []);
  const severity = message?.severity ?? 'info';
  const roleColor = colors[severityRoles[severity]];

  // Kept while nothing it shows changes: the screen that holds it is drawn again at every keystroke of its search.
  const element = useMemo(
    () => (
      <Snackbar
        key={message?.serial}
        open={open && message !== null}
        autoHideDuration={message ? message.durationMs : snackMessageMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A click elsewhere is not a dismissal: the message stays its full time.
          if (reason !== 'clickaway') close();
        }}
        // Placed in the screen's own box (which must be positioned), so that it
        // sits above a bottom navigation bar rather than over it.
        // Below a dialog's layer: a dialog says its own refusals, and a notice over it would cover
        // its buttons in a small window.
        sx={{ position: 'absolute', zIndex: (theme) => theme.zIndex.modal - 1 }}
      >
        <Alert
          severity={severity}
          variant="outlined"
          // An error interrupts a screen reader; anything else waits its turn.
          role={severity === 'error' ? 'alert' : 'status'}
          onClose={close}
          // The text in the palette's own text colour on its surface, which always read; the role
          // colour marks the outline and the icon.
          sx={{
            width: '100%',
            maxWidth: 'min(600px, calc(100vw - 32px))',
            bgcolor: colors.surface,
            color: colors.text,
            borderColor: roleColor,
            borderLeftWidth: 4,
            overflowWrap: 'break-word',
            '& .MuiAlert-icon': { color: roleColor },
            '& .MuiAlert-action .MuiIconButton-root': { color: colors.mutedText },
          }}
        >
          {message?.text}
        </Alert>
      </Snackbar>
    ),
    [message, open, close, colors, roleColor, severity],
  );
  return { show, showIfMounted, element };
}
