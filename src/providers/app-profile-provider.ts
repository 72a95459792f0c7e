import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { AppProfile } from '../models/app-profile';
import { appProfileServiceProvider } from './service-providers';

/**
 * The list of application profiles in display order. Profiles are known by
 * their executable name (case-sensitive): saving one replaces the first
 * profile of that name in place, or appends it. Changes apply after their
 * store write, to the list current then.
 */
export class AppProfileNotifier extends StateHolder<readonly AppProfile[]> {
  constructor(private readonly registry: Registry) {
    super([]);
  }

  load(): void {
    this.setState(this.registry.read(appProfileServiceProvider).loadAll());
  }

  async save(profile: AppProfile): Promise<void> {
    const stored = await this.registry.read(appProfileServiceProvider).save(profile);
    const index = this.state.findIndex((existing) => existing.executableName === stored.executableName);
    this.setState(index < 0 ? [...this.state, stored] : this.state.with(index, stored));
  }

  async delete(executableName: string): Promise<void> {
    await this.registry.read(appProfileServiceProvider).delete(executableName);
    if (!this.state.some((existing) => existing.executableName === executableName)) return;
    this.setState(this.state.filter((existing) => existing.executableName !== executableName));
  }
}

export const appProfileProvider = provider(
  'appProfileProvider',
  (registry) => new AppProfileNotifier(registry),
);
