/**
 * The field tables of the stored records (rules, patterns, profiles). Each
 * record is described once, by a table of its fields in stored key order;
 * its reader, its writer, its editable fields and the channel's schema
 * for it all come from that table.
 *
 * Reading: a missing (or null) value takes its default; a present value of
 * the wrong kind is a RecordReadError naming the key, never repaired.
 */

/** A stored record holds a value its record type cannot take. */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';
}

/**
 * What a map reader sees of a value: maps from the stores hold store values,
 * objects from a JSON document hold JSON values with reals kept apart from
 * integers. The reader needs only to tell the kinds apart.
 */
export type MapValueKind = 'absent' | 'text' | 'integer' | 'real' | 'boolean' | 'other';
export interface RecordMapSource {
  kindOf(key: string): MapValueKind;
  /** The value when `kindOf` said text, integer or boolean. */
  value(key: string): string | number | boolean;
}

interface FieldOptions {
  /** The user may change it in an editor; an update names only such fields. */
  readonly editable?: true;
  /** An add or update that leaves it empty is refused. */
  readonly required?: true;
  /** The record's key in its store, which the store limits in length. */
  readonly storeKey?: true;
  /**
   * The field may be absent: it reads as undefined when missing and is
   * written only when it has a value, so records without it keep their
   * stored form and records stored before it existed read as they did.
   */
  readonly optional?: true;
}

export interface TextField extends FieldOptions {
  readonly kind: 'text';
  readonly fallback: string;
}
/** A member of an enumeration, stored by name; a name that names no member reads as the fallback. */
export interface MemberField<M extends string = string> extends FieldOptions {
  readonly kind: 'member';
  readonly members: readonly [M, ...M[]];
  readonly fallback: M;
}
export interface BooleanField extends FieldOptions {
  readonly kind: 'boolean';
  readonly fallback: boolean;
}
export interface IntegerField extends FieldOptions {
  readonly kind: 'integer';
  readonly fallback: number;
}
/**
 * Milliseconds since the epoch, stored whole (rounded toward minus
 * infinity); a missing one is none (null) or the time of reading ('now').
 */
export interface DateField<F extends null | 'now' = null | 'now'> extends FieldOptions {
  readonly kind: 'date';
  readonly fallback: F;
}
export type Field = TextField | MemberField | BooleanField | IntegerField | DateField;

/** A record's fields by name, in stored key order. */
export type FieldTable = Readonly<Record<string, Field>>;

type PresentValue<F extends Field> = F extends TextField
  ? string
  : F extends MemberField<infer M>
    ? M
    : F extends BooleanField
      ? boolean
      : F extends IntegerField
        ? number
        : F extends DateField<infer D>
          ? D extends null
            ? number | null
            : number
          : never;

export type FieldValue<F extends Field> = F extends { readonly optional: true }
  ? PresentValue<F> | undefined
  : PresentValue<F>;

type OptionalKey<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readonly optional: true } ? K : never;
}[keyof T];

/** A record's fields as plain data, the form in which records cross the channel; optional fields may be left out. */
export type RecordData<T extends FieldTable> = {
  readonly [K in Exclude<keyof T, OptionalKey<T>>]: FieldValue<T[K]>;
} & { readonly [K in OptionalKey<T>]?: FieldValue<T[K]> };

export type EditableKey<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readonly editable: true } ? K : never;
}[keyof T] &
  string;

/** The fields an editor fills in: all editable fields. */
export type EditableFields<T extends FieldTable> = Pick<RecordData<T>, EditableKey<T> & keyof RecordData<T>>;
/** What an update changes: only the editable fields it names. */
export type RecordChanges<T extends FieldTable> = Partial<EditableFields<T>>;

export function textField<const O extends FieldOptions = object>(fallback: string, options?: O) {
  return { kind: 'text', fallback, ...options } as TextField & O;
}

export function memberField<M extends string, const O extends FieldOptions = object>(
  members: readonly [M, ...M[]],
  fallback: NoInfer<M>,
  options?: O,
) {
  return { kind: 'member', members, fallback, ...options } as MemberField<M> & O;
}

export function booleanField(fallback: boolean): BooleanField {
  return { kind: 'boolean', fallback };
}

/** A boolean that is written only when set, true or false; absent reads as undefined. */
export function optionalBooleanField<const O extends FieldOptions = object>(options?: O) {
  return { kind: 'boolean', fallback: undefined, optional: true, ...options } as unknown as BooleanField &
    O & { readonly optional: true };
}

