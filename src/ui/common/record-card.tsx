import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useVantorColors } from '../theme/theme-root';
import { actionName } from './action-name';
import { monospaceFontFamily, wrapBetweenWords } from './text-format';

/** What a record's card does when its buttons are pressed: open the editor for it, or ask to delete it. */
export interface RecordActions<T> {
  readonly onEdit: (record: T) => void;
  readonly onDelete: (record: T) => void;
}

/**
 * One stored record as a row of a screen's list: a leading icon, the
 * record's lines, and the buttons "Edit" and "Delete". The tooltips say what
 * a button does; its accessible name also says which record it acts on
 * ("Edit rule ;sig"), so a screen reader going through the list hears it.
 */
export function RecordCard({
  leading,
  kind,
  name,
  onEdit,
  onDelete,
  children,
}: {
  leading: ReactNode;
  /** What the record is, in the buttons' names: "rule", "pattern", "profile". */
  kind: string;
  /** Which one it is, in the buttons' names. */
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
}) {
  const colors = useVantorColors();
  return (
    <Card
      variant="outlined"
      sx={{
        display: 'flex',
        // In a narrow card (a small window, a large scale) the buttons move below the record's
        // lines, rather than leave them a sliver: the lines claim at least 12 of their own ems.
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 2,
        rowGap: 0.5,
        px: 2,
        py: 1.25,
        borderColor: colors.border,
        backgroundColor: colors.surface,
      }}
    >
      {leading}
      <Box sx={{ flex: '1 1 12em', minWidth: 0 }}>{children}</Box>
      <Box sx={{ display: 'flex', flexShrink: 0, ml: 'auto' }}>
        <Tooltip title="Edit">
          <IconButton aria-label={actionName('Edit', kind, name)} data-action="edit" onClick={onEdit}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton
            aria-label={actionName('Delete', kind, name)}
            data-action="delete"
            onClick={onDelete}
            sx={{ color: colors.error }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/** Whether a record is enabled, as a filled check or a crossed circle; it shows the state and is no control. */
export function EnabledIcon({ enabled }: { enabled: boolean }) {
  const colors = useVantorColors();
  return enabled ? (
    <CheckCircleIcon role="img" aria-hidden={false} aria-label="Enabled" sx={{ color: colors.success }} />
  ) : (
    <CancelIcon role="img" aria-hidden={false} aria-label="Disabled" sx={{ color: colors.mutedText }} />
  );
}

/** Small muted text in a thin outlined box: a record's category, method or timing. */
export function Tag({ children }: { children: ReactNode }) {
  const colors = useVantorColors();
  return (
    <Box
      component="span"
      sx={{
        border: 1,
        borderColor: colors.border,
        borderRadius: 1,
        px: 0.75,
        py: 0.125,
        color: colors.mutedText,
        typography: 'caption',
        lineHeight: 1.4,
        // A tag keeps its full text: the row wraps before a tag shrinks, and
        // only a tag longer than the whole row wraps, between its words.
        whiteSpace: 'pre-wrap',
        ...wrapBetweenWords,
        maxWidth: '100%',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The accent's light tint behind a trigger or a badge. */
export const accentTint = (accent: string) => `color-mix(in srgb, ${accent} 12%, transparent)`;

/**
 * A trigger as Espanso and the rules show it: bold monospace in the accent
 * colour on its light tint, on one line, cut with an ellipsis when too long.
 */
export function TriggerText({
  children,
  sx,
}: {
  children: string;
  /** How much of its row the trigger may take, and whether it gives way to its neighbours. */
  sx?: { readonly maxWidth?: string; readonly flexShrink?: number };
}) {
  const colors = useVantorColors();
  return (
    <Typography
      component="code"
      variant="body2"
      // The whole trigger, where the ellipsis cuts it.
      title={children}
      sx={{
        // After the variant, which would otherwise set the body font and weight.
        fontFamily: monospaceFontFamily,
        fontWeight: 700,
        color: colors.accentText,
        backgroundColor: accentTint(colors.accent),
        borderRadius: 1,
        px: 1,
        py: 0.25,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        ...sx,
      }}
    >
      {children}
    </Typography>
  );
}
