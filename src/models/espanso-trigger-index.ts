/**
 * How Espanso's matches get in each other's way while the user types.
 * Espanso's rolling matcher follows every trigger the typed keys could be
 * starting, and on each key expands the first one completed: the one begun
 * earliest. Triggers that are equal (with the same word options) end in
 * one place of its tree, so all their matches complete together and Espanso
 * asks which to insert. Load order picks no winner. So, while B is typed:
 * - a trigger A found inside B that completes before B's last key expands
 *   first, and its inserted text breaks the keys B was waiting for: B never
 *   fires (":test" inside ":testname");
 * - a trigger that ends B completes on B's last key but began later, so B
 *   expands, and the shorter one still fires when typed alone: no conflict;
 * - an equal trigger makes Espanso ask, every time.
 * Word options are part of the trigger: `left_word` needs a separator before
 * it and `right_word` one after it, which it waits for, so a trigger with
 * them fires inside another only where separators stand, and a trigger that
 * waits for the separator after it completes a key later than its text.
 */

import { keepConflict } from './trigger-conflicts';
import { TextBeginnings, TextsContaining, textHashSeed, textHashStep } from './trigger-text-lookups';

/** Espanso's default word separators: the characters that end a word for `word`, `left_word`, `right_word`. */
export const espansoWordSeparators: ReadonlySet<string> = new Set([
  ' ',
  ',',
  '.',
  '?',
  '!',
  ')',
  '}',
  ']',
  '>',
  "'",
  '"',
  '\r',
  '\t',
  '\n',
  '\f',
]);

/** One trigger of a match, with the word options that decide where it fires. */
export interface EspansoTrigger {
  /** Unique among the triggers: the match's place and which of its triggers. */
  readonly key: string;
  readonly trigger: string;
  /** It fires only after a separator (`word` or `left_word`). */
  readonly left: boolean;
  /** It fires only on a separator typed after it (`word` or `right_word`). */
  readonly right: boolean;
  /** The place in Espanso's load order, smaller first: only which match a mark names when several could. */
  readonly order: number;
}

/** `neverFires`: another trigger expands first while this one is typed; `asks`: Espanso asks which to insert. */
export type EspansoConflictKind = 'neverFires' | 'asks';

export interface EspansoTriggerConflict {
  readonly kind: EspansoConflictKind;
  readonly byKey: string;
  readonly byTrigger: string;
}

type Flags = Pick<EspansoTrigger, 'trigger' | 'left' | 'right'>;

/**
 * What `by` does to `typed` while `typed` is typed after a separator (and
 * followed by one when it waits for it): undefined when it lets it fire.
 * `by` sits at `[start, end)` of `typed`'s text.
 */
function judge(typed: Flags, by: Flags, start: number, end: number): EspansoConflictKind | undefined {
  if (by.trigger === typed.trigger && by.left === typed.left && by.right === typed.right) return 'asks';
  const text = typed.trigger;
  // Keys counted from the separator before the typed trigger (0), its text from 1.
  const typedEnd = text.length + (typed.right ? 1 : 0);
  const typedStart = typed.left ? 0 : 1;
  let byStart = start + 1;
  if (by.left) {
    if (start > 0 && !espansoWordSeparators.has(text[start - 1])) return undefined;
    byStart = start;
  }
  let byEnd = end;
  if (by.right) {
    // The separator it waits for: a separator of the text, or the one the typed trigger waits for.
    const after = end < text.length ? espansoWordSeparators.has(text[end]) : typed.right;
    if (!after) return undefined;
    byEnd = end + 1;
  }
  return byEnd < typedEnd || (byEnd === typedEnd && byStart < typedStart) ? 'neverFires' : undefined;
}

/** The list of a text's triggers of word options it has none of; replaced, never added to. */
const noTriggers: EspansoTrigger[] = [];

const flagSlot = (entry: Flags) => (entry.left ? 1 : 0) + (entry.right ? 2 : 0);

/** The key at which `by` expands inside `typed`, for choosing the one that comes first. */
const firesAt = (by: Flags, end: number) => end + (by.right ? 1 : 0);

/** How long a slice of a sliced build may run before it pauses. */
const sliceMs = 8;

/**
 * Runs `each` over the items, awaiting `pause` whenever a slice has run for
 * `sliceMs`: a count of items per slice would not do, since one long
 * trigger costs its length squared.
 */
