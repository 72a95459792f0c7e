/**
 * Two lookups over a changing set of distinct trigger texts that the
 * Espanso conflicts need at the hub's size (hundreds of thousands of
 * texts), both quick enough for a full build and for a keystroke:
 * whether a run of characters begins any text, and which texts contain a
 * given one.
 */

const emptySlot = 0;
const takenSlot = 1;
const sharedHash = -1;
/** How full the table may get: linear probing stays short below it. */
const maxLoad = 0.7;

/** The 32-bit FNV-1a hash of a text, one UTF-16 code unit at a time: `step` extends it by one. */
export const textHashSeed = 0x811c9dc5 | 0;
export const textHashStep = (hash: number, code: number) => Math.imul(hash ^ code, 0x01000193);

/**
 * The hashes of every beginning of every text placed, in an open-addressed
 * table, each whole text's with a value of its own: walking a trigger's
 * parts from one place, the walk stops at the first run no text begins
 * with, and finds the texts on its way, for the price of a hash step and a
 * probe rather than a cut string and a map lookup. Texts that go leave
 * their hashes behind, which only makes a walk go on further than it had
 * to; two texts of one hash leave that slot to the caller's own lookup.
 */
export class TextBeginnings<Value> {
  private hashes = new Int32Array(1 << 16);
  private taken = new Uint8Array(1 << 16);
  /** At a text's slot: 1 + its place in `texts`, or `sharedHash` where two texts have the hash. */
  private textIds = new Int32Array(1 << 16);
  private readonly texts: string[] = [];
  private readonly values: Value[] = [];
  private held = 0;

  /**
   * Makes room for this many more beginnings at once, so that placing many
   * texts does not grow the table step by step, the last step alone moving
   * millions of slots in one go.
   */
  reserve(beginnings: number): void {
    let size = this.hashes.length;
    while (size * maxLoad < this.held + beginnings) size *= 2;
    if (size > this.hashes.length) this.grow(size);
  }

  /** Places a text's beginnings, the text itself with this value (replacing the one it had). */
  add(text: string, value: Value): void {
    let hash = textHashSeed;
    for (let at = 0; at < text.length; at++) {
      hash = textHashStep(hash, text.charCodeAt(at));
      const slot = this.hold(hash);
      if (at < text.length - 1) continue;
      const id = this.textIds[slot];
      if (id === 0) {
        this.texts.push(text);
        this.values.push(value);
        this.textIds[slot] = this.texts.length;
      } else if (id !== sharedHash && this.texts[id - 1] === text) this.values[id - 1] = value;
      else this.textIds[slot] = sharedHash;
    }
  }

  /** The slot of a hash of a run some text begins with, or -1: no text begins so, and no longer run either. */
  slotOf(hash: number): number {
    const mask = this.hashes.length - 1;
    const stored = hash === emptySlot ? 1 : hash;
    for (let slot = mixed(hash) & mask; ; slot = (slot + 1) & mask) {
      if (this.taken[slot] === emptySlot) return -1;
      if (this.hashes[slot] === stored) return slot;
    }
  }

  /** The text whose hash a slot holds: undefined when only beginnings have it, null when two texts do. */
  textAt(slot: number): string | null | undefined {
    const id = this.textIds[slot];
    return id === 0 ? undefined : id === sharedHash ? null : this.texts[id - 1];
  }

  /** The value of the text at a slot that `textAt` names. */
  valueAt(slot: number): Value {
    return this.values[this.textIds[slot] - 1];
  }

  private hold(hash: number): number {
    if (this.held + 1 > this.hashes.length * maxLoad) this.grow(this.hashes.length * 2);
    const mask = this.hashes.length - 1;
    const stored = hash === emptySlot ? 1 : hash;
    for (let slot = mixed(hash) & mask; ; slot = (slot + 1) & mask) {
      if (this.taken[slot] === emptySlot) {
        this.hashes[slot] = stored;
        this.taken[slot] = takenSlot;
        this.held++;
        return slot;
      }
      if (this.hashes[slot] === stored) return slot;
    }
  }

  private grow(size: number): void {
    const { hashes, taken, textIds } = this;
    this.hashes = new Int32Array(size);
    this.taken = new Uint8Array(size);
    this.textIds = new Int32Array(size);
    this.held = 0;
    for (let slot = 0; slot < hashes.length; slot++) {
      if (taken[slot] !== emptySlot) this.textIds[this.hold(hashes[slot])] = textIds[slot];
    }
  }
}

