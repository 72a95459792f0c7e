import { provider } from '../core/registry';
import type { JsonValue } from '../services/json-document';
import { StateHolder } from '../core/state-holder';
import { ruleTriggerEntry } from '../models/rule-conflicts';
import type { TextRule, TextRuleChanges, TextRuleFields } from '../models/text-rule';
import type { TriggerConflict, TriggerEntry } from '../models/trigger-conflicts';
import { TriggerConflictIndex } from '../models/trigger-conflicts';
import type { ImportCounts, ImportedRules, ImportProgress, RuleService } from '../services/rule-service';
import type { DeployResult, EspansoService } from '../services/espanso/espanso-service';
import { MatchFileLayoutError } from '../services/espanso/match-file-edits';
import { InputError } from '../services/input-error';
import type { IdleCollection } from '../services/idle-collection';
import { espansoServiceProvider, idleCollectionProvider, ruleServiceProvider } from './service-providers';

/** What the rule list takes from the Espanso service: its match-file reader and writer. */
export type RuleEspansoFiles = Pick<EspansoService, 'parseYaml' | 'exportToYaml' | 'deployRules'>;

/**
 * The rule list with the Rules screen's search text and category filter. The
 * listed rules and the categories are the window's to work out, with
 * `filterRules` and `ruleCategories` (models/rule-list.ts).
 */
export class RuleListState {
  constructor(
    readonly rules: readonly TextRule[] = [],
    readonly searchQuery: string = '',
    readonly categoryFilter: string | null = null,
    readonly isLoaded: boolean = false,
    /**
     * The enabled rules the clipboard monitor can never pick (or picks only
     * for the trigger copied alone), by identifier: the earlier rule that
     * takes their trigger. A plain record, so a change sends its keys alone.
     */
    readonly conflicts: Readonly<Record<string, TriggerConflict>> = {},
    /** The Rules screen lists only the rules in conflict. */
    readonly conflictsOnly: boolean = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    rules?: readonly TextRule[];
    searchQuery?: string;
    categoryFilter?: string;
    isLoaded?: boolean;
    clearCategoryFilter?: boolean;
    conflicts?: Readonly<Record<string, TriggerConflict>>;
    conflictsOnly?: boolean;
  }): RuleListState {
    return new RuleListState(
      changes.rules ?? this.rules,
      changes.searchQuery ?? this.searchQuery,
      changes.clearCategoryFilter ? null : (changes.categoryFilter ?? this.categoryFilter),
      changes.isLoaded ?? this.isLoaded,
      changes.conflicts ?? this.conflicts,
      changes.conflictsOnly ?? this.conflictsOnly,
    );
  }
}

/**
 * The application's in-memory rule list. Every change goes to the rule
 * service first and is applied only once its write has completed, to the
 * state current at that moment, so changes that landed meanwhile survive.
 */
export class RuleListNotifier extends StateHolder<RuleListState> {
  private conflictIndex = new TriggerConflictIndex();
  // Each rule has a place in the deciding order: the list only grows at its end and replaces
  // rules in place, so numbers handed out in list order keep its order. An enabled rule's place
  // is kept by the conflict index; a disabled rule's here, so that enabling it later puts it where
  // it is listed (one Map of every rule's would hold 3.5 MB at 100,000 rules).
  private disabledOrders = new Map<string, number>();
  private nextOrder = 0;

  constructor(
    private readonly ruleService: RuleService,
    private readonly espanso: RuleEspansoFiles,
    /** Told when a load or an import of many rules is over, so that their garbage goes soon. */
    private readonly heap?: Pick<IdleCollection, 'afterLargeChange'>,
  ) {
    super(new RuleListState());
  }

  load(): void {
    const rules = this.ruleService.loadAll();
    // Places are handed out afresh, in the order of the list loaded.
    this.conflictIndex = new TriggerConflictIndex();
    this.disabledOrders.clear();
    const conflicts = this.rebuildConflicts(rules);
    this.setState(this.state.copyWith({ rules, isLoaded: true, conflicts }));
    if (rules.length > largeChangeAbove) this.heap?.afterLargeChange();
  }

  /** The conflicts of the whole list, worked out afresh: one sort of every trigger. */
  private rebuildConflicts(rules: readonly TextRule[]): Readonly<Record<string, TriggerConflict>> {
    const entries: TriggerEntry[] = [];
    const disabledOrders = new Map<string, number>();
    for (const rule of rules) {
      const order = this.orderOf(rule.id);
      if (rule.enabled) entries.push(ruleTriggerEntry(rule, order));
      else disabledOrders.set(rule.id, order);
    }
    this.disabledOrders = disabledOrders;
    this.conflictIndex = new TriggerConflictIndex(entries);
    return Object.fromEntries(this.conflictIndex.all());
  }

  /** The rule's place: the one it has, or a new one after every other. */
  private orderOf(id: string): number {
    return this.conflictIndex.orderOf(id) ?? this.disabledOrders.get(id) ?? this.nextOrder++;
  }

  /** The conflicts once these rules are stored (or gone): only the rules they touch are looked at again. */
  private conflictsAfter(
    changed: readonly TextRule[],
    removedIds: readonly string[] = [],
  ): Readonly<Record<string, TriggerConflict>> {
    const touched: string[] = [];
    for (const id of removedIds) {
      touched.push(...this.conflictIndex.delete(id));
      this.disabledOrders.delete(id);
    }
    for (const rule of changed) {
      const order = this.orderOf(rule.id);
      if (rule.enabled) {
        this.disabledOrders.delete(rule.id);
        touched.push(...this.conflictIndex.set(ruleTriggerEntry(rule, order)));
      } else {
        this.disabledOrders.set(rule.id, order);
        touched.push(...this.conflictIndex.delete(rule.id));
      }
    }
    if (touched.length === 0) return this.state.conflicts;
    const conflicts = { ...this.state.conflicts };
    for (const id of touched) {
      const conflict = this.conflictIndex.conflictOf(id);
      if (conflict === undefined) delete conflicts[id];
      else conflicts[id] = conflict;
    }
    return conflicts;
  }

