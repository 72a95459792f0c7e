import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type {
  EspansoMatchConflict,
  MatchConflicts,
  MatchSource,
  TriggerPlace,
  TriggerWarning,
} from '../models/espanso-conflicts';
import {
  espansoLoadOrder,
  espansoMatchConflict,
  matchTriggers,
  typedTriggerWarning,
} from '../models/espanso-conflicts';
import type { EspansoMatch } from '../models/espanso-match';
import type { EspansoTrigger } from '../models/espanso-trigger-index';
import { EspansoTriggerIndex, inSlices } from '../models/espanso-trigger-index';

export type { MatchConflicts } from '../models/espanso-conflicts';

/** Lets the other work of the app core run between slices of a build. */
const pauseForOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One entry of a source as the index holds it. Its triggers' keys name the
 * entry by a number of its own, not by its place, so an entry that moves up
 * after a removal keeps its keys and costs the index nothing.
 */
interface KeptEntry {
  /** Its place in its source's list, from 0: kept up to date as entries before it come and go. */
  at: number;
  readonly triggers: readonly EspansoTrigger[];
}

interface KeptSource {
  source: MatchSource;
  readonly entries: KeptEntry[];
}

interface KeptPlace {
  readonly kept: KeptSource;
  readonly entry: KeptEntry;
  readonly triggerIndex: number;
}

/** Where a source's list changed: `removed` entries from `at` gave way to `inserted`. */
interface SourceChange {
  readonly kept: KeptSource;
  readonly source: MatchSource | undefined;
  readonly at: number;
  readonly removed: number;
  readonly inserted: readonly EspansoMatch[];
}

/**
 * The distance between the order numbers of neighbouring triggers after a
 * build: entries inserted later take numbers between their neighbours', so
 * no other trigger's number changes; when no number is left between two
 * (tens of insertions at one place), everything is built anew.
 */
const orderStep = 2 ** 20;

/**
 * Beyond this many triggers gone or come in one update, a build from
 * scratch is cheaper than placing them one by one, each of which works out
 * again the conflicts of the triggers containing its own.
 */
const mostTriggersChanged = 500;

const noMarks: readonly EspansoMatchConflict[] = Object.freeze([]);

const isMarked = (found: readonly EspansoMatchConflict[]) => found.length > 0;

const sameMarks = (a: readonly EspansoMatchConflict[], b: readonly EspansoMatchConflict[]) =>
  a.length === b.length &&
  a.every(
    (one, at) =>
      one.trigger === b[at].trigger &&
      one.kind === b[at].kind &&
      one.byTrigger === b[at].byTrigger &&
      one.bySource === b[at].bySource &&
      one.byEntry === b[at].byEntry &&
      one.byPackage === b[at].byPackage,
  );

/**
 * The trigger conflicts of Espanso's loaded matches, kept up to date as the
 * lists are read again. Reading the lists after an edit gives the files
 * that did not change the same entry lists as before, and a changed file
 * the same entries outside the stretch that changed, so only that stretch
 * is looked at again: an added match costs its own triggers and those that
 * contain them, not its file and not the hub. A file created or deleted is
 * one whole stretch; lists that changed beyond `mostTriggersChanged`, or
 * sources that moved in the load order, build everything anew.
 */
export class EspansoMatchConflicts {
  private index = new EspansoTriggerIndex();
  private kept: KeptSource[] = [];
  private placeOf = new Map<string, KeptPlace>();
  private conflicts: MatchConflicts = {};
  private nextEntryId = 0;

  /**
   * The conflicts for these lists; the same object when none changed, and
   * otherwise one that shares every source's list that did not change. The
   * work pauses between slices, so that the thread it runs on answers
   * warnings meanwhile; calls must not overlap (the thread runs them one
   * after another).
   */
  async update(
    files: readonly EspansoMatchFile[],
    packages: readonly EspansoPackage[],
  ): Promise<MatchConflicts> {
    const next = espansoLoadOrder(files, packages);
    const changes = this.changesTo(next);
    if (changes === undefined) return this.rebuild(next);
    if (changes.length === 0) {
      for (const [at, kept] of this.kept.entries()) kept.source = next[at];
      return this.conflicts;
    }
    return this.apply(next, changes);
  }

