// The fonts ship with the app (Vite bundles the files): nothing is fetched at run time.
import '@fontsource/atkinson-hyperlegible/400.css';
import '@fontsource/atkinson-hyperlegible/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { CSSObject } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useMemo, useState } from 'react';
import type { ColorRole, ThemeStateData, VantorRoleColors } from '../../core/theme/theme-families';
import { argbToCssHex, colorRoles, themeFamilyOrDefault } from '../../core/theme/theme-families';
import { buildVantorTheme, themeAnimationMs } from './app-theme';

/** The CSS variable of a colour role, e.g. `--qm-accent`. */
export function vantorCssVariable(role: ColorRole): string {
  return `--qm-${role}`;
}

export type VantorCssColors = Readonly<Record<ColorRole, string>>;

const vantorCssColors = Object.freeze(
  Object.fromEntries(colorRoles.map((role) => [role, `var(${vantorCssVariable(role)})`])),
) as VantorCssColors;

/**
 * The nine colours of the active palette as CSS values (`var(--qm-accent)`),
 * for screens to use in `sx` and styles. They follow the theme animation.
 */
export function useVantorColors(): VantorCssColors {
  return vantorCssColors;
}

/**
 * Registers the role variables as colours. Only a registered custom property
 * is interpolated, so this is what lets the theme change animate. The initial
 * values are never seen in practice: `:root` sets every variable.
 */
function registrations(initial: VantorRoleColors): CSSObject {
  const styles: CSSObject = {};
  for (const role of colorRoles) {
    styles[`@property ${vantorCssVariable(role)}`] = {
      syntax: "'<color>'",
      inherits: 'true',
      initialValue: argbToCssHex(initial[role]),
    };
  }
  styles[':root'] = {
    transition: colorRoles
      .map((role) => `${vantorCssVariable(role)} ${themeAnimationMs}ms linear`)
      .join(', '),
  };
  // `:root body` outranks the plain `body` rule of CssBaseline.
  styles[':root body'] = {
    backgroundColor: `var(${vantorCssVariable('background')})`,
    color: `var(${vantorCssVariable('text')})`,
  };
  return styles;
}

function rootColors(colors: VantorRoleColors): CSSObject {
  return {
    ':root': Object.fromEntries(
      colorRoles.map((role) => [vantorCssVariable(role), argbToCssHex(colors[role])]),
    ),
  };
}

/**
 * Installs the theme of the appearance state and publishes its colours as the
 * animated `--qm-*` variables. The interface scale is not applied here: the
 * shell sets it on its own container (see `textScaleStyle`).
 */
export function AppThemeRoot({ themeState, children }: { themeState: ThemeStateData; children?: ReactNode }) {
  const { familyId, variant, dyslexiaFont } = themeState;
  const theme = useMemo(
    () => buildVantorTheme(themeFamilyOrDefault(familyId), variant, dyslexiaFont),
    [familyId, variant, dyslexiaFont],
  );
  // Registered once, with the first palette, so that start-up shows no fade from an arbitrary colour.
  const [registered] = useState(() => registrations(theme.vantor));
  const root = useMemo(() => rootColors(theme.vantor), [theme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={registered} />
      <GlobalStyles styles={root} />
      {children}
    </ThemeProvider>
  );
}
