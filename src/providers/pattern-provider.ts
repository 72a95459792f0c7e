import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { PatternRule, PatternType } from '../models/pattern-rule';
import { patternServiceProvider } from './service-providers';

/**
 * The list of advanced patterns in display order: store order after the
 * load, new patterns appended. Every change goes to the pattern service
 * first and is applied once its write has completed, to the list current at
 * that moment, so changes that landed meanwhile survive.
 */
export class PatternListNotifier extends StateHolder<readonly PatternRule[]> {
  constructor(private readonly registry: Registry) {
    super([]);
  }

  load(): void {
    this.setState(this.registry.read(patternServiceProvider).loadAll());
  }

  async add(name: string, pattern: string, replacement: string, type: PatternType): Promise<void> {
    const added = await this.registry.read(patternServiceProvider).add(name, pattern, replacement, type);
    this.setState([...this.state, added]);
  }

  async update(pattern: PatternRule): Promise<void> {
    const stored = await this.registry.read(patternServiceProvider).update(pattern);
    if (!this.state.some((existing) => existing.id === stored.id)) return;
    this.setState(this.state.map((existing) => (existing.id === stored.id ? stored : existing)));
  }

  async delete(id: string): Promise<void> {
    await this.registry.read(patternServiceProvider).delete(id);
    if (!this.state.some((existing) => existing.id === id)) return;
    this.setState(this.state.filter((existing) => existing.id !== id));
  }
}

export const patternProvider = provider('patternProvider', (registry) => new PatternListNotifier(registry));
