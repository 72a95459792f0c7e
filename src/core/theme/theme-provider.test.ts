import { describe, expect, it } from 'vitest';
import { Registry } from '../registry';
import type { ThemeStateData } from './theme-families';
import type { ThemePrefs } from './theme-provider';
import { ThemeNotifier, ThemeState, themeProvider } from './theme-provider';

const fields = (state: ThemeState): ThemeStateData => ({ ...state });

describe('ThemeState', () => {
  it('starts as dracula, dark, no dyslexia font, scale 1.0', () => {
    expect(fields(new Registry().read(themeProvider).state)).toEqual({
      familyId: 'dracula',
      variant: 'dark',
      dyslexiaFont: false,
      uiScale: 1.0,
    });
  });

  it('crosses the channel as exactly its four fields', () => {
    const state = new ThemeState({ familyId: 'nord', variant: 'light', dyslexiaFont: true, uiScale: 1.5 });
    expect(Object.keys(state)).toEqual(['familyId', 'variant', 'dyslexiaFont', 'uiScale']);
    expect(JSON.parse(JSON.stringify(state))).toEqual({
      familyId: 'nord',
      variant: 'light',
      dyslexiaFont: true,
      uiScale: 1.5,
    });
    expect(state.family().id).toBe('nord');
  });

  it('is immutable; copyWith replaces only what it is given', () => {
    const state = new ThemeState();
    expect(() => {
      (state as { familyId: string }).familyId = 'nord';
    }).toThrow(TypeError);
    const copy = state.copyWith({ variant: 'highContrast', uiScale: 0.8 });
    expect(fields(copy)).toEqual({
      familyId: 'dracula',
      variant: 'highContrast',
      dyslexiaFont: false,
      uiScale: 0.8,
    });
    expect(fields(state).variant).toBe('dark');
    expect(state.copyWith({ familyId: 'dracula' })).toBe(state);
  });
});

describe('ThemeNotifier.loadFromPrefs', () => {
  it.each<[string, ThemePrefs, ThemeStateData, string]>([
    [
      'an empty store',
      {},
      { familyId: 'dracula', variant: 'dark', dyslexiaFont: false, uiScale: 1.0 },
      'dracula',
    ],
    [
      'every key stored',
      { themeFamily: 'nord', themeVariant: 'highContrast', dyslexiaFont: true, uiScale: 1.25 },
      { familyId: 'nord', variant: 'highContrast', dyslexiaFont: true, uiScale: 1.25 },
      'nord',
    ],
    [
      'a family from a newer build',
      { themeFamily: 'aurora-borealis', themeVariant: 'light' },
      { familyId: 'aurora-borealis', variant: 'light', dyslexiaFont: false, uiScale: 1.0 },
      'dracula',
    ],
    [
      'an identifier in the wrong case',
      { themeFamily: 'Nord' },
      { familyId: 'Nord', variant: 'dark', dyslexiaFont: false, uiScale: 1.0 },
      'dracula',
    ],
    [
      'an unknown variant name',
      { themeFamily: 'cyberpunk', themeVariant: 'sepia' },
      { familyId: 'cyberpunk', variant: 'dark', dyslexiaFont: false, uiScale: 1.0 },
      'cyberpunk',
    ],
    [
      'a variant name in the wrong case',
      { themeVariant: 'Light' },
      { familyId: 'dracula', variant: 'dark', dyslexiaFont: false, uiScale: 1.0 },
      'dracula',
    ],
    [
      'a whole-number scale',
      { uiScale: 2 },
      { familyId: 'dracula', variant: 'dark', dyslexiaFont: false, uiScale: 2.0 },
      'dracula',
    ],
  ])('%s', (_case, prefs, expected, shownFamily) => {
    const notifier = new ThemeNotifier();
    notifier.loadFromPrefs(prefs);
    expect(fields(notifier.state)).toEqual(expected);
    expect(notifier.state.family().id).toBe(shownFamily);
  });

  it('replaces the whole state, resetting what the prefs lack', () => {
    const notifier = new ThemeNotifier(
      new ThemeState({ familyId: 'nord', variant: 'light', dyslexiaFont: true, uiScale: 1.5 }),
    );
    notifier.loadFromPrefs({ themeFamily: 'solarpunk' });
    expect(fields(notifier.state)).toEqual({
      familyId: 'solarpunk',
      variant: 'dark',
      dyslexiaFont: false,
      uiScale: 1.0,
    });
  });
});

describe('ThemeNotifier setters', () => {
  it.each<[string, (notifier: ThemeNotifier) => ThemeState, Partial<ThemeStateData>]>([
    ['setFamily', (notifier) => notifier.setFamily('frutiger-aero'), { familyId: 'frutiger-aero' }],
    ['setFamily with an unknown id', (notifier) => notifier.setFamily('no-such'), { familyId: 'no-such' }],
    ['setVariant', (notifier) => notifier.setVariant('light'), { variant: 'light' }],
    ['setDyslexiaFont', (notifier) => notifier.setDyslexiaFont(true), { dyslexiaFont: true }],
    ['setUiScale', (notifier) => notifier.setUiScale(1.3), { uiScale: 1.3 }],
  ])('%s returns the new state and tells the watchers', (_name, change, expected) => {
    const notifier = new ThemeNotifier();
    const before = notifier.state;
    const heard: [ThemeState, ThemeState][] = [];
    notifier.watch((next, previous) => heard.push([next, previous]));

    const returned = change(notifier);

    expect(returned).toBe(notifier.state);
    expect(fields(returned)).toEqual({ ...fields(before), ...expected });
    expect(heard).toEqual([[returned, before]]);
    expect(fields(before)).toEqual(fields(new ThemeState()));
  });

  it('tells nobody when a setter changes nothing', () => {
    const notifier = new ThemeNotifier();
    let calls = 0;
    notifier.watch(() => calls++);
    expect(notifier.setVariant('dark')).toBe(notifier.state);
    expect(calls).toBe(0);
  });
});
