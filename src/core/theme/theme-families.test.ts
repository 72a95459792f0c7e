import { describe, expect, it } from 'vitest';
import type { ThemeVariant, VantorRoleColors } from './theme-families';
import {
  VantorThemeExtension,
  argbChannels,
  argbToCssHex,
  argbToCssRgb,
  colorRoles,
  lerpArgb,
  themeById,
  themeFamilies,
  themeFamilyOrDefault,
  themeVariantFromString,
  themeVariants,
  withOpacity,
} from './theme-families';

const hackerFont = "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace";

describe('themeFamilies', () => {
  it('lists the 13 families in the settings order with their display names', () => {
    expect(themeFamilies.map((family) => [family.id, family.displayName])).toEqual([
      ['hacker-terminal', 'Hacker Terminal'],
      ['kde-breeze', 'KDE / Breeze'],
      ['macos-aqua', 'macOS / Aqua'],
      ['windows-xp-luna', 'Windows XP / Luna'],
      ['windows-11-fluent', 'Windows 11 / Fluent'],
      ['high-contrast', 'High Contrast'],
      ['skeuomorphic-journal', 'Skeuomorphic Journal'],
      ['frutiger-aero', 'Frutiger Aero'],
      ['utopian-scholastic', 'Utopian Scholastic'],
      ['solarpunk', 'Solarpunk'],
      ['cyberpunk', 'Cyberpunk'],
      ['dracula', 'Dracula'],
      ['nord', 'Nord'],
    ]);
    expect(new Set(themeFamilies.map((family) => family.id)).size).toBe(13);
  });

  it('gives every family three palettes of nine opaque colours; only hacker-terminal has a font', () => {
    const palettes = themeFamilies.flatMap((family) =>
      themeVariants.map((variant) => ({ family, palette: family.palette(variant) })),
    );
    expect(palettes).toHaveLength(39);
    for (const { family, palette } of palettes) {
      for (const role of colorRoles) {
        const color = palette[role];
        expect(Number.isInteger(color), `${family.id} ${role}`).toBe(true);
        expect(color >= 0xff000000 && color <= 0xffffffff, `${family.id} ${role}`).toBe(true);
      }
      expect(palette.fontFamily).toBe(family.id === 'hacker-terminal' ? hackerFont : undefined);
    }
  });

  it.each<[string, ThemeVariant, keyof VantorRoleColors, number]>([
    ['hacker-terminal', 'dark', 'accent', 0xff00ff66],
    ['hacker-terminal', 'highContrast', 'warning', 0xffffff00],
    ['kde-breeze', 'light', 'muted', 0xff475569],
    ['windows-11-fluent', 'light', 'accent', 0xff0f6cbd],
    ['high-contrast', 'light', 'success', 0xff007f00],
    ['skeuomorphic-journal', 'light', 'surface', 0xfffff9ed],
    ['cyberpunk', 'highContrast', 'accent', 0xffff2bd3],
    ['dracula', 'dark', 'background', 0xff282a36],
    ['dracula', 'light', 'background', 0xfff8f8f2],
    ['dracula', 'highContrast', 'accent', 0xffff79c6],
    ['nord', 'dark', 'error', 0xffbf616a],
    ['nord', 'light', 'accent', 0xff5e81ac],
  ])('%s %s %s is %s', (id, variant, role, expected) => {
    expect(themeById(id)?.palette(variant)[role]).toBe(expected);
  });

  it('picks the palette of each variant', () => {
    const nord = themeById('nord')!;
    expect(nord.palette('dark')).toBe(nord.dark);
    expect(nord.palette('light')).toBe(nord.light);
    expect(nord.palette('highContrast')).toBe(nord.highContrast);
  });
});

describe('themeById', () => {
  it.each([
    ['dracula', 'dracula'],
    ['nord', 'nord'],
    ['Dracula', undefined],
    ['dracula ', undefined],
    ['', undefined],
    ['solarized', undefined],
  ])('%j gives %s', (id, expected) => {
    expect(themeById(id)?.id).toBe(expected);
  });

  it('falls back to dracula only where a family is needed to draw', () => {
    expect(themeFamilyOrDefault('from-a-newer-build').id).toBe('dracula');
    expect(themeFamilyOrDefault('nord').id).toBe('nord');
  });
});

describe('themeVariantFromString', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['highContrast', 'highContrast'],
    ['HighContrast', 'dark'],
    ['high contrast', 'dark'],
    ['sepia', 'dark'],
    [undefined, 'dark'],
  ])('%j gives %s', (name, expected) => {
    expect(themeVariantFromString(name)).toBe(expected);
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff282a36, '#282a36', 'rgb(40, 42, 54)'],
    [0x66bd93f9, '#bd93f966', 'rgba(189, 147, 249, 0.4)'],
    [0x00000000, '#00000000', 'rgba(0, 0, 0, 0)'],
  ])('%s as CSS', (color, hex, rgb) => {
    expect(argbToCssHex(color)).toBe(hex);
    expect(argbToCssRgb(color)).toBe(rgb);
  });

  it.each([
    [0.4, 102],
    [0.2, 51],
    [0.15, 38],
    [1, 255],
    [0, 0],
  ])('opacity %s sets alpha %s and keeps the colour', (opacity, alpha) => {
    expect(argbChannels(withOpacity(0xffbd93f9, opacity))).toEqual({
      alpha,
      red: 0xbd,
      green: 0x93,
      blue: 0xf9,
    });
  });

  it('interpolates every channel, alpha included, and stays unsigned', () => {
    expect(lerpArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff000000, 0xff0000ff, 1)).toBe(0xff0000ff);
    // Beyond the ends the channels clamp instead of wrapping into the neighbour channel.
    expect(lerpArgb(0xff000010, 0xff000020, 3)).toBe(0xff000040);
    expect(lerpArgb(0xff0000f0, 0xff0000ff, 3)).toBe(0xff0000ff);
    expect(lerpArgb(0xff000010, 0xff000020, -3)).toBe(0xff000000);
  });
});

describe('VantorThemeExtension', () => {
  const dracula = VantorThemeExtension.fromColors(themeById('dracula')!.dark);
  const nord = VantorThemeExtension.fromColors(themeById('nord')!.light);
  const roles = (extension: VantorThemeExtension) => colorRoles.map((role) => extension[role]);

  it('holds the nine colours of the palette and nothing else', () => {
    expect(Object.keys(dracula)).toEqual([...colorRoles]);
    expect(roles(dracula)).toEqual(colorRoles.map((role) => themeById('dracula')!.dark[role]));
  });

  it('lerps to itself at 0 and to the other at 1', () => {
    expect(roles(dracula.lerp(nord, 0))).toEqual(roles(dracula));
    expect(roles(dracula.lerp(nord, 1))).toEqual(roles(nord));
  });

  it('lerps channel by channel at 0.5, alpha included', () => {
    const clear = new VantorThemeExtension({ ...dracula, accent: 0x00000000, text: 0x20406080 });
    const full = new VantorThemeExtension({ ...dracula, accent: 0xfe0000fe, text: 0x40608000 });
    const half = clear.lerp(full, 0.5);
    expect(half.accent).toBe(0x7f00007f);
    expect(half.text).toBe(0x30507040);
    expect(half.background).toBe(dracula.background);
  });

  it('returns itself when lerped with none', () => {
    expect(dracula.lerp(null, 0.5)).toBe(dracula);
    expect(dracula.lerp(undefined, 0.5)).toBe(dracula);
  });
});
