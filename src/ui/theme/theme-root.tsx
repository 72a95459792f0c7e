// The fonts ship with the app (Vite bundles the files): nothing is fetched at run time.
// Roboto is the default font; the other two are the dyslexia-friendly one and the terminal family's.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/atkinson-hyperlegible/400.css';
import '@fontsource/atkinson-hyperlegible/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { CSSObject } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type {
  ColorRole,
  ThemeStateData,
  ThemeVariant,
  VantorRoleColors,
} from '../../core/theme/theme-families';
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
 * for screens to use in `sx` and styles.
 */
export function useVantorColors(): VantorCssColors {
  return vantorCssColors;
}

/** Set on the document element while a theme change is being animated. */
const themeChangingClass = 'qm-theme-changing';

/**
 * A theme change is drawn as one cross-fade of the whole window over 200 ms:
 * the view transition blends the window before and after the change, so every
 * colour moves linearly from its old value to its new one, all at once. The
 * elements' own colour transitions (hover shades and the like) are held off
 * meanwhile; otherwise each would start its own animation after the fade.
 */
const themeAnimationStyles: CSSObject = {
  '::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root)': {
    animationDuration: `${themeAnimationMs}ms`,
    animationTimingFunction: 'linear',
  },
  [`html.${themeChangingClass} *, html.${themeChangingClass} *::before, html.${themeChangingClass} *::after`]:
    { transition: 'none !important' },
  // `:root body` outranks the plain `body` rule of CssBaseline.
  ':root body': {
    backgroundColor: `var(${vantorCssVariable('background')})`,
    color: `var(${vantorCssVariable('text')})`,
  },
};

interface Appearance {
  readonly familyId: string;
  readonly variant: ThemeVariant;
  readonly dyslexiaFont: boolean;
}

/**
 * The appearance the window shows: the given one, reached through the theme
 * animation when it changes. Without view transitions (or in a hidden window)
 * the change is immediate.
 */
const canAnimate = typeof document !== 'undefined' && typeof document.startViewTransition === 'function';

function useShownAppearance(appearance: Appearance): Appearance {
  const { familyId, variant, dyslexiaFont } = appearance;
  const [shown, setShown] = useState(appearance);
  const latest = useRef(0);
  useEffect(() => {
    if (shown.familyId === familyId && shown.variant === variant && shown.dyslexiaFont === dyslexiaFont)
      return;
    if (!canAnimate) return;
    const next = { familyId, variant, dyslexiaFont };
    const serial = ++latest.current;
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    const transition = document.startViewTransition(() => flushSync(() => setShown(next)));
    void transition.finished.finally(() => {
      // A newer change that cut this one short still needs the class.
      if (latest.current === serial) root.classList.remove(themeChangingClass);
    });
  }, [shown, familyId, variant, dyslexiaFont]);
  return canAnimate ? shown : appearance;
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
 * `--qm-*` variables; a change is animated (see `themeAnimationStyles`). The interface scale is not applied here: the
 * shell sets it on its own container (see `textScaleStyle`).
 */
export function AppThemeRoot({ themeState, children }: { themeState: ThemeStateData; children?: ReactNode }) {
  const { familyId, variant, dyslexiaFont } = useShownAppearance(themeState);
  const theme = useMemo(
    () => buildVantorTheme(themeFamilyOrDefault(familyId), variant, dyslexiaFont),
    [familyId, variant, dyslexiaFont],
  );
  const root = useMemo(() => rootColors(theme.vantor), [theme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={themeAnimationStyles} />
      <GlobalStyles styles={root} />
      {children}
    </ThemeProvider>
  );
}