/** A text that is written only when present; absent reads as undefined. */
export function optionalTextField<const O extends FieldOptions = object>(options?: O) {
  return { kind: 'text', fallback: undefined, optional: true, ...options } as unknown as TextField &
    O & { readonly optional: true };
}

export function integerField(fallback: number): IntegerField {
  return { kind: 'integer', fallback };
}

export function dateField<F extends null | 'now'>(fallback: F): DateField<F> {
  return { kind: 'date', fallback };
}

const kindNames: Readonly<Record<MapValueKind, string>> = {
  absent: 'missing',
  text: 'a text',
  integer: 'a whole number',
  real: 'a real number',
  boolean: 'true or false',
  other: 'a value of another kind',
};

/** The range of a date-time: 100,000,000 days either side of the epoch. */
export const maxDateMillis = 8.64e15;

function wrongKind(key: string, expected: string, found: MapValueKind): RecordReadError {
  return new RecordReadError(`"${key}" must be ${expected}, not ${kindNames[found]}.`);
}

function readText(map: RecordMapSource, key: string, field: Field): unknown {
  const kind = map.kindOf(key);
  if (kind === 'absent') return field.fallback;
  if (kind !== 'text') throw wrongKind(key, 'a text', kind);
  return map.value(key);
}

function readMember(map: RecordMapSource, key: string, field: MemberField): unknown {
  const name = readText(map, key, field) as string;
  // Exact, case-sensitive names; anything else falls back without complaint. The table's own
  // text is kept, not the one read: 100,000 rules read from a document then hold one text, not a copy each.
  const at = field.members.indexOf(name);
  return at < 0 ? field.fallback : field.members[at];
}

function readBoolean(map: RecordMapSource, key: string, field: Field): unknown {
  const kind = map.kindOf(key);
  if (kind === 'absent') return field.fallback;
  if (kind !== 'boolean') throw wrongKind(key, 'true or false', kind);
  return map.value(key);
}

/** A whole number; a real (2.5, and also 2.0 where the source tells them apart) is refused. */
function readInteger(map: RecordMapSource, key: string, field: Field): unknown {
  const kind = map.kindOf(key);
  if (kind === 'absent') return field.fallback;
  if (kind !== 'integer') throw wrongKind(key, 'a whole number', kind);
  return map.value(key);
}

/** Milliseconds since the epoch, within the range a date-time can hold. */
function readDate(map: RecordMapSource, key: string, field: DateField, nowMillis: number): unknown {
  const kind = map.kindOf(key);
  if (kind === 'absent') return field.fallback === 'now' ? nowMillis : null;
  if (kind !== 'integer') throw wrongKind(key, 'a whole number', kind);
  const millis = map.value(key) as number;
  if (Math.abs(millis) > maxDateMillis) {
    throw new RecordReadError(`"${key}" is ${millis} milliseconds, outside the range of a date-time.`);
  }
  return millis;
}

const readerOfKind: Readonly<Record<Field['kind'], string>> = {
  text: 'readText',
  member: 'readMember',
  boolean: 'readBoolean',
  integer: 'readInteger',
  date: 'readDate',
};

type RecordReader = (target: object, map: RecordMapSource, nowMillis: number) => void;
type RecordAssigner = (target: object, data: object) => void;
type RecordValuesAssigner = (target: object, values: readonly unknown[]) => void;

/* eslint-disable @typescript-eslint/no-implied-eval -- the code is made from the table's own keys, once per record type */
/**
 * The reader of a table, generated once: one named store per field into the
 * target, in table order (so that what it fills has the shape the assigner
 * gives), its key written out and its kind's reader called directly, as a
 * hand-written reader would be. A load reads every stored record through
 * it, straight into the record instance; a loop over the table (a computed
 * key per field) reads 100,000 rules measurably slower.
 */
function compileReader(keys: readonly string[], fields: readonly Field[]): RecordReader {
  const members = keys.map((key, index) => {
    const name = JSON.stringify(key);
    return `target[${name}] = ${readerOfKind[fields[index].kind]}(map, ${name}, fields[${index}], nowMillis);`;
  });
  const make = new Function(
    'readText',
    'readMember',
    'readBoolean',
    'readInteger',
    'readDate',
    'fields',
    `return function read(target, map, nowMillis) {\n${members.join('\n')}\n};`,
  ) as (...readers: unknown[]) => RecordReader;
  return make(readText, readMember, readBoolean, readInteger, readDate, fields);
}

/**
 * The copy of a record's fields into an instance, generated once: named
 * stores in table order, so that every instance of a record type has one
 * shape with its fields inside the object.
 */
