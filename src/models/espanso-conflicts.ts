import type { EspansoMatchFile, EspansoPackage } from './espanso-files';
import type { EspansoMatch } from './espanso-match';
import { triggersOf } from './espanso-match';
import type { EspansoConflictKind, EspansoTrigger, EspansoTriggerConflict } from './espanso-trigger-index';
import { EspansoTriggerIndex } from './espanso-trigger-index';

/**
 * Trigger conflicts among Espanso's matches, as Espanso meets them while the
 * user types (see espanso-trigger-index.ts): a match that never fires
 * because another expands first, and a match whose trigger makes Espanso
 * ask which to insert. The app core keeps the conflicts of the loaded
 * matches and answers the warning while a trigger is typed; the window
 * takes the keys and texts of the marks from here.
 */

/** The word options of a match: `word` is both sides. */
export function matchBoundaries(match: EspansoMatch): { left: boolean; right: boolean } {
  const options = match.options;
  const word = options?.['word'] === true;
  return { left: word || options?.['left_word'] === true, right: word || options?.['right_word'] === true };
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
 * after). Espanso picks no winner by it; it only decides which of several
 * matches alike a mark names.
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

/** Where a trigger is: its source, its entry there (from 0) and which of the entry's triggers. */
export interface TriggerPlace {
  readonly source: MatchSource;
  readonly index: number;
  readonly triggerIndex: number;
}

/** A literal trigger of an entry, with the word options that decide where it fires. */
export interface MatchTrigger {
  readonly trigger: string;
  readonly triggerIndex: number;
  readonly left: boolean;
  readonly right: boolean;
}

/**
 * The triggers of an entry as the conflict index takes them. A regex entry
 * has no literal trigger to take or lose, and an empty trigger never fires;
 * both are left out.
 */
export function matchTriggers(match: EspansoMatch): MatchTrigger[] {
  if (match.kind === 'regex') return [];
  const { left, right } = matchBoundaries(match);
  const found: MatchTrigger[] = [];
  triggersOf(match).forEach((trigger, triggerIndex) => {
    if (trigger !== '') found.push({ trigger, triggerIndex, left, right });
  });
  return found;
}

/** The triggers of one source as the conflict index takes them, from `order` on, one order number each. */
export function sourceTriggerEntries(
  source: MatchSource,
  order: number,
  placeOf?: Map<string, TriggerPlace>,
): EspansoTrigger[] {
  const entries: EspansoTrigger[] = [];
  source.matches.forEach((match, index) => {
    for (const { trigger, triggerIndex, left, right } of matchTriggers(match)) {
      // A path holds no NUL character, so no path and index run into another's.
      const key = `${source.path}\u0000${index}\u0000${triggerIndex}`;
      entries.push({ key, trigger, left, right, order: order + entries.length });
      placeOf?.set(key, { source, index, triggerIndex });
    }
  });
  return entries;
}

/** What keeps one trigger of an entry from simply firing in Espanso, and the match that causes it. */
export interface EspansoMatchConflict {
  /** The trigger concerned (an entry may list several). */
  readonly trigger: string;
  /** `neverFires`: the other match expands first while it is typed; `asks`: Espanso asks which to insert. */
  readonly kind: EspansoConflictKind;
  /** The other match's trigger: found inside this one, or equal to it. */
  readonly byTrigger: string;
  /** Its source as a mark names it ("match/base.yml", a package's name) and its entry there, from 1. */
  readonly bySource: string;
  readonly byEntry: number;
  readonly byPackage: boolean;
}

