import type { MapValueKind, RecordMapSource } from '../models/record-fields';
import { RecordReadError } from '../models/record-fields';
import { InputError } from './input-error';
import { ownedText } from './owned-text';
import type { JsonObject, JsonValue } from './json-document';
import { JsonNumber, JsonSyntaxError, parseJsonDocument } from './json-document';

function jsonKindOf(value: JsonValue | undefined): MapValueKind {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real';
  return 'other';
}

/**
 * A JSON object as a record's map form, for the field tables' readers. Its
 * texts are copies: a record outlives the document it was read from.
 */
export function jsonSource(object: JsonObject): RecordMapSource {
  return {
    kindOf: (key) => jsonKindOf(object.get(key)),
    value: (key) => {
      const value = object.get(key);
      if (typeof value === 'string') return ownedText(value);
      return value instanceof JsonNumber ? value.value : (value as boolean);
    },
  };
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

/** A JSON value's kind as a message names it. */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Map) return 'an object';
  if (value instanceof JsonNumber) return 'a number';
  return typeof value === 'string' ? 'a text' : 'true or false';
}

/** The document's JSON; a syntax error is a fault of the file, told with its place. */
export function parseDocument(document: string): JsonValue {
  try {
    return parseJsonDocument(document);
  } catch (error) {
    if (error instanceof JsonSyntaxError)
      throw new InputError('importRefused', error.message, { cause: error });
    throw error;
  }
}

/**
 * One record of an imported document, read by its field table. With
 * `newId`, a record whose "id" is missing or empty gets a new one, as a
 * record made by hand may; a member of the wrong kind refuses it, naming `where`.
 */
export function readJsonRecord<R>(
  element: JsonObject,
  where: string,
  read: (source: RecordMapSource) => R,
  newId?: () => string,
): R {
  let members = element;
  if (newId) {
    const id = element.get('id');
    if (id === undefined || id === null || id === '') {
      // Only a record without an identifier needs a copy of its members, to give it one.
      members = new Map(element).set('id', newId());
    } else if (typeof id !== 'string') {
      throw new InputError('importRefused', `${where}: "id" must be a text, not ${describeJson(id)}.`);
    }
  }
  try {
    return read(jsonSource(members));
  } catch (error) {
    if (error instanceof RecordReadError) throw new InputError('importRefused', `${where}: ${error.message}`);
    throw error;
  }
}
