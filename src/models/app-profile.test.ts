import { describe, expect, it } from 'vitest';
import { storeSource } from '../services/store-record-source';
import type { StoreValue } from '../store/box';
import { AppProfile, defaultAppProfiles } from './app-profile';
import { RecordReadError } from './record-fields';

const read = (entries: Record<string, StoreValue>) =>
  AppProfile.fromMap(storeSource(new Map(Object.entries(entries))));

describe('AppProfile', () => {
  it('reads missing method, timing and category as auto-detect, normal and "general"', () => {
    expect(read({ appName: 'Vim', executableName: 'vim' })).toEqual(
      new AppProfile({
        appName: 'Vim',
        executableName: 'vim',
        preferredMethod: 'autoDetect',
        timingPreset: 'normal',
        category: 'general',
        notes: '',
      }),
    );
    expect(read({ preferredMethod: 'BackspaceType', timingPreset: 'turbo' })).toMatchObject({
      preferredMethod: 'autoDetect',
      timingPreset: 'normal',
    });
  });

  it.each<[string, Record<string, StoreValue>, string]>([
    ['a number as notes', { notes: 3 }, '"notes" must be a text, not a whole number.'],
    ['a boolean as timing', { timingPreset: true }, '"timingPreset" must be a text, not true or false.'],
  ])('refuses %s, naming the key', (_case, entries, message) => {
    expect(() => read(entries)).toThrow(RecordReadError);
    expect(() => read(entries)).toThrow(message);
  });

  it('writes the six keys in order and reads them back', () => {
    const putty = defaultAppProfiles[19];
    expect(putty.toMap()).toEqual([
      ['appName', 'PuTTY'],
      ['executableName', 'putty.exe'],
      ['preferredMethod', 'backspaceType'],
      ['timingPreset', 'verySlow'],
      ['category', 'terminal'],
      ['notes', 'SSH client - very sensitive to timing'],
    ]);
    expect(read(Object.fromEntries(putty.toMap()))).toEqual(putty);
  });

  it('has 21 defaults with distinct executable names, none auto-detect or select-all', () => {
    expect(defaultAppProfiles).toHaveLength(21);
    expect(new Set(defaultAppProfiles.map((profile) => profile.executableName)).size).toBe(21);
    expect(defaultAppProfiles.map((profile) => profile.preferredMethod)).not.toContain('autoDetect');
    expect(defaultAppProfiles.map((profile) => profile.preferredMethod)).not.toContain('selectAllPaste');
    expect([defaultAppProfiles[0].executableName, defaultAppProfiles[20].executableName]).toEqual([
      'cmd.exe',
      'SecureCRT.exe',
    ]);
  });
});