export function espansoMatchConflict(
  trigger: string,
  conflict: EspansoTriggerConflict,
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

const placeText = (conflict: EspansoMatchConflict) =>
  conflict.byPackage
    ? `in package ${conflict.bySource} (entry ${conflict.byEntry})`
    : `in ${conflict.bySource} (entry ${conflict.byEntry})`;

/** The mark of one conflict: what happens, and the match that causes it and where it is. */
function conflictSentence(conflict: EspansoMatchConflict): string {
  return conflict.kind === 'neverFires'
    ? `Never fires: "${conflict.byTrigger}" ${placeText(conflict)} expands first, while "${conflict.trigger}" is still being typed`
    : `Espanso asks which to insert: "${conflict.byTrigger}" ${placeText(conflict)} completes on the same key`;
}

/** The mark of an entry in conflict, one sentence for each of its triggers concerned. */
export function espansoConflictText(conflicts: readonly EspansoMatchConflict[]): string {
  return conflicts.map(conflictSentence).join('; ');
}

/** How a mark looks: a warning when a trigger never fires, a notice when Espanso only asks. */
export function espansoConflictSeverity(conflicts: readonly EspansoMatchConflict[]): 'warning' | 'info' {
  return conflicts.some((conflict) => conflict.kind === 'neverFires') ? 'warning' : 'info';
}

/**
 * The marks of the loaded lists: by source path (`MatchSource.path`), one
 * list for each entry of the source in its order, of its triggers that
 * never fire or make Espanso ask; empty for an entry nothing hinders. A
 * source none of whose entries is hindered is absent. An entry that moves
 * up a place after a removal takes its mark with it, so the list of a
 * source changes in one piece where the source changed.
 */
export type MatchConflicts = Readonly<Record<string, readonly (readonly EspansoMatchConflict[])[]>>;

/** The conflicts of one entry, by its source's path and its place there (from 0); undefined when nothing hinders it. */
export function entryConflicts(
  conflicts: MatchConflicts,
  sourcePath: string,
  index: number,
): readonly EspansoMatchConflict[] | undefined {
  // Own properties only: a record inherits members ("constructor") that no path may be taken for.
  const found = Object.hasOwn(conflicts, sourcePath) ? conflicts[sourcePath][index] : undefined;
  return found === undefined || found.length === 0 ? undefined : found;
}

/** How many entries something hinders. */
export function conflictedEntryCount(conflicts: MatchConflicts): number {
  let count = 0;
  for (const marks of Object.values(conflicts)) for (const found of marks) if (found.length > 0) count++;
  return count;
}

/**
 * The order numbers of a source's triggers start at its place in the load
 * order times this span, so that a change inside one source never moves the
 * triggers of another.
 */
export const sourceOrderSpan = 2 ** 32;

/** The warning under a trigger field, and how it looks. */
export interface TriggerWarning {
  readonly text: string;
  readonly severity: 'warning' | 'info';
}

/**
 * The warning while a trigger is typed for a new match (without word
 * options): what it would run into, or else the matches it would hinder.
 */
export function typedTriggerWarning(
  index: EspansoTriggerIndex,
  placeOf: (key: string) => TriggerPlace | undefined,
  trigger: string,
): TriggerWarning | undefined {
  if (trigger === '') return undefined;
  const typed = { trigger, left: false, right: false };
  const conflict = index.probe(typed);
  const by = conflict && placeOf(conflict.byKey);
  if (conflict && by) {
    const found = [espansoMatchConflict(trigger, conflict, by)];
    return { text: espansoConflictText(found), severity: espansoConflictSeverity(found) };
  }
  const { neverFires } = index.victimsOf(typed);
  if (neverFires === 0) return undefined;
  const text =
    neverFires === 1
      ? 'Expands first while another match is typed, which then never fires'
      : `Expands first while ${neverFires} other matches are typed, which then never fire`;
  return { text, severity: 'warning' };
}

/** How many of a deploy's conflicts of each kind a message names; the rest are counted. */
const namedDeployConflicts = 3;

/**
 * The triggers of a match file about to be written (a deploy's) that other
 * Espanso matches hinder; the file's own earlier version, at the same path,
 * is left out. Conflicts among the file's own entries are the Rules
 * screen's to show.
 */
export function conflictsWithOthers(
  files: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
  written: EspansoMatchFile,
): EspansoMatchConflict[] {
  const others = files.filter((file) => file.path !== written.path);
  const sources = espansoLoadOrder(others, packages);
  const placeOf = new Map<string, TriggerPlace>();
  const entries = sources.flatMap((source, at) =>
    sourceTriggerEntries(source, at * sourceOrderSpan, placeOf),
  );
  // The written file's triggers are judged against the others only, never against each other.
  const index = EspansoTriggerIndex.forProbing(entries);
  const writtenSource = espansoLoadOrder([written], [])[0];
  const found: EspansoMatchConflict[] = [];
  for (const entry of sourceTriggerEntries(writtenSource, sources.length * sourceOrderSpan)) {
    const conflict = index.probe(entry);
    const by = conflict && placeOf.get(conflict.byKey);
    if (conflict && by) found.push(espansoMatchConflict(entry.trigger, conflict, by));
  }
  return found;
}

function namedConflicts(
  conflicts: readonly EspansoMatchConflict[],
  verb: string,
  what: (one: boolean) => string,
): string {
  const named = conflicts.slice(0, namedDeployConflicts).map((conflict) => {
    const where = conflict.byPackage ? `package ${conflict.bySource}` : conflict.bySource;
    return `"${conflict.trigger}" ("${conflict.byTrigger}" in ${where}, entry ${conflict.byEntry}${verb})`;
  });
  const more = conflicts.length - named.length;
  return (
    `${conflicts.length} ${what(conflicts.length === 1)}: ${named.join(', ')}` +
    (more > 0 ? ` and ${more} more` : '')
  );
}

/**
 * What a deploy says of the rules it wrote that other Espanso matches
 * hinder: those that never fire, then those that make Espanso ask;
 * undefined when there are none.
 */
export function deployConflictText(conflicts: readonly EspansoMatchConflict[]): string | undefined {
  const never = conflicts.filter((conflict) => conflict.kind === 'neverFires');
  const asks = conflicts.filter((conflict) => conflict.kind === 'asks');
  const parts: string[] = [];
  if (never.length > 0)
    parts.push(
      namedConflicts(never, ', expands first', (one) =>
        one ? 'deployed rule never fires in Espanso' : 'deployed rules never fire in Espanso',
      ),
    );
  if (asks.length > 0)
    parts.push(
      namedConflicts(asks, '', (one) =>
        one
          ? 'deployed rule makes Espanso ask which to insert'
          : 'deployed rules make Espanso ask which to insert',
      ),
    );
  return parts.length === 0 ? undefined : parts.join('. ');
}
