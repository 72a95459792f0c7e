import { randomUUID } from 'node:crypto';
import type { EspansoMatch } from '../models/espanso-match';
import type { TextRuleChanges, TextRuleFields } from '../models/text-rule';
import { ruleRequiredFieldsMessage, TextRule, textRuleCodec } from '../models/text-rule';
import { StoreBatchError } from '../store';
import { InputError } from './input-error';
import type { JsonObject, JsonValue } from './json-document';
import { describeJson, isJsonObject, parseDocument, readJsonRecord } from './json-record-source';
import type { LogService } from './log-service';
import { systemMicrosecondClock } from './log-service';
import { ownedText } from './owned-text';
import { checkRecordInput, recordToEdit } from './record-input';
import type { StorageService } from './storage-service';
import { StoreRecordSource } from './store-record-source';
import { ruleFieldsOfMatch } from './espanso/rule-entries';
import { releaseLastRegExpInput } from './last-regexp-input';

/**
 * Told after each stored rule of an import: how many are stored and how many
 * there are in all. Once every rule is stored, a rule import's last call
 * carries its counts, so that its end can be told before the rule list has
 * taken the rules in.
 */
export type ImportProgress = (stored: number, total: number, counts?: ImportCounts) => void;

/** How many rules an import stored: those new to the store and those that replaced a stored rule. */
export interface ImportCounts {
  readonly count: number;
  readonly added: number;
  readonly replaced: number;
}

/** The rules an import stored, in document order, with its counts. */
export interface ImportedRules extends ImportCounts {
  readonly rules: readonly TextRule[];
}

export interface RuleServiceOptions {
  /** Identifiers for new rules; version-4 UUIDs from the OS's secure source unless a test fixes them. */
  readonly newId?: () => string;
  /** Local wall-clock time in milliseconds (a fraction carries microseconds). */
  readonly nowMillis?: () => number;
}

