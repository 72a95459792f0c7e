import { MenuItem, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { useVantorColors } from '../theme/theme-root';
import { useFieldProblem } from './edit-dialog';
import { monospaceFontFamily } from './text-format';

/** A labelled text field of a dialog, as wide as the dialog, handing over its text as typed. */
export function TextInput({
  label,
  hint,
  value,
  onChange,
  autoFocus,
  rows,
  monospace = false,
}: {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  /** Several lines, growing from `min` to `max` visible lines; Enter inserts a line break. */
  rows?: { readonly min?: number; readonly max: number };
  /** For texts whose every character counts: patterns, executable names. */
  monospace?: boolean;
}) {
  const problem = useFieldProblem(label);
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      error={problem.invalid}
      onChange={(event) => {
        problem.changed();
        onChange(event.target.value);
      }}
      autoFocus={autoFocus}
      multiline={rows !== undefined}
      minRows={rows?.min}
      maxRows={rows?.max}
      fullWidth
      slotProps={{
        htmlInput: {
          'aria-describedby': problem.problemId,
          ...(monospace ? { style: { fontFamily: monospaceFontFamily }, spellCheck: false } : {}),
        },
      }}
    />
  );
}

/**
 * A labelled drop-down choice of a dialog, one entry per choice. A value
 * that is none of the choices shows nothing chosen.
 */
export function ChoiceField<T extends string>({
  label,
  value,
  choices,
  labelOf = (choice) => choice,
  titleOf,
  onChange,
  helperText,
  showEmpty = false,
}: {
  label: string;
  value: string;
  choices: readonly T[];
  labelOf?: (choice: T) => string;
  /** A longer text an entry shows on hover, such as the whole path of a file named by its last part. */
  titleOf?: (choice: T) => string;
  onChange: (choice: T) => void;
  /** Shown below the field, in the muted colour. */
  helperText?: ReactNode;
  /** The label stays above the field even when nothing is chosen, as when there is nothing to choose. */
  showEmpty?: boolean;
}) {
  const colors = useVantorColors();
  const known: readonly string[] = choices;
  return (
    <TextField
      select
      label={label}
      value={known.includes(value) ? value : ''}
      onChange={(event) => onChange(event.target.value as T)}
      helperText={helperText}
      fullWidth
      slotProps={{
        formHelperText: { sx: { mx: 0, color: colors.mutedText } },
        ...(showEmpty ? { inputLabel: { shrink: true }, select: { displayEmpty: true } } : {}),
      }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice} title={titleOf?.(choice)}>
          {labelOf(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}
