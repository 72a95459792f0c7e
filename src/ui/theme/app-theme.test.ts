import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import type { ThemeVariant } from '../../core/theme/theme-families';
import {
  VantorThemeExtension,
  argbToCssHex,
  colorRoles,
  themeById,
  themeFamilies,
  themeVariants,
} from '../../core/theme/theme-families';
import { buildVantorTheme, scaledRem, textScaleStyle } from './app-theme';
import { contrastRatio, contrastShades } from './contrast-shades';
import { symbolFontFamily } from './symbol-font';

const cssHexToArgb = (hex: string) => (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;

const build = (id: string, variant: ThemeVariant, dyslexiaFont = false) =>
  buildVantorTheme(themeById(id)!, variant, dyslexiaFont);

type Style = Record<string, unknown> & { variants?: { props: Record<string, unknown>; style: Style }[] };

/** A component's style override for one slot (object overrides only). */
function override(theme: Theme, component: string, slot: string): Style {
  const components = theme.components as Record<string, { styleOverrides?: Record<string, unknown> }>;
  return components[component]?.styleOverrides?.[slot] as Style;
}

const variantStyle = (style: Style, props: Record<string, unknown>) =>
  style.variants?.find((variant) => JSON.stringify(variant.props) === JSON.stringify(props))?.style;

const raisedButtonText = (theme: Theme) =>
  variantStyle(override(theme, 'MuiButton', 'root'), { variant: 'contained', color: 'primary' })?.[
    '--variant-containedColor'
  ];

describe('buildVantorTheme', () => {
  describe.each(themeFamilies.map((family) => [family.id]))('%s', (id) => {
    it.each(themeVariants.map((variant) => [variant]))('%s maps the palette onto the theme', (variant) => {
      const palette = themeById(id)!.palette(variant);
      const theme = build(id, variant);
      const css = (color: number) => argbToCssHex(color);
      const dark = variant !== 'light';

      expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
      // Fills keep the palette's colours; what is written on them or in them is a readable shade.
      const shades = contrastShades(palette, variant);
      expect(theme.palette.primary.main).toBe(css(palette.accent));
      expect(theme.palette.primary.contrastText).toBe(css(shades.on.accent));
      expect(theme.palette.secondary.main).toBe(css(shades.ink.muted));
      expect(theme.palette.secondary.contrastText).toBe(css(palette.text));
      expect(theme.palette.error.main).toBe(css(palette.error));
      expect(theme.palette.error.contrastText).toBe(css(shades.on.error));
      expect(theme.palette.background).toMatchObject({
        default: css(palette.background),
        paper: css(palette.surface),
      });
      expect(theme.palette.text).toMatchObject({
        primary: css(palette.text),
        secondary: css(shades.ink.muted),
      });
      expect(theme.palette.divider).toBe(css(palette.border));
      expect(theme.vantor).toBeInstanceOf(VantorThemeExtension);
      expect(colorRoles.map((role) => theme.vantor[role])).toEqual(colorRoles.map((role) => palette[role]));
    });
  });

  it.each<[string, string, ThemeVariant, string, string]>([
    ['high contrast builds a dark theme', 'kde-breeze', 'highContrast', 'dark', '#000000'],
    ['the high-contrast family’s high-contrast palette', 'high-contrast', 'highContrast', 'dark', '#000000'],
    ['dark', 'nord', 'dark', 'dark', '#000000'],
    ['light', 'utopian-scholastic', 'light', 'light', '#ffffff'],
  ])(
    '%s: black or white on primary and on raised buttons where it reads',
    (_case, id, variant, mode, onPrimary) => {
      const theme = build(id, variant);
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.contrastText).toBe(onPrimary);
      expect(raisedButtonText(theme)).toBe(onPrimary);
    },
  );

  it('dracula light: background F8F8F2, primary BD93F9, raised-button text a dark shade of it, as white reads at 2.3:1 only', () => {
    const theme = build('dracula', 'light');
    expect(theme.palette.background.default).toBe('#f8f8f2');
    expect(theme.palette.primary.main).toBe('#bd93f9');
    const label = raisedButtonText(theme) as string;
    expect(contrastRatio(cssHexToArgb(label), 0xffbd93f9)).toBeGreaterThanOrEqual(4.5);
    // A shade of the purple, not black: red and blue stay above green.
    const [red, green, blue] = [1, 3, 5].map((at) => parseInt(label.slice(at, at + 2), 16));
    expect(red > green && blue > green, label).toBe(true);
  });

  it('labels a destructive button and writes error and accent text in shades that read', () => {
    const theme = build('dracula', 'dark');
    const button = override(theme, 'MuiButton', 'root');
    const onError = variantStyle(button, { variant: 'contained', color: 'error' })?.[
      '--variant-containedColor'
    ];
    // White on Dracula's red is 3.1:1.
    expect(contrastRatio(cssHexToArgb(onError as string), 0xffff5555)).toBeGreaterThanOrEqual(4.5);
    // Nord's light accent on white is 3.9:1; the text button writes a darker shade of it.
    const light = override(build('nord', 'light'), 'MuiButton', 'root');
    const accentText = variantStyle(light, { variant: 'text', color: 'primary' })?.['--variant-textColor'];
    expect(accentText).not.toBe('#5e81ac');
    expect(contrastRatio(cssHexToArgb(accentText as string), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[string, string, boolean, string]>([
    [
      'hacker-terminal passes its font text whole',
      'hacker-terminal',
      false,
      "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace",
    ],
    ['the dyslexia font replaces the monospace list', 'hacker-terminal', true, 'Atkinson Hyperlegible'],
    ['the dyslexia font on a family without a font', 'nord', true, 'Atkinson Hyperlegible'],
    [
      'a family without a font keeps MUI’s default',
      'nord',
      false,
      String(createTheme().typography.fontFamily),
    ],
  ])('%s, then the symbols face', (_case, id, dyslexiaFont, stack) => {
    const fontFamily = `${stack}, ${symbolFontFamily}`;
    const { typography } = build(id, 'dark', dyslexiaFont);
    expect(typography.fontFamily).toBe(fontFamily);
    expect(typography.h6.fontFamily).toBe(fontFamily);
    expect(typography.body2.fontFamily).toBe(fontFamily);
  });

  it('maps the text styles: titles bold in text colour, small text muted', () => {
    const { typography } = build('solarpunk', 'light');
    const text = '#1c261c';
    const muted = argbToCssHex(contrastShades(themeById('solarpunk')!.palette('light'), 'light').ink.muted);
    expect(typography.h6).toMatchObject({ color: text, fontWeight: 700 });
    expect(typography.subtitle1).toMatchObject({ color: text, fontWeight: 600 });
    for (const variant of ['subtitle2', 'body1', 'body2', 'button'] as const) {
      expect(typography[variant].color, variant).toBe(text);
    }
    for (const variant of ['caption', 'overline'] as const) {
      expect(typography[variant].color, variant).toBe(muted);
    }
  });

  it('scales every font size with --qm-text-scale, tooltips and icons included', () => {
    const theme = build('dracula', 'dark');
    expect(theme.typography.pxToRem(12)).toBe('calc(0.75rem * var(--qm-text-scale, 1))');
    const variants = ['h1', 'h6', 'subtitle1', 'body1', 'body2', 'button', 'caption', 'overline'] as const;
    for (const variant of variants) {
      expect(theme.typography[variant].fontSize, variant).toMatch(
        /^calc\(.*rem \* var\(--qm-text-scale, 1\)\)$/,
      );
    }
    expect(override(theme, 'MuiTooltip', 'tooltip').fontSize).toBe(scaledRem(12));
    const icon = override(theme, 'MuiSvgIcon', 'root');
    expect(variantStyle(icon, { fontSize: 'medium' })?.fontSize).toBe(scaledRem(24));
  });

  it('gives cards, dialogs, tooltips and inputs their shapes and outlines', () => {
    const theme = build('nord', 'dark');
    expect(override(theme, 'MuiCard', 'root')).toMatchObject({
      backgroundColor: '#3b4252',
      boxShadow: 'none',
      borderRadius: 8,
      border: '1px solid #434c5e',
    });
    expect(override(theme, 'MuiDialog', 'paper')).toMatchObject({
      borderRadius: 12,
      border: '1px solid #434c5e',
    });
    expect(override(theme, 'MuiTooltip', 'tooltip')).toMatchObject({
      backgroundColor: '#3b4252',
      border: '1px solid #434c5e',
      borderRadius: 4,
      color: '#e5e9f0',
    });
    const input = override(theme, 'MuiOutlinedInput', 'root');
    expect(input).toMatchObject({ backgroundColor: '#3b4252', borderRadius: 6 });
    expect(input['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: '#88c0d0',
      borderWidth: 2,
    });
    // The error outline is restated after the focus rule, so a focused invalid field still shows it.
    const keys = Object.keys(input);
    expect(keys.indexOf('&.Mui-error .MuiOutlinedInput-notchedOutline')).toBeGreaterThan(
      keys.indexOf('&.Mui-focused .MuiOutlinedInput-notchedOutline'),
    );
  });

  it('colours scroll bars: thumb muted at 40 %, track border at 20 %', () => {
    const html = override(build('dracula', 'dark'), 'MuiCssBaseline', 'html');
    expect(html.scrollbarColor).toBe('#bd93f966 #44475a33');
  });
});

describe('textScaleStyle', () => {
  it('sets only the scale variable: the root keeps the font size every rem is measured by', () => {
    expect(textScaleStyle(1.5)).toEqual({ '--qm-text-scale': '1.5' });
  });
});
