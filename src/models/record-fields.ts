import type { MapValueKind, RuleMapSource } from './text-rule';

/**
 * Field readers for the stored records (rules, patterns, profiles). A missing
 * (or null) value takes its default; a present value of the wrong kind is a
 * RecordReadError naming the key, never repaired.
 */

/** A stored record holds a value its record type cannot take. */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';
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
const maxDateMillis = 8.64e15;

function wrongKind(key: string, expected: string, found: MapValueKind): RecordReadError {
  return new RecordReadError(`"${key}" must be ${expected}, not ${kindNames[found]}.`);
}

export function readText(map: RuleMapSource, key: string, fallback: string): string {
  const kind = map.kindOf(key);
  if (kind === 'absent') return fallback;
  if (kind !== 'text') throw wrongKind(key, 'a text', kind);
  return map.value(key) as string;
}

export function readBoolean(map: RuleMapSource, key: string, fallback: boolean): boolean {
  const kind = map.kindOf(key);
  if (kind === 'absent') return fallback;
  if (kind !== 'boolean') throw wrongKind(key, 'true or false', kind);
  return map.value(key) as boolean;
}

/** A whole number; a real (2.5, and also 2.0 where the source tells them apart) is refused. */
export function readInteger(map: RuleMapSource, key: string, fallback: number): number {
  const kind = map.kindOf(key);
  if (kind === 'absent') return fallback;
  if (kind !== 'integer') throw wrongKind(key, 'a whole number', kind);
  return map.value(key) as number;
}

/** Milliseconds since the epoch, within the range a date-time can hold. */
export function readDateMillis<F extends number | null>(
  map: RuleMapSource,
  key: string,
  fallback: F,
): number | F {
  const kind = map.kindOf(key);
  if (kind === 'absent') return fallback;
  if (kind !== 'integer') throw wrongKind(key, 'a whole number', kind);
  const millis = map.value(key) as number;
  if (Math.abs(millis) > maxDateMillis) {
    throw new RecordReadError(`"${key}" is ${millis} milliseconds, outside the range of a date-time.`);
  }
  return millis;
}