/** Spreads a hash's bits over the low ones, which pick the slot. */
function mixed(hash: number): number {
  const spread = Math.imul(hash ^ (hash >>> 15), 0x2c1b3c6d);
  return spread ^ (spread >>> 12);
}

/** Ends each text laid out; a text holding it is searched the slow way. */
const separator = '\u0000';

/** How many texts one part of a laying out in parts joins. */
const textsPerPart = 8192;

/**
 * The texts laid end to end in one string, so that the texts containing a
 * given one are found by the engine's own substring search over it instead
 * of a containment test of each text: milliseconds instead of tens of them
 * at the hub's size, for every match added or removed. Texts placed or gone
 * since it was laid out are kept aside until there are enough of them to
 * lay it out again.
 */
export class TextsContaining {
  private laid = '';
  private laidTexts: string[] = [];
  /** Where each laid text starts in `laid`, ascending. */
  private laidStarts = new Int32Array(0);
  /** Placed since the laying out, and not in it. */
  private readonly added = new Set<string>();
  /** Laid out and gone since; found in `laid` still, and skipped. */
  private readonly dropped = new Set<string>();
  /** Texts holding the separator, which the laid string cannot tell apart; few or none. */
  private readonly unlaid = new Set<string>();

  constructor(private readonly current: () => Iterable<string>) {}

  /** Until the first laying out, texts placed or gone need not be kept aside: it takes them all. */
  private laidOut = false;

  add(text: string): void {
    if (text.includes(separator)) this.unlaid.add(text);
    else if (this.laidOut && !this.dropped.delete(text)) this.added.add(text);
  }

  delete(text: string): void {
    if (text.includes(separator)) this.unlaid.delete(text);
    else if (this.laidOut && !this.added.delete(text)) this.dropped.add(text);
  }

  /** Lays the current texts out again, none kept aside. */
  layOut(): void {
    const texts: string[] = [];
    for (const text of this.current()) if (!text.includes(separator)) texts.push(text);
    this.laidOutAs(texts, texts.join(separator) + separator);
  }

  /**
   * As `layOut`, awaiting `pause` between parts of the work (the hub's
   * texts take tens of milliseconds), for texts that do not change meanwhile.
   */
  async layOutInParts(pause: () => Promise<void>): Promise<void> {
    const texts: string[] = [];
    const parts: string[] = [];
    let part: string[] = [];
    for (const text of this.current()) {
      if (text.includes(separator)) continue;
      texts.push(text);
      part.push(text);
      if (part.length < textsPerPart) continue;
      parts.push(part.join(separator) + separator);
      part = [];
      await pause();
    }
    parts.push(part.join(separator) + separator);
    this.laidOutAs(texts, parts.join(''));
  }

  private laidOutAs(texts: string[], laid: string): void {
    const starts = new Int32Array(texts.length);
    let at = 0;
    texts.forEach((text, index) => {
      starts[index] = at;
      at += text.length + 1;
    });
    this.laidTexts = texts;
    this.laidStarts = starts;
    this.laid = laid;
    this.added.clear();
    this.dropped.clear();
    this.laidOut = true;
  }

  /** Each current text that contains `part` (itself included), once. */
  forEach(part: string, visit: (text: string) => void): void {
    if (part === '' || part.includes(separator)) {
      for (const text of this.current()) if (text.includes(part)) visit(text);
      return;
    }
    if (!this.laidOut || this.added.size + this.dropped.size > 64 + this.laidTexts.length / 8) this.layOut();
    for (const text of this.added) if (text.includes(part)) visit(text);
    for (const text of this.unlaid) if (text.includes(part)) visit(text);
    for (let at = this.laid.indexOf(part); at >= 0;) {
      const index = this.laidAt(at);
      const text = this.laidTexts[index];
      if (!this.dropped.has(text)) visit(text);
      at = this.laid.indexOf(part, this.laidStarts[index] + text.length + 1);
    }
  }

  /** The laid text that holds offset `at`. */
  private laidAt(at: number): number {
    let low = 0;
    let high = this.laidStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.laidStarts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