  /**
   * The warning while a trigger is typed for a new match; undefined when
   * nothing conflicts. Where the match goes does not change what Espanso
   * does with it, since load order picks no winner.
   */
  warningFor(trigger: string): TriggerWarning | undefined {
    return typedTriggerWarning(this.index, (key) => this.triggerPlace(key), trigger);
  }

  private triggerPlace(key: string): TriggerPlace | undefined {
    const place = this.placeOf.get(key);
    return place && { source: place.kept.source, index: place.entry.at, triggerIndex: place.triggerIndex };
  }

  /**
   * What changed from the kept sources to these, one stretch per source;
   * undefined when a build from scratch is due.
   */
  private changesTo(next: readonly MatchSource[]): SourceChange[] | undefined {
    if (this.kept.length === 0) return undefined;
    const keptByPath = new Map(this.kept.map((kept) => [kept.source.path, kept]));
    const nextPaths = new Set(next.map((source) => source.path));
    const staying = next.filter((source) => keptByPath.has(source.path));
    const stayed = this.kept.filter((kept) => nextPaths.has(kept.source.path));
    const moved = staying.some(
      (source, at) => stayed[at].source.path !== source.path || stayed[at].source.name !== source.name,
    );
    if (moved) return undefined;
    const changes: SourceChange[] = [];
    for (const kept of stayed.length === this.kept.length ? [] : this.kept)
      if (!nextPaths.has(kept.source.path))
        changes.push({ kept, source: undefined, at: 0, removed: kept.entries.length, inserted: [] });
    for (const source of next) {
      const kept = keptByPath.get(source.path);
      if (kept === undefined) {
        changes.push({ kept: { source, entries: [] }, source, at: 0, removed: 0, inserted: source.matches });
        continue;
      }
      const before = kept.source.matches;
      if (before === source.matches) continue;
      const { head, tail } = unchangedEnds(before, source.matches);
      if (head === before.length && head === source.matches.length) continue;
      changes.push({
        kept,
        source,
        at: head,
        removed: before.length - head - tail,
        inserted: source.matches.slice(head, source.matches.length - tail),
      });
    }
    // An entry without triggers (a regex) costs little, but not nothing. The count stops at the
    // limit: a file copied in may bring tens of thousands.
    let triggers = 0;
    for (const change of changes) {
      if (change.removed + change.inserted.length > mostTriggersChanged) return undefined;
      for (const entry of change.kept.entries.slice(change.at, change.at + change.removed))
        triggers += Math.max(1, entry.triggers.length);
      for (const match of change.inserted) triggers += Math.max(1, matchTriggers(match).length);
      if (triggers > mostTriggersChanged) return undefined;
    }
    return changes;
  }

  /**
   * Everything anew, in slices. The index, places and marks in use stay
   * until the new ones are ready, so a warning asked for meanwhile is
   * answered from the lists as they were.
   */
  private async rebuild(sources: readonly MatchSource[]): Promise<MatchConflicts> {
    const kept = sources.map((source): KeptSource => ({ source, entries: [] }));
    const placeOf = new Map<string, KeptPlace>();
    const triggers: EspansoTrigger[] = [];
    let numbered = 0;
    const nextOrder = () => numbered++ * orderStep;
    await inSlices(
      matchesOf(kept),
      ({ source, match, at }) => {
        const entry = this.keptEntry(source, at, match, nextOrder, placeOf);
        source.entries.push(entry);
        for (const trigger of entry.triggers) triggers.push(trigger);
      },
      pauseForOthers,
    );
    this.index = await EspansoTriggerIndex.built(triggers, pauseForOthers);
    this.kept = kept;
    this.placeOf = placeOf;
    const lists = new Map(kept.map((source) => [source, [] as (readonly EspansoMatchConflict[])[]]));
    await inSlices(
      matchesOf(kept),
      ({ source, at }) => lists.get(source)!.push(this.marksOf(source.entries[at])),
      pauseForOthers,
    );
    const conflicts: Record<string, readonly (readonly EspansoMatchConflict[])[]> = {};
    for (const [source, list] of lists) if (list.some(isMarked)) conflicts[source.source.path] = list;
    this.conflicts = conflicts;
    return conflicts;
  }

