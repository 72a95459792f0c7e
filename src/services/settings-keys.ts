import type { SettingKind } from './storage-service';

/** Whether the user left the clipboard monitor running, so that the next launch starts it again. */
export const monitorRunningKey = 'monitorRunning';

/**
 * The settings a full backup carries, with their stored kinds. "autoLaunch"
 * stays out: it stands for this computer's start-up entry, which a restore
 * does not write, and a switch showing on without its entry would be a lie.
 */
export const backedUpSettingKinds: Readonly<Record<string, SettingKind>> = {
  minimizeToTray: 'boolean',
  expansionEnabled: 'boolean',
  autoUpdate: 'boolean',
  themeFamily: 'text',
  themeVariant: 'text',
  dyslexiaFont: 'boolean',
  uiScale: 'real',
  [monitorRunningKey]: 'boolean',
};
