import type { Argb, ThemeVariant, VantorColors } from '../../core/theme/theme-families';
import { argbChannels, lerpArgb } from '../../core/theme/theme-families';

/** WCAG's minimum for body text; large text needs 3:1, but one shade serves every size. */
export const textContrastMinimum = 4.5;
// Kept a little above the minimum: a browser rounds mixed colours to whole channels, which can
// take a shade computed to reach exactly 4.5 just below it.
const contrastTarget = textContrastMinimum + 0.1;

const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;

/** WCAG's relative luminance of an opaque colour. */
export function relativeLuminance(color: Argb): number {
  const { red, green, blue } = argbChannels(color);
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** WCAG's contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(first: Argb, second: Argb): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const worstContrast = (color: Argb, grounds: readonly Argb[]) =>
  Math.min(...grounds.map((ground) => contrastRatio(color, ground)));

/**
 * The shade of `color` nearest to it that reads on every one of `grounds`:
 * the colour itself when it already does, otherwise the colour moved towards
 * black or white (whichever the grounds leave more room for) just far enough.
 */
export function readableShade(color: Argb, grounds: readonly Argb[]): Argb {
  if (worstContrast(color, grounds) >= contrastTarget) return color;
  const extreme = worstContrast(white, grounds) >= worstContrast(black, grounds) ? white : black;
  // Contrast grows steadily as the shade moves towards the extreme, so halving the interval finds
  // the nearest shade that passes.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step += 1) {
    const middle = (low + high) / 2;
    if (worstContrast(lerpArgb(color, extreme, middle), grounds) >= contrastTarget) high = middle;
    else low = middle;
  }
  return lerpArgb(color, extreme, high);
}

/** The roles whose colours are drawn as text, and as fills that carry a label. */
export const signalRoles = ['accent', 'success', 'warning', 'error', 'muted'] as const;
export type SignalRole = (typeof signalRoles)[number];
/** The roles whose colours fill something that carries a label. */
export const filledRoles = ['accent', 'success', 'warning', 'error'] as const;
export type FilledRole = (typeof filledRoles)[number];

export interface ContrastShades {
  /** Text in a role's colour, on the window, on a card, and on the role's own light tint. */
  readonly ink: Readonly<Record<SignalRole, Argb>>;
  /** A label on a fill of the role's colour (a raised button, a slider's value label). */
  readonly on: Readonly<Record<FilledRole, Argb>>;
}

/**
 * The tints the screens lay under text of the same role: selected entries,
 * trigger chips and status badges mix 12 to 15 % of the role into the
 * window or a card.
 */
const tintFractions = [0.12, 0.15];

function groundsFor(palette: VantorColors, color: Argb): Argb[] {
  const plain = [palette.background, palette.surface];
  return [...plain, ...plain.flatMap((ground) => tintFractions.map((t) => lerpArgb(ground, color, t)))];
}

const cache = new WeakMap<VantorColors, Map<ThemeVariant, ContrastShades>>();

/**
 * The text shades of one palette, computed once per palette. The palette's
 * colours stay what they are for surfaces, outlines and icons; text drawn in
 * or on them takes these.
 */
export function contrastShades(palette: VantorColors, variant: ThemeVariant): ContrastShades {
  const known = cache.get(palette)?.get(variant);
  if (known) return known;
  // The label colour the palette's theme would use by default: black on a dark theme's fills, white on a light one's.
  const preferredLabel = variant === 'light' ? white : black;
  const ink = Object.fromEntries(
    signalRoles.map((role) => [role, readableShade(palette[role], groundsFor(palette, palette[role]))]),
  ) as Record<SignalRole, Argb>;
  const onFill = (fill: Argb, preferred: Argb) =>
    contrastRatio(preferred, fill) >= contrastTarget ? preferred : readableShade(fill, [fill]);
  const on: Record<FilledRole, Argb> = {
    accent: onFill(palette.accent, preferredLabel),
    success: onFill(palette.success, preferredLabel),
    warning: onFill(palette.warning, preferredLabel),
    // An error fill (a destructive button) is labelled white wherever white reads.
    error: onFill(palette.error, white),
  };
  const shades = Object.freeze({ ink: Object.freeze(ink), on: Object.freeze(on) });
  const byVariant = cache.get(palette) ?? new Map<ThemeVariant, ContrastShades>();
  byVariant.set(variant, shades);
  cache.set(palette, byVariant);
  return shades;
}
