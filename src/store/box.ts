/**
 * The public face of the store library: what a store holds and what the
 * storage service may do with one. The file-backed implementation lives
 * beside this file; nothing outside src/store depends on more than this.
 */

/** A store key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type StoreKey = number | string;

/** Failures raised by the store library itself (as opposed to the OS's I/O errors). */
export class StoreError extends Error {
  override readonly name = 'StoreError';
}

/**
 * A real number that must stay a real on disk even when it is whole
 * (a plain JS number that is whole is written as an integer).
 * Reals are always read back as `StoreReal`.
 */
export class StoreReal {
  constructor(readonly value: number) {}
}

/** A date-time as the format keeps it: milliseconds since the epoch and its zone marking. */
export class StoreDateTime {
  constructor(
    readonly epochMs: number,
    /** 'local' and 'utc' are tag 18 (with its UTC flag); 'none' is tag 16, read as local. */
    readonly zone: 'local' | 'utc' | 'none',
  ) {}
}

/** A list whose declared element type gives it a compact tag of its own. */
export class StoreTypedList {
  constructor(
    readonly elementType: 'integer' | 'real' | 'boolean' | 'text',
    readonly items: readonly (number | boolean | string)[],
  ) {}
}

/** A list of keys of another store. Reserved: read and written, but the application never makes one. */
export class StoreReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

/**
 * A tagged value kept in a store. Plain whole numbers are integers; other
 * plain numbers and `StoreReal` are reals; maps are read back as insertion-ordered `Map`s.
 */
export type StoreValue =
  | null
  | number
  | StoreReal
  | boolean
  | string
  | bigint
  | StoreDateTime
  | Uint8Array
  | StoreTypedList
  | StoreReferenceList
  | readonly StoreValue[]
  | ReadonlyMap<StoreValue, StoreValue>;

/**
 * A map value seen through its entries' lookup alone. `Box.visitRecords`
 * hands maps this way, as the store holds them, without building a map per
 * record: a view is valid only during the call that receives it.
 */
export interface RecordView {
  get(key: StoreValue): StoreValue | undefined;
  /** The object the store's record form made of this map at open, when the map fitted the form. */
  readonly formed?: object;
}

/** One entry of a record form: its key and what its value may be. */
export interface RecordFormField {
  readonly key: string;
  readonly kind: 'text' | 'boolean' | 'integer';
  /** The map may leave the entry out; its value is then undefined. */
  readonly optional?: boolean;
  /** The value may be stored as null. */
  readonly nullable?: boolean;
  /** A text entry fits only with one of these texts. */
  readonly members?: readonly string[];
  /** An integer entry fits only when it is no further from 0 than this. */
  readonly largest?: number;
}

/**
 * The one shape that (nearly) every map of a store has, which an open
 * decodes straight into the object the store's reader keeps (for rules,
 * the rule itself): the store then holds that object, with no generic
 * record of its own beside it. A map that does not fit exactly (another
 * key, order or kind, a text that is no member) is kept as any map is.
 */
export interface RecordForm<R extends object = object> {
  /** What `make` makes: nothing a store holds otherwise is an instance of it. */
  readonly type: abstract new (...args: never[]) => R;
  /** The entries in the order the writer puts them; their keys are distinct. */
  readonly fields: readonly RecordFormField[];
  /**
   * The object kept for a map that fits, from its values in field order
   * (undefined for an optional entry left out). The array is reused for
   * the next map. A throw keeps the map as any map is.
   */
  make(values: readonly (StoreValue | undefined)[]): R;
  /**
   * Field `index` of an object of `type` as its stored map holds it
   * (undefined: left out). An object put into the store may hold more than
   * its map keeps (a fraction of a millisecond): this gives what is written.
   */
  valueAt(record: R, index: number): StoreValue | undefined;
  /**
   * Whether every field of the object is what its stored map holds, so that
   * a reader of the map would make an equal object: only then is the object
   * handed out as the record read.
   */
  isAsStored(record: R): boolean;
}

/**
 * What a store may be given to keep: a tagged value, or an object of the
 * store's record form, which the store keeps as it is (the caller shares
 * it) and writes as the map it stands for.
 */
export type StoreEntryValue = StoreValue | object;

/** How a store is opened besides its name. */
export interface OpenOptions {
  /** The form its maps are decoded in, straight into what their reader keeps. */
  readonly recordForm?: RecordForm;
}

/** One open store. `get` and `values` are served from memory; writes complete when their frame is on disk. */
export interface Box {
  readonly name: string;
  /** The value under the key, or null when the key is absent (a stored null reads the same). */
  get(key: StoreKey): StoreValue;
  /** All live values in ascending key order: integers first, then texts by UTF-16 code units. */
  values(): StoreValue[];
  /** All live keys in the same order as `values`. */
  keys(): StoreKey[];
  /**
   * Visits every live value that is a map, in key order, as a view valid
   * during the call only (other values are skipped): reading every record
   * at start-up then builds no map per record.
   */
  visitRecords(visit: (key: StoreKey, record: RecordView) => void): void;
  /**
   * Visits the same values as `visitRecords`, in the order that is cheapest
   * to walk (after an open, the order they were decoded in), each with its
   * place among all live values in key order: a reader that puts what it
   * makes at that place ends with key order without touching the decoded
   * values out of memory order.
   */
  visitRecordsRanked(visit: (key: StoreKey, record: RecordView, rank: number) => void): void;
  /** Sets the key; the in-memory view changes before this returns. */
  put(key: StoreKey, value: StoreEntryValue): Promise<void>;
  /**
   * Sets many keys with a single append, acknowledged or failed as a whole:
   * an entry that cannot be stored refuses the batch (`StoreBatchError`) before anything changes.
   */
  putAll(
    entries: readonly (readonly [StoreKey, StoreEntryValue])[],
    /** Told how many entries are on disk so far, as a long batch is written in pieces. */
    onStored?: (stored: number) => void,
  ): Promise<void>;
  /** Removes the key; an absent key writes nothing and completes at once. */
  delete(key: StoreKey): Promise<void>;
  /** Releases the store's files once every earlier write has finished. */
  close(): Promise<void>;
}

/** Opens stores by name inside one store directory. */
export interface BoxLibrary {
  /** Sets the directory for all later opens. */
  init(directory: string): void;
  /** A store open already, or being opened, is returned as it is, whatever the options. */
  open(name: string, options?: OpenOptions): Promise<Box>;
}
