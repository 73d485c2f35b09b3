/*
 * Exercises the steps around text recognition with hand-made input, so no image is decoded and no
 * recogniser starts. Small RGBA arrays serve as pictures, and plain objects carry just the fields
 * the word and type-size functions read. The whole read is run only on files refused up front, and
 * needs a DOM to look for the injected script.
 */
import { describe, expect, it } from 'vitest';
import { eraseSolidShapes, otsuThreshold, readScreenshot, timeWords, typeSize } from './screenshot-read.ts';

/** A white grey picture with dark boxes drawn in; `hollow` draws only a box's outline. */
function picture(
  w: number,
  h: number,
  boxes: { x: number; y: number; w: number; h: number; hollow?: boolean }[],
) {
  const px = new Uint8ClampedArray(w * h * 4).fill(255);
  for (const b of boxes) {
    for (let y = b.y; y < b.y + b.h; y++)
      for (let x = b.x; x < b.x + b.w; x++) {
        // An outline is 3 pixels thick, so a 40 by 40 box has 1600 - 34 × 34 = 444 dark pixels,
        // under the 600 a solid shape needs.
        const edge = x < b.x + 3 || x >= b.x + b.w - 3 || y < b.y + 3 || y >= b.y + b.h - 3;
        if (b.hollow && !edge) continue;
        const i = (y * w + x) * 4;
        px[i] = px[i + 1] = px[i + 2] = 0;
      }
  }
  return px;
}
const dark = (px: Uint8ClampedArray, w: number, x: number, y: number) => px[(y * w + x) * 4]! < 128;

describe('solid shapes beside the text', () => {
  it('an icon and a usage bar go; a letter stroke and an outline stay', () => {
    const w = 200;
    const h = 120;
    const px = picture(w, h, [
      { x: 5, y: 5, w: 40, h: 40 }, // an icon
      { x: 60, y: 60, w: 120, h: 8 }, // a usage bar
      { x: 60, y: 5, w: 6, h: 40 }, // a stroke of an "l"
      { x: 100, y: 5, w: 40, h: 40, hollow: true }, // an outline
    ]);
    // The icon has 1600 dark pixels and the bar 960, both filling their boxes; the stroke has 240.
    // Erasing changes px in place, so the checks below see the result.
    expect(eraseSolidShapes(px, w, h)).toBe(2);
    expect(dark(px, w, 20, 20)).toBe(false);
    expect(dark(px, w, 100, 63)).toBe(false);
    expect(dark(px, w, 62, 20)).toBe(true);
    expect(dark(px, w, 101, 20)).toBe(true);
  });
});

describe('reading a file', () => {
  it.each([
    ['an empty file', new Blob([], { type: 'image/png' }), 'not-image'],
    ['a text file', new Blob(['Instagram 1h'], { type: 'text/plain' }), 'not-image'],
    ['a huge file', { size: 64 * 1024 * 1024, type: 'image/png' } as Blob, 'too-large'],
  ])('%s is refused before anything loads', async (_l, file, reason) => {
    // Only size and type are read before the refusal, so a bare object can pose as the huge file.
    expect(await readScreenshot(file)).toEqual({ kind: 'error', reason });
    expect(document.querySelector('script[src*="tesseract"]')).toBeNull();
  });
});

describe("the second reading of a row's time", () => {
  const words = (line: string) => line.split(' ').map((text) => ({ text }));
  it.each([
    ['Messages 50m >»', [1]],
    ['TikTok 2h 49m >', [1, 2]],
    ['YouTube 1 hr 5 rnin', [1, 2, 3, 4]],
    ['3 hr 20 min O', [0, 1, 2, 3]],
    ['WhatsApp <lm >»', []],
    ['Updated today at 9:40', []],
    ['SCREEN TIME', []],
  ])('%s: the words of its time are %j', (line, want) => {
    // A lone "O" also passes as a misread digit, so trailing marks must be cut before walking back
    // from the line's end.
    expect(timeWords(words(line))).toEqual(want);
  });

  it('cuts grey text from its ground between the two', () => {
    // Mid-grey strokes (120) on a light ground (235), the way secondary text is drawn.
    const levels = [...Array(300).fill(235), ...Array(60).fill(120), ...Array(20).fill(160)];
    // The split at 160 scores best: 80 levels averaging 130 against 300 at 235.
    const t = otsuThreshold(levels);
    expect(t).toBeGreaterThanOrEqual(120);
    expect(t).toBeLessThan(235);
    // A single level offers no split, so the starting value 127 comes back and a plain ground of
    // 200 stays white.
    expect(otsuThreshold(Array(50).fill(200))).toBeLessThanOrEqual(200);
  });
});

describe("the size of a line's type", () => {
  /** A word whose characters stand `heights` pixels tall, in order. */
  const word = (text: string, heights: number[]) => ({
    text,
    symbols: [...text].map((c, i) => ({ text: c, bbox: { x0: 0, y0: 0, x1: 1, y1: heights[i]! } })),
  });

  it('measures capitals, digits and ascenders, not descenders or x-height letters', () => {
    // "Spotify": the p and y reach below the line; "3 hr" has none. Both are of one size.
    const name = typeSize([word('Spotify', [36, 26, 26, 36, 26, 36, 50])]);
    const time = typeSize([word('3', [36]), word('hr', [36, 26])]);
    expect(name).toBe(36);
    expect(time).toBe(36);
  });

  it('leaves out the marks after a row: an icon read as "O" is no letter of its time', () => {
    expect(typeSize([word('7', [33]), word('min', [26, 26, 26]), word('O', [54])])).toBe(33);
  });

  it('is unknown for a line of x-height letters or marks only', () => {
    // Neither letter is tall, so the size is undefined, not 20.
    expect(typeSize([word('ou', [20, 20])])).toBeUndefined();
    expect(typeSize([])).toBeUndefined();
  });
});
