/**
 * The per-application profile record and the fixed table of defaults seeded
 * into an empty profile store. Plain data, shared by the app core and the
 * UI. Profiles are recorded and shown; nothing picks one by the program in use.
 */
import type { RecordChanges, RecordData } from './record-fields';
import { memberField, RecordCodec, recordClass, textField } from './record-fields';
import type { ExpansionMethod, TimingPreset } from './text-rule';
import { expansionMethods, timingPresets } from './text-rule';

/**
 * The profile record, described once: its fields in stored key order. It
 * has no identifier of its own: the executable name is its key.
 */
export const appProfileFields = {
  appName: textField('', { editable: true, required: true }),
  /** Compared exactly (case-sensitive); the profile's key in the "app_profiles" store. */
  executableName: textField('', { editable: true, required: true, storeKey: true }),
  preferredMethod: memberField(expansionMethods, 'autoDetect', { editable: true }),
  timingPreset: memberField(timingPresets, 'normal', { editable: true }),
  category: textField('general', { editable: true }),
  notes: textField('', { editable: true }),
} as const;

export const appProfileCodec = new RecordCodec(appProfileFields);

/** A profile's fields as plain data; the executable name identifies it, case-sensitively. */
export type AppProfileData = RecordData<typeof appProfileFields>;
export type AppProfileChanges = RecordChanges<typeof appProfileFields>;

/** What a profile editor is told when the app name or the executable name is left empty. */
export const profileRequiredFieldsMessage = 'App name and executable are required';

/** Every profile saved from the Profiles screen falls in this category. */
export const profileEditorCategory = 'general';

/** A profile, read from its stored map alone (the store key is not read back). */
export class AppProfile extends recordClass(appProfileCodec) {}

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
