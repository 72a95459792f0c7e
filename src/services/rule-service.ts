import { randomUUID } from 'node:crypto';
import type { EspansoMatch } from '../models/espanso-match';
import type { ExpansionMethod, MapValueKind, RuleMapSource } from '../models/text-rule';
import { RecordReadError } from '../models/record-fields';
import { TextRule } from '../models/text-rule';
import type { RecordView, StoreValue } from '../store/box';
import { StoreReal } from '../store/box';
import { StoreBatchError } from '../store';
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

/** An import refused because of an element it cannot take; nothing of it is stored. */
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

/**
 * A stored record as the record readers (rules, patterns, profiles) see it;
 * one source serves every record of a load in turn.
 */
export class StoreRecordSource implements RuleMapSource {
  #record: RecordView;
  // A reader asks a key's kind and then its value: the value found for the kind is kept for that.
  #lastKey: string | null = null;
  #lastValue: StoreValue | undefined = undefined;

  constructor(record: RecordView) {
    this.#record = record;
  }

  get record(): RecordView {
    return this.#record;
  }

  /** Another record (or the same view refilled with another): nothing found in the last one is kept. */
  set record(record: RecordView) {
    this.#record = record;
    this.#lastKey = null;
    this.#lastValue = undefined;
  }

  kindOf(key: string): MapValueKind {
    const value = this.#record.get(key);
    this.#lastKey = key;
    this.#lastValue = value;
    return storeKindOf(value);
  }

  value(key: string): string | number | boolean {
    const value = key === this.#lastKey ? this.#lastValue : this.#record.get(key);
    return value as string | number | boolean;
  }
}

/** One stored record as a reader's source. */
export function storeSource(record: RecordView): RuleMapSource {
  return new StoreRecordSource(record);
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

  /**
   * Every stored rule in the store's key order. A record that cannot be
   * read is left out (and kept as it is in the store); the storage service
   * reports it, so that one bad record does not lock the user out of the rest.
   */
  loadAll(): TextRule[] {
    const now = this.nowMillis();
    const source = new StoreRecordSource(new Map());
    const rules = this.storage.readRecords('rules', (record) => {
      source.record = record;
      return TextRule.fromMap(source, now);
    });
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

  /** As `importRulesFromJson`, giving the number of rules stored. */
  async importFromJson(document: string, onProgress?: ImportProgress): Promise<number> {
    return (await this.importRulesFromJson(document, onProgress)).length;
  }

  /**
   * Stores every object of the document's top-level array as a rule, in
   * document order; a rule whose identifier is stored already is replaced as
   * a whole. Elements that are not objects are skipped. Every rule is read
   * and checked before any is stored: an element that cannot be read, or
   * that the store cannot hold, refuses the whole import with an error
   * naming it, and nothing is stored. Returns the stored rules.
   */
  async importRulesFromJson(document: string, onProgress?: ImportProgress): Promise<TextRule[]> {
    const root = parseJsonDocument(document);
    if (!Array.isArray(root)) {
      throw new RuleImportError(`The document must be a JSON array of rules, not ${describeJson(root)}.`);
    }
    const elements = root as readonly JsonValue[];
    const rules: TextRule[] = [];
    const positions: number[] = [];
    for (const [index, element] of elements.entries()) {
      if (!isJsonObject(element)) continue;
      rules.push(this.readImported(element, index));
      positions.push(index);
    }
    await this.storeImported(rules, (at) => `Rule ${positions[at] + 1} of the document`, onProgress);
    this.log.info(`Imported ${rules.length} rules from JSON`, 'rules');
    return rules;
  }

  /** The JSON exchange document of the rules, in list order, pretty-printed with two spaces. */
  exportToJson(rules: readonly TextRule[]): string {
    return JSON.stringify(
      rules.map((rule) => Object.fromEntries<unknown>(rule.toMap())),
      null,
      2,
    );
  }

  /** As `importRulesFromEspanso`, giving the number of rules stored. */
  async importFromEspanso(matches: readonly EspansoMatch[], onProgress?: ImportProgress): Promise<number> {
    return (await this.importRulesFromEspanso(matches, onProgress)).length;
  }

  /**
   * Stores one new rule per match, in order; nothing is compared with the
   * rules already stored. A match the store cannot hold refuses the whole
   * import, naming it, before any rule is stored. Returns the stored rules.
   */
  async importRulesFromEspanso(
    matches: readonly EspansoMatch[],
    onProgress?: ImportProgress,
  ): Promise<TextRule[]> {
    const rules = matches.map((match) =>
      this.newRule({
        trigger: match.trigger,
        replacement: match.replace,
        expansionMethod: 'autoDetect',
        category: 'general',
        description: match.label ?? '',
      }),
    );
    await this.storeImported(rules, (at) => `Match ${at + 1} of the file`, onProgress);
    this.log.info(`Imported ${matches.length} rules from Espanso YAML`, 'rules');
    return rules;
  }

  /**
   * Stores imported rules with one batch write, which the store checks
   * whole before it stores any; progress is told as the write goes out.
   */
  private async storeImported(
    rules: readonly TextRule[],
    where: (index: number) => string,
    onProgress?: ImportProgress,
  ): Promise<void> {
    if (rules.length === 0) return;
    const total = rules.length;
    try {
      await this.storage.putRules(
        rules.map((rule) => [rule.id, ruleRecord(rule)] as const),
        (stored) => onProgress?.(stored, total),
      );
    } catch (error) {
      if (error instanceof StoreBatchError) {
        throw new RuleImportError(`${where(error.index)}: ${error.message}`, { cause: error });
      }
      throw error;
    }
    onProgress?.(total, total);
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
    let members = element;
    if (id === undefined || id === null || id === '') {
      // Only a rule without an identifier needs a copy of its members, to give it one.
      members = new Map(element).set('id', this.newId());
    } else if (typeof id !== 'string') {
      throw new RuleImportError(`${where}: "id" must be a text, not ${describeJson(id)}.`);
    }
    try {
      return TextRule.fromMap(jsonSource(members), this.nowMillis());
    } catch (error) {
      if (error instanceof RecordReadError) throw new RuleImportError(`${where}: ${error.message}`);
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
