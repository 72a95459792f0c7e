import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { LogLevel } from '../../models/diagnostic-entry';
import { logLevelLabel, logLevels } from '../../models/diagnostic-entry';
import { filterLogEntries } from '../../models/log-view';
import { channel, useWatch } from '../channel';
import { ScreenHeader } from '../common/screen-header';
import { useSnackMessages } from '../common/snack-message';
import type { SaveFileKind } from '../rules/rule-files';
import { saveTextFile } from '../rules/rule-files';
import { EmptyState } from '../common/empty-state';
import { useVantorColors } from '../theme/theme-root';
import { LogList } from './log-list';

const allLevels = 'all';

export const logFileKind: SaveFileKind = {
  suggestedName: 'quillmate-log.txt',
  description: 'Quillmate log (text)',
  mimeType: 'text/plain',
  extensions: ['.txt', '.log'],
};

/** Where the app core keeps the log on disk; null until it has answered. */
function useLogFilePath(): string | null {
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    channel.log.filePath
      .query()
      .then((answer) => shown && setPath(answer))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);
  return path;
}

function EmptyLog() {
  return <EmptyState icon={BugReportOutlinedIcon}>No log entries.</EmptyState>;
}

/** The Diagnostics section: the live log, filtered by level, cleared and exported. */
export function DiagnosticsTab() {
  const colors = useVantorColors();
  const state = useWatch('log');
  const { showIfMounted, element: messages } = useSnackMessages();
  const logFilePath = useLogFilePath();
  const filterLevel = state?.filterLevel ?? null;
  const entries = state?.entries;
  const filtered = useMemo(
    () => (entries ? filterLogEntries(entries, filterLevel) : []),
    [entries, filterLevel],
  );

  const exportLog = async () => {
    try {
      // The text first, then the dialog: what is saved is the log as it was when the user asked.
      const text = await channel.log.export.mutate();
      if (await saveTextFile(text, logFileKind)) showIfMounted('Logs exported');
    } catch {
      // A failed write leaves everything as it was; nothing is shown.
    }
  };

  return (
    <Box
      component="section"
      aria-label="Diagnostics"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <ScreenHeader title="Diagnostics">
          <Typography role="status" variant="body2" sx={{ color: colors.muted, whiteSpace: 'nowrap' }}>
            {filtered.length} entries
          </Typography>
        </ScreenHeader>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <TextField
            select
            size="small"
            label="Level"
            value={filterLevel ?? allLevels}
            onChange={(event) => {
              const chosen = event.target.value;
              const level = chosen === allLevels ? null : (chosen as LogLevel);
              void channel.log.setFilter.mutate(level).catch(() => undefined);
            }}
            sx={{ minWidth: 'min(12em, 100%)', maxWidth: '100%' }}
          >
            <MenuItem value={allLevels}>All Levels</MenuItem>
            {logLevels.map((level) => (
              <MenuItem key={level} value={level}>
                {logLevelLabel(level)}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ flex: 1 }} />
          <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void exportLog()}>
            Export
          </Button>
          <Button
            variant="outlined"
            startIcon={<ClearAllIcon />}
            onClick={() => void channel.log.clear.mutate().catch(() => undefined)}
            sx={{ color: colors.error }}
          >
            Clear
          </Button>
        </Box>
        {logFilePath && (
          // A long path breaks anywhere rather than widen the screen.
          <Typography variant="body2" sx={{ color: colors.muted, overflowWrap: 'anywhere' }}>
            Log file: {logFilePath}
          </Typography>
        )}
      </Box>
      {/* A new filter opens its list anew, on the newest entry. */}
      {state &&
        (filtered.length > 0 ? <LogList key={filterLevel ?? allLevels} entries={filtered} /> : <EmptyLog />)}
      {messages}
    </Box>
  );
}
