import AddIcon from '@mui/icons-material/Add';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import { Box, Button, Divider, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { callChannel } from '../common/call-channel';
import { SearchField } from '../common/search-field';
import { useMountedRef } from '../common/snack-message';
import { useDialogState } from '../common/use-dialog-state';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
import { IconMenuButton } from '../common/icon-menu-button';
import { useVantorColors } from '../theme/theme-root';
import { useConfirmDialog } from '../common/confirm-dialog';
import type { EspansoStateView } from './espanso-data';
import { allMatchesOf, prepareSearch } from '../../models/espanso-match-search';
import { conflictedEntryCount, entryConflicts } from '../../models/espanso-conflicts';
import { espansoOperations } from './espanso-operations';
import { AddMatchDialog, NewMatchFileDialog } from './match-dialogs';
import {
  AllMatchesView,
  FilesView,
  PackagesView,
  entryRowKey,
  entryRowKeyPrefix,
  fileListItems,
  fileRowKey,
} from './match-views';

type View = 'all' | 'files' | 'packages';

/** The match browser: all entries searched, the user's match files, or the installed packages. */
export function MatchBrowserPanel({
  state,
  showMessage,
}: {
  state: EspansoStateView;
  showMessage: (text: string) => void;
}) {
  const colors = useVantorColors();
  const mounted = useMountedRef();
  const confirm = useConfirmDialog();
  const { ask } = confirm;
  const [view, setView] = useState<View>('all');
  const addDialog = useDialogState();
  const newFileDialog = useDialogState();

  // The search text is the field's, kept here (null: not edited on this visit). A visit starts with
  // the search the state holder kept, in the field as in the list, so that a filtered list never
  // sits under an empty field. The holder is told every change and filters the same way; the list
  // need not wait for the round trip.
  const [searchText, setSearchText] = useState<string | null>(null);
  const query = searchText ?? state.searchQuery;
  const search = useCallback((text: string) => {
    setSearchText(text);
    void callChannel(() => espansoOperations.setSearch(text));
  }, []);
  // A keystroke draws the field first; the list of a large search follows when it is ready.
  const deferredQuery = useDeferredValue(query);
  // The "All" view may list only the entries that never fire in Espanso.
  const [conflictsOnly, setConflictsOnly] = useState(false);
  const conflicts = state.matchConflicts;
  const conflictCount = useMemo(() => conflictedEntryCount(conflicts), [conflicts]);
  const matches = useMemo(() => {
    if (view !== 'all') return [];
    const found = allMatchesOf(state.userMatchFiles, state.packages, deferredQuery);
    if (!conflictsOnly) return found;
    return found.filter((entry) => entryConflicts(conflicts, entry.sourcePath, entry.index) !== undefined);
  }, [view, state.userMatchFiles, state.packages, deferredQuery, conflictsOnly, conflicts]);

  // Ready for the first keystroke: the search texts of a large hub take longer than a keystroke may, so
  // they are made in the window's idle time, a part at a time, never holding up a frame or a key.
  useEffect(() => {
    if (view !== 'all') return;
    let idle = 0;
    const prepare = (deadline: IdleDeadline) => {
      while (deadline.timeRemaining() > 2) {
        if (prepareSearch(state.userMatchFiles, state.packages, 2000)) return;
      }
      idle = requestIdleCallback(prepare);
    };
    idle = requestIdleCallback(prepare);
    return () => cancelIdleCallback(idle);
  }, [view, state.userMatchFiles, state.packages]);

  // In the "Files" view a deleted entry's or file's row goes; the focus moves to its neighbour.
  const listArea = useRef<HTMLDivElement>(null);
  const filesButton = useRef<HTMLButtonElement>(null);
  const fileKeys = useMemo(
    () => (view === 'files' ? fileListItems(state.userMatchFiles).map((item) => item.key) : []),
    [view, state.userMatchFiles],
  );
  const removing = useFocusAfterRemoval({ keys: fileKeys, container: listArea, fallback: filesButton });

  const deleteMatch = useCallback(
    async (filePath: string, trigger: string) => {
      const yes = await ask({
        title: 'Delete Match',
        text: `Delete match "${trigger}" from this file?`,
        confirmLabel: 'Delete',
        focusCancel: true,
      });
      if (!yes) return;
      removing(entryRowKey(filePath, trigger));
      const result = await espansoOperations.removeMatch(filePath, trigger);
      if (!mounted.current) return;
      // Only a missing entry is reported; a failure to read or write the file shows nothing.
      // A trigger can stand in several entries (written with "replace:" and again with "html:"): all of them go.
      if (result.ok)
        showMessage(
          result.removed > 1
            ? `Match "${trigger}" removed from ${result.removed} entries`
            : `Match "${trigger}" removed`,
        );
      else if (result.code === 'notFound') showMessage('Failed to remove match');
    },
    [ask, mounted, showMessage, removing],
  );

  const deleteFile = useCallback(
    async (path: string, name: string) => {
      const yes = await ask({
        title: 'Delete Match File',
        text: `Delete "${name}" and all its matches? This cannot be undone.`,
        confirmLabel: 'Delete',
        focusCancel: true,
        destructive: true,
      });
      if (!yes) return;
      const entryPrefix = entryRowKeyPrefix(path);
      removing(fileKeys.filter((key) => key === fileRowKey(path) || key.startsWith(entryPrefix)));
      const result = await espansoOperations.deleteMatchFile(path);
      if (mounted.current) showMessage(result.ok ? 'File deleted' : 'Failed to delete file');
    },
    [ask, mounted, showMessage, removing, fileKeys],
  );

  const onDeleteMatch = useCallback(
    (filePath: string, trigger: string) => void deleteMatch(filePath, trigger),
    [deleteMatch],
  );
  const onDeleteFile = useCallback((path: string, name: string) => void deleteFile(path, name), [deleteFile]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
          <SearchField
            hint="Search all matches..."
            label="Search all matches"
            text={query}
            onChange={search}
          />
        </Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={view}
          onChange={(_event, chosen: View | null) => {
            // Exactly one view is always chosen: pressing the chosen one again keeps it.
            if (chosen !== null) setView(chosen);
          }}
          aria-label="Matches to show"
          sx={{
            '& .MuiToggleButton-root': {
              textTransform: 'none',
              px: 1.5,
              color: colors.mutedText,
              borderColor: colors.border,
            },
            '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
              color: colors.accentText,
              backgroundColor: `color-mix(in srgb, ${colors.accent} 15%, transparent)`,
            },
          }}
        >
          <ToggleButton value="all">All</ToggleButton>
          <ToggleButton value="files" ref={filesButton}>
            Files
          </ToggleButton>
          <ToggleButton value="packages">Packages</ToggleButton>
        </ToggleButtonGroup>
        {(conflictCount > 0 || conflictsOnly) && (
          <Button
            size="small"
            color="warning"
            variant={conflictsOnly && view === 'all' ? 'contained' : 'outlined'}
            aria-pressed={conflictsOnly && view === 'all'}
            onClick={() => {
              // The filter is the "All" view's: from another view it shows that one, filtered.
              setConflictsOnly(view !== 'all' || !conflictsOnly);
              setView('all');
            }}
            sx={{ whiteSpace: 'nowrap' }}
          >
            Conflicts ({conflictCount})
          </Button>
        )}
        <IconMenuButton
          tooltip="Add"
          icon={<AddIcon sx={{ color: colors.accent }} />}
          entries={[
            {
              icon: <AddIcon />,
              title: 'Add Match',
              subtitle: 'Add a match to an existing file',
              onSelect: () => addDialog.show(),
            },
            {
              icon: <NoteAddIcon />,
              title: 'New Match File',
              subtitle: 'Create a new .yml match file',
              onSelect: () => newFileDialog.show(),
            },
          ]}
        />
      </Box>
      <Divider sx={{ borderColor: colors.border }} />
      <Box ref={listArea} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {view === 'all' && (
          <AllMatchesView matches={matches} conflicts={conflicts} onDelete={onDeleteMatch} />
        )}
        {view === 'files' && (
          <FilesView
            files={state.userMatchFiles}
            conflicts={conflicts}
            onDelete={onDeleteMatch}
            onDeleteFile={onDeleteFile}
          />
        )}
        {view === 'packages' && <PackagesView packages={state.packages} />}
      </Box>
      <AddMatchDialog
        key={`add-${addDialog.key}`}
        open={addDialog.open}
        files={state.userMatchFiles}
        onClose={addDialog.close}
        showMessage={showMessage}
      />
      <NewMatchFileDialog
        key={`new-${newFileDialog.key}`}
        open={newFileDialog.open}
        onClose={newFileDialog.close}
        showMessage={showMessage}
      />
      {confirm.element}
    </Box>
  );
}
