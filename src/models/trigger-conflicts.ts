/**
 * Which triggers can never fire because another comes first. A trigger is
 * shadowed by an earlier entry (in the order that decides: the rule list
 * for Quillmate's monitor, the load order for Espanso) with the same
 * trigger, or with a trigger that is a suffix of it: that one completes on
 * the same last character and expands first. A suffix whose entry keeps to
 * word boundaries does not fire inside the longer trigger's word, so it
 * does not shadow it; a same trigger with word boundaries still shadows one
 * without them, except inside a word, where only the later one fires.
 *
 * Shared by the app core (which keeps the conflicts of whole lists) and the
 * window (the live warning while a trigger is typed), so both decide alike.
 */

/** One trigger in the order that decides. */
export interface TriggerEntry {
  /** Unique among the entries: a rule's identifier, a match's file and index. */
  readonly key: string;
  readonly trigger: string;
  /** The entry fires only at word boundaries. */
  readonly word: boolean;
  /** The place in the deciding order; smaller comes first. Unique among the entries. */
  readonly order: number;
}

/** Why an entry never fires: the earlier entry that takes its trigger. */
export interface TriggerConflict {
  /** `same`: an equal trigger; `suffix`: a shorter trigger that ends it. */
  readonly kind: 'same' | 'suffix';
  readonly byKey: string;
  readonly byTrigger: string;
}

/**
 * Keeps a key's conflict worked out again in `conflicts`; whether it changed
 * (appeared, went, or now names another entry or that entry's new trigger,
 * a change the mark must show). Shared by both sides' indexes.
 */
export function keepConflict<Conflict extends { kind: string; byKey: string; byTrigger: string }>(
  conflicts: Map<string, Conflict>,
  key: string,
  after: Conflict | undefined,
): boolean {
  if (after === undefined) return conflicts.delete(key);
  const before = conflicts.get(key);
  if (
    before &&
    before.byKey === after.byKey &&
    before.kind === after.kind &&
    before.byTrigger === after.byTrigger
  )
    return false;
  conflicts.set(key, after);
  return true;
}

interface Placed {
  readonly key: string;
  readonly word: boolean;
  readonly order: number;
}

const reversed = (text: string) => {
  let result = '';
  for (let index = text.length - 1; index >= 0; index--) result += text[index];
  return result;
};

/** The first index of a sorted list whose text is not before `text`. */
function lowerBound(sorted: readonly string[], text: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < text) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The conflicts of a set of entries, kept up to date one entry at a time.
 * Each trigger's entries are kept in order, and the distinct triggers
 * reversed, sorted: an entry's shadowers are found by looking up each of its
 * suffixes (at most its length), and the entries a changed trigger may
 * shadow are those whose reversed trigger starts with its reverse, one range
 * of the sorted list. So an added, changed or removed entry costs its own
 * length and the entries it touches, never a pass over all of them.
 */
export class TriggerConflictIndex {
  private readonly entries = new Map<string, TriggerEntry>();
  private readonly byTrigger = new Map<string, Placed[]>();
  private reversedTriggers: string[] = [];
  private readonly conflicts = new Map<string, TriggerConflict>();

  constructor(entries: Iterable<TriggerEntry> = []) {
    const sorted = [...entries];
    // A list handed over in order (the usual case) is not sorted again.
    if (sorted.some((entry, at) => at > 0 && sorted[at - 1].order > entry.order)) {
      sorted.sort((a, b) => a.order - b.order);
    }
    for (const entry of sorted) {
      this.entries.set(entry.key, entry);
      const placed = this.byTrigger.get(entry.trigger);
      if (placed) placed.push(entry);
      else this.byTrigger.set(entry.trigger, [entry]);
    }
    // Assigned, not pushed as arguments: a spread of 100,000 triggers overflows the call stack.
    this.reversedTriggers = [...this.byTrigger.keys()].map(reversed).sort();
    for (const entry of sorted) this.refresh(entry.key);
  }

  get size(): number {
    return this.entries.size;
  }

  conflictOf(key: string): TriggerConflict | undefined {
    return this.conflicts.get(key);
  }

  /** Every conflict, by the key of the entry that never fires. */
  all(): ReadonlyMap<string, TriggerConflict> {
    return this.conflicts;
  }

  /**
   * What would take a trigger typed for an entry at `order` (the live
   * warning); `key` is the entry being edited, which never shadows itself.
   */
  probe(trigger: string, word: boolean, order: number, key?: string): TriggerConflict | undefined {
    return this.shadowOf({ key: key ?? '', trigger, word, order });
  }

