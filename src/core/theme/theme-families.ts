/**
 * The built-in appearance: 13 theme families, each with a dark, a light and a
 * high-contrast palette, and the nine-colour extension through which every
 * screen reads the active palette by role. Plain data, shared by the app core
 * and the UI, so nothing here may depend on Node or React.
 */

/** A colour as a 32-bit 0xAARRGGBB number (alpha, red, green, blue, 8 bits each). */
export type Argb = number;

/** The variants in their fixed order; a variant's name is what the settings store holds. */
export const themeVariants = ['dark', 'light', 'highContrast'] as const;
export type ThemeVariant = (typeof themeVariants)[number];

/** The variant with exactly that name; `dark` for any other text, or none. */
export function themeVariantFromString(name: string | null | undefined): ThemeVariant {
  return themeVariants.find((variant) => variant === name) ?? 'dark';
}

/** The nine colours of a palette, each named by the role screens use it for. */
export interface VantorRoleColors {
  /** Window and title-bar background. */
  readonly background: Argb;
  /** Main text, and text on surfaces and on the secondary colour. */
  readonly text: Argb;
  /** Cards, dialogs, filled inputs, tooltips. */
  readonly surface: Argb;
  /** Secondary text: labels, hints, captions, unselected tabs. */
  readonly muted: Argb;
  /** The primary colour: buttons, focus outlines, tab indicator, section headers. */
  readonly accent: Argb;
  /** Outlines, dividers, card, dialog and input borders. */
  readonly border: Argb;
  /** Success and enabled indications. */
  readonly success: Argb;
  readonly warning: Argb;
  /** Errors and destructive actions. */
  readonly error: Argb;
}

export type ColorRole = keyof VantorRoleColors;

/** The roles in their fixed order. */
export const colorRoles = [
  'background',
  'text',
  'surface',
  'muted',
  'accent',
  'border',
  'success',
  'warning',
  'error',
] as const satisfies readonly ColorRole[];

/** One palette. */
export interface VantorColors extends VantorRoleColors {
  /** A CSS font-family list; absent means the UI toolkit's default font. */
  readonly fontFamily?: string;
}

export class ThemeFamily {
  readonly id: string;
  readonly displayName: string;
  readonly dark: VantorColors;
  readonly light: VantorColors;
  readonly highContrast: VantorColors;

  constructor(fields: {
    id: string;
    displayName: string;
    dark: VantorColors;
    light: VantorColors;
    highContrast: VantorColors;
  }) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.dark = Object.freeze({ ...fields.dark });
    this.light = Object.freeze({ ...fields.light });
    this.highContrast = Object.freeze({ ...fields.highContrast });
    Object.freeze(this);
  }

  palette(variant: ThemeVariant): VantorColors {
    // The variant names are the palette field names.
    return this[variant];
  }
}

/** The only palettes with a font of their own; the text is handed to CSS whole, fallbacks included. */
const hackerTerminalFont = "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace";

