import type { EspansoMatchFile, EspansoPackage } from './espanso-files';
import type { EspansoMatch } from './espanso-match';
import { triggersOf } from './espanso-match';
import type { TriggerConflict, TriggerEntry } from './trigger-conflicts';
import { TriggerConflictIndex } from './trigger-conflicts';

/**
 * Trigger conflicts among Espanso's matches. Espanso expands while the user
 * types: a match whose trigger ends the one typed completes on the same last
 * character and expands first, so a later match with that trigger, or with a
 * longer one it ends, never fires. Which comes first is Espanso's load
 * order. The app core keeps the conflicts of the loaded matches and answers
 * the warning while a trigger is typed; the window takes the keys and texts
 * of the marks from here.
 */

/** The options that keep a match from firing inside a word: `word`, or one side of it. */
const wordBoundaryOptions = ['word', 'left_word', 'right_word'] as const;

/** Whether Espanso fires the match only at word boundaries (on either side). */
export function matchWordBoundaries(match: EspansoMatch): boolean {
  const options = match.options;
  return options !== undefined && wordBoundaryOptions.some((key) => options[key] === true);
}

/** A user match file or a package: one run of entries in Espanso's load order. */
export interface MatchSource {
  readonly kind: 'file' | 'package';
  /** The match file's path, or the package's folder: what a row of the match browser knows. */
  readonly path: string;
  /** How a conflict mark names it: "match/base.yml", or the package's name. */
  readonly name: string;
  readonly matches: readonly EspansoMatch[];
  /** Its path under the match folder, split in segments, by which Espanso's load order sorts. */
  readonly place: readonly string[];
}

const bySegments = (a: readonly string[], b: readonly string[]) => {
  for (let index = 0; index < Math.min(a.length, b.length); index++) {
    if (a[index] !== b[index]) return a[index] < b[index] ? -1 : 1;
  }
  return a.length - b.length;
};

const lastSegment = (path: string) => path.split(/[/\\]/).pop() ?? path;

/**
 * The user's match files and the packages in Espanso's load order: the match
 * folder walked in name order, each folder's entries (files and sub-folders
 * alike) sorted by name, so the packages folder sits among the user's files
 * at the place its name gives it ("base.yml" before "packages", "work.yml"
 * after).
 */
export function espansoLoadOrder(
  files: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
): MatchSource[] {
  const sources: MatchSource[] = [
    ...files.map((file): MatchSource => ({
      kind: 'file',
      path: file.path,
      name: `match/${file.name}`,
      matches: file.matches,
      place: file.name.split('/'),
    })),
    ...packages.map((pack): MatchSource => ({
      kind: 'package',
      path: pack.path,
      name: pack.name,
      matches: pack.matches,
      place: ['packages', lastSegment(pack.path)],
    })),
  ];
  return sources.sort((a, b) => bySegments(a.place, b.place));
}

/** The key of an entry of a source, as the state's conflicts and the match browser's rows name it. */
export function matchEntryKey(sourcePath: string, index: number): string {
  // A path holds no NUL character, so no path and index run into another's.
  return `${sourcePath}\u0000${index}`;
}

/** Where a trigger is: its source, its entry there (from 0) and which of the entry's triggers. */
export interface TriggerPlace {
  readonly source: MatchSource;
  readonly index: number;
  readonly triggerIndex: number;
}

/**
 * The triggers of one source as the conflict index takes them, from `order`
 * on, one order number each. A regex entry has no literal trigger to take
 * or lose, and an empty trigger never fires; both are left out.
 */
export function sourceTriggerEntries(
  source: MatchSource,
  order: number,
  placeOf?: Map<string, TriggerPlace>,
): TriggerEntry[] {
  const entries: TriggerEntry[] = [];
  source.matches.forEach((match, index) => {
    if (match.kind === 'regex') return;
    const word = matchWordBoundaries(match);
    triggersOf(match).forEach((trigger, triggerIndex) => {
      if (trigger === '') return;
      const key = `${matchEntryKey(source.path, index)}\u0000${triggerIndex}`;
      entries.push({ key, trigger, word, order: order + entries.length });
      placeOf?.set(key, { source, index, triggerIndex });
    });
  });
  return entries;
}

/** Why one trigger of an entry never fires in Espanso: the match that takes it first. */
export interface EspansoMatchConflict {
  /** The trigger that never fires (an entry may list several). */
  readonly trigger: string;
  readonly kind: TriggerConflict['kind'];
  /** The trigger of the match that comes first: equal to `trigger`, or a suffix of it. */
  readonly byTrigger: string;
  /** Its source as a mark names it ("match/base.yml", a package's name) and its entry there, from 1. */
  readonly bySource: string;
  readonly byEntry: number;
  readonly byPackage: boolean;
}