function compileAssigner(keys: readonly string[]): RecordAssigner {
  const statements = keys.map((key) => `target[${JSON.stringify(key)}] = data[${JSON.stringify(key)}];`);
  return new Function('target', 'data', statements.join('\n')) as RecordAssigner;
}
/** As the assigner, from the fields' values in table order. */
function compileValuesAssigner(keys: readonly string[]): RecordValuesAssigner {
  const statements = keys.map((key, index) => `target[${JSON.stringify(key)}] = values[${index}];`);
  return new Function('target', 'values', statements.join('\n')) as RecordValuesAssigner;
}
/* eslint-enable @typescript-eslint/no-implied-eval */

/**
 * The same reader as a loop over the table, for where code cannot be
 * generated: the window's content security policy allows no eval.
 */
function loopReader(keys: readonly string[], fields: readonly Field[]): RecordReader {
  return (target, map, nowMillis) => {
    const data = target as Record<string, unknown>;
    for (let index = 0; index < keys.length; index++) {
      const key = keys[index];
      const field = fields[index];
      switch (field.kind) {
        case 'text':
          data[key] = readText(map, key, field);
          break;
        case 'member':
          data[key] = readMember(map, key, field);
          break;
        case 'boolean':
          data[key] = readBoolean(map, key, field);
          break;
        case 'integer':
          data[key] = readInteger(map, key, field);
          break;
        case 'date':
          data[key] = readDate(map, key, field, nowMillis);
          break;
      }
    }
  };
}

function loopValuesAssigner(keys: readonly string[]): RecordValuesAssigner {
  return (target, values) => {
    const into = target as Record<string, unknown>;
    for (let index = 0; index < keys.length; index++) into[keys[index]] = values[index];
  };
}

function loopAssigner(keys: readonly string[]): RecordAssigner {
  return (target, data) => {
    const into = target as Record<string, unknown>;
    const from = data as Record<string, unknown>;
    for (const key of keys) into[key] = from[key];
  };
}

/** Generated code where it may run, the loop elsewhere. */
function generatedOr<F>(generate: () => F, loop: () => F): F {
  try {
    return generate();
  } catch (error) {
    if (error instanceof EvalError) return loop();
    throw error;
  }
}

/** A value in its stored form. */
export type StoredFieldValue = string | number | boolean | null;

/**
 * The reader and writer of one record type, made from its table. Reading a
 * record (a load reads every stored one) makes no closures and looks each
 * field up once.
 */
export class RecordCodec<T extends FieldTable> {
  readonly keys: readonly (keyof T & string)[];
  readonly editableKeys: readonly EditableKey<T>[];
  private readonly fields: readonly Field[];
  // Made on first use: the window shares the tables but reads no records, and may not generate code.
  private reader: RecordReader | undefined;
  private assigner: RecordAssigner | undefined;
  private valuesAssigner: RecordValuesAssigner | undefined;

  constructor(readonly table: T) {
    this.keys = Object.keys(table);
    this.fields = this.keys.map((key) => table[key]);
    this.editableKeys = this.keys.filter((key) => table[key].editable === true) as EditableKey<T>[];
  }

  /**
   * Reads the fields from a map; a missing or null value takes its default,
   * a missing date that defaults to now takes `nowMillis`.
   */
  read(map: RecordMapSource, nowMillis: number): RecordData<T> {
    const data = {};
    this.readInto(data, map, nowMillis);
    return data as RecordData<T>;
  }

  /**
   * As `read`, but stores the fields onto `target` in table order (the
   * order `assign` stores them in), so that a record instance is filled
   * without plain data made and copied first.
   */
  readInto(target: object, map: RecordMapSource, nowMillis: number): void {
    this.reader ??= generatedOr(
      () => compileReader(this.keys, this.fields),
      () => loopReader(this.keys, this.fields),
    );
    this.reader(target, map, nowMillis);
  }

  /** Copies the fields of `data` onto `target` in table order (and nothing else). */
  assign(target: object, data: RecordData<T>): void {
    this.assigner ??= generatedOr(
      () => compileAssigner(this.keys),
      () => loopAssigner(this.keys),
    );
    this.assigner(target, data);
  }

  /**
   * Stores `values`, the fields' values in table order, onto `target` as
   * they are: only for values already read and checked as the table says.
   */
  assignValues(target: object, values: readonly unknown[]): void {
    this.valuesAssigner ??= generatedOr(
      () => compileValuesAssigner(this.keys),
      () => loopValuesAssigner(this.keys),
    );
    this.valuesAssigner(target, values);
  }

