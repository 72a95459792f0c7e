import type {
  EspansoMatchFile,
  EspansoPackage,
  SearchableMatch,
  YamlTreeNode,
} from '../../models/espanso-files';
import { entryConflicts, espansoConflictSeverity, espansoConflictText } from '../../models/espanso-conflicts';
import type { EspansoMatch } from '../../models/espanso-match';
import type { EspansoStatus } from '../../models/espanso-status';
import type { WatchedStateOf } from '../channel';

/**
 * What the Espanso screens read of the Espanso state, and small helpers they
 * share. The shapes are those the channel delivers.
 */

export type EspansoStateView = WatchedStateOf<'espanso'>;
export type EspansoStatusName = EspansoStatus;
export type MatchView = EspansoMatch;
export type ConfigFileView = EspansoStateView['configFiles'][number];
export type MatchFileView = EspansoMatchFile;
export type PackageView = EspansoPackage;
export type YamlTreeRowView = YamlTreeNode;
export type SearchableMatchView = SearchableMatch;
export type MatchConflictsView = EspansoStateView['matchConflicts'];

/** The conflict mark of an entry (its source's path and its place there), or undefined when nothing hinders it. */
export function matchConflictMark(
  conflicts: MatchConflictsView,
  sourcePath: string,
  index: number,
): { conflict: string; conflictSeverity: 'warning' | 'info' } | undefined {
  const found = entryConflicts(conflicts, sourcePath, index);
  return found === undefined
    ? undefined
    : { conflict: espansoConflictText(found), conflictSeverity: espansoConflictSeverity(found) };
}

/** The last segment of a path, split at "/" and then at the backslash. */
export function lastPathSegment(path: string): string {
  const afterSlash = path.split('/').pop() ?? path;
  return afterSlash.split('\\').pop() ?? afterSlash;
}

/** Where Espanso's files are, as the status panel shows it. */
export interface EspansoLocationsView {
  readonly configDirectory?: string;
  readonly matchDirectory?: string;
  readonly isConfigInstalled: boolean;
}

/** The state before the app core's first value arrives: what the holder starts with. */
export const defaultEspansoState: EspansoStateView = Object.freeze({
  isLoaded: false,
  status: 'unknown',
  binaryAvailable: false,
  configFiles: [],
  packages: [],
  userMatchFiles: [],
  isSaving: false,
  searchQuery: '',
  yamlWarnings: [],
  matchConflicts: {},
});
