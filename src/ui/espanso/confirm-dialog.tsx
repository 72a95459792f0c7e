import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactElement } from 'react';
import { useCallback, useId, useRef, useState } from 'react';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** A destructive action shows its button in the error colour. */
  readonly destructive?: boolean;
  /** Focus starts on "Cancel", so that Enter pressed by habit loses nothing. */
  readonly focusCancel?: boolean;
}

interface Asking extends ConfirmOptions {
  readonly answer: (yes: boolean) => void;
}

/**
 * A modal yes-or-no question. `ask` opens it and resolves with the answer;
 * closing it any other way (Escape, a click beside it) answers no.
 */
export function useConfirmDialog(): {
  readonly ask: (options: ConfirmOptions) => Promise<boolean>;
  readonly element: ReactElement;
} {
  const [asking, setAsking] = useState<Asking | null>(null);
  const [open, setOpen] = useState(false);
  const current = useRef<Asking | null>(null);
  const titleId = useId();
  const textId = useId();

  const ask = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // A question still open is answered no before the next one takes its place.
        current.current?.answer(false);
        const next: Asking = {
          ...options,
          answer: (yes) => {
            if (current.current !== next) return;
            current.current = null;
            setOpen(false);
            resolve(yes);
          },
        };
        current.current = next;
        setAsking(next);
        setOpen(true);
      }),
    [],
  );

  const element = (
    <Dialog
      open={open}
      onClose={() => asking?.answer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{asking?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{asking?.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => asking?.answer(false)} autoFocus={asking?.focusCancel === true}>
          {asking?.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          color={asking?.destructive ? 'error' : 'primary'}
          onClick={() => asking?.answer(true)}
          autoFocus={asking?.focusCancel !== true}
        >
          {asking?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, element };
}
