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

/**
 * A modal yes-or-no question, such as "Delete rule …?". Any way of closing it
 * other than the confirm button (Cancel, Escape, a click beside it) answers no.
 */
export function ConfirmDialog({
  open,
  title,
  text,
  cancelLabel = 'Cancel',
  confirmLabel,
  destructive = false,
  initialFocus,
  onAnswer,
}: {
  open: boolean;
  title: string | undefined;
  text: string | undefined;
  cancelLabel?: string;
  confirmLabel: string | undefined;
  destructive?: boolean;
  /** The button that has the focus when the dialog opens; by default, the dialog itself. */
  initialFocus?: 'cancel' | 'confirm';
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} autoFocus={initialFocus === 'cancel'}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => onAnswer(true)}
          autoFocus={initialFocus === 'confirm'}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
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
    <ConfirmDialog
      open={open}
      title={asking?.title}
      text={asking?.text}
      cancelLabel={asking?.cancelLabel}
      confirmLabel={asking?.confirmLabel}
      destructive={asking?.destructive}
      initialFocus={asking?.focusCancel === true ? 'cancel' : 'confirm'}
      onAnswer={(yes) => asking?.answer(yes)}
    />
  );
  return { ask, element };
}
