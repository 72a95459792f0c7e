import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { ExpansionMethod, TextRule } from '../models/text-rule';
import type { ImportProgress } from '../services/rule-service';
import type { DeployResult } from '../services/espanso/espanso-service';
import { espansoServiceProvider, ruleServiceProvider } from './service-providers';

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
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    rules?: readonly TextRule[];
    searchQuery?: string;
    categoryFilter?: string;
    isLoaded?: boolean;
    clearCategoryFilter?: boolean;
  }): RuleListState {
    return new RuleListState(
      changes.rules ?? this.rules,
      changes.searchQuery ?? this.searchQuery,
      changes.clearCategoryFilter ? null : (changes.categoryFilter ?? this.categoryFilter),
      changes.isLoaded ?? this.isLoaded,
    );
  }
}

/**
 * The application's in-memory rule list. Every change goes to the rule
 * service first and is applied only once its write has completed, to the
 * state current at that moment, so changes that landed meanwhile survive.
 */
export class RuleListNotifier extends StateHolder<RuleListState> {
  constructor(private readonly registry: Registry) {
    super(new RuleListState());
  }

  load(): void {
    const rules = this.registry.read(ruleServiceProvider).loadAll();
    this.setState(this.state.copyWith({ rules, isLoaded: true }));
  }

  async add(
    trigger: string,
    replacement: string,
    expansionMethod: ExpansionMethod,
    category: string,
    description: string,
  ): Promise<void> {
    const rule = await this.registry
      .read(ruleServiceProvider)
      .add(trigger, replacement, expansionMethod, category, description);
    this.setState(this.state.copyWith({ rules: [...this.state.rules, rule] }));
  }

  async update(rule: TextRule): Promise<void> {
    const stored = await this.registry.read(ruleServiceProvider).update(rule);
    const rules = this.state.rules;
    if (!rules.some((existing) => existing.id === stored.id)) return;
    this.setState(
      this.state.copyWith({
        rules: rules.map((existing) => (existing.id === stored.id ? stored : existing)),
      }),
    );
  }

  async delete(id: string): Promise<void> {
    await this.registry.read(ruleServiceProvider).delete(id);
    const rules = this.state.rules;
    if (!rules.some((existing) => existing.id === id)) return;
    this.setState(this.state.copyWith({ rules: rules.filter((existing) => existing.id !== id) }));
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

  async importFromJson(document: string, onProgress?: ImportProgress): Promise<number> {
    const rules = await this.registry.read(ruleServiceProvider).importRulesFromJson(document, onProgress);
    this.mergeImported(rules);
    return rules.length;
  }

  async importFromEspansoYaml(text: string, onProgress?: ImportProgress): Promise<number> {
    const matches = this.registry.read(espansoServiceProvider).parseYaml(text);
    if (matches.length === 0) return 0;
    const rules = await this.registry.read(ruleServiceProvider).importRulesFromEspanso(matches, onProgress);
    this.mergeImported(rules);
    return rules.length;
  }

  /**
   * Brings the list up to what the store holds after an import, without
   * reading the whole store again: identifiers decide, so an imported rule
   * replaces every listed rule with its identifier, in place, and the others
   * are appended in document order (a rule the document names twice appears
   * once, with its later values, as in the store). Every other rule keeps
   * its place and identity, so watchers are sent only the imported rules.
   */
  private mergeImported(imported: readonly TextRule[]): void {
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
    this.setState(this.state.copyWith({ rules, isLoaded: true }));
  }

  exportToJson(): string {
    return this.registry.read(ruleServiceProvider).exportToJson(this.state.rules);
  }

  exportToEspansoYaml(): string {
    return this.registry.read(espansoServiceProvider).exportToYaml(this.state.rules);
  }

  /** Writes the enabled rules into Espanso's match folder, when Espanso is found. */
  deployToEspanso(): Promise<DeployResult> {
    return this.registry.read(espansoServiceProvider).deployRules(this.state.rules);
  }
}

export const ruleProvider = provider('ruleProvider', (registry) => new RuleListNotifier(registry));
