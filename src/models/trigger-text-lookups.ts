/**
 * Two lookups over a changing set of distinct trigger texts that the
 * Espanso conflicts need at the hub's size (hundreds of thousands of
 * texts), both quick enough for a full build and for a keystroke:
 * whether a run of characters begins any text, and which texts contain a
 * given one.
 */

const emptySlot = 0;
const isPrefix = 1;
const isText = 2;

/** The 32-bit FNV-1a hash of a text, one UTF-16 code unit at a time: `step` extends it by one. */
export const textHashSeed = 0x811c9dc5 | 0;
export const textHashStep = (hash: number, code: number) => Math.imul(hash ^ code, 0x01000193);

/**
 * The hashes of every beginning of every text placed, in an open-addressed
 * table: walking a trigger's parts from one place, the walk can stop at the
 * first run no text begins with, for the price of a hash step and a probe
 * rather than a cut string and a map lookup. Texts that go leave their
 * hashes behind and equal hashes of different runs meet; both only make a
 * walk go on further than it had to, since a text found is always looked
 * up by its characters.
 */
export class TextBeginnings {
  private hashes = new Int32Array(1 << 16);
  private kinds = new Uint8Array(1 << 16);
  private held = 0;

  add(text: string): void {
    let hash = textHashSeed;
    for (let at = 0; at < text.length; at++) {
      hash = textHashStep(hash, text.charCodeAt(at));
      this.hold(hash, at === text.length - 1 ? isText | isPrefix : isPrefix);
    }
  }

  /** 0: no text begins with the run of this hash; otherwise whether a text may be the run itself. */
  lookup(hash: number): 0 | 'begins' | 'text' {
    const mask = this.hashes.length - 1;
    const stored = hash === emptySlot ? 1 : hash;
    for (let slot = mixed(hash) & mask; ; slot = (slot + 1) & mask) {
      const kind = this.kinds[slot];
      if (kind === emptySlot) return 0;
      if (this.hashes[slot] === stored) return kind & isText ? 'text' : 'begins';
    }
  }

  private hold(hash: number, kind: number): void {
    if (2 * (this.held + 1) > this.hashes.length) this.grow();
    const mask = this.hashes.length - 1;
    const stored = hash === emptySlot ? 1 : hash;
    for (let slot = mixed(hash) & mask; ; slot = (slot + 1) & mask) {
      if (this.kinds[slot] === emptySlot) {
        this.hashes[slot] = stored;
        this.kinds[slot] = kind;
        this.held++;
        return;
      }
      if (this.hashes[slot] === stored) {
        this.kinds[slot] |= kind;
        return;
      }
    }
  }

  private grow(): void {
    const { hashes, kinds } = this;
    this.hashes = new Int32Array(hashes.length * 2);
    this.kinds = new Uint8Array(hashes.length * 2);
    this.held = 0;
    for (let slot = 0; slot < hashes.length; slot++)
      if (kinds[slot] !== emptySlot) this.hold(hashes[slot], kinds[slot]);
  }
}

/** Spreads a hash's bits over the low ones, which pick the slot. */
function mixed(hash: number): number {
  const spread = Math.imul(hash ^ (hash >>> 15), 0x2c1b3c6d);
  return spread ^ (spread >>> 12);
}

/** Ends each text laid out; a text holding it is searched the slow way. */
const separator = '\u0000';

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

  add(text: string): void {
    if (text.includes(separator)) this.unlaid.add(text);
    else if (!this.dropped.delete(text)) this.added.add(text);
  }

  delete(text: string): void {
    if (text.includes(separator)) this.unlaid.delete(text);
    else if (!this.added.delete(text)) this.dropped.add(text);
  }

  /** Lays the current texts out again, none kept aside. */
  layOut(): void {
    const texts: string[] = [];
    for (const text of this.current()) if (!text.includes(separator)) texts.push(text);
    const starts = new Int32Array(texts.length);
    let at = 0;
    texts.forEach((text, index) => {
      starts[index] = at;
      at += text.length + 1;
    });
    this.laidTexts = texts;
    this.laidStarts = starts;
    this.laid = texts.join(separator) + separator;
    this.added.clear();
    this.dropped.clear();
  }

  /** Each current text that contains `part` (itself included), once. */
  forEach(part: string, visit: (text: string) => void): void {
    if (part === '' || part.includes(separator)) {
      for (const text of this.current()) if (text.includes(part)) visit(text);
      return;
    }
    if (this.added.size + this.dropped.size > 64 + this.laidTexts.length / 8) this.layOut();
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
