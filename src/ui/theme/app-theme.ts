import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { buttonBaseClasses } from '@mui/material/ButtonBase';
import { filledInputClasses } from '@mui/material/FilledInput';
import { formHelperTextClasses } from '@mui/material/FormHelperText';
import { inputLabelClasses } from '@mui/material/InputLabel';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { tabClasses } from '@mui/material/Tab';
import type { CSSProperties } from 'react';
import type { ThemeFamily, ThemeVariant } from '../../core/theme/theme-families';
import { VantorThemeExtension, argbToCssHex, withOpacity } from '../../core/theme/theme-families';
import { contrastShades } from './contrast-shades';
import { withSymbolFallback } from './symbol-font';

declare module '@mui/material/styles' {
  interface Theme {
    /** The nine colours of the active palette, by role. */
    vantor: VantorThemeExtension;
  }
  interface ThemeOptions {
    vantor?: VantorThemeExtension;
  }
  // Honoured by createTypography but missing from its option types.
  interface TypographyVariantsOptions {
    pxToRem?: (px: number) => string;
  }
}

/** Length of the colour animation when the theme changes. */
export const themeAnimationMs = 200;

export const dyslexiaFontFamily = 'Atkinson Hyperlegible';

/** MUI's own default stack, used by the palettes that name no font. */
const defaultFontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

/** The CSS variable holding the interface scale, set on the document's root element. */
export const textScaleVariable = '--qm-text-scale';

const htmlFontSize = 16;

/** A font size that follows the interface scale: every text size in the theme goes through this. */
export function scaledRem(px: number): string {
  return `calc(${px / htmlFontSize}rem * var(${textScaleVariable}, 1))`;
}

/**
 * The style of the root element, which the interface scale applies from. Only
 * the variable: the root's own font size stays, since every rem is measured by
 * it; the body takes its scaled size from the theme's body text.
 */
export function textScaleStyle(uiScale: number): CSSProperties {
  return { [textScaleVariable]: String(uiScale) } as CSSProperties;
}

/** Focus outlines take the accent, read live so that they follow the palette. */
const focusColor = 'var(--qm-accent)';

/**
 * The MUI theme of one palette. Dark and high-contrast palettes build a dark
 * theme, light ones a light theme. The colours are concrete values, so that
 * MUI can derive its hover and disabled shades from them; the animated CSS
 * variables of the same roles are published by `AppThemeRoot`.
 */
