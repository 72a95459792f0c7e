import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type {
  EspansoMatchConflict,
  MatchSource,
  TriggerPlace,
  TriggerWarning,
} from '../models/espanso-conflicts';
import {
  espansoLoadOrder,
  espansoMatchConflict,
  sourceOrderSpan,
  sourceTriggerEntries,
  typedTriggerWarning,
} from '../models/espanso-conflicts';
import { triggersOf } from '../models/espanso-match';
import { EspansoTriggerIndex, inSlices } from '../models/espanso-trigger-index';

/** Each entry in conflict, by `matchEntryKey`: its triggers that never fire or make Espanso ask. */
export type MatchConflicts = Readonly<Record<string, readonly EspansoMatchConflict[]>>;

/** Lets the other work of the app core run between slices of a build. */
const pauseForOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

const entryKeyOf = (triggerKey: string) => triggerKey.slice(0, triggerKey.lastIndexOf('\u0000'));

/**
 * The trigger conflicts of Espanso's loaded matches, kept up to date as the
 * lists are read again. Reading the lists after an edit gives the files
 * that did not change the same entry lists as before, so only the sources
 * whose lists are new are looked at again: an added match costs its file
 * and the triggers that contain its own, not the hub. A file created, deleted or moved in the load order builds
 * everything anew.
 */
export class EspansoMatchConflicts {
  private index = new EspansoTriggerIndex();
  private sources: readonly MatchSource[] = [];
  private readonly sourceAt = new Map<string, MatchSource>();
  private readonly placeOf = new Map<string, TriggerPlace>();
  private readonly keysOf = new Map<string, readonly string[]>();
  private conflicts: MatchConflicts = {};

  /**
   * The conflicts for these lists; the same object when none changed. A
   * build from scratch pauses between slices of its work, so the app core
   * goes on answering meanwhile; calls must not overlap (the holder runs
   * them one after another).
   */
  async update(
    files: readonly EspansoMatchFile[],
    packages: readonly EspansoPackage[],
  ): Promise<MatchConflicts> {
    const next = espansoLoadOrder(files, packages);
    const sameSources =
      next.length === this.sources.length &&
      next.every(
        (source, at) => source.path === this.sources[at].path && source.name === this.sources[at].name,
      );
    if (!sameSources) return this.rebuild(next);
    const touched: string[] = [];
    next.forEach((source, at) => {
      if (source.matches !== this.sources[at].matches)
        touched.push(...this.replace(source, at * sourceOrderSpan));
    });
    this.sources = next;
    if (touched.length === 0) return this.conflicts;
    const conflicts = { ...this.conflicts };
    for (const entryKey of new Set(touched.map(entryKeyOf))) {
      const found = this.conflictsOfEntry(entryKey);
      if (found.length === 0) delete conflicts[entryKey];
      else conflicts[entryKey] = found;
    }
    this.conflicts = conflicts;
    return conflicts;
  }

  /**
   * The warning while a trigger is typed for a new match; undefined when
   * nothing conflicts. Where the match goes does not change what Espanso
   * does with it, since load order picks no winner.
   */
  warningFor(trigger: string): TriggerWarning | undefined {
    return typedTriggerWarning(this.index, this.placeOf, trigger);
  }

  private async rebuild(sources: readonly MatchSource[]): Promise<MatchConflicts> {
    this.sources = sources;
    this.sourceAt.clear();
    this.placeOf.clear();
    this.keysOf.clear();
    const entries = sources.flatMap((source, at) => {
      this.sourceAt.set(source.path, source);
      const own = sourceTriggerEntries(source, at * sourceOrderSpan, this.placeOf);
      this.keysOf.set(
        source.path,
        own.map((entry) => entry.key),
      );
      return own;
    });
    this.index = await EspansoTriggerIndex.built(entries, pauseForOthers);
    const conflicts: Record<string, readonly EspansoMatchConflict[]> = {};
    await inSlices(
      new Set([...this.index.all().keys()].map(entryKeyOf)),
      (entryKey) => (conflicts[entryKey] = this.conflictsOfEntry(entryKey)),
      pauseForOthers,
    );
    this.conflicts = conflicts;
    return conflicts;
  }

  /** Takes a source's new entry list; the trigger keys whose conflict changed. */
  private replace(source: MatchSource, base: number): string[] {
    const touched: string[] = [];
    const entries = sourceTriggerEntries(source, base, this.placeOf);
    const kept = new Set(entries.map((entry) => entry.key));
    // The entries that went leave first, so no order number is held twice while the rest move.
    for (const key of this.keysOf.get(source.path) ?? []) {
      if (kept.has(key)) continue;
      touched.push(...this.index.delete(key));
      this.placeOf.delete(key);
    }
    // Every entry of the source is looked at again: one that moved up a place after a removal keeps its
    // key with another trigger, and its mark, which names its own trigger, must follow even when the
    // trigger that hinders it stays the same.
    for (const entry of entries) touched.push(entry.key, ...this.index.set(entry));
    this.keysOf.set(source.path, [...kept]);
    this.sourceAt.set(source.path, source);
    return touched;
  }

  private conflictsOfEntry(entryKey: string): EspansoMatchConflict[] {
    const cut = entryKey.lastIndexOf('\u0000');
    const match = this.sourceAt.get(entryKey.slice(0, cut))?.matches[Number(entryKey.slice(cut + 1))];
    if (match === undefined) return [];
    const found: EspansoMatchConflict[] = [];
    triggersOf(match).forEach((trigger, triggerIndex) => {
      const conflict = this.index.conflictOf(`${entryKey}\u0000${triggerIndex}`);
      const by = conflict && this.placeOf.get(conflict.byKey);
      if (conflict && by) found.push(espansoMatchConflict(trigger, conflict, by));
    });
    return found;
  }
}
