/**
 * The per-application profile record and the fixed table of defaults seeded
 * into an empty profile store. Plain data, shared by the app core and the
 * UI. Profiles are recorded and shown; nothing picks one by the program in use.
 */
import { readText } from './record-fields';
import type { RuleMapSource } from './text-rule';
import { ExpansionMethod, TimingPreset } from './text-rule';

/** A profile's fields as plain data; the executable name identifies it, case-sensitively. */
export interface AppProfileData {
  readonly appName: string;
  readonly executableName: string;
  readonly preferredMethod: ExpansionMethod;
  readonly timingPreset: TimingPreset;
  readonly category: string;
  readonly notes: string;
}

/** The stored map form: exactly these six keys, in this order. */
export type AppProfileMap = readonly [
  ['appName', string],
  ['executableName', string],
  ['preferredMethod', ExpansionMethod],
  ['timingPreset', TimingPreset],
  ['category', string],
  ['notes', string],
];

/** Every profile saved from the Profiles screen falls in this category. */
export const profileEditorCategory = 'general';

export class AppProfile implements AppProfileData {
  readonly appName: string;
  readonly executableName: string;
  readonly preferredMethod: ExpansionMethod;
  readonly timingPreset: TimingPreset;
  readonly category: string;
  readonly notes: string;

  constructor(data: AppProfileData) {
    this.appName = data.appName;
    this.executableName = data.executableName;
    this.preferredMethod = data.preferredMethod;
    this.timingPreset = data.timingPreset;
    this.category = data.category;
    this.notes = data.notes;
    Object.freeze(this);
  }

  /**
   * Reads a profile from its stored map alone (the store key is not read
   * back). Unknown method and timing names fall back to auto-detect and
   * normal; a value that is not text is a RecordReadError.
   */
  static fromMap(map: RuleMapSource): AppProfile {
    return new AppProfile({
      appName: readText(map, 'appName', ''),
      executableName: readText(map, 'executableName', ''),
      preferredMethod: ExpansionMethod.fromString(readText(map, 'preferredMethod', 'autoDetect')),
      timingPreset: TimingPreset.fromString(readText(map, 'timingPreset', 'normal')),
      category: readText(map, 'category', 'general'),
      notes: readText(map, 'notes', ''),
    });
  }

  toMap(): AppProfileMap {
    return [
      ['appName', this.appName],
      ['executableName', this.executableName],
      ['preferredMethod', this.preferredMethod],
      ['timingPreset', this.timingPreset],
      ['category', this.category],
      ['notes', this.notes],
    ];
  }
}

function profile(
  appName: string,
  executableName: string,
  preferredMethod: ExpansionMethod,
  timingPreset: TimingPreset,
  category: string,
  notes = '',
): AppProfile {
  return new AppProfile({ appName, executableName, preferredMethod, timingPreset, category, notes });
}

/** The profiles seeded into an empty store, in seeding (and first-run display) order. */
export const defaultAppProfiles: readonly AppProfile[] = Object.freeze([
  profile(
    'Command Prompt',
    'cmd.exe',
    'backspaceType',
    'slow',
    'terminal',
    'Clipboard operations can be unreliable in CMD',
  ),
  profile('PowerShell', 'powershell.exe', 'backspaceType', 'normal', 'terminal'),
  profile('Windows Terminal', 'WindowsTerminal.exe', 'backspaceType', 'fast', 'terminal'),
  profile('Console Host', 'conhost.exe', 'backspaceType', 'slow', 'terminal'),
  profile('Windows Terminal (wt)', 'wt.exe', 'backspaceType', 'fast', 'terminal'),
  profile('Notepad', 'notepad.exe', 'clipboardSelection', 'fast', 'text-editor'),
  profile('Visual Studio Code', 'Code.exe', 'clipboardSelection', 'instant', 'code-editor'),
  profile('Notepad++', 'notepad++.exe', 'clipboardSelection', 'fast', 'text-editor'),
  profile('Sublime Text', 'sublime_text.exe', 'wordSelection', 'instant', 'text-editor'),
  profile('Google Chrome', 'chrome.exe', 'clipboardSelection', 'instant', 'browser'),
  profile('Mozilla Firefox', 'firefox.exe', 'clipboardSelection', 'fast', 'browser'),
  profile('Microsoft Edge', 'msedge.exe', 'clipboardSelection', 'instant', 'browser'),
  profile('Microsoft Word', 'WINWORD.EXE', 'clipboardSelection', 'normal', 'office'),
  profile('Microsoft Excel', 'EXCEL.EXE', 'clipboardSelection', 'normal', 'office'),
  profile('Microsoft Outlook', 'OUTLOOK.EXE', 'clipboardSelection', 'normal', 'email'),
  profile('Visual Studio', 'devenv.exe', 'clipboardSelection', 'fast', 'ide'),
  profile('IntelliJ IDEA', 'idea64.exe', 'wordSelection', 'fast', 'ide'),
  profile('Discord', 'Discord.exe', 'clipboardSelection', 'fast', 'communication'),
  profile('Slack', 'Slack.exe', 'clipboardSelection', 'fast', 'communication'),
  profile(
    'PuTTY',
    'putty.exe',
    'backspaceType',
    'verySlow',
    'terminal',
    'SSH client - very sensitive to timing',
  ),
  profile('SecureCRT', 'SecureCRT.exe', 'backspaceType', 'slow', 'terminal'),
]);