export function buildVantorTheme(family: ThemeFamily, variant: ThemeVariant, dyslexiaFont: boolean): Theme {
  const palette = family.palette(variant);
  const mode = variant === 'light' ? 'light' : 'dark';
  const shades = contrastShades(palette, variant);
  // Labels on fills and text in the accent or the error colour take the palette's readable shades;
  // the colours themselves stay for the fills.
  const onPrimary = argbToCssHex(shades.on.accent);
  const onError = argbToCssHex(shades.on.error);
  const accentText = argbToCssHex(shades.ink.accent);
  const errorText = argbToCssHex(shades.ink.error);
  const mutedText = argbToCssHex(shades.ink.muted);
  const c = {
    background: argbToCssHex(palette.background),
    text: argbToCssHex(palette.text),
    surface: argbToCssHex(palette.surface),
    muted: argbToCssHex(palette.muted),
    accent: argbToCssHex(palette.accent),
    border: argbToCssHex(palette.border),
    success: argbToCssHex(palette.success),
    warning: argbToCssHex(palette.warning),
    error: argbToCssHex(palette.error),
  };
  // The symbols face follows every stack, for the characters none of its fonts has.
  const fontFamily = withSymbolFallback(
    dyslexiaFont ? dyslexiaFontFamily : (palette.fontFamily ?? defaultFontFamily),
  );

  return createTheme({
    palette: {
      mode,
      primary: { main: c.accent, contrastText: onPrimary },
      secondary: { main: mutedText, contrastText: c.text },
      error: { main: c.error, contrastText: onError },
      // Not part of the colour scheme proper, but `color="success"` and
      // `color="warning"` on MUI components should speak the palette too.
      success: { main: c.success },
      warning: { main: c.warning },
      background: { default: c.background, paper: c.surface },
      divider: c.border,
      text: { primary: c.text, secondary: mutedText },
    },
    typography: {
      fontFamily,
      htmlFontSize,
      pxToRem: scaledRem,
      // Titles: h6 is the large title (app-bar and dialog titles), subtitle1 the
      // medium one, subtitle2 the small one.
      h6: { color: c.text, fontWeight: 700 },
      subtitle1: { color: c.text, fontWeight: 600 },
      subtitle2: { color: c.text },
      // Large and medium body, large label.
      body1: { color: c.text },
      body2: { color: c.text },
      button: { color: c.text },
      // Small body and medium label (caption), small label (overline).
      caption: { color: mutedText },
      overline: { color: mutedText },
    },
    vantor: VantorThemeExtension.fromColors(palette),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: {
            // Inherited by every scroll container.
            scrollbarColor: `${argbToCssHex(withOpacity(palette.muted, 0.4))} ${argbToCssHex(withOpacity(palette.border, 0.2))}`,
          },
        },
      },
      // One visible focus mark for everything pressable (rail and bar entries, icon buttons, menu
      // items), drawn inside the element so that no container clips it.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            [`&.${buttonBaseClasses.focusVisible}`]: {
              outline: `2px solid ${focusColor}`,
              outlineOffset: -2,
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            boxShadow: 'none',
            // The dark-mode elevation overlay is MUI's surface tint.
            backgroundImage: 'none',
            variants: [
              {
                props: { color: 'primary' },
                style: {
                  '--AppBar-background': c.background,
                  '--AppBar-color': c.text,
                  backgroundColor: c.background,
                  color: c.text,
                },
              },
            ],
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            boxShadow: 'none',
            borderRadius: 8,
            border: `1px solid ${c.border}`,
          },
        },
      },
      // A segmented selector's unselected segments speak the palette's muted text, not a grey of MUI's own.
      MuiToggleButton: {
        styleOverrides: { root: { color: mutedText, textTransform: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            borderRadius: 6,
            // Labels read as written ("Add Rule"), not in capitals.
            textTransform: 'none',
            // Outside the button: a raised button is filled with the focus colour itself.
            [`&.${buttonBaseClasses.focusVisible}`]: { outlineOffset: 2 },
            // Only the default colour: a button given another colour (an error
            // button for a destructive action) keeps it.
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                style: { '--variant-containedBg': c.accent, '--variant-containedColor': onPrimary },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { '--variant-outlinedColor': accentText, '--variant-outlinedBorder': c.border },
              },
              {
                props: { variant: 'text', color: 'primary' },
                style: { '--variant-textColor': accentText },
              },
              {
                props: { variant: 'contained', color: 'error' },
                style: { '--variant-containedColor': onError },
              },
              {
                props: { variant: 'outlined', color: 'error' },
                style: { '--variant-outlinedColor': errorText },
              },
              {
                props: { variant: 'text', color: 'error' },
                style: { '--variant-textColor': errorText },
              },
            ],
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            // Both spellings: a selector list with one the engine does not know would drop the rule.
            '&::placeholder': { color: mutedText, opacity: 1 },
            '&::-webkit-input-placeholder': { color: mutedText, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: mutedText,
            [`&.${inputLabelClasses.focused}`]: { color: mutedText },
            // Restated after `focused`, which would otherwise hide the error state.
            [`&.${inputLabelClasses.error}`]: { color: errorText },
          },
          // MUI lifts a shrunk label by a fixed 9 pixels, right for its own text size only; in the
          // label's own unit it sits on the outline at every interface scale.
          outlined: {
            [`&.${inputLabelClasses.shrink}`]: { transform: 'translate(14px, -0.5625em) scale(0.75)' },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 6,
            [`& .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: c.border,
            },
            [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: c.accent,
              borderWidth: 2,
            },
            [`&.${outlinedInputClasses.error} .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: c.error,
            },
          },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderTopLeftRadius: 6,
            borderTopRightRadius: 6,
            '&:hover': { backgroundColor: c.surface },
            [`&.${filledInputClasses.focused}`]: { backgroundColor: c.surface },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { [`&.${formHelperTextClasses.error}`]: { color: errorText } } },
      },
      MuiTabs: {
        styleOverrides: {
          indicator: { backgroundColor: c.accent },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            color: mutedText,
            [`&.${tabClasses.selected}`]: { color: accentText },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            borderRadius: 12,
            border: `1px solid ${c.border}`,
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: c.surface,
            border: `1px solid ${c.border}`,
            borderRadius: 4,
            color: c.text,
            fontSize: scaledRem(12),
          },
          arrow: {
            color: c.surface,
            '&::before': { border: `1px solid ${c.border}` },
          },
        },
      },
      // Icons and the buttons around them grow with the text beside them. MUI sizes icons with its
      // own rem values, which would leave them at one size.
      MuiSvgIcon: {
        styleOverrides: {
          root: {
            variants: [
              { props: { fontSize: 'small' }, style: { fontSize: scaledRem(20) } },
              { props: { fontSize: 'medium' }, style: { fontSize: scaledRem(24) } },
              { props: { fontSize: 'large' }, style: { fontSize: scaledRem(35) } },
            ],
          },
        },
      },
      MuiIcon: {
        styleOverrides: {
          root: {
            variants: [
              { props: { fontSize: 'small' }, style: { fontSize: scaledRem(20) } },
              { props: { fontSize: 'medium' }, style: { fontSize: scaledRem(24) } },
              { props: { fontSize: 'large' }, style: { fontSize: scaledRem(36) } },
            ],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            fontSize: scaledRem(24),
            variants: [
              { props: { size: 'small' }, style: { fontSize: scaledRem(18) } },
              { props: { size: 'large' }, style: { fontSize: scaledRem(28) } },
            ],
          },
        },
      },
    },
  });
}
