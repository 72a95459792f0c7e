import { TextSlotTable } from './text-slot-table';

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

/**
 * Orders texts as their reverses would be ordered, by UTF-16 code units,
 * without making the reverses: the triggers that end with a given text
 * then stand together, right from where that text would stand.
 */
function compareFromEnd(a: string, b: string): number {
  let atA = a.length - 1;
  let atB = b.length - 1;
  while (atA >= 0 && atB >= 0) {
    const difference = a.charCodeAt(atA) - b.charCodeAt(atB);
    if (difference !== 0) return difference;
    atA--;
    atB--;
  }
  return a.length - b.length;
}

/** The first index of a list sorted from the end whose text does not come before `text`. */
function lowerBound(sorted: readonly string[], text: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareFromEnd(sorted[middle], text) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The slots of one trigger's entries in order: a lone entry is its slot alone, not a list. */
type Slots = number | number[];

/** An entry as the lookups see it, whether it is held or only probed. */
interface Candidate {
  readonly key: string;
  readonly trigger: string;
  readonly word: boolean;
  readonly order: number;
}

/** The entry found to take a trigger so far: its slot, and its trigger, the same or an ending. */
interface Shadow {
  readonly slot: number;
  readonly trigger: string;
  readonly same: boolean;
}

/**
 * The conflicts of a set of entries, kept up to date one entry at a time.
 * Each trigger's entries are kept in order, and the distinct triggers
 * sorted from their ends: an entry's shadowers are found by looking up each
 * of its suffixes (at most its length), and the entries a changed trigger
 * may shadow are those whose trigger ends with it, one range of the sorted
 * list. So an added, changed or removed entry costs its own length and the
 * entries it touches, never a pass over all of them.
 *
 * Entries are held in slots of parallel arrays rather than as an object
 * each, and found by key and by trigger through tables of typed arrays
 * rather than Maps, since an index of 100,000 rules is kept for as long as
 * the app runs.
 */
export class TriggerConflictIndex {
  private readonly slotOf = new TextSlotTable((slot) => this.keys[slot]);
  private readonly keys: string[] = [];
  private readonly triggers: string[] = [];
  /** 1 where the entry keeps to word boundaries: a byte each, not a tagged value of 8. */
  private words = new Uint8Array(16);
  private readonly orders: number[] = [];
  /** Slots left by removed entries, for the next ones added. */
  private readonly freeSlots: number[] = [];
  /** Each distinct trigger's entry: its only one, or the first of several. */
  private readonly triggerSlot = new TextSlotTable((slot) => this.triggers[slot]);
  /** The entries, in order, of the triggers that several entries share: few in a user's list. */
  private readonly sharedTriggers = new Map<string, number[]>();
  /** The distinct triggers, sorted from their ends. */
  private sortedTriggers: string[] = [];
  private readonly conflicts = new Map<string, TriggerConflict>();

  /**
   * `probeOnly`: an index that answers only `probe` and `wouldShadow` (the
   * rule editor's warning), so the conflicts of the entries themselves,
   * seconds of work at 100,000 rules, are not worked out.
   */
  constructor(entries: Iterable<TriggerEntry> = [], { probeOnly = false }: { probeOnly?: boolean } = {}) {
    const sorted = [...entries];
    // A list handed over in order (the usual case) is not sorted again.
    if (sorted.some((entry, at) => at > 0 && sorted[at - 1].order > entry.order)) {
      sorted.sort((a, b) => a.order - b.order);
    }
    const distinct: string[] = [];
    for (const entry of sorted) {
      const slot = this.hold(entry);
      const slots = this.slotsOf(entry.trigger);
      if (slots === undefined) {
        this.triggerSlot.set(entry.trigger, slot);
        distinct.push(entry.trigger);
      } else if (typeof slots === 'number') this.setSlots(entry.trigger, [slots, slot]);
      else slots.push(slot);
    }
    // Assigned, not pushed as arguments: a spread of 100,000 triggers overflows the call stack.
    this.sortedTriggers = distinct.sort(compareFromEnd);
    if (probeOnly) return;
    this.findEveryConflict();
  }

  /**
   * The conflicts of every entry at once, with no suffix cut out and looked
   * up: walking the triggers sorted from their ends, the triggers that end
   * the current one are exactly those on a stack of the triggers met so far
   * that end each other (a trigger that does not end the current one ends no
   * later one either, and is dropped). At 100,000 rules this is one pass
   * instead of a lookup of every suffix of every trigger.
   */
  private findEveryConflict(): void {
    const found = new Array<TriggerConflict | undefined>(this.keys.length);
    const endings: string[] = [];
    for (const trigger of this.sortedTriggers) {
      // An empty trigger never fires, so it takes nothing, and nothing takes it.
      if (trigger === '') continue;
      while (endings.length > 0 && !trigger.endsWith(endings[endings.length - 1])) endings.pop();
      const slots = this.slotsOf(trigger)!;
      for (const slot of typeof slots === 'number' ? [slots] : slots) {
        const entry = this.candidateAt(slot);
        let shadow = this.earlierShadow(entry, trigger, true, undefined);
        // The longest ending first, as the lookups of each suffix go.
        for (let at = endings.length - 1; at >= 0; at--) {
          shadow = this.earlierShadow(entry, endings[at], false, shadow);
        }
        found[slot] = this.conflictFrom(shadow);
      }
      endings.push(trigger);
    }
    // Kept in list order, as entry by entry they would have been.
    found.forEach((conflict, slot) => {
      if (conflict !== undefined) this.conflicts.set(this.keys[slot], conflict);
    });
  }

  get size(): number {
    return this.slotOf.size;
  }

  /** The place in the deciding order of the entry with this key, if it is held. */
  orderOf(key: string): number | undefined {
    const slot = this.slotOf.get(key);
    return slot === undefined ? undefined : this.orders[slot];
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
    this.forEachEndingWith(trigger, (slot) => {
      if (this.keys[slot] === key || this.orders[slot] <= order) return;
      if (this.triggers[slot] === trigger ? !word || this.words[slot] === 1 : !word) count++;
    });
    return count;
  }

  /**
   * Adds or replaces an entry; returns the keys whose conflict changed
   * (appeared, went or now names another entry).
   */
  set(entry: TriggerEntry): readonly string[] {
    const before = this.slotOf.get(entry.key);
    if (
      before !== undefined &&
      this.triggers[before] === entry.trigger &&
      this.words[before] === Number(entry.word) &&
      this.orders[before] === entry.order
    )
      return [];
    const affected = new Set<string>([entry.key]);
    if (before !== undefined) this.unplace(before, affected);
    this.place(this.hold(entry), affected);
    return this.refreshAll(affected);
  }

  /** Removes an entry; returns the keys whose conflict changed. */
  delete(key: string): readonly string[] {
    const before = this.slotOf.get(key);
    if (before === undefined) return [];
    const affected = new Set<string>();
    this.unplace(before, affected);
    this.release(before);
    const changed = this.refreshAll(affected);
    return this.conflicts.delete(key) ? [key, ...changed] : changed;
  }

  /** Puts the entry into its slot (the one it has, a free one or a new one). */
  private hold(entry: TriggerEntry): number {
    const slot = this.slotOf.get(entry.key) ?? this.freeSlots.pop() ?? this.keys.length;
    // The key first: the table reads it from its slot.
    this.keys[slot] = entry.key;
    this.slotOf.set(entry.key, slot);
    this.triggers[slot] = entry.trigger;
    if (slot >= this.words.length) {
      const grown = new Uint8Array(this.words.length * 2);
      grown.set(this.words);
      this.words = grown;
    }
    this.words[slot] = Number(entry.word);
    this.orders[slot] = entry.order;
    return slot;
  }

  private release(slot: number): void {
    this.slotOf.delete(this.keys[slot]);
    // Emptied, so that the texts of a removed entry are not kept alive by its slot.
    this.keys[slot] = '';
    this.triggers[slot] = '';
    this.freeSlots.push(slot);
  }

  private place(slot: number, affected: Set<string>): void {
    const trigger = this.triggers[slot];
    const slots = this.slotsOf(trigger);
    if (slots === undefined) {
      this.triggerSlot.set(trigger, slot);
      this.sortedTriggers.splice(lowerBound(this.sortedTriggers, trigger), 0, trigger);
    } else {
      const list = typeof slots === 'number' ? [slots] : slots;
      let at = list.length;
      while (at > 0 && this.orders[list[at - 1]] > this.orders[slot]) at--;
      list.splice(at, 0, slot);
      this.setSlots(trigger, list);
    }
    this.forEachEndingWith(trigger, (other) => affected.add(this.keys[other]));
  }

  private unplace(slot: number, affected: Set<string>): void {
    const trigger = this.triggers[slot];
    const slots = this.slotsOf(trigger)!;
    if (typeof slots === 'number') {
      this.sharedTriggers.delete(trigger);
      this.triggerSlot.delete(trigger);
      this.sortedTriggers.splice(lowerBound(this.sortedTriggers, trigger), 1);
    } else {
      slots.splice(slots.indexOf(slot), 1);
      this.setSlots(trigger, slots.length === 1 ? slots[0] : slots);
    }
    this.forEachEndingWith(trigger, (other) => affected.add(this.keys[other]));
  }

  /** Calls `visit` with the slot of every entry whose trigger ends with `trigger`, its own included. */
  private forEachEndingWith(trigger: string, visit: (slot: number) => void): void {
    const sorted = this.sortedTriggers;
    for (let index = lowerBound(sorted, trigger); index < sorted.length; index++) {
      const candidate = sorted[index];
      if (!candidate.endsWith(trigger)) break;
      const slots = this.slotsOf(candidate);
      if (typeof slots === 'number') visit(slots);
      else if (slots !== undefined) for (const slot of slots) visit(slot);
    }
  }

  private slotsOf(trigger: string): Slots | undefined {
    return this.sharedTriggers.get(trigger) ?? this.triggerSlot.get(trigger);
  }

  /**
   * Makes these the trigger's entries. Called while every slot the table
   * last knew for the trigger still holds it, since the table reads the
   * trigger from there.
   */
  private setSlots(trigger: string, slots: Slots): void {
    if (typeof slots === 'number') {
      this.sharedTriggers.delete(trigger);
      this.triggerSlot.set(trigger, slots);
    } else {
      this.sharedTriggers.set(trigger, slots);
      this.triggerSlot.set(trigger, slots[0]);
    }
  }

  private refreshAll(keys: Iterable<string>): string[] {
    const changed: string[] = [];
    for (const key of keys) if (this.refresh(key)) changed.push(key);
    return changed;
  }

  private refresh(key: string): boolean {
    const slot = this.slotOf.get(key);
    return keepConflict(
      this.conflicts,
      key,
      slot === undefined ? undefined : this.shadowOf(this.candidateAt(slot)),
    );
  }

  private candidateAt(slot: number): Candidate {
    return {
      key: this.keys[slot],
      trigger: this.triggers[slot],
      word: this.words[slot] === 1,
      order: this.orders[slot],
    };
  }

  /** The earliest entry before this one that takes its trigger. */
  private shadowOf(entry: Candidate): TriggerConflict | undefined {
    const { trigger } = entry;
    let shadow = this.earlierShadow(entry, trigger, true, undefined);
    for (let start = 1; start < trigger.length; start++) {
      shadow = this.earlierShadow(entry, trigger.slice(start), false, shadow);
    }
    return this.conflictFrom(shadow);
  }

  /** The shadow found so far, or the entry of `trigger` (the entry's own or an ending of it) that comes before it. */
  private earlierShadow(
    entry: Candidate,
    trigger: string,
    same: boolean,
    best: Shadow | undefined,
  ): Shadow | undefined {
    const slots = this.slotsOf(trigger);
    if (slots === undefined) return best;
    const found = this.firstShadower(slots, same, entry, best?.slot ?? -1);
    return found === -1 ? best : { slot: found, trigger, same };
  }

  private conflictFrom(shadow: Shadow | undefined): TriggerConflict | undefined {
    if (shadow === undefined) return undefined;
    return {
      kind: shadow.same ? 'same' : 'suffix',
      byKey: this.keys[shadow.slot],
      byTrigger: shadow.trigger,
    };
  }

  /**
   * The first of one trigger's entries that comes before both `entry` and
   * the best found so far and takes the entry's trigger; -1 when none does.
   */
  private firstShadower(slots: Slots, same: boolean, entry: Candidate, best: number): number {
    const count = typeof slots === 'number' ? 1 : slots.length;
    for (let at = 0; at < count; at++) {
      const other = typeof slots === 'number' ? slots : slots[at];
      const order = this.orders[other];
      if (order >= entry.order || (best !== -1 && order >= this.orders[best])) break;
      if (this.keys[other] === entry.key) continue;
      // A suffix with word boundaries does not fire inside the longer trigger; an
      // equal one with them leaves the later one the places inside a word.
      if (same ? this.words[other] === 1 && !entry.word : this.words[other] === 1) continue;
      return other;
    }
    return -1;
  }
}