/** All families, in the order the settings screen shows them. */
export const themeFamilies: readonly ThemeFamily[] = Object.freeze([
  new ThemeFamily({
    id: 'hacker-terminal',
    displayName: 'Hacker Terminal',
    dark: {
      background: 0xff0b0f0b,
      text: 0xffc4fcbc,
      surface: 0xff0b0f0b,
      muted: 0xff8bcf80,
      accent: 0xff00ff66,
      border: 0xff1f3521,
      success: 0xff00ff66,
      warning: 0xffffc107,
      error: 0xffdc3545,
      fontFamily: hackerTerminalFont,
    },
    light: {
      background: 0xffe8ffea,
      text: 0xff0b0f0b,
      surface: 0xffffffff,
      muted: 0xff335539,
      accent: 0xff00aa44,
      border: 0xffbde5c2,
      success: 0xff00aa44,
      warning: 0xffffc107,
      error: 0xffdc3545,
      fontFamily: hackerTerminalFont,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xff00ff00,
      surface: 0xff000000,
      muted: 0xff00ff00,
      accent: 0xff00ff00,
      border: 0xff00ff00,
      success: 0xff00ff00,
      warning: 0xffffff00,
      error: 0xffff0000,
      fontFamily: hackerTerminalFont,
    },
  }),
  new ThemeFamily({
    id: 'kde-breeze',
    displayName: 'KDE / Breeze',
    dark: {
      background: 0xff1b232b,
      text: 0xffe6edef,
      surface: 0xff222b34,
      muted: 0xff94a3b8,
      accent: 0xff3daee9,
      border: 0xff334150,
      success: 0xff2ebd85,
      warning: 0xffe5a000,
      error: 0xffd32f2f,
    },
    light: {
      background: 0xfff5f7fa,
      text: 0xff1f2328,
      surface: 0xffffffff,
      muted: 0xff475569,
      accent: 0xff3daee9,
      border: 0xffd0d7de,
      success: 0xff2ebd85,
      warning: 0xffe5a000,
      error: 0xffd32f2f,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff39b5ff,
      border: 0xffffffff,
      success: 0xff00ff99,
      warning: 0xffffd400,
      error: 0xffff3b30,
    },
  }),
  new ThemeFamily({
    id: 'macos-aqua',
    displayName: 'macOS / Aqua',
    dark: {
      background: 0xff1c1c1e,
      text: 0xfff2f2f7,
      surface: 0xff2c2c2e,
      muted: 0xffa1a1aa,
      accent: 0xff0a84ff,
      border: 0xff3a3a3c,
      success: 0xff30d158,
      warning: 0xffffd60a,
      error: 0xffff453a,
    },
    light: {
      background: 0xfff5f5f7,
      text: 0xff1d1d1f,
      surface: 0xffffffff,
      muted: 0xff3a3a3c,
      accent: 0xff0a84ff,
      border: 0xffd2d2d7,
      success: 0xff34c759,
      warning: 0xffffcc00,
      error: 0xffff3b30,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff0a84ff,
      border: 0xffffffff,
      success: 0xff00ff6a,
      warning: 0xffffd60a,
      error: 0xffff453a,
    },
  }),
  new ThemeFamily({
    id: 'windows-xp-luna',
    displayName: 'Windows XP / Luna',
    dark: {
      background: 0xff10233f,
      text: 0xffe8eef8,
      surface: 0xff162a4e,
      muted: 0xffa8b0c0,
      accent: 0xff5c9ce6,
      border: 0xff29436e,
      success: 0xff5fd38b,
      warning: 0xffffc95e,
      error: 0xffff6b57,
    },
    light: {
      background: 0xffeceff8,
      text: 0xff1a1a1a,
      surface: 0xffffffff,
      muted: 0xff304860,
      accent: 0xff3a6ea5,
      border: 0xffc8d0e7,
      success: 0xff3cb371,
      warning: 0xffffb020,
      error: 0xffd84b3a,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff3a6ea5,
      border: 0xffffffff,
      success: 0xff00ff66,
      warning: 0xffffd400,
      error: 0xffff2e2e,
    },
  }),
  new ThemeFamily({
    id: 'windows-11-fluent',
    displayName: 'Windows 11 / Fluent',
    dark: {
      background: 0xff0f1115,
      text: 0xffe5e7eb,
      surface: 0xff1b1f24,
      muted: 0xff9aa3ad,
      accent: 0xff3b82f6,
      border: 0xff2a2f36,
      success: 0xff34d399,
      warning: 0xfffbbf24,
      error: 0xfff87171,
    },
    light: {
      background: 0xfff3f3f3,
      text: 0xff111318,
      surface: 0xffffffff,
      muted: 0xff324251,
      accent: 0xff0f6cbd,
      border: 0xffd1d5db,
      success: 0xff10b981,
      warning: 0xfff59e0b,
      error: 0xffdc2626,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff3b82f6,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
  }),
  new ThemeFamily({
    id: 'high-contrast',
    displayName: 'High Contrast',
    dark: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xffffff00,
      border: 0xffffffff,
      success: 0xff00ff6a,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
    light: {
      background: 0xffffffff,
      text: 0xff000000,
      surface: 0xffffffff,
      muted: 0xff000000,
      accent: 0xff0000ff,
      border: 0xff000000,
      success: 0xff007f00,
      warning: 0xffff8c00,
      error: 0xffd00000,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xffffff00,
      border: 0xffffffff,
      success: 0xff00ff00,
      warning: 0xffffff00,
      error: 0xffff0000,
    },
  }),
  new ThemeFamily({
    id: 'skeuomorphic-journal',
    displayName: 'Skeuomorphic Journal',
    dark: {
      background: 0xff1a1410,
      text: 0xfff0e8da,
      surface: 0xff221b15,
      muted: 0xffd7c3ad,
      accent: 0xffc79a6b,
      border: 0xff3a2e22,
      success: 0xff6fbf73,
      warning: 0xffe0b44c,
      error: 0xffff6b57,
    },
    light: {
      background: 0xfff7f1e3,
      text: 0xff1f2a35,
      surface: 0xfffff9ed,
      muted: 0xff5b4634,
      accent: 0xff8b5e3c,
      border: 0xffcbbba0,
      success: 0xff2e7d32,
      warning: 0xffb58900,
      error: 0xffc0392b,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xffd0a060,
      border: 0xffffffff,
      success: 0xff00ff6a,
      warning: 0xffffd400,
      error: 0xffff3b30,
    },
  }),
  new ThemeFamily({
    id: 'frutiger-aero',
    displayName: 'Frutiger Aero',
    dark: {
      background: 0xff0e141c,
      text: 0xffe6f2ff,
      surface: 0xff141c26,
      muted: 0xffa7c5e3,
      accent: 0xff7ec8ff,
      border: 0xff23313f,
      success: 0xff38d988,
      warning: 0xffffc65a,
      error: 0xffff6b57,
    },
    light: {
      background: 0xfff2f9ff,
      text: 0xff0f1720,
      surface: 0xffffffff,
      muted: 0xff274060,
      accent: 0xff66bfff,
      border: 0xffcfe8ff,
      success: 0xff2ecc71,
      warning: 0xffffb020,
      error: 0xffe74c3c,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff7ec8ff,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
  }),
  new ThemeFamily({
    id: 'utopian-scholastic',
    displayName: 'Utopian Scholastic',
    dark: {
      background: 0xff0e1425,
      text: 0xffe8ecf8,
      surface: 0xff151b2f,
      muted: 0xff9fb3d1,
      accent: 0xff4c63b6,
      border: 0xff283357,
      success: 0xff5fd38b,
      warning: 0xffffd465,
      error: 0xffff6b57,
    },
    light: {
      background: 0xfff7f9fd,
      text: 0xff14213d,
      surface: 0xffffffff,
      muted: 0xff334155,
      accent: 0xff233a7a,
      border: 0xffd6deef,
      success: 0xff2e7d32,
      warning: 0xfff4c430,
      error: 0xffc0392b,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff3b5bcc,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff3b30,
    },
  }),
  new ThemeFamily({
    id: 'solarpunk',
    displayName: 'Solarpunk',
    dark: {
      background: 0xff0f2e1d,
      text: 0xffe6f2e9,
      surface: 0xff143824,
      muted: 0xffa0d1b7,
      accent: 0xff37c97a,
      border: 0xff25523a,
      success: 0xff5fd38b,
      warning: 0xffffc95e,
      error: 0xffff6b57,
    },
    light: {
      background: 0xfff5faf4,
      text: 0xff1c261c,
      surface: 0xffffffff,
      muted: 0xff305f49,
      accent: 0xff2aa857,
      border: 0xffd4e8d7,
      success: 0xff2e7d32,
      warning: 0xffe6b800,
      error: 0xffc0392b,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff00e676,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
  }),
  new ThemeFamily({
    id: 'cyberpunk',
    displayName: 'Cyberpunk',
    dark: {
      background: 0xff0b0b16,
      text: 0xffededfb,
      surface: 0xff131326,
      muted: 0xffb3a6ff,
      accent: 0xffff2bd3,
      border: 0xff2b2b48,
      success: 0xff21e39a,
      warning: 0xffffd166,
      error: 0xffff5577,
    },
    light: {
      background: 0xfff8f8ff,
      text: 0xff0d0d12,
      surface: 0xffffffff,
      muted: 0xff3b2f76,
      accent: 0xffff2bd3,
      border: 0xffe0e0f5,
      success: 0xff17c964,
      warning: 0xffffc53d,
      error: 0xfff31260,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xffff2bd3,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
  }),
  new ThemeFamily({
    id: 'dracula',
    displayName: 'Dracula',
    dark: {
      background: 0xff282a36,
      text: 0xfff8f8f2,
      surface: 0xff1e1f29,
      muted: 0xffbd93f9,
      accent: 0xff50fa7b,
      border: 0xff44475a,
      success: 0xff50fa7b,
      warning: 0xffffb86c,
      error: 0xffff5555,
    },
    light: {
      background: 0xfff8f8f2,
      text: 0xff282a36,
      surface: 0xffffffff,
      muted: 0xff6d6a7f,
      accent: 0xffbd93f9,
      border: 0xffd9dae0,
      success: 0xff2ecc71,
      warning: 0xffffb86c,
      error: 0xffff5555,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xffff79c6,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
  }),
  new ThemeFamily({
    id: 'nord',
    displayName: 'Nord',
    dark: {
      background: 0xff2e3440,
      text: 0xffe5e9f0,
      surface: 0xff3b4252,
      muted: 0xff81a1c1,
      accent: 0xff88c0d0,
      border: 0xff434c5e,
      success: 0xffa3be8c,
      warning: 0xffebcb8b,
      error: 0xffbf616a,
    },
    light: {
      background: 0xffeceff4,
      text: 0xff2e3440,
      surface: 0xffffffff,
      muted: 0xff4c566a,
      accent: 0xff5e81ac,
      border: 0xffd8dee9,
      success: 0xffa3be8c,
      warning: 0xffebcb8b,
      error: 0xffbf616a,
    },
    highContrast: {
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff000000,
      muted: 0xffffffff,
      accent: 0xff81a1c1,
      border: 0xffffffff,
      success: 0xff00ff88,
      warning: 0xffffd400,
      error: 0xffff4d4d,
    },
  }),
]);

export const defaultThemeFamilyId = 'dracula';

/** The family with exactly this identifier (case-sensitive), or undefined. */
export function themeById(id: string): ThemeFamily | undefined {
  return themeFamilies.find((family) => family.id === id);
}

/**
 * The family to show for a stored identifier: an identifier that names no
 * family (one written by a newer build, say) shows the "dracula" palettes.
 */
export function themeFamilyOrDefault(id: string): ThemeFamily {
  return themeById(id) ?? (themeById(defaultThemeFamilyId) as ThemeFamily);
}

/**
 * The four appearance settings as plain data: what the theme state holder
 * sends to the UI, and all the UI needs to build its theme.
 */
export interface ThemeStateData {
  readonly familyId: string;
  readonly variant: ThemeVariant;
  readonly dyslexiaFont: boolean;
  /** Text-scale factor of the main window's content; 1.0 leaves text unscaled. */
  readonly uiScale: number;
}

export const defaultThemeStateData: ThemeStateData = Object.freeze({
  familyId: defaultThemeFamilyId,
  variant: 'dark',
  dyslexiaFont: false,
  uiScale: 1.0,
});

// ---- Colour arithmetic -------------------------------------------------------------------------

export interface ArgbChannels {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export function argbChannels(color: Argb): ArgbChannels {
  return {
    alpha: (color >>> 24) & 0xff,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

export function argbFromChannels({ alpha, red, green, blue }: ArgbChannels): Argb {
  // `>>> 0` keeps the result unsigned: bit operators work on signed 32-bit values.
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

const clampChannel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

/** The same colour with its alpha set to `opacity` (0 to 1), as the 40 % scroll-bar thumb needs. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return argbFromChannels({ ...argbChannels(color), alpha: clampChannel(opacity * 255) });
}

/**
 * Linear interpolation channel by channel, alpha included; t outside 0..1
 * extrapolates and is clamped to the channel range. Channels are rounded to
 * the nearest integer.
 */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const a = argbChannels(from);
  const b = argbChannels(to);
  const mix = (x: number, y: number) => clampChannel(x + (y - x) * t);
  return argbFromChannels({
    alpha: mix(a.alpha, b.alpha),
    red: mix(a.red, b.red),
    green: mix(a.green, b.green),
    blue: mix(a.blue, b.blue),
  });
}

const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** CSS `#rrggbb`, or `#rrggbbaa` when the colour is not opaque. */
export function argbToCssHex(color: Argb): string {
  const { alpha, red, green, blue } = argbChannels(color);
  const rgb = `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
  return alpha === 0xff ? rgb : rgb + hex2(alpha);
}

/** CSS `rgb(r, g, b)`, or `rgba(r, g, b, a)` when the colour is not opaque. */
export function argbToCssRgb(color: Argb): string {
  const { alpha, red, green, blue } = argbChannels(color);
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

// ---- The theme extension -----------------------------------------------------------------------

/**
 * The nine colours of the active palette, attached to the UI theme so that any
 * screen can read them by role.
 */
export class VantorThemeExtension implements VantorRoleColors {
  readonly background: Argb;
  readonly text: Argb;
  readonly surface: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly border: Argb;
  readonly success: Argb;
  readonly warning: Argb;
  readonly error: Argb;

  constructor(colors: VantorRoleColors) {
    this.background = colors.background;
    this.text = colors.text;
    this.surface = colors.surface;
    this.muted = colors.muted;
    this.accent = colors.accent;
    this.border = colors.border;
    this.success = colors.success;
    this.warning = colors.warning;
    this.error = colors.error;
    Object.freeze(this);
  }

  /** The extension of a palette: its nine colours, without the font. */
  static fromColors(palette: VantorColors): VantorThemeExtension {
    return new VantorThemeExtension(palette);
  }

  /** The colours part way (t) from this extension to `other`; with no other, this one. */
  lerp(other: VantorThemeExtension | null | undefined, t: number): VantorThemeExtension {
    if (!other) return this;
    const colors = Object.fromEntries(colorRoles.map((role) => [role, lerpArgb(this[role], other[role], t)]));
    return new VantorThemeExtension(colors as unknown as VantorRoleColors);
  }
}
