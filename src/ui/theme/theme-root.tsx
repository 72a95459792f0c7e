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
import { listStyles } from '../common/list-styles';
import { recordCardStyles } from '../common/record-card-styles';
import { buildVantorTheme, themeAnimationMs } from './app-theme';
import type { ContrastShades, FilledRole, SignalRole } from './contrast-shades';
import { contrastShades, filledRoles, signalRoles } from './contrast-shades';

/** The CSS variable of a colour role, e.g. `--qm-accent`. */
export function vantorCssVariable(role: ColorRole): string {
  return `--qm-${role}`;
}

/** The CSS variables of a role's text shades: text in the colour, and a label on a fill of it. */
const inkVariable = (role: SignalRole) => `--qm-${role}-text`;
const onFillVariable = (role: FilledRole) => `--qm-on-${role}`;

export type VantorCssColors = Readonly<
  Record<ColorRole, string> &
    Record<`${SignalRole}Text`, string> &
    Record<`on${Capitalize<FilledRole>}`, string>
>;

const capitalized = (role: string) => role.charAt(0).toUpperCase() + role.slice(1);

const vantorCssColors = Object.freeze(
  Object.fromEntries([
    ...colorRoles.map((role) => [role, `var(${vantorCssVariable(role)})`]),
    ...signalRoles.map((role) => [`${role}Text`, `var(${inkVariable(role)})`]),
    ...filledRoles.map((role) => [`on${capitalized(role)}`, `var(${onFillVariable(role)})`]),
  ]),
) as VantorCssColors;

/**
 * The nine colours of the active palette as CSS values (`var(--qm-accent)`),
 * for screens to use in `sx` and styles; beside them the shades for text:
 * `accentText` for text drawn in the accent (it reaches 4.5:1 on the window,
 * on cards and on the accent's light tints, where the accent itself may
 * not), `onAccent` for a label on an accent fill, and so on for the other
 * signal roles. Surfaces, outlines and icons take the role colours as they are.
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

function rootColors(colors: VantorRoleColors, shades: ContrastShades): CSSObject {
  return {
    ':root': Object.fromEntries<string>([
      ...colorRoles.map((role) => [vantorCssVariable(role), argbToCssHex(colors[role])] as const),
      ...signalRoles.map((role) => [inkVariable(role), argbToCssHex(shades.ink[role])] as const),
      ...filledRoles.map((role) => [onFillVariable(role), argbToCssHex(shades.on[role])] as const),
    ]),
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
  const root = useMemo(
    () => rootColors(theme.vantor, contrastShades(themeFamilyOrDefault(familyId).palette(variant), variant)),
    [theme, familyId, variant],
  );
  const cardStyles = useMemo(() => recordCardStyles(theme, vantorCssColors), [theme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={themeAnimationStyles} />
      <GlobalStyles styles={root} />
      <GlobalStyles styles={cardStyles} />
      <GlobalStyles styles={listStyles} />
      {children}
    </ThemeProvider>
  );
}
