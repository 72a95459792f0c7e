/**
 * Sends a watcher only what changed between two state values. State holders
 * replace their value whole but share every untouched part with the previous
 * one, so comparing by identity finds the changed parts cheaply: a new rule
 * in a list of 100,000 costs one splice, not a new copy of the list.
 *
 * Shared by the app core (which diffs) and the UI (which applies).
 */
export type PatchPath = readonly (string | number)[];

export type PatchOp =
  // Optional only in type: JSON has no undefined, so the channel's typed client reads an unknown member as optional.
  | { readonly op: 'set'; readonly path: PatchPath; readonly value?: unknown }
  | { readonly op: 'remove'; readonly path: PatchPath }
  | {
      readonly op: 'splice';
      readonly path: PatchPath;
      readonly index: number;
      readonly remove: number;
      readonly insert: readonly unknown[];
    };

type PlainObject = Record<string, unknown>;

/**
 * The plain data form of a state type, as `toWire` makes it: methods are
 * left behind, lists and records become plain lists and records. Derived
 * values of a state are therefore methods, never getters, so that the type
 * the window sees is exactly what arrives.
 */
export type Wire<T> = T extends (...args: never[]) => unknown
  ? never
  : T extends readonly (infer E)[]
    ? readonly Wire<E>[]
    : T extends object
      ? { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: Wire<T[K]> }
      : T;

// Keys come from state field names but may one day be user text ("__proto__"
// included), so assignment never goes through the prototype chain. Only that
// one key can reach it; every other is set plainly, which is many times
// quicker for a list of 100,000 rules.
function assign(target: PlainObject, key: string | number, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * The plain data form of a value: own enumerable properties of objects
 * (class instances included, so their methods stay behind), arrays as arrays.
 */
export function toWire<T>(value: T): Wire<T>;
export function toWire(value: unknown): unknown {
  if (Array.isArray(value)) return (value as unknown[]).map((inner): unknown => toWire(inner));
  if (isObject(value)) {
    const out: PlainObject = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined && typeof inner !== 'function') assign(out, key, toWire(inner));
    }
    return out;
  }
  return value;
}

/** The plain data form of the elements a splice inserts; the channel packs a long list of records instead. */
export type WireList = (elements: readonly unknown[]) => readonly unknown[];

const wireEach: WireList = (elements) => elements.map(toWire);

/** What a diff collects, and how it turns inserted elements into data. */
interface Diff {
  readonly ops: PatchOp[];
  readonly wireList: WireList;
}

export function diffState(previous: unknown, next: unknown, wireList: WireList = wireEach): PatchOp[] {
  const diff: Diff = { ops: [], wireList };
  diffInto(previous, next, [], diff);
  return diff.ops;
}

function diffInto(previous: unknown, next: unknown, path: (string | number)[], diff: Diff): void {
  const { ops } = diff;
  if (Object.is(previous, next)) return;
  if (Array.isArray(previous) && Array.isArray(next)) {
    diffArrays(previous, next, path, diff);
    return;
  }
  if (isObject(previous) && isObject(next) && !Array.isArray(previous) && !Array.isArray(next)) {
    const before = previous as PlainObject;
    const after = next as PlainObject;
    for (const key of Object.keys(before)) {
      if (!(key in after) || after[key] === undefined) {
        if (before[key] !== undefined) ops.push({ op: 'remove', path: [...path, key] });
      }
    }
    for (const [key, value] of Object.entries(after)) {
      if (value === undefined || typeof value === 'function') continue;
      diffInto(before[key], value, [...path, key], diff);
    }
    return;
  }
  ops.push({ op: 'set', path, value: toWire(next) });
}

/**
 * One splice for the changed middle of a list: the common head and tail are
 * found by identity. A single changed element is diffed in place, so editing
 * one field of one rule sends that field alone.
 */
function diffArrays(
  previous: readonly unknown[],
  next: readonly unknown[],
  path: (string | number)[],
  diff: Diff,
) {
  const { ops, wireList } = diff;
  let head = 0;
  const shorter = Math.min(previous.length, next.length);
  while (head < shorter && Object.is(previous[head], next[head])) head++;
  let tail = 0;
  while (
    tail < shorter - head &&
    Object.is(previous[previous.length - 1 - tail], next[next.length - 1 - tail])
  ) {
    tail++;
  }
  const removed = previous.length - head - tail;
  const inserted = next.length - head - tail;
  if (removed === 0 && inserted === 0) return;
  if (removed === 1 && inserted === 1 && isObject(previous[head]) && isObject(next[head])) {
    diffInto(previous[head], next[head], [...path, head], diff);
    return;
  }
  if (removed > 1 && inserted >= removed) {
    // Elements replaced where they stand, and perhaps more added after them
    // (an import merged into a list): each replaced one diffed in place, so
    // that re-importing a backup sends next to nothing, then the added ones.
    for (let index = head; index < head + removed; index++) {
      if (!Object.is(previous[index], next[index]))
        diffInto(previous[index], next[index], [...path, index], diff);
    }
    if (inserted > removed) {
      ops.push({
        op: 'splice',
        path,
        index: head + removed,
        remove: 0,
        insert: wireList(next.slice(head + removed, head + inserted)),
      });
    }
    return;
  }
  ops.push({
    op: 'splice',
    path,
    index: head,
    remove: removed,
    insert: wireList(next.slice(head, head + inserted)),
  });
}

/** Applies ops to a plain value, copying only the containers on each changed path. */
export function applyPatch<T>(base: T, ops: readonly PatchOp[]): T {
  let root: unknown = base;
  for (const op of ops) root = applyOne(root, op, 0);
  return root as T;
}

function applyOne(target: unknown, op: PatchOp, depth: number): unknown {
  if (depth === op.path.length) {
    switch (op.op) {
      case 'set':
        return op.value;
      case 'splice': {
        if (!Array.isArray(target)) throw new Error(`Cannot splice a non-list at ${op.path.join('.')}`);
        // Not a splice with the inserted elements spread as arguments: an import of a few
        // hundred thousand rules would pass more arguments than a call may take.
        const list = target as unknown[];
        return [...list.slice(0, op.index), ...op.insert, ...list.slice(op.index + op.remove)];
      }
      case 'remove':
        throw new Error('Cannot remove the root value');
    }
  }
  const key = op.path[depth];
  if (Array.isArray(target)) {
    const copy = [...(target as unknown[])];
    copy[key as number] = applyOne(copy[key as number], op, depth + 1);
    return copy;
  }
  if (!isObject(target)) throw new Error(`Cannot follow ${op.path.join('.')}: not an object`);
  const copy: PlainObject = { ...(target as PlainObject) };
  if (op.op === 'remove' && depth === op.path.length - 1) {
    delete copy[key];
  } else {
    assign(copy, key, applyOne(copy[key], op, depth + 1));
  }
  return copy;
}