  /** The stored map form: every field in key order, date-times in whole milliseconds. */
  write(data: RecordData<T>): [string, StoredFieldValue][] {
    // Only an optional field can be undefined; it is left out, so the record keeps the form it had without it.
    const from = data as Record<string, StoredFieldValue | undefined>;
    const { keys, fields } = this;
    const entries: [string, StoredFieldValue][] = [];
    for (let index = 0; index < keys.length; index++) {
      const key = keys[index];
      const value = from[key];
      if (value === undefined) continue;
      entries.push([
        key,
        fields[index].kind === 'date' && value !== null ? Math.floor(value as number) : value,
      ]);
    }
    return entries;
  }

  /** `data` with the given editable fields replaced; fields not named, and the others, are kept. */
  withChanges(data: RecordData<T>, changes: RecordChanges<T>): RecordData<T> {
    const next: Record<string, unknown> = { ...data };
    const given = changes as Record<string, unknown>;
    for (const key of this.editableKeys) if (given[key] !== undefined) next[key] = given[key];
    return next as RecordData<T>;
  }
}

/**
 * The editable fields of `edited` whose values differ from `original`: what
 * an editor sends as an update, so that fields the user left alone keep
 * whatever a change made meanwhile (an import) gave them.
 */
export function changedFields<T extends FieldTable>(
  codec: RecordCodec<T>,
  original: RecordData<T>,
  edited: EditableFields<T>,
): RecordChanges<T> {
  const changes: Record<string, unknown> = {};
  for (const key of codec.editableKeys) {
    if (!Object.is(original[key], edited[key])) changes[key] = edited[key];
  }
  return changes as RecordChanges<T>;
}

/** What every record type has: its map form and its copy with changes. */
export interface RecordOperations<T extends FieldTable> {
  /** The stored map form: every field in key order, date-times in whole milliseconds rounded toward minus infinity. */
  toMap(): [string, StoredFieldValue][];
  /** A record equal to this one except for the editable fields given. */
  copyWith(changes: RecordChanges<T>): this;
}

export interface RecordClass<T extends FieldTable> {
  new (data: RecordData<T>): RecordData<T> & RecordOperations<T>;
  /**
   * Reads a record from its map form. Missing and null values take their
   * defaults; a present value of the wrong kind (a real where a whole number
   * belongs included) is a RecordReadError, never repaired. A missing date
   * that defaults to now becomes `nowMillis`, the reading time.
   */
  fromMap<R>(this: new (data: RecordData<T>) => R, map: RecordMapSource, nowMillis?: number): R;
  /**
   * A record whose fields are `values`, in table order, taken as they are:
   * for values that were read and checked as the table says (a store reads
   * its records so), which `fromMap` would give the same record for.
   */
  fromFieldValues<R>(this: new (data: RecordData<T>) => R, values: readonly unknown[]): R;
}

/**
 * The base class of a record type: its instances hold exactly the table's
 * fields, copied from the data given, and are frozen. Subclasses add no
 * fields of their own.
 */
export function recordClass<T extends FieldTable>(codec: RecordCodec<T>): RecordClass<T> {
  // What `fromMap` hands its constructor call instead of data: the
  // constructor then reads the fields from the map straight into the instance.
  const fromMapMarker = {} as RecordData<T>;
  let pendingMap: RecordMapSource | null = null;
  let pendingNow = 0;
  const fromValuesMarker = {} as RecordData<T>;
  let pendingValues: readonly unknown[] = [];

  class RecordBase {
    constructor(data: RecordData<T>) {
      if (data === fromMapMarker) {
        const map = pendingMap as RecordMapSource;
        pendingMap = null;
        codec.readInto(this, map, pendingNow);
      } else if (data === fromValuesMarker) {
        codec.assignValues(this, pendingValues);
        pendingValues = [];
      } else {
        codec.assign(this, data);
      }
      Object.freeze(this);
    }

    static fromMap(this: new (data: RecordData<T>) => unknown, map: RecordMapSource, nowMillis = 0) {
      // The constructor takes the map before it reads, so a refused record leaves none pending.
      pendingMap = map;
      pendingNow = nowMillis;
      return new this(fromMapMarker);
    }

    static fromFieldValues(this: new (data: RecordData<T>) => unknown, values: readonly unknown[]) {
      pendingValues = values;
      return new this(fromValuesMarker);
    }

    toMap(): [string, StoredFieldValue][] {
      return codec.write(this as unknown as RecordData<T>);
    }

    copyWith(changes: RecordChanges<T>): this {
      const recordType = this.constructor as new (data: RecordData<T>) => this;
      return new recordType(codec.withChanges(this as unknown as RecordData<T>, changes));
    }
  }
  return RecordBase as unknown as RecordClass<T>;
}
