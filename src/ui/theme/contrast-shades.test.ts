import { describe, expect, it } from 'vitest';
import { lerpArgb, themeFamilies, themeVariants } from '../../core/theme/theme-families';
import { contrastRatio, contrastShades, filledRoles, readableShade, signalRoles } from './contrast-shades';

const palettes = themeFamilies.flatMap((family) =>
  themeVariants.map((variant) => ({
    name: `${family.id} ${variant}`,
    palette: family.palette(variant),
    variant,
  })),
);

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on itself', 0xffffffff, 0xffffffff, 1],
    // Dracula dark's error red under a white label: the fault the shades exist for.
    ['white on #ff5555', 0xffffffff, 0xffff5555, 3.14],
  ])('%s', (_case, first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });
});

describe('readableShade', () => {
  it('keeps a colour that already reads', () => {
    expect(readableShade(0xff000000, [0xffffffff])).toBe(0xff000000);
  });

  it('moves a pale colour only as far towards black as it must', () => {
    const shade = readableShade(0xffbd93f9, [0xffffffff]);
    expect(contrastRatio(shade, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, 0xffffffff)).toBeLessThan(4.8);
  });
});

describe('contrastShades', () => {
  it.each(palettes)(
    '$name: every text shade reads on the window, cards and its own tints',
    ({ palette, variant }) => {
      const shades = contrastShades(palette, variant);
      for (const role of signalRoles) {
        const grounds = [palette.background, palette.surface].flatMap((ground) => [
          ground,
          lerpArgb(ground, palette[role], 0.15),
        ]);
        for (const ground of grounds)
          expect(contrastRatio(shades.ink[role], ground), role).toBeGreaterThanOrEqual(4.5);
      }
      for (const role of filledRoles)
        expect(contrastRatio(shades.on[role], palette[role]), `on ${role}`).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('is computed once per palette', () => {
    const palette = themeFamilies[0].palette('light');
    expect(contrastShades(palette, 'light')).toBe(contrastShades(palette, 'light'));
  });
});
