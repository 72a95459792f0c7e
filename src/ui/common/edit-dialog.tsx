import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { createContext, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import { textScaleVariable } from '../theme/app-theme';
import { useVantorColors } from '../theme/theme-root';
import type { NoticeOptions } from './snack-message';
import { describeError } from './text-format';

/** What a submit resolves to when the input is incomplete and the dialog stays open without a word. */
export const keepOpen = Symbol('keep the dialog open');

/** What the screen that opens an edit dialog hands it, and the dialog hands on to its frame. */
export interface EditDialogHost {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The screen's message bar; refusals are said there as well as in the dialog. */
  readonly showMessage: (text: string, options?: NoticeOptions) => void;
}

/** The title and submit label of a dialog that adds a record or edits one: "Add Rule" and "Add", or "Edit Rule" and "Save". */
export function recordDialogTexts(kind: string, editing: boolean): { title: string; submitLabel: string } {
  return editing
    ? { title: `Edit ${kind}`, submitLabel: 'Save' }
    : { title: `Add ${kind}`, submitLabel: 'Add' };
}

/** A refusal said by the dialog itself, before anything reaches the app core. */
export class InputRefusal extends Error {
  override readonly name = 'InputRefusal';
  /** The labels of the fields the refusal is about; they are marked until they are changed. */
  readonly fields: readonly string[];

  constructor(message: string, fields: readonly (string | false)[] = []) {
    super(message);
    this.fields = fields.filter((field): field is string => field !== false);
  }
}

interface InvalidFields {
  readonly labels: ReadonlySet<string>;
  /** The element that says what is wrong, for the marked fields to point at. */
  readonly problemId: string;
  readonly changed: (label: string) => void;
}

const InvalidFieldsContext = createContext<InvalidFields>({
  labels: new Set(),
  problemId: '',
  changed: () => undefined,
});

/** How a dialog's field with this label is marked: invalid, and described by the dialog's problem. */
export function useFieldProblem(label: string): {
  readonly invalid: boolean;
  readonly problemId: string | undefined;
  readonly changed: () => void;
} {
  const { labels, problemId, changed } = useContext(InvalidFieldsContext);
  const invalid = labels.has(label);
  return { invalid, problemId: invalid ? problemId : undefined, changed: () => invalid && changed(label) };
}

// Read by screen readers, not shown. Sized in pixels: a bare 1 would be MUI's 100%,
// and the box would stretch the dialog a whole content width across and down.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The frame of every dialog that edits or adds something: title, content at
 * most `width` wide (90% of a window narrower than 600), scrolling down when
 * it does not fit, and the actions "Cancel" and the submit button.
 *
 * Pressing the submit button runs `submit`, and the button is busy until it
 * settles. Resolved: the dialog closes. Resolved to {@link keepOpen}: it stays
 * as it is. Rejected: the refusal's message is said in the dialog and in the
 * screen's message bar, and the dialog stays open with the input. The message
 * is said in the dialog too because the window behind a modal dialog is hidden
 * from screen readers, and the message bar with it.
 *
 * `submit` is given a signal that aborts once the dialog is closed or gone, so
 * that a step still on its way (a check, the save) can tell it is too late.
 */
export function EditDialog({
  open,
  title,
  width,
  submitLabel,
  submit,
  onClose,
  showMessage,
  submitOnEnter = false,
  spacing = 2,
  children,
}: Omit<EditDialogHost, 'showMessage'> & {
  title: string;
  /** The content's width at most, in pixels. */
  width: number;
  submitLabel: string;
  submit: (signal: AbortSignal) => Promise<void | typeof keepOpen> | void | typeof keepOpen;
  showMessage?: EditDialogHost['showMessage'];
  /** Enter in a one-line field submits, as in a dialog of a single field. */
  submitOnEnter?: boolean;
  /** The space between the fields, in theme spacing units. */
  spacing?: number;
  children: ReactNode;
}) {
  const colors = useVantorColors();
  const titleId = useId();
  const problemId = useId();
  const [busy, setBusy] = useState(false);
  const [invalidLabels, setInvalidLabels] = useState<ReadonlySet<string>>(new Set());
  const invalidFields = useMemo<InvalidFields>(
    () => ({
      labels: invalidLabels,
      problemId,
      changed: (label) =>
        setInvalidLabels((previous) => new Set([...previous].filter((known) => known !== label))),
    }),
    [invalidLabels, problemId],
  );
  // Keyed by a serial so that the same refusal twice is announced twice.
  const [problem, setProblem] = useState({ text: '', serial: 0 });
  const running = useRef(false);
  // Made by the effect, so that a remount (React's strict mode does one) starts with a live signal.
  const lifetime = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  const close = () => {
    lifetime.current.abort();
    onClose();
  };

  const run = async () => {
    // A second press while the first is on its way would save twice.
    if (running.current || lifetime.current.signal.aborted) return;
    running.current = true;
    setBusy(true);
    const signal = lifetime.current.signal;
    let outcome: void | typeof keepOpen;
    try {
      outcome = await submit(signal);
    } catch (error) {
      if (signal.aborted) return;
      const text = describeError(error);
      setInvalidLabels(new Set(error instanceof InputRefusal ? error.fields : []));
      showMessage?.(text, { severity: 'error' });
      setProblem((previous) => ({ text, serial: previous.serial + 1 }));
      return;
    } finally {
      running.current = false;
      if (!signal.aborted) setBusy(false);
    }
    setInvalidLabels(new Set());
    if (outcome !== keepOpen && !signal.aborted) close();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!submitOnEnter || event.key !== 'Enter') return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    void run();
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      maxWidth={false}
      scroll="paper"
      slotProps={{
        paper: {
          sx: {
            m: 2,
            maxWidth: 'calc(100% - 32px)',
            '@media (max-width: 599.98px)': { m: 0, width: '90vw', maxWidth: '90vw' },
          },
        },
      }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent onKeyDown={onKeyDown}>
        <Stack
          spacing={spacing}
          // As wide as the text in it needs: the width grows with the interface scale, up to the window's.
          sx={{ pt: 1, width: `calc(${width}px * var(${textScaleVariable}, 1))`, maxWidth: '100%' }}
        >
          <InvalidFieldsContext.Provider value={invalidFields}>{children}</InvalidFieldsContext.Provider>
          {problem.text !== '' && (
            // The alert below says it to screen readers as it happens; this line is for the eye, and
            // for a marked field to name as its description.
            <Typography
              id={problemId}
              variant="body2"
              aria-hidden
              sx={{ color: colors.errorText, overflowWrap: 'break-word' }}
            >
              {problem.text}
            </Typography>
          )}
        </Stack>
        <Box role="alert" key={problem.serial} sx={visuallyHidden}>
          {problem.text}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => void run()}
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