  /** The entry's triggers keyed and numbered, placed in `placeOf`; `order` gives each its number in turn. */
  private keptEntry(
    kept: KeptSource,
    at: number,
    match: EspansoMatch,
    order: () => number,
    placeOf = this.placeOf,
  ): KeptEntry {
    const id = this.nextEntryId++;
    const triggers: EspansoTrigger[] = [];
    const entry: KeptEntry = { at, triggers };
    for (const { trigger, triggerIndex, left, right } of matchTriggers(match)) {
      // Short, since the index and the places hold one for each of hundreds of thousands of triggers.
      const key = `${id}:${triggerIndex}`;
      triggers.push({ key, trigger, left, right, order: order() });
      placeOf.set(key, { kept, entry, triggerIndex });
    }
    return entry;
  }

  private async apply(
    next: readonly MatchSource[],
    changes: readonly SourceChange[],
  ): Promise<MatchConflicts> {
    const keptByPath = new Map(this.kept.map((kept) => [kept.source.path, kept]));
    for (const change of changes) if (change.source === undefined) keptByPath.delete(change.kept.source.path);
    for (const change of changes) if (change.source) keptByPath.set(change.source.path, change.kept);
    this.kept = next.map((source) => keptByPath.get(source.path)!);

    // The entries' lists first, so that the order numbers of the new ones fall between their neighbours'.
    const gone: EspansoTrigger[] = [];
    const came: EspansoTrigger[] = [];
    for (const change of changes) {
      const { kept } = change;
      const left = kept.entries.splice(change.at, change.removed);
      for (const entry of left) for (const trigger of entry.triggers) gone.push(trigger);
      if (change.source === undefined) continue;
      kept.source = change.source;
      const numbers = this.freeOrders(kept, change.at, change.inserted);
      if (numbers === undefined) return this.rebuild(next);
      let taken = 0;
      const entries = change.inserted.map((match, offset) =>
        this.keptEntry(kept, change.at + offset, match, () => numbers[taken++]),
      );
      kept.entries.splice(change.at, 0, ...entries);
      for (const entry of entries) for (const trigger of entry.triggers) came.push(trigger);
      for (let at = change.at + entries.length; at < kept.entries.length; at++) kept.entries[at].at = at;
    }
    for (const [at, kept] of this.kept.entries()) kept.source = next[at];

    const touched = new Set<KeptEntry>();
    const noteChanged = (keys: readonly string[]) => {
      for (const key of keys) {
        const place = this.placeOf.get(key);
        if (place) touched.add(place.entry);
      }
    };
    await inSlices(
      gone,
      (trigger) => {
        // Out of the places first: a mark of its own that went is no entry's to show.
        this.placeOf.delete(trigger.key);
        noteChanged(this.index.delete(trigger.key));
      },
      pauseForOthers,
    );
    await inSlices(came, (trigger) => noteChanged(this.index.set(trigger)), pauseForOthers);

    // A mark names the place of the match that hinders it: those named by a match that moved change too.
    const movedFrom = new Map<KeptSource, number>();
    for (const change of changes) {
      const from = change.at + change.inserted.length;
      if (change.source && change.removed !== change.inserted.length && from < change.kept.entries.length)
        movedFrom.set(change.kept, from);
    }
    if (movedFrom.size > 0)
      await inSlices(
        this.index.all(),
        ([key, conflict]) => {
          const by = this.placeOf.get(conflict.byKey);
          const from = by && movedFrom.get(by.kept);
          if (from !== undefined && by!.entry.at >= from) noteChanged([key]);
        },
        pauseForOthers,
      );

    return this.publish(changes, touched);
  }

  /**
   * Order numbers for the triggers of entries inserted at `at`, between
   * those of the triggers before and after them in the load order;
   * undefined when the space between is used up.
   */
  private freeOrders(kept: KeptSource, at: number, inserted: readonly EspansoMatch[]): number[] | undefined {
    const count = inserted.reduce((sum, match) => sum + matchTriggers(match).length, 0);
    if (count === 0) return [];
    const sourceAt = this.kept.indexOf(kept);
    const lower = this.neighbourOrder(sourceAt, at - 1, -1) ?? -orderStep;
    const upper = this.neighbourOrder(sourceAt, at, 1) ?? lower + (count + 1) * orderStep;
    const step = (upper - lower) / (count + 1);
    const numbers = Array.from({ length: count }, (_unused, index) => lower + step * (index + 1));
    const ascending = numbers.every((number, index) => number > (index === 0 ? lower : numbers[index - 1]));
    return ascending && numbers[count - 1] < upper ? numbers : undefined;
  }