  async add(fields: TextRuleFields): Promise<void> {
    const rule = await this.ruleService.add(fields);
    this.setState(
      this.state.copyWith({ rules: [...this.state.rules, rule], conflicts: this.conflictsAfter([rule]) }),
    );
  }

  /** Changes the named fields of the rule as the store holds it now; refused when it is gone. */
  async update(id: string, changes: TextRuleChanges): Promise<void> {
    const stored = await this.ruleService.update(id, changes);
    const rules = this.state.rules;
    if (!rules.some((existing) => existing.id === stored.id)) return;
    this.setState(
      this.state.copyWith({
        rules: rules.map((existing) => (existing.id === stored.id ? stored : existing)),
        conflicts: this.conflictsAfter([stored]),
      }),
    );
  }

  async delete(id: string): Promise<void> {
    await this.ruleService.delete(id);
    const rules = this.state.rules;
    if (!rules.some((existing) => existing.id === id)) return;
    this.setState(
      this.state.copyWith({
        rules: rules.filter((existing) => existing.id !== id),
        conflicts: this.conflictsAfter([], [id]),
      }),
    );
  }

  setConflictsOnly(conflictsOnly: boolean): void {
    if (conflictsOnly === this.state.conflictsOnly) return;
    this.setState(this.state.copyWith({ conflictsOnly }));
  }

  setSearch(text: string): void {
    if (text === this.state.searchQuery) return;
    this.setState(this.state.copyWith({ searchQuery: text }));
  }

  setCategoryFilter(category: string | null): void {
    if (category === this.state.categoryFilter) return;
    this.setState(
      category === null
        ? this.state.copyWith({ clearCategoryFilter: true })
        : this.state.copyWith({ categoryFilter: category }),
    );
  }

  async importFromJson(document: string, onProgress?: ImportProgress): Promise<ImportCounts> {
    return this.mergeImported(await this.ruleService.importFromJson(document, onProgress));
  }

  /** As `importFromJson`, for a document already parsed and found to be the rules-only array. */
  async importJsonRules(root: JsonValue, onProgress?: ImportProgress): Promise<ImportCounts> {
    return this.mergeImported(await this.ruleService.importJsonRules(root, onProgress));
  }

  async importFromEspansoYaml(text: string, onProgress?: ImportProgress): Promise<ImportCounts> {
    const matches = this.matchesOf(text);
    if (matches.length === 0) return { count: 0, added: 0, replaced: 0 };
    return this.mergeImported(await this.ruleService.importFromEspanso(matches, onProgress));
  }

  /**
   * Brings the list up to what the store holds after an import, without
   * reading the whole store again: identifiers decide, so an imported rule
   * replaces every listed rule with its identifier, in place, and the others
   * are appended in document order (a rule the document names twice appears
   * once, with its later values, as in the store). Every other rule keeps
   * its place and identity, so watchers are sent only the imported rules.
   * Returns the import's counts.
   */
  private mergeImported({ rules: imported, count, added, replaced }: ImportedRules): ImportCounts {
    const latest = new Map<string, TextRule>();
    for (const rule of imported) latest.set(rule.id, rule);
    const current = this.state.rules;
    const listed = new Set<string>();
    const rules = current.map((rule) => {
      const replacement = latest.get(rule.id);
      if (replacement === undefined) return rule;
      listed.add(rule.id);
      return replacement;
    });
    for (const [id, rule] of latest) if (!listed.has(id)) rules.push(rule);
    // Each rule placed in the index shifts its sorted triggers: fine for a few, quadratic for a large
    // import, which is cheaper to index afresh with one sort.
    const conflicts =
      latest.size > largeChangeAbove
        ? this.rebuildConflicts(rules)
        : this.conflictsAfter([...latest.values()]);
    this.setState(this.state.copyWith({ rules, isLoaded: true, conflicts }));
    if (latest.size > largeChangeAbove) this.heap?.afterLargeChange();
    return { count, added, replaced };
  }

  exportToJson(): string {
    return this.ruleService.exportToJson(this.state.rules);
  }

  exportToEspansoYaml(): string {
    return this.espanso.exportToYaml(this.state.rules);
  }

  /** Writes the enabled rules into Espanso's match folder, when Espanso is found. */
  deployToEspanso(): Promise<DeployResult> {
    return this.espanso.deployRules(this.state.rules);
  }

  /** The matches of an Espanso file; a file whose layout is not a match file is a fault of the file. */
  private matchesOf(text: string) {
    try {
      return this.espanso.parseYaml(text);
    } catch (error) {
      if (error instanceof MatchFileLayoutError) {
        throw new InputError('importRefused', error.message, { cause: error });
      }
      throw error;
    }
  }
}

/**
 * The most rules a change touches and still counts as small: more imported
 * rebuild the conflict index whole instead of placing each, and a load or an
 * import of more asks for the garbage it leaves to be collected.
 */
const largeChangeAbove = 1000;

export const ruleProvider = provider(
  'ruleProvider',
  (registry) =>
    new RuleListNotifier(
      registry.read(ruleServiceProvider),
      registry.read(espansoServiceProvider),
      registry.read(idleCollectionProvider),
    ),
);
