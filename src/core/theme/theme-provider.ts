import { provider } from '../registry';
import { StateHolder } from '../state-holder';
import type { ThemeFamily, ThemeStateData, ThemeVariant } from './theme-families';
import {
  defaultThemeFamilyId,
  defaultThemeStateData,
  themeFamilyOrDefault,
  themeVariantFromString,
} from './theme-families';

/**
 * The appearance settings, immutable. Its own enumerable properties are exactly
 * the four fields, so it crosses the channel as plain data; `family` is derived
 * by a method. The UI theme itself is built in the browser from these
 * fields, where the UI toolkit lives.
 */
export class ThemeState implements ThemeStateData {
  readonly familyId: string;
  readonly variant: ThemeVariant;
  readonly dyslexiaFont: boolean;
  readonly uiScale: number;

  constructor(fields: ThemeStateData = defaultThemeStateData) {
    this.familyId = fields.familyId;
    this.variant = fields.variant;
    this.dyslexiaFont = fields.dyslexiaFont;
    this.uiScale = fields.uiScale;
    Object.freeze(this);
  }

  /** The family named by `familyId`, or "dracula" when no family has that identifier. */
  family(): ThemeFamily {
    return themeFamilyOrDefault(this.familyId);
  }

  /** A copy with the given fields replaced; this same value when none of them differs. */
  copyWith(changes: Partial<ThemeStateData>): ThemeState {
    const next: ThemeStateData = {
      familyId: changes.familyId ?? this.familyId,
      variant: changes.variant ?? this.variant,
      dyslexiaFont: changes.dyslexiaFont ?? this.dyslexiaFont,
      uiScale: changes.uiScale ?? this.uiScale,
    };
    const unchanged =
      next.familyId === this.familyId &&
      next.variant === this.variant &&
      next.dyslexiaFont === this.dyslexiaFont &&
      Object.is(next.uiScale, this.uiScale);
    return unchanged ? this : new ThemeState(next);
  }
}

/** The appearance settings as the settings store holds them, each key absent until first saved. */
export interface ThemePrefs {
  themeFamily?: string;
  themeVariant?: string;
  dyslexiaFont?: boolean;
  uiScale?: number;
}

/**
 * Owns the current `ThemeState`. It never writes the settings store: the
 * settings holder loads the prefs into it and saves them from it.
 */
export class ThemeNotifier extends StateHolder<ThemeState> {
  constructor(initial: ThemeState = new ThemeState()) {
    super(initial);
  }

  /**
   * Replaces the whole state from stored prefs. A family identifier is kept as
   * stored even when it names no family, so that a build that knows it shows it
   * again; until then `family` falls back to "dracula".
   */
  loadFromPrefs(prefs: ThemePrefs): void {
    this.setState(
      this.state.copyWith({
        familyId: prefs.themeFamily ?? defaultThemeFamilyId,
        variant: themeVariantFromString(prefs.themeVariant ?? 'dark'),
        dyslexiaFont: prefs.dyslexiaFont ?? false,
        uiScale: Number(prefs.uiScale ?? 1.0),
      }),
    );
  }

  setFamily(familyId: string): ThemeState {
    return this.change({ familyId });
  }

  setVariant(variant: ThemeVariant): ThemeState {
    return this.change({ variant });
  }

  setDyslexiaFont(dyslexiaFont: boolean): ThemeState {
    return this.change({ dyslexiaFont });
  }

  setUiScale(uiScale: number): ThemeState {
    return this.change({ uiScale });
  }

  /** Replaces the given fields; stores nothing (the settings holder stores an appearance change). */
  change(changes: Partial<ThemeStateData>): ThemeState {
    this.setState(this.state.copyWith(changes));
    return this.state;
  }
}

/** The registry entry of the appearance state: "dracula", dark, no dyslexia font, scale 1.0 until loaded. */
export const themeProvider = provider('themeProvider', () => new ThemeNotifier());
