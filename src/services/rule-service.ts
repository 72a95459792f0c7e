import { randomUUID } from 'node:crypto';
import type { EspansoMatch } from '../models/espanso-match';
import type { ExpansionMethod, MapValueKind, RuleMapSource } from '../models/text-rule';
import { RuleReadError, TextRule } from '../models/text-rule';
import type { StoreValue } from '../store/box';
import { StoreReal } from '../store/box';
import type { JsonObject, JsonValue } from './json-document';
import { JsonNumber, parseJsonDocument } from './json-document';
import type { LogService } from './log-service';
import { systemMicrosecondClock } from './log-service';
import type { StorageService, StoreRecord } from './storage-service';

/** Told after each stored rule of an import: how many are stored and how many there are in all. */
export type ImportProgress = (stored: number, total: number) => void;

export interface RuleServiceOptions {
  /** Identifiers for new rules; version-4 UUIDs from the OS's secure source unless a test fixes them. */
  readonly newId?: () => string;
  /** Local wall-clock time in milliseconds (a fraction carries microseconds). */
  readonly nowMillis?: () => number;
}

/** An import stopped at an element it cannot take; the elements before it stay stored. */
export class RuleImportError extends Error {
  override readonly name = 'RuleImportError';
}

function storeKindOf(value: StoreValue | undefined): MapValueKind {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'real';
  if (typeof value === 'bigint') return 'other';
  if (value instanceof StoreReal) return 'real';
  return 'other';
}

function storeSource(record: StoreRecord): RuleMapSource {
  // The reader asks for a key's kind and then its value: one lookup serves both.
  let lastKey: string | undefined;
  let lastValue: StoreValue | undefined;
  const lookUp = (key: string): StoreValue | undefined => {
    if (key !== lastKey) {
      lastKey = key;
      lastValue = record.get(key);
    }
    return lastValue;
  };
  return {
    kindOf: (key) => storeKindOf(lookUp(key)),
    value: (key) => lookUp(key) as string | number | boolean,
  };
}

function jsonKindOf(value: JsonValue | undefined): MapValueKind {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real';
  return 'other';
}

function jsonSource(object: JsonObject): RuleMapSource {
  return {
    kindOf: (key) => jsonKindOf(object.get(key)),
    value: (key) => {
      const value = object.get(key);
      return value instanceof JsonNumber ? value.value : (value as string | boolean);
    },
  };
}

function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

/** The stored form of a rule: a map of the ten keys in their fixed order. */
export function ruleRecord(rule: TextRule): StoreRecord {
  return new Map<string, StoreValue>(rule.toMap());
}

/** Turns rule records into stored entries and back, and logs each change. */
export class RuleService {
  private readonly newId: () => string;
  private readonly nowMillis: () => number;

  constructor(
    private readonly storage: StorageService,
    private readonly log: LogService,
    options: RuleServiceOptions = {},
  ) {
    this.newId = options.newId ?? randomUUID;
    const clock = systemMicrosecondClock();
    this.nowMillis = options.nowMillis ?? (() => clock() / 1000);
  }

  /** Every stored rule in the store's key order; a record that cannot be read fails the whole load. */
  loadAll(): TextRule[] {
    const now = this.nowMillis();
    const rules = this.storage.getAllRules().map((record) => TextRule.fromMap(storeSource(record), now));
    this.log.info(`Loaded ${rules.length} expansion rules`, 'rules');
    return rules;
  }

  async add(
    trigger: string,
    replacement: string,
    expansionMethod: ExpansionMethod,
    category: string,
    description: string,
  ): Promise<TextRule> {
    const rule = this.newRule({ trigger, replacement, expansionMethod, category, description });
    await this.storage.putRule(rule.id, ruleRecord(rule));
    this.log.info(`Added rule: "${trigger}" -> "${replacement}"`, 'rules');
    return rule;
  }

  async update(rule: TextRule): Promise<TextRule> {
    await this.storage.putRule(rule.id, ruleRecord(rule));
    this.log.info(`Updated rule: "${rule.trigger}"`, 'rules');
    return rule;
  }

  async delete(id: string): Promise<void> {
    await this.storage.deleteRule(id);
    this.log.info(`Deleted rule: ${id}`, 'rules');
  }

  /**
   * Stores every object of the document's top-level array as a rule, one
   * after another in document order; a rule whose identifier is stored
   * already is replaced as a whole. Elements that are not objects are
   * skipped. The first element that cannot be read stops the import with an
   * error naming it; the rules before it stay stored.
   */
  async importFromJson(document: string, onProgress?: ImportProgress): Promise<number> {
    const root = parseJsonDocument(document);
    if (!Array.isArray(root)) {
      throw new RuleImportError(`The document must be a JSON array of rules, not ${describeJson(root)}.`);
    }
    const elements = root as readonly JsonValue[];
    const total = elements.filter(isJsonObject).length;
    let count = 0;
    for (const [index, element] of elements.entries()) {
      if (!isJsonObject(element)) continue;
      const rule = this.readImported(element, index);
      await this.storage.putRule(rule.id, ruleRecord(rule));
      count++;
      onProgress?.(count, total);
    }
    this.log.info(`Imported ${count} rules from JSON`, 'rules');
    return count;
  }

  /** The JSON exchange document of the rules, in list order, pretty-printed with two spaces. */
  exportToJson(rules: readonly TextRule[]): string {
    return JSON.stringify(
      rules.map((rule) => Object.fromEntries<unknown>(rule.toMap())),
      null,
      2,
    );
  }

  /** Stores one new rule per match, in order; nothing is compared with the rules already stored. */
  async importFromEspanso(matches: readonly EspansoMatch[], onProgress?: ImportProgress): Promise<number> {
    for (const [index, match] of matches.entries()) {
      const rule = this.newRule({
        trigger: match.trigger,
        replacement: match.replace,
        expansionMethod: 'autoDetect',
        category: 'general',
        description: match.label ?? '',
      });
      await this.storage.putRule(rule.id, ruleRecord(rule));
      onProgress?.(index + 1, matches.length);
    }
    this.log.info(`Imported ${matches.length} rules from Espanso YAML`, 'rules');
    return matches.length;
  }

  private newRule(
    fields: Pick<TextRule, 'trigger' | 'replacement' | 'expansionMethod' | 'category' | 'description'>,
  ): TextRule {
    return new TextRule({
      id: this.newId(),
      ...fields,
      enabled: true,
      useCount: 0,
      lastUsed: null,
      created: this.nowMillis(),
    });
  }

  private readImported(element: JsonObject, index: number): TextRule {
    const where = `Rule ${index + 1} of the document`;
    const id = element.get('id');
    const members = new Map(element);
    if (id === undefined || id === null || id === '') {
      members.set('id', this.newId());
    } else if (typeof id !== 'string') {
      throw new RuleImportError(`${where}: "id" must be a text, not ${describeJson(id)}.`);
    }
    try {
      return TextRule.fromMap(jsonSource(members), this.nowMillis());
    } catch (error) {
      if (error instanceof RuleReadError) throw new RuleImportError(`${where}: ${error.message}`);
      throw error;
    }
  }
}

function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Map) return 'an object';
  if (value instanceof JsonNumber) return 'a number';
  return typeof value === 'string' ? 'a text' : 'true or false';
}