/** "Imported 5 rules from JSON: 3 added, 2 replaced", as the window says it too. */
function importedLine(from: string, { count, added, replaced }: ImportCounts): string {
  return `Imported ${count} rules from ${from}: ${added} added, ${replaced} replaced`;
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
    const source = new StoreRecordSource();
    const rules = this.storage.readRecords('rules', (record) => {
      // A rule the store made at open is the rule itself, read already.
      if (record.formed instanceof TextRule) return record.formed;
      source.record = record;
      return TextRule.fromMap(source, now);
    });
    this.log.info(`Loaded ${rules.length} expansion rules`, 'rules');
    return rules;
  }

  /** Stores a new rule from the editor's fields, once they pass the checks every save must pass. */
  async add(fields: TextRuleFields): Promise<TextRule> {
    const rule = this.newRule(fields);
    checkRecordInput(textRuleCodec, rule, ruleRequiredFieldsMessage);
    await this.storage.putRule(rule.id, rule);
    this.log.info(`Added rule: "${rule.trigger}" -> "${rule.replacement}"`, 'rules');
    return rule;
  }

  /**
   * Applies the changes to the rule as it is stored now, not as the caller
   * last saw it: what changed meanwhile (an import) and is not named in the
   * changes is kept. A rule deleted meanwhile is not brought back.
   */
  async update(id: string, changes: TextRuleChanges): Promise<TextRule> {
    const stored = this.storage.readRecord('rules', id, (record) =>
      TextRule.fromMap(new StoreRecordSource(record), this.nowMillis()),
    );
    const rule = recordToEdit(stored, 'rule').copyWith(changes);
    checkRecordInput(textRuleCodec, rule, ruleRequiredFieldsMessage);
    await this.storage.putRule(rule.id, rule);
    this.log.info(`Updated rule: "${rule.trigger}"`, 'rules');
    return rule;
  }

  async delete(id: string): Promise<void> {
    await this.storage.deleteRule(id);
    this.log.info(`Deleted rule: ${id}`, 'rules');
  }

  /**
   * Stores every object of the document's top-level array as a rule, in
   * document order; a rule whose identifier is stored already is replaced as
   * a whole. Elements that are not objects are skipped. Every rule is read
   * and checked before any is stored: an element that cannot be read, or
   * that the store cannot hold, refuses the whole import with an error
   * naming it, and nothing is stored. Returns the stored rules and counts.
   */
  async importFromJson(document: string, onProgress?: ImportProgress): Promise<ImportedRules> {
    return this.importJsonRules(parseDocument(document), onProgress);
  }

  /** As `importFromJson`, for a document already parsed (told apart from a full backup by its caller). */
  async importJsonRules(root: JsonValue, onProgress?: ImportProgress): Promise<ImportedRules> {
    if (!Array.isArray(root)) {
      throw new InputError(
        'importRefused',
        `The document must be a JSON array of rules, not ${describeJson(root)}.`,
      );
    }
    const elements = root as readonly JsonValue[];
    const rules: TextRule[] = [];
    const positions: number[] = [];
    for (const [index, element] of elements.entries()) {
      if (!isJsonObject(element)) continue;
      rules.push(this.readImported(element, index));
      positions.push(index);
    }
    const imported = await this.storeImported(
      rules,
      (at) => `Rule ${positions[at] + 1} of the document`,
      onProgress,
    );
    this.log.info(importedLine('JSON', imported), 'rules');
    return imported;
  }

  /** The JSON exchange document of the rules, in list order, pretty-printed with two spaces. */
  exportToJson(rules: readonly TextRule[]): string {
    return JSON.stringify(
      rules.map((rule) => Object.fromEntries<unknown>(rule.toMap())),
      null,
      2,
    );
  }

  /**
   * Stores one new rule per match, in order; nothing is compared with the
   * rules already stored. A match the store cannot hold refuses the whole
   * import, naming it, before any rule is stored. Returns the stored rules and counts.
   */
  async importFromEspanso(
    matches: readonly EspansoMatch[],
    onProgress?: ImportProgress,
  ): Promise<ImportedRules> {
    const rules = matches.map((match) => {
      const fields = ruleFieldsOfMatch(match);
      // Copies: a rule outlives the file its texts were read from.
      return this.newRule({
        expansionMethod: 'autoDetect',
        category: 'general',
        ...fields,
        trigger: ownedText(fields.trigger),
        replacement: ownedText(fields.replacement),
        description: ownedText(fields.description),
      });
    });
    const imported = await this.storeImported(rules, (at) => `Match ${at + 1} of the file`, onProgress);
    this.log.info(importedLine('Espanso YAML', imported), 'rules');
    return imported;
  }

  /**
   * Stores imported rules with one batch write, which the store checks
   * whole before it stores any; progress is told as the write goes out.
   * A rule counts as added when its identifier is new to the store and to
   * the rules before it in the document, and as replaced otherwise.
   */
  private async storeImported(
    rules: readonly TextRule[],
    where: (index: number) => string,
    onProgress?: ImportProgress,
  ): Promise<ImportedRules> {
    // The rules own copies of their texts by now; nothing else should keep the document.
    releaseLastRegExpInput();
    const total = rules.length;
    if (total === 0) return { rules, count: 0, added: 0, replaced: 0 };
    const known = this.storage.ruleIds();
    let added = 0;
    for (const rule of rules) {
      if (known.has(rule.id)) continue;
      known.add(rule.id);
      added++;
    }
    try {
      await this.storage.putRules(
        rules.map((rule) => [rule.id, rule] as const),
        (stored) => onProgress?.(stored, total),
      );
    } catch (error) {
      if (error instanceof StoreBatchError) {
        throw new InputError('importRefused', `${where(error.index)}: ${error.message}`, { cause: error });
      }
      throw error;
    }
    const counts = { count: total, added, replaced: total - added };
    onProgress?.(total, total, counts);
    // The channel sends the end over a few turns of promises: it goes out before the rule list's update
    // (and its conflicts) hold the thread for a while.
    if (onProgress) await new Promise((resolve) => setImmediate(resolve));
    return { rules, ...counts };
  }

  private newRule(fields: TextRuleFields & { readonly espansoOptions?: string }): TextRule {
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
    return readJsonRecord(
      element,
      `Rule ${index + 1} of the document`,
      (source) => TextRule.fromMap(source, this.nowMillis()),
      this.newId,
    );
  }
}