export function espansoMatchConflict(
  trigger: string,
  conflict: TriggerConflict,
  by: TriggerPlace,
): EspansoMatchConflict {
  return {
    trigger,
    kind: conflict.kind,
    byTrigger: conflict.byTrigger,
    bySource: by.source.name,
    byEntry: by.index + 1,
    byPackage: by.source.kind === 'package',
  };
}

/**
 * The mark of an entry whose triggers never fire; `triggerCount` is how many
 * triggers the entry has, so that an entry with several names the one that
 * never fires. A suffix is worded like an equal trigger: while typing, the
 * shorter one completes first, so the longer one is never reached.
 */
export function espansoConflictText(conflicts: readonly EspansoMatchConflict[], triggerCount = 1): string {
  return conflicts
    .map((conflict) => {
      const where = conflict.byPackage
        ? `in package ${conflict.bySource} (entry ${conflict.byEntry})`
        : `in ${conflict.bySource} (entry ${conflict.byEntry})`;
      const what = triggerCount > 1 ? `"${conflict.trigger}" never fires` : 'Never fires';
      const ends = conflict.kind === 'suffix' ? ' ends it and' : '';
      return `${what}: "${conflict.byTrigger}" ${where}${ends} comes first`;
    })
    .join('; ');
}

/**
 * The order numbers of a source's triggers start at its place in the load
 * order times this span, so that a change inside one source never moves the
 * triggers of another.
 */
export const sourceOrderSpan = 2 ** 32;

/**
 * The warning while a trigger is typed for a new match at `order` (the end
 * of its file): the match that would take it first, or how many later ones
 * it would take. It costs the trigger's length and the triggers it ends.
 */
export function typedTriggerWarning(
  index: TriggerConflictIndex,
  placeOf: ReadonlyMap<string, TriggerPlace>,
  trigger: string,
  order: number,
): string | undefined {
  if (trigger === '') return undefined;
  const conflict = index.probe(trigger, false, order);
  const by = conflict && placeOf.get(conflict.byKey);
  if (conflict && by) return espansoConflictText([espansoMatchConflict(trigger, conflict, by)]);
  const taken = index.wouldShadow(trigger, false, order);
  return taken > 0 ? `Comes first for ${taken} later matches, which then never fire` : undefined;
}

/** How many of a deploy's conflicts a message names; the rest are counted. */
const namedDeployConflicts = 3;

/**
 * The triggers of a match file about to be written (a deploy's) that would
 * never fire because one of Espanso's other matches comes first; the file's
 * own earlier version, at the same path, is left out. Conflicts among the
 * file's own entries are the Rules screen's to show.
 */
export function conflictsWithOthers(
  files: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
  written: EspansoMatchFile,
): EspansoMatchConflict[] {
  const others = files.filter((file) => file.path !== written.path);
  const sources = espansoLoadOrder([...others, written], packages);
  const placeOf = new Map<string, TriggerPlace>();
  const entries = sources.flatMap((source, at) =>
    sourceTriggerEntries(source, at * sourceOrderSpan, placeOf),
  );
  const index = new TriggerConflictIndex(entries);
  const found: EspansoMatchConflict[] = [];
  for (const entry of entries) {
    const place = placeOf.get(entry.key);
    if (place?.source.path !== written.path) continue;
    const conflict = index.conflictOf(entry.key);
    const by = conflict && placeOf.get(conflict.byKey);
    if (conflict && by && by.source.path !== written.path) {
      found.push(espansoMatchConflict(entry.trigger, conflict, by));
    }
  }
  return found;
}

/** What a deploy says of the rules it wrote that never fire in Espanso; undefined when there are none. */
export function deployConflictText(conflicts: readonly EspansoMatchConflict[]): string | undefined {
  if (conflicts.length === 0) return undefined;
  const named = conflicts.slice(0, namedDeployConflicts).map((conflict) => {
    const where = conflict.byPackage ? `package ${conflict.bySource}` : conflict.bySource;
    return `"${conflict.trigger}" ("${conflict.byTrigger}" in ${where}, entry ${conflict.byEntry}, comes first)`;
  });
  const more = conflicts.length - named.length;
  return (
    `${conflicts.length} deployed rules never fire in Espanso: ${named.join(', ')}` +
    (more > 0 ? ` and ${more} more` : '')
  );
}
