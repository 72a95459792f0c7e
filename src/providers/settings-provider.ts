import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { ThemeStateData } from '../core/theme/theme-families';
import type { ThemeNotifier } from '../core/theme/theme-provider';
import { themeProvider } from '../core/theme/theme-provider';
import type { AutostartService } from '../services/autostart/autostart-service';
import type { StorageService } from '../services/storage-service';
import { autostartServiceProvider } from './autostart-provider';
import { storageServiceProvider } from './service-providers';

/** The four general settings. */
export class AppSettingsState {
  constructor(
    readonly autoLaunch = false,
    readonly minimizeToTray = false,
    readonly expansionEnabled = true,
    readonly autoUpdate = true,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<
      Pick<AppSettingsState, 'autoLaunch' | 'minimizeToTray' | 'expansionEnabled' | 'autoUpdate'>
    >,
  ): AppSettingsState {
    return new AppSettingsState(
      changes.autoLaunch ?? this.autoLaunch,
      changes.minimizeToTray ?? this.minimizeToTray,
      changes.expansionEnabled ?? this.expansionEnabled,
      changes.autoUpdate ?? this.autoUpdate,
    );
  }
}

export type GeneralSettingKey = 'autoLaunch' | 'minimizeToTray' | 'expansionEnabled' | 'autoUpdate';

/**
 * Loads and saves the general settings, and the appearance settings on
 * behalf of the theme state holder, one key of the "settings" store each.
 */
export class AppSettingsNotifier extends StateHolder<AppSettingsState> {
  constructor(
    private readonly storage: StorageService,
    private readonly theme: ThemeNotifier,
    /** Read when the switch is used, so that a run that never touches it never looks at the system's entries. */
    private readonly autostart: () => AutostartService,
  ) {
    super(new AppSettingsState());
  }

  /** A stored setting of the wrong kind takes its default; the storage service reports it and keeps it stored. */
  load(): void {
    const storage = this.storage;
    const defaults = new AppSettingsState();
    this.setState(
      new AppSettingsState(
        storage.readSetting('boolean', 'autoLaunch') ?? defaults.autoLaunch,
        storage.readSetting('boolean', 'minimizeToTray') ?? defaults.minimizeToTray,
        storage.readSetting('boolean', 'expansionEnabled') ?? defaults.expansionEnabled,
        storage.readSetting('boolean', 'autoUpdate') ?? defaults.autoUpdate,
      ),
    );
    this.theme.loadFromPrefs({
      themeFamily: storage.readSetting('text', 'themeFamily') ?? 'dracula',
      themeVariant: storage.readSetting('text', 'themeVariant') ?? 'dark',
      dyslexiaFont: storage.readSetting('boolean', 'dyslexiaFont') ?? false,
      uiScale: storage.readSetting('real', 'uiScale') ?? 1.0,
    });
  }

  /**
   * Writes or removes the system's start-up entry first, and shows and
   * stores the setting only once that is done: a refused entry leaves the
   * switch as it was, with the reason.
   */
  async setAutoLaunch(value: boolean): Promise<void> {
    const autostart = this.autostart();
    if (value) await autostart.enable();
    else await autostart.disable();
    await this.setGeneral('autoLaunch', value);
  }

  /** At launch, with the setting on: an entry gone or pointing at a program no longer there is written again. */
  repairAutostart(): Promise<boolean> {
    return this.state.autoLaunch ? this.autostart().repair() : Promise.resolve(false);
  }
  setMinimizeToTray(value: boolean): Promise<void> {
    return this.setGeneral('minimizeToTray', value);
  }
  setExpansionEnabled(value: boolean): Promise<void> {
    return this.setGeneral('expansionEnabled', value);
  }
  setAutoUpdate(value: boolean): Promise<void> {
    return this.setGeneral('autoUpdate', value);
  }

  /**
   * An appearance change as the user makes it: the theme state takes it at
   * once, and the four appearance keys are stored.
   */
  setAppearance(changes: Partial<ThemeStateData>): Promise<void> {
    this.theme.change(changes);
    return this.saveThemePrefs();
  }

  /** Writes all four appearance keys in a fixed order, each after the previous has landed. */
  async saveThemePrefs(): Promise<void> {
    const storage = this.storage;
    const theme = this.theme.state;
    await storage.setSetting('text', 'themeFamily', theme.familyId);
    await storage.setSetting('text', 'themeVariant', theme.variant);
    await storage.setSetting('boolean', 'dyslexiaFont', theme.dyslexiaFont);
    // Always a real on disk, also when whole, so that it reads back as one.
    await storage.setSetting('real', 'uiScale', theme.uiScale);
  }

  private setGeneral(key: GeneralSettingKey, value: boolean): Promise<void> {
    // The screen shows the change at once; the write completes later.
    this.setState(this.state.copyWith({ [key]: value }));
    return this.storage.setSetting('boolean', key, value);
  }
}

export const settingsProvider = provider(
  'settingsProvider',
  (registry) =>
    new AppSettingsNotifier(registry.read(storageServiceProvider), registry.read(themeProvider), () =>
      registry.read(autostartServiceProvider),
    ),
);
