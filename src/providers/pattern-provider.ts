import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { PatternRule, PatternRuleChanges, PatternRuleFields } from '../models/pattern-rule';
import type { PatternService } from '../services/pattern-service';
import { patternServiceProvider } from './service-providers';

/**
 * The list of advanced patterns in display order: store order after the
 * load, new patterns appended. Every change goes to the pattern service
 * first and is applied once its write has completed, to the list current at
 * that moment, so changes that landed meanwhile survive.
 */
export class PatternListNotifier extends StateHolder<readonly PatternRule[]> {
  constructor(private readonly patternService: PatternService) {
    super([]);
  }

  load(): void {
    this.setState(this.patternService.loadAll());
  }

  async add(fields: PatternRuleFields): Promise<void> {
    const added = await this.patternService.add(fields);
    this.setState([...this.state, added]);
  }

  /** Changes the named fields of the pattern as the store holds it now; refused when it is gone. */
  async update(id: string, changes: PatternRuleChanges): Promise<void> {
    const stored = await this.patternService.update(id, changes);
    if (!this.state.some((existing) => existing.id === stored.id)) return;
    this.setState(this.state.map((existing) => (existing.id === stored.id ? stored : existing)));
  }

  async delete(id: string): Promise<void> {
    await this.patternService.delete(id);
    if (!this.state.some((existing) => existing.id === id)) return;
    this.setState(this.state.filter((existing) => existing.id !== id));
  }
}

export const patternProvider = provider(
  'patternProvider',
  (registry) => new PatternListNotifier(registry.read(patternServiceProvider)),
);
