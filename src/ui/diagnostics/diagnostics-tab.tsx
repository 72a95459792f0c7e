import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { DiagnosticEntry, LogLevel } from '../../models/diagnostic-entry';
import { logLevelLabel, logLevels } from '../../models/diagnostic-entry';
import { filterLogEntries } from '../../models/log-view';
import { channel, useWatch } from '../channel';
import { callChannel } from '../common/call-channel';
import { HeaderCount, ScreenHeader } from '../common/screen-header';
import { ScreenSection } from '../common/screen-section';
import { useSnackMessages } from '../common/snack-message';
import type { SaveFileKind } from '../common/save-text-file';
import { saveTextFile } from '../common/save-text-file';
import { EmptyState } from '../common/empty-state';
import { monospaceFontFamily } from '../common/text-format';
import { VirtualList } from '../common/virtual-list';
import { useVantorColors } from '../theme/theme-root';
import { LogEntryRow } from './log-entry-row';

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

const renderEntry = (entry: DiagnosticEntry) => <LogEntryRow entry={entry} />;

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

  // A failed export leaves everything as it was; nothing is shown.
  const exportLog = () =>
    callChannel(async () => {
      // The text first, then the dialog: what is saved is the log as it was when the user asked.
      const text = await channel.log.export.mutate();
      if (await saveTextFile(text, logFileKind)) showIfMounted('Logs exported');
    });

  return (
    <ScreenSection label="Diagnostics">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <ScreenHeader title="Diagnostics">
          <HeaderCount>{filtered.length} entries</HeaderCount>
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
              void callChannel(() => channel.log.setFilter.mutate(level));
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
            onClick={() => void callChannel(() => channel.log.clear.mutate())}
            sx={{ color: colors.errorText }}
          >
            Clear
          </Button>
        </Box>
        {logFilePath && (
          // A long path breaks anywhere rather than widen the screen; in the monospace face, as paths are.
          <Typography
            variant="body2"
            sx={{ color: colors.mutedText, overflowWrap: 'anywhere', fontFamily: monospaceFontFamily }}
          >
            Log file: {logFilePath}
          </Typography>
        )}
      </Box>
      {/* Oldest at the top, newest at the bottom edge. A new filter opens its list anew, on the newest entry. */}
      {state &&
        (filtered.length > 0 ? (
          <VirtualList
            key={filterLevel ?? allLevels}
            items={filtered}
            label="Log entries"
            estimatedRowHeight={30}
            renderItem={renderEntry}
            overscan={8}
            padding={{ px: 2, pb: 1 }}
            anchorAtEnd
            scrollerFocusable
            testId="log-scroller"
          />
        ) : (
          <EmptyLog />
        ))}
      {messages}
    </ScreenSection>
  );
}
