// The rule of the backgrounds whose number of particles follows the window's width: one for every
// `spacingPx` of width, never more than `max`, and never fewer for a wider window.
import { expect } from 'vitest';

const WIDTHS = [
  0, 1, 13, 14, 21, 22, 27, 28, 43, 44, 390, 820, 1231, 1232, 1233, 1259, 1260, 1261, 1920, 4000,
];

export function expectOnePerWidth(count: (width: number) => number, spacingPx: number, max: number): void {
  for (const w of WIDTHS) expect(count(w), `${w} px`).toBe(Math.min(max, Math.floor(w / spacingPx)));
  for (let w = 0; w < 2000; w += 5) expect(count(w + 5)).toBeGreaterThanOrEqual(count(w));
}
