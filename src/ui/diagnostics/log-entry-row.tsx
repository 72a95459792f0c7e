import { Box } from '@mui/material';
import { memo } from 'react';
import type { DiagnosticEntry, LogLevel } from '../../models/diagnostic-entry';
import { logLevelLabel } from '../../models/diagnostic-entry';
import { formatTimeOfDay } from '../../models/log-view';
import { monospaceFontFamily } from '../common/text-format';
import type { VantorCssColors } from '../theme/theme-root';
import { useVantorColors } from '../theme/theme-root';

export function levelColor(level: LogLevel, colors: VantorCssColors): string {
  switch (level) {
    case 'error':
      return colors.errorText;
    case 'warn':
      return colors.warningText;
    case 'info':
      return colors.accentText;
    case 'verbose':
      return colors.mutedText;
  }
}

// Widths in `ch` follow the text size, so the columns still line up at any interface scale.
const cell = { flexShrink: 0, fontFamily: monospaceFontFamily } as const;

/** One log entry: time, level, source and message, the first three in fixed-width columns. */
export const LogEntryRow = memo(function LogEntryRow({ entry }: { entry: DiagnosticEntry }) {
  const colors = useVantorColors();
  const label = logLevelLabel(entry.level);
  return (
    // A row too narrow for the three columns and some of the message (a small window at a large
    // scale) wraps: the message goes below, across the row, rather than the list scrolling sideways.
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-start',
        columnGap: 1.5,
        py: 0.5,
        lineHeight: 1.5,
      }}
    >
      <Box component="span" sx={{ ...cell, width: '8ch', color: colors.mutedText, fontSize: '0.8125em' }}>
        {formatTimeOfDay(entry.timestamp)}
      </Box>
      <Box
        component="span"
        data-level={entry.level}
        sx={{
          ...cell,
          width: '7ch',
          color: levelColor(entry.level, colors),
          fontWeight: 700,
          fontSize: '0.75em',
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        title={entry.source}
        sx={{
          ...cell,
          width: '10ch',
          color: colors.mutedText,
          fontSize: '0.75em',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {entry.source}
      </Box>
      <Box
        component="span"
        sx={{
          flex: '1 1 16ch',
          minWidth: 0,
          maxWidth: '100%',
          color: colors.text,
          fontSize: '0.875em',
          // Messages keep their own line breaks and wrap anywhere rather than widen the row.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {entry.message}
      </Box>
    </Box>
  );
});