export async function inSlices<T>(
  items: Iterable<T>,
  each: (item: T) => void,
  pause: () => Promise<void>,
): Promise<void> {
  let sliceStart = performance.now();
  let done = 0;
  for (const item of items) {
    each(item);
    if (++done % 32 === 0 && performance.now() - sliceStart > sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/**
 * The conflicts of Espanso's triggers, kept up to date one trigger at a
 * time. A trigger's own conflict is found by looking up the parts of its
 * text among the triggers, walking from each place only as far as some text
 * begins so; the triggers a changed one may affect are those whose text
 * contains it, found by one substring search over the distinct texts.
 */
export class EspansoTriggerIndex {
  private readonly entries = new Map<string, EspansoTrigger>();
  /**
   * The triggers of each text, apart by word options (`flagSlot`), each list
   * in load order: what one trigger does inside another depends on its text
   * and options only, so a lookup needs the first of each list, however many
   * packages share a trigger.
   */
  private readonly byText = new Map<string, EspansoTrigger[][]>();
  private readonly conflicts = new Map<string, EspansoTriggerConflict>();
  private readonly beginnings = new TextBeginnings<EspansoTrigger[][]>();
  private readonly containing = new TextsContaining(() => this.byText.keys());

  constructor(entries: Iterable<EspansoTrigger> = []) {
    for (const entry of entries) this.place(entry);
    this.containing.layOut();
    for (const key of this.entries.keys()) this.refresh(key);
  }

  /**
   * An index of these triggers that only answers `probe`: what a trigger
   * from elsewhere runs into. Their own conflicts, the costly part at the
   * hub's size, are not worked out.
   */
  static forProbing(entries: Iterable<EspansoTrigger>): EspansoTriggerIndex {
    const index = new EspansoTriggerIndex();
    for (const entry of entries) index.place(entry);
    index.containing.layOut();
    return index;
  }

  /**
   * The same index as the constructor builds, with `pause` awaited between
   * slices of the work: at the hub's size the whole takes seconds, which
   * the app core must not spend in one go.
   */
  static async built(
    entries: Iterable<EspansoTrigger>,
    pause: () => Promise<void>,
  ): Promise<EspansoTriggerIndex> {
    const index = new EspansoTriggerIndex();
    const all = Array.isArray(entries) ? (entries as readonly EspansoTrigger[]) : [...entries];
    index.beginnings.reserve(all.reduce((sum, entry) => sum + entry.trigger.length, 0));
    await inSlices(all, (entry) => index.place(entry), pause);
    await index.containing.layOutInParts(pause);
    // Nothing is in conflict yet, so each conflict found is only added.
    await inSlices(
      index.entries.values(),
      (entry) => {
        const found = index.find(entry);
        if (found) index.conflicts.set(entry.key, found);
      },
      pause,
    );
    return index;
  }

  conflictOf(key: string): EspansoTriggerConflict | undefined {
    return this.conflicts.get(key);
  }

  /** Every conflict, by the key of the trigger it hinders. */
  all(): ReadonlyMap<string, EspansoTriggerConflict> {
    return this.conflicts;
  }

  /** What a trigger typed for a new match would run into; `key` is the one being edited, never its own conflict. */
  probe(trigger: Flags, key = ''): EspansoTriggerConflict | undefined {
    return this.find({ ...trigger, key, order: Infinity });
  }

  /** The triggers a new one would hinder, by kind. */
  victimsOf(trigger: Flags, key = ''): Record<EspansoConflictKind, number> {
    const counts = { neverFires: 0, asks: 0 };
    this.forEachContaining(trigger.trigger, (other) => {
      if (other.key === key) return;
      for (const start of occurrences(other.trigger, trigger.trigger)) {
        const kind = judge(other, trigger, start, start + trigger.trigger.length);
        if (kind) {
          counts[kind]++;
          return;
        }
      }
    });
    return counts;
  }

  /** Adds or replaces a trigger; the keys whose conflict changed. */
  set(entry: EspansoTrigger): readonly string[] {
    const before = this.entries.get(entry.key);
    if (
      before &&
      before.trigger === entry.trigger &&
      before.left === entry.left &&
      before.right === entry.right &&
      before.order === entry.order
    )
      return [];
    const affected = new Set<string>([entry.key]);
    if (before) this.unplace(before, affected);
    this.place(entry);
    this.forEachContaining(entry.trigger, (other) => affected.add(other.key));
    return this.refreshAll(affected);
  }

  /** Removes a trigger; the keys whose conflict changed. */
  delete(key: string): readonly string[] {
    const before = this.entries.get(key);
    if (!before) return [];
    const affected = new Set<string>();
    this.unplace(before, affected);
    const changed = this.refreshAll(affected);
    return this.conflicts.delete(key) ? [key, ...changed] : changed;
  }

  private place(entry: EspansoTrigger): void {
    this.entries.set(entry.key, entry);
    let slots = this.byText.get(entry.trigger);
    if (!slots) {
      // Most texts have triggers of one kind of word options: the other lists stay the shared empty one.
      this.byText.set(entry.trigger, (slots = [noTriggers, noTriggers, noTriggers, noTriggers]));
      this.beginnings.add(entry.trigger, slots);
      this.containing.add(entry.trigger);
    }
    const kind = flagSlot(entry);
    if (slots[kind] === noTriggers) slots[kind] = [];
    const same = slots[kind];
    // Kept in load order, so that a mark names the first of several alike.
    let at = same.length;
    while (at > 0 && same[at - 1].order > entry.order) at--;
    same.splice(at, 0, entry);
  }

  private unplace(entry: EspansoTrigger, affected: Set<string>): void {
    this.entries.delete(entry.key);
    const slots = this.byText.get(entry.trigger)!;
    const same = slots[flagSlot(entry)];
    same.splice(
      same.findIndex((other) => other.key === entry.key),
      1,
    );
    if (slots.every((slot) => slot.length === 0)) {
      this.byText.delete(entry.trigger);
      this.containing.delete(entry.trigger);
    }
    this.forEachContaining(entry.trigger, (other) => affected.add(other.key));
  }

  private forEachContaining(text: string, visit: (entry: EspansoTrigger) => void): void {
    this.containing.forEach(text, (other) => {
      for (const slot of this.byText.get(other)!) for (const entry of slot) visit(entry);
    });
  }

  private refreshAll(keys: Iterable<string>): string[] {
    const changed: string[] = [];
    for (const key of keys) if (this.refresh(key)) changed.push(key);
    return changed;
  }

  private refresh(key: string): boolean {
    const entry = this.entries.get(key);
    return keepConflict(this.conflicts, key, entry && this.find(entry));
  }

  /**
   * The trigger that keeps this one from firing (the one expanding first,
   * then the first in load order), or else the first that makes Espanso ask.
   */
  private find(entry: EspansoTrigger): EspansoTriggerConflict | undefined {
    const text = entry.trigger;
    let never: { by: EspansoTrigger; at: number } | undefined;
    let asks: EspansoTrigger | undefined;
    for (let start = 0; start < text.length; start++) {
      let hash = textHashSeed;
      for (let end = start + 1; end <= text.length; end++) {
        hash = textHashStep(hash, text.charCodeAt(end - 1));
        const place = this.beginnings.slotOf(hash);
        if (place < 0) break;
        const other = this.beginnings.textAt(place);
        if (other === undefined) continue;
        let slots: EspansoTrigger[][] | undefined;
        if (other === null) slots = this.byText.get(text.slice(start, end));
        else if (other.length === end - start && text.startsWith(other, start))
          slots = this.beginnings.valueAt(place);
        if (!slots) continue;
        for (const slot of slots) {
          // The first of the list in load order, the trigger itself aside.
          const by = slot[0]?.key === entry.key ? slot[1] : slot[0];
          if (by === undefined) continue;
          const kind = judge(entry, by, start, end);
          if (kind === 'asks') asks ??= by;
          else if (kind === 'neverFires') {
            const at = firesAt(by, end);
            if (!never || at < never.at || (at === never.at && by.order < never.by.order)) never = { by, at };
          }
        }
      }
    }
    if (never) return { kind: 'neverFires', byKey: never.by.key, byTrigger: never.by.trigger };
    return asks && { kind: 'asks', byKey: asks.key, byTrigger: asks.trigger };
  }
}

function* occurrences(text: string, part: string): Generator<number> {
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + 1)) yield at;
}
