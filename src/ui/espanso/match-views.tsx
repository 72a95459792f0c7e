import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, Typography } from '@mui/material';
import { memo, useCallback, useMemo } from 'react';
import { monospaceFontFamily } from '../common/text-format';
import { EmptyState } from '../common/empty-state';
import { useVantorColors } from '../theme/theme-root';
import type {
  MatchConflictsView,
  MatchFileView,
  MatchView,
  PackageView,
  SearchableMatchView,
} from './espanso-data';
import { matchConflictMark } from './espanso-data';
import { MatchFileRow, MatchRow, PackageRow } from './match-rows';
import { VirtualList } from '../common/virtual-list';

export type DeleteMatch = (filePath: string, trigger: string) => void;
export type DeleteFile = (path: string, name: string) => void;

/** The key of a match file's heading row in the "Files" view. */
export function fileRowKey(path: string): string {
  return `file:${path}`;
}

/**
 * The key of an entry's row in the "Files" view: its file, its trigger and,
 * for a trigger the file has more than once, which of them. Made of what the
 * entry is rather than of the object, so that a reload of the files (a new
 * state, new objects) keeps every row, and a keyboard user's focus with it.
 */
export function entryRowKey(path: string, trigger: string, occurrence = 0): string {
  return `${entryRowKeyPrefix(path)}${JSON.stringify(trigger)},${occurrence}]`;
}

/** What the keys of all of one file's entry rows begin with. */
export function entryRowKeyPrefix(path: string): string {
  // As JSON, so that no path or trigger can run into the next part (and the key stays a selector's value).
  return `entry:[${JSON.stringify(path)},`;
}

type FileListItem =
  | { readonly kind: 'file'; readonly file: MatchFileView; readonly key: string }
  | {
      readonly kind: 'entry';
      readonly file: MatchFileView;
      readonly match: MatchView;
      /** The entry's place in its file, from 0. */
      readonly index: number;
      readonly key: string;
    };

/** The rows of the "Files" view: each file's heading followed by its entries. */
export function fileListItems(files: readonly MatchFileView[]): FileListItem[] {
  return files.flatMap((file): FileListItem[] => {
    const seen = new Map<string, number>();
    return [
      { kind: 'file', file, key: fileRowKey(file.path) },
      ...file.matches.map((match, index): FileListItem => {
        const occurrence = seen.get(match.trigger) ?? 0;
        seen.set(match.trigger, occurrence + 1);
        return { kind: 'entry', file, match, index, key: entryRowKey(file.path, match.trigger, occurrence) };
      }),
    ];
  });
}

/** Every entry of the user's match files and the packages, as the search leaves them. */
export const AllMatchesView = memo(function AllMatchesView({
  matches,
  conflicts,
  onDelete,
}: {
  matches: readonly SearchableMatchView[];
  conflicts: MatchConflictsView;
  onDelete: DeleteMatch;
}) {
  const renderItem = useCallback(
    (entry: SearchableMatchView) => (
      <MatchRow
        match={entry.match}
        {...matchConflictMark(conflicts, entry.sourcePath, entry.index)}
        source={entry.sourceName}
        fromPackage={entry.sourceKind === 'package'}
        filePath={entry.sourceKind === 'file' ? entry.sourcePath : undefined}
        onDelete={onDelete}
      />
    ),
    [onDelete, conflicts],
  );
  // By position: every row of this view has the same two lines, so a size measured at a position
  // holds for whatever entry a search puts there, and a search need not look up 200,000 keys.
  const getKey = useCallback((_entry: SearchableMatchView, index: number) => index, []);
  if (matches.length === 0) {
    return <EmptyState icon={SearchOffIcon}>No matches found</EmptyState>;
  }
  return (
    <VirtualList
      items={matches}
      label="Matches"
      estimatedRowHeight={56}
      getKey={getKey}
      renderItem={renderItem}
    />
  );
});

/** The user's match files, each followed by its entries. */
export const FilesView = memo(function FilesView({
  files,
  conflicts,
  onDelete,
  onDeleteFile,
}: {
  files: readonly MatchFileView[];
  conflicts: MatchConflictsView;
  onDelete: DeleteMatch;
  onDeleteFile: DeleteFile;
}) {
  const items = useMemo(() => fileListItems(files), [files]);
  const renderItem = useCallback(
    (item: FileListItem) =>
      item.kind === 'file' ? (
        <MatchFileRow file={item.file} onDeleteFile={onDeleteFile} />
      ) : (
        <Box sx={{ pl: 3 }}>
          <MatchRow
            match={item.match}
            {...matchConflictMark(conflicts, item.file.path, item.index)}
            source={undefined}
            fromPackage={false}
            filePath={item.file.path}
            onDelete={onDelete}
          />
        </Box>
      ),
    [onDelete, onDeleteFile, conflicts],
  );
  const getKey = useCallback((item: FileListItem) => item.key, []);
  if (files.length === 0) {
    return <EmptyState>No user match files found</EmptyState>;
  }
  return (
    <VirtualList
      items={items}
      label="Match files"
      estimatedRowHeight={56}
      getKey={getKey}
      renderItem={renderItem}
    />
  );
});

/** The installed packages, read-only. */
export const PackagesView = memo(function PackagesView({ packages }: { packages: readonly PackageView[] }) {
  const colors = useVantorColors();
  const renderItem = useCallback((pkg: PackageView) => <PackageRow pkg={pkg} />, []);
  const getKey = useCallback((pkg: PackageView, index: number) => `${pkg.path}:${index}`, []);
  if (packages.length === 0) {
    return (
      <EmptyState
        icon={Inventory2OutlinedIcon}
        detail={
          <Typography variant="body2" sx={{ color: colors.mutedText, fontFamily: monospaceFontFamily }}>
            Install packages with: espanso package install &lt;name&gt;
          </Typography>
        }
      >
        No packages installed
      </EmptyState>
    );
  }
  return (
    <VirtualList
      items={packages}
      label="Packages"
      estimatedRowHeight={56}
      getKey={getKey}
      renderItem={renderItem}
    />
  );
});
