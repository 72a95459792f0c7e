import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { AppProfile, AppProfileChanges, AppProfileData } from '../models/app-profile';
import type { AppProfileService } from '../services/app-profile-service';
import { appProfileServiceProvider } from './service-providers';

/**
 * The list of application profiles in display order. Profiles are known by
 * their executable name (case-sensitive): saving one replaces the first
 * profile of that name in place, or appends it. Changes apply after their
 * store write, to the list current then.
 */
export class AppProfileNotifier extends StateHolder<readonly AppProfile[]> {
  constructor(private readonly profileService: AppProfileService) {
    super([]);
  }

  load(): void {
    this.setState(this.profileService.loadAll());
  }

  async save(fields: AppProfileData): Promise<void> {
    this.place(await this.profileService.save(fields));
  }

  /**
   * Changes the named fields of the profile stored under `executableName`
   * as it is now; with a changed executable name the result is a new
   * profile and the old one stays. Refused when the profile is gone.
   */
  async update(executableName: string, changes: AppProfileChanges): Promise<void> {
    this.place(await this.profileService.update(executableName, changes));
  }

  async delete(executableName: string): Promise<void> {
    await this.profileService.delete(executableName);
    if (!this.state.some((existing) => existing.executableName === executableName)) return;
    this.setState(this.state.filter((existing) => existing.executableName !== executableName));
  }

  /** A stored profile replaces the first listed one of its executable name, or goes to the end. */
  private place(stored: AppProfile): void {
    const index = this.state.findIndex((existing) => existing.executableName === stored.executableName);
    this.setState(index < 0 ? [...this.state, stored] : this.state.with(index, stored));
  }
}

export const appProfileProvider = provider(
  'appProfileProvider',
  (registry) => new AppProfileNotifier(registry.read(appProfileServiceProvider)),
);
