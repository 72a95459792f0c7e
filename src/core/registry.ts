/**
 * The service registry: one table of lazily created single instances.
 * An entry's object is made by its factory on the first read and the same
 * instance is handed to every later reader. Factories may read other entries.
 */
export interface ProviderEntry<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  /** Runs when the registry is disposed, for objects that own timers, processes or open files. */
  dispose?(value: T): void | Promise<void>;
}

export function provider<T>(
  name: string,
  create: (registry: Registry) => T,
  dispose?: (value: T) => void | Promise<void>,
): ProviderEntry<T> {
  return dispose ? { name, create, dispose } : { name, create };
}

/** A replacement factory for one entry, for tests (a temporary store folder, a fake clock). */
export type Override<T = unknown> = readonly [ProviderEntry<T>, (registry: Registry) => T];

export function override<T>(entry: ProviderEntry<T>, create: (registry: Registry) => T): Override {
  return [entry, create] as unknown as Override;
}

export class Registry {
  private readonly instances = new Map<ProviderEntry<unknown>, unknown>();
  private readonly creating = new Set<ProviderEntry<unknown>>();
  private readonly overrides: Map<ProviderEntry<unknown>, (registry: Registry) => unknown>;

  constructor(overrides: readonly Override[] = []) {
    this.overrides = new Map(overrides);
  }

  read<T>(entry: ProviderEntry<T>): T {
    const key = entry as ProviderEntry<unknown>;
    if (this.instances.has(key)) return this.instances.get(key) as T;
    // A factory that reads itself, directly or through others, would recurse forever.
    if (this.creating.has(key)) throw new Error(`Circular registry dependency at ${entry.name}`);
    this.creating.add(key);
    try {
      const value = (this.overrides.get(key) ?? entry.create)(this) as T;
      this.instances.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** True once the entry's object exists; reading it here would create it. */
  has(entry: ProviderEntry<unknown>): boolean {
    return this.instances.has(entry);
  }

  /**
   * Ends every object that has a dispose hook, newest first, each after the
   * one before it has finished: what was made later may still use what was
   * made earlier (the rule list writes through the stores). A failing hook
   * does not keep the others from running; the first failure is thrown at the end.
   */
  async dispose(): Promise<void> {
    const created = [...this.instances.entries()].reverse();
    this.instances.clear();
    let firstFailure: { error: unknown } | undefined;
    for (const [entry, value] of created) {
      try {
        await entry.dispose?.(value);
      } catch (error) {
        firstFailure ??= { error };
      }
    }
    if (firstFailure) throw firstFailure.error;
  }
}