  /** How many entries after `order` a trigger would shadow: what it would take from them. */
  wouldShadow(trigger: string, word: boolean, order: number, key?: string): number {
    let count = 0;
    this.forEachEndingWith(trigger, (entry) => {
      if (entry.key === key || entry.order <= order) return;
      if (entry.trigger === trigger ? !word || entry.word : !word) count++;
    });
    return count;
  }

  /**
   * Adds or replaces an entry; returns the keys whose conflict changed
   * (appeared, went or now names another entry).
   */
  set(entry: TriggerEntry): readonly string[] {
    const before = this.entries.get(entry.key);
    if (
      before &&
      before.trigger === entry.trigger &&
      before.word === entry.word &&
      before.order === entry.order
    )
      return [];
    const affected = new Set<string>([entry.key]);
    if (before) this.unplace(before, affected);
    this.entries.set(entry.key, entry);
    this.place(entry, affected);
    return this.refreshAll(affected);
  }

  /** Removes an entry; returns the keys whose conflict changed. */
  delete(key: string): readonly string[] {
    const before = this.entries.get(key);
    if (!before) return [];
    const affected = new Set<string>();
    this.unplace(before, affected);
    this.entries.delete(key);
    const changed = this.refreshAll(affected);
    return this.conflicts.delete(key) ? [key, ...changed] : changed;
  }

  private place(entry: TriggerEntry, affected: Set<string>): void {
    const placed = this.byTrigger.get(entry.trigger);
    if (placed) {
      let at = placed.length;
      while (at > 0 && placed[at - 1].order > entry.order) at--;
      placed.splice(at, 0, entry);
    } else {
      this.byTrigger.set(entry.trigger, [entry]);
      const text = reversed(entry.trigger);
      this.reversedTriggers.splice(lowerBound(this.reversedTriggers, text), 0, text);
    }
    this.forEachEndingWith(entry.trigger, (other) => affected.add(other.key));
  }

  private unplace(entry: TriggerEntry, affected: Set<string>): void {
    const placed = this.byTrigger.get(entry.trigger)!;
    placed.splice(
      placed.findIndex((other) => other.key === entry.key),
      1,
    );
    if (placed.length === 0) {
      this.byTrigger.delete(entry.trigger);
      const text = reversed(entry.trigger);
      this.reversedTriggers.splice(lowerBound(this.reversedTriggers, text), 1);
    }
    this.forEachEndingWith(entry.trigger, (other) => affected.add(other.key));
  }

  /** Calls `visit` for every entry whose trigger ends with `trigger`, itself included. */
  private forEachEndingWith(trigger: string, visit: (entry: Placed & { trigger: string }) => void): void {
    const text = reversed(trigger);
    for (let index = lowerBound(this.reversedTriggers, text); index < this.reversedTriggers.length; index++) {
      const candidate = this.reversedTriggers[index];
      if (!candidate.startsWith(text)) break;
      const full = reversed(candidate);
      for (const entry of this.byTrigger.get(full) ?? []) visit({ ...entry, trigger: full });
    }
  }

  private refreshAll(keys: Iterable<string>): string[] {
    const changed: string[] = [];
    for (const key of keys) if (this.refresh(key)) changed.push(key);
    return changed;
  }

  private refresh(key: string): boolean {
    const entry = this.entries.get(key);
    return keepConflict(this.conflicts, key, entry ? this.shadowOf(entry) : undefined);
  }

  /** The earliest entry before this one that takes its trigger. */
  private shadowOf(entry: TriggerEntry): TriggerConflict | undefined {
    const { trigger } = entry;
    let best: Placed | undefined;
    let bestStart = 0;
    for (let start = 0; start < trigger.length; start++) {
      const placed = this.byTrigger.get(start === 0 ? trigger : trigger.slice(start));
      if (!placed) continue;
      for (const other of placed) {
        if (other.order >= entry.order || (best && other.order >= best.order)) break;
        if (other.key === entry.key) continue;
        // A suffix with word boundaries does not fire inside the longer trigger; an
        // equal one with them leaves the later one the places inside a word.
        if (start === 0 ? other.word && !entry.word : other.word) continue;
        best = other;
        bestStart = start;
        break;
      }
    }
    if (!best) return undefined;
    return {
      kind: bestStart === 0 ? 'same' : 'suffix',
      byKey: best.key,
      byTrigger: trigger.slice(bestStart),
    };
  }
}
