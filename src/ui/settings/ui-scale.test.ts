import { describe, expect, it } from 'vitest';
import { uiScaleMax, uiScaleMin, uiScalePercent, uiScaleStep } from './ui-scale';

describe('uiScalePercent', () => {
  it.each([
    [1.0, 100],
    [0.5, 50],
    [2.0, 200],
    [1.234, 123],
    [1.235, 124],
    [1.125, 113],
    [0.5 + 13 * 0.05, 115],
  ])('%d shows %d %%', (scale, percent) => {
    expect(uiScalePercent(scale)).toBe(percent);
  });

  it('the slider has 30 steps', () => {
    expect(Math.round((uiScaleMax - uiScaleMin) / uiScaleStep)).toBe(30);
  });
});