  /** The order number of the nearest trigger from entry `at` of a source on, walking in `direction`. */
  private neighbourOrder(sourceAt: number, at: number, direction: 1 | -1): number | undefined {
    for (let source = sourceAt; source >= 0 && source < this.kept.length; source += direction) {
      const entries = this.kept[source].entries;
      let index = source === sourceAt ? at : direction === 1 ? 0 : entries.length - 1;
      for (; index >= 0 && index < entries.length; index += direction) {
        const triggers = entries[index].triggers;
        if (triggers.length > 0) return triggers[direction === 1 ? 0 : triggers.length - 1].order;
      }
    }
    return undefined;
  }

  /** The conflicts with each changed source's list made anew: its changed stretch and the entries touched. */
  private publish(changes: readonly SourceChange[], touched: ReadonlySet<KeptEntry>): MatchConflicts {
    const conflicts: Record<string, readonly (readonly EspansoMatchConflict[])[]> = { ...this.conflicts };
    const stretches = new Map<KeptSource, SourceChange>();
    for (const change of changes) {
      if (change.source) stretches.set(change.kept, change);
      else delete conflicts[change.kept.source.path];
    }
    const lists = new Map<KeptSource, (readonly EspansoMatchConflict[])[]>();
    const listOf = (kept: KeptSource) => {
      let list = lists.get(kept);
      if (list === undefined) {
        const change = stretches.get(kept);
        const path = kept.source.path;
        // A source without marks has no list: its entries had none.
        const before = Object.hasOwn(conflicts, path)
          ? conflicts[path]
          : new Array<readonly EspansoMatchConflict[]>(
              kept.entries.length - (change ? change.inserted.length - change.removed : 0),
            ).fill(noMarks);
        list = change
          ? [
              ...before.slice(0, change.at),
              ...new Array<readonly EspansoMatchConflict[]>(change.inserted.length).fill(noMarks),
              ...before.slice(change.at + change.removed),
            ]
          : [...before];
        lists.set(kept, list);
      }
      return list;
    };
    for (const kept of stretches.keys()) listOf(kept);
    // An inserted entry that nothing hinders is not touched: its place is already unmarked.
    for (const entry of touched) {
      const place = this.placeOf.get(entry.triggers[0].key);
      // An entry that went while the index was brought up to date.
      if (place?.entry !== entry) continue;
      const list = listOf(place.kept);
      const found = this.marksOf(entry);
      if (!sameMarks(found, list[entry.at])) list[entry.at] = found;
    }
    for (const [kept, list] of lists) {
      if (list.some(isMarked)) conflicts[kept.source.path] = list;
      else delete conflicts[kept.source.path];
    }
    this.conflicts = conflicts;
    return conflicts;
  }

  private marksOf(entry: KeptEntry): readonly EspansoMatchConflict[] {
    let found: EspansoMatchConflict[] | undefined;
    for (const trigger of entry.triggers) {
      const conflict = this.index.conflictOf(trigger.key);
      const by = conflict && this.triggerPlace(conflict.byKey);
      if (conflict && by) (found ??= []).push(espansoMatchConflict(trigger.trigger, conflict, by));
    }
    return found ?? noMarks;
  }
}

/** Each entry of the sources, with its source and place. */
function* matchesOf(
  sources: readonly KeptSource[],
): Generator<{ source: KeptSource; match: EspansoMatch; at: number }> {
  for (const source of sources) {
    const matches = source.source.matches;
    for (let at = 0; at < matches.length; at++) yield { source, match: matches[at], at };
  }
}

/** How many entries at each end two lists share, by identity, neither count reaching into the other. */
export function unchangedEnds<Item>(
  before: readonly Item[],
  after: readonly Item[],
): { head: number; tail: number } {
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { head, tail };
}

/**
 * The list with `removed` items from `at` replaced by `inserted`. An edit's
 * few are spread into the call, one copy of the list; a first build's
 * hundreds of thousands would overflow the call's arguments, and go into a
 * literal instead.
 */
export function spliced<Item>(
  list: readonly Item[],
  at: number,
  removed: number,
  inserted: readonly Item[],
): Item[] {
  return inserted.length <= 4096
    ? list.toSpliced(at, removed, ...inserted)
    : [...list.slice(0, at), ...inserted, ...list.slice(at + removed)];
}
