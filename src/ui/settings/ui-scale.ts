/** The interface scale as a whole percentage, halves rounded away from zero: 1.234 gives 123. */
export function uiScalePercent(scale: number): number {
  return Math.sign(scale) * Math.round(Math.abs(scale) * 100);
}

export const uiScaleMin = 0.5;
export const uiScaleMax = 2.0;
/** 30 steps from 50 % to 200 %. */
export const uiScaleStep = 0.05;
