import type { RecordForm, StoreKey, StoreValue } from './box';
import type { ByteReader } from './byte-reader';
import { parseFrames, type ParseResult } from './frame-codec';
import { LoadedRecord } from './held-value';
import { deletion, settleFrames, type LoadedEntries, type LoadedEntry } from './loaded-entries';
import { RecordFormReader } from './record-form';
import { readMapEntries, readValue } from './value-codec';

/** The content of a store file: what an open builds its in-memory view from. */
export interface LoadedFrames extends LoadedEntries {
  /** The form the records that fitted it were made in, if the store has one. */
  readonly recordForm: RecordFormReader | null;
  readonly deletionFrames: number;
  readonly parsed: ParseResult;
}

/**
 * Applies the good frames of a store file: a value frame sets its key, a
 * deletion frame removes it. One walk checks each frame and decodes its
 * value straight into what the store keeps, so nothing of the file's bytes
 * is kept or decoded again afterwards.
 */
export function loadFrames(bytes: Uint8Array, recordForm?: RecordForm): LoadedFrames {
  const loader = new FrameLoader(recordForm);
  return loader.loaded(loader.apply(bytes, 0, true));
}

/**
 * Loads a store file handed over a piece at a time, in file order, so that
 * an open needs no buffer of the whole file: each piece's whole frames are
 * applied and the caller carries the start of a frame cut by the piece's end over to the next.
 */
export class FrameLoader {
  // Every good frame in file order: settled by key at the end.
  readonly #keys: StoreKey[] = [];
  readonly #values: (LoadedEntry | typeof deletion)[] = [];
  readonly #positions: number[] = [];
  readonly #lengths: number[] = [];
  readonly #form: RecordFormReader | null;
  readonly #decoder: EntryDecoder;
  #deletionFrames = 0;
  #frameCount = 0;

  /** `recordForm`: the form the store's maps are decoded in, when it has one. */
  constructor(recordForm?: RecordForm) {
    this.#form = recordForm === undefined ? null : new RecordFormReader(recordForm);
    this.#decoder = new EntryDecoder(this.#form);
  }

  /** Applies the frames of `bytes`, which lie at `offset` in the file; `final` for the piece that ends it. */
  apply(bytes: Uint8Array, offset: number, final: boolean): ParseResult {
    const keys = this.#keys;
    const values = this.#values;
    const positions = this.#positions;
    const lengths = this.#lengths;
    const parsed = parseFrames<LoadedEntry>(
      bytes,
      (frame) => {
        keys.push(frame.key);
        positions.push(frame.position);
        lengths.push(frame.length);
        if (frame.deletion) {
          this.#deletionFrames++;
          values.push(deletion);
        } else {
          values.push(frame.value);
        }
      },
      (reader, key) => this.#decoder.read(reader, key),
      { offset, final },
    );
    this.#frameCount += parsed.frameCount;
    return parsed;
  }

  /** What was loaded, once the last piece's `parsed` says where the good frames end. */
  loaded(parsed: ParseResult): LoadedFrames {
    return {
      ...settleFrames(this.#keys, this.#values, this.#positions, this.#lengths),
      recordForm: this.#form,
      deletionFrames: this.#deletionFrames,
      parsed: { ...parsed, frameCount: this.#frameCount },
    };
  }
}

/** Shapes kept for sharing; a store whose records vary more than this shares only these. */
const maxShapes = 64;

/** Decodes the values of one file's frames, sharing what records have in common. */
class EntryDecoder {
  readonly #keys: StoreValue[] = [];
  readonly #values: StoreValue[] = [];
  /** The key lists seen so far, each shared by the records that have exactly those keys. */
  readonly #shapes: (readonly StoreValue[])[] = [];
  readonly #form: RecordFormReader | null;

  constructor(form: RecordFormReader | null) {
    this.#form = form;
  }

  read(reader: ByteReader, key: StoreKey): LoadedEntry {
    const start = reader.position;
    if (this.#form !== null) {
      const formed = this.#form.read(reader, key);
      if (formed !== null) return formed;
      reader.confine(start, reader.end);
    }
    // A record that holds its own key (a rule's "id") shares the key's string instead of a copy.
    const count = readMapEntries(reader, this.#keys, this.#values, typeof key === 'string' ? key : null);
    if (count < 0) {
      reader.confine(start, reader.end);
      return readValue(reader);
    }
    return new LoadedRecord(this.#shape(count), this.#values.slice(0, count));
  }

  #shape(count: number): readonly StoreValue[] {
    const keys = this.#keys;
    // The shape used last is by far the likeliest; look there first.
    for (let at = this.#shapes.length - 1; at >= 0; at--) {
      const shape = this.#shapes[at];
      if (shape.length === count && sameKeys(shape, keys)) {
        if (at !== this.#shapes.length - 1) {
          this.#shapes.splice(at, 1);
          this.#shapes.push(shape);
        }
        return shape;
      }
    }
    const shape = keys.slice(0, count);
    // Only texts compare by content; a record with other keys keeps its own list.
    if (!shape.every((entryKey) => typeof entryKey === 'string')) return Object.freeze(shape);
    // A shared key list holds the engine's canonical strings, the ones its
    // readers' literal key names are: a lookup by name then compares
    // pointers, not characters.
    for (let index = 0; index < count; index++) shape[index] = canonical(shape[index]);
    if (this.#shapes.length === maxShapes) this.#shapes.shift();
    this.#shapes.push(Object.freeze(shape));
    return shape;
  }
}

function sameKeys(shape: readonly StoreValue[], keys: readonly StoreValue[]): boolean {
  for (let index = 0; index < shape.length; index++) if (shape[index] !== keys[index]) return false;
  return true;
}

/** The engine's one copy of a text, as property names and literals are held. */
function canonical(text: string): string {
  return Object.keys({ [text]: 0 })[0] ?? text;
}
