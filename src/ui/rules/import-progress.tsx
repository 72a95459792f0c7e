import { Box, LinearProgress, Typography } from '@mui/material';
import { memo } from 'react';
import type { RunningImport } from './rule-operations';
import { useVantorColors } from '../theme/theme-root';

const grouped = new Intl.NumberFormat('en-US');

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

function progressText(entry: RunningImport): string {
  if (entry.sending) {
    return `Sending the file… ${megabytes(entry.sending.sent)} of ${megabytes(entry.sending.size)} MB`;
  }
  if (entry.total === null) return 'Importing…';
  return `Importing… ${grouped.format(entry.stored)} of ${grouped.format(entry.total)} rules`;
}

/** One bar for each import that is still storing its rules. */
export const ImportProgress = memo(function ImportProgress({
  imports,
}: {
  imports: readonly RunningImport[];
}) {
  const colors = useVantorColors();
  if (imports.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {imports.map((entry) => {
        const text = progressText(entry);
        const percent = entry.sending
          ? (entry.sending.sent / entry.sending.size) * 100
          : entry.total
            ? (entry.stored / entry.total) * 100
            : undefined;
        return (
          <Box key={entry.id}>
            <Typography variant="caption" sx={{ color: colors.mutedText }}>
              {text}
            </Typography>
            <LinearProgress
              aria-label="Importing rules"
              aria-valuetext={text}
              variant={percent === undefined ? 'indeterminate' : 'determinate'}
              value={percent}
            />
          </Box>
        );
      })}
    </Box>
  );
});
