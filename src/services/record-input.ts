import type { FieldTable, RecordCodec, RecordData } from '../models/record-fields';
import { maxTextKeyBytes } from '../store/store-key';
import { InputError } from './input-error';

/**
 * The stored record an edit applies to. One deleted since the editor opened
 * is refused, so that a save never brings it back.
 */
export function recordToEdit<R>(stored: R | undefined, recordName: string): R {
  if (stored === undefined) {
    throw new InputError(
      'notFound',
      `This ${recordName} no longer exists: it was deleted, so the edit was not saved.`,
    );
  }
  return stored;
}

/** "executableName" as a user reads it: "executable name". */
function fieldLabel(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
}

/**
 * Checks a record's editable fields before it is stored: the required ones
 * are not empty, and every text is one the store can hold, so that a save
 * is refused with a reason instead of failing in the store. Required texts
 * count as empty only when they are: the editors trim what they trim (a
 * replacement of one space is a replacement).
 */
export function checkRecordInput<T extends FieldTable>(
  codec: RecordCodec<T>,
  record: RecordData<T>,
  requiredMessage: string,
): void {
  const values = record as Record<string, unknown>;
  for (const key of codec.editableKeys) {
    if (codec.table[key].required && values[key] === '') throw new InputError('required', requiredMessage);
  }
  for (const key of codec.editableKeys) {
    const value = values[key];
    if (typeof value !== 'string') continue;
    // UTF-8 cannot carry half of a surrogate pair: the store would write U+FFFD, not the text.
    if (!(value as unknown as WellFormedText).isWellFormed()) {
      throw new InputError(
        'unstorable',
        `The ${fieldLabel(key)} holds half of a character (a lone UTF-16 surrogate), which cannot be stored.`,
      );
    }
    if (codec.table[key].storeKey) {
      const bytes = Buffer.byteLength(value, 'utf8');
      if (bytes > maxTextKeyBytes) {
        throw new InputError(
          'unstorable',
          `The ${fieldLabel(key)} is ${bytes} bytes long in UTF-8; at most ${maxTextKeyBytes} can be stored.`,
        );
      }
    }
  }
}

// Node 20 has String.prototype.isWellFormed; the ES2023 typings do not yet.
interface WellFormedText {
  isWellFormed(): boolean;
}
