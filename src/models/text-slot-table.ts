import { textHashSeed, textHashStep } from './trigger-text-lookups';

/** How full the table may get: linear probing stays short below it. */
const maxLoad = 0.5;

function hashOf(text: string): number {
  let hash = textHashSeed;
  for (let at = 0; at < text.length; at++) hash = textHashStep(hash, text.charCodeAt(at));
  // Spread over the low bits, which pick the place.
  const spread = Math.imul(hash ^ (hash >>> 15), 0x2c1b3c6d);
  return spread ^ (spread >>> 12);
}

/**
 * Texts to slots of the caller's parallel arrays, in two typed arrays: the
 * texts stay in the caller's own array (`textAt`), so a text is held once.
 * A Map of 100,000 texts takes 3.5 MB for its table alone; this one takes
 * 2 MB at most, and an index kept for as long as the app runs holds two.
 * A text must be at its slot (`textAt`) while it is in the table.
 */
export class TextSlotTable {
  /** 1 + the slot, or 0 for a free place. */
  private slots = new Int32Array(16);
  private hashes = new Int32Array(16);
  private held = 0;

  constructor(private readonly textAt: (slot: number) => string) {}

  get size(): number {
    return this.held;
  }

  get(text: string): number | undefined {
    const place = this.placeOf(text, hashOf(text));
    const slot = this.slots[place];
    return slot === 0 ? undefined : slot - 1;
  }

  /** Puts the text at `slot`, in place of the slot it had. */
  set(text: string, slot: number): void {
    if ((this.held + 1) / this.slots.length > maxLoad) this.grow();
    const hash = hashOf(text);
    const place = this.placeOf(text, hash);
    if (this.slots[place] === 0) this.held++;
    this.slots[place] = slot + 1;
    this.hashes[place] = hash;
  }

  delete(text: string): void {
    let free = this.placeOf(text, hashOf(text));
    if (this.slots[free] === 0) return;
    this.held--;
    // Each later text of the run moves up into the gap, unless its own place comes after the gap:
    // a lookup then still finds every text without walking over a free place.
    const mask = this.slots.length - 1;
    for (let place = (free + 1) & mask; this.slots[place] !== 0; place = (place + 1) & mask) {
      // Counted backwards from where the text stands, around the end of the table as a run may go.
      const fromHome = (place - (this.hashes[place] & mask)) & mask;
      if (fromHome < ((place - free) & mask)) continue;
      this.slots[free] = this.slots[place];
      this.hashes[free] = this.hashes[place];
      free = place;
    }
    this.slots[free] = 0;
  }

  /** The place of the text, or the free place where it would go. */
  private placeOf(text: string, hash: number): number {
    const mask = this.slots.length - 1;
    for (let place = hash & mask; ; place = (place + 1) & mask) {
      const slot = this.slots[place];
      if (slot === 0 || (this.hashes[place] === hash && this.textAt(slot - 1) === text)) return place;
    }
  }

  private grow(): void {
    const { slots, hashes } = this;
    this.slots = new Int32Array(slots.length * 2);
    this.hashes = new Int32Array(slots.length * 2);
    const mask = this.slots.length - 1;
    for (let old = 0; old < slots.length; old++) {
      if (slots[old] === 0) continue;
      let place = hashes[old] & mask;
      while (this.slots[place] !== 0) place = (place + 1) & mask;
      this.slots[place] = slots[old];
      this.hashes[place] = hashes[old];
    }
  }
}
