// Reads a screen-time screenshot on the device: the picture is decoded, scaled into bounds,
// turned into dark text on a light ground, and handed to the text recogniser (tesseract.js with
// its English data), whose worker, WebAssembly core and data are files of this app. Nothing is
// sent anywhere. This module is a lazy part of its own: the Stats screen loads it only when the
// user has picked a picture.
import type {
  Worker as OcrWorker,
  LoggerMessage,
  Page as OcrPage,
  Word as OcrWord,
  PSM,
  WorkerParams,
} from 'tesseract.js';
import { injectScript } from '../platform/lazy.ts';
import {
  durationAtEnd,
  parseScreenshotLines,
  trimTrailingMarks,
  type ParsedScreenshot,
  type TextLine,
} from './screenshot-parse.ts';

/** Pictures above this size are refused before they are decoded. */
export const MAX_FILE_BYTES = 30 * 1024 * 1024;
/** The picture handed to the recogniser is at most this wide and this many pixels. */
export const MAX_WIDTH = 1440;
export const MAX_PIXELS = 1440 * 3200;
/** Narrow pictures are scaled up to this width, so their text is large enough to read. */
export const MIN_WIDTH = 900;
const START_TIMEOUT_MS = 60_000;
/** Opened from a file, a web view seldom lets a worker start at all: the answer comes sooner. */
const FILE_START_TIMEOUT_MS = 8000;
/** Grey levels at or below LOW become black, at or above HIGH white. */
const LEVEL_LOW = 100;
const LEVEL_HIGH = 215;

export type ReadOutcome =
  | { kind: 'found'; parsed: ParsedScreenshot }
  | { kind: 'none' }
  | { kind: 'cancelled' }
  | { kind: 'error'; reason: 'not-image' | 'too-large' | 'unavailable' | 'file-page' | 'failed' };

export interface ReadOptions {
  /** The recognition's own progress, 0 … 1; null while the reader is still loading. */
  onProgress?: (progress: number | null) => void;
  signal?: AbortSignal;
  doc?: Document;
}

interface TesseractGlobal {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<OcrWorker>;
}

/** Where the recogniser's files lie, beside the page. */
export function ocrAsset(doc: Document, file: string): string {
  return new URL(`./ocr/${file}`, doc.baseURI).href;
}

let worker: OcrWorker | null = null;
let starting: Promise<OcrWorker> | null = null;
let progressSink: ((m: LoggerMessage) => void) | null = null;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the reader did not start')), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/** The one recogniser of the page, started on first use and kept for the next picture. */
async function recogniser(doc: Document): Promise<OcrWorker> {
  if (worker) return worker;
  starting ??= (async () => {
    const g = globalThis as unknown as { Tesseract?: TesseractGlobal };
    if (!g.Tesseract) await injectScript(ocrAsset(doc, 'tesseract.min.js'));
    if (!g.Tesseract) throw new Error('the reader did not register');
    const w = await withTimeout(
      g.Tesseract.createWorker('eng', 1, {
        workerPath: ocrAsset(doc, 'worker.min.js'),
        corePath: ocrAsset(doc, 'core/'),
        langPath: ocrAsset(doc, 'lang'),
        gzip: true,
        logger: (m: LoggerMessage) => progressSink?.(m),
        errorHandler: () => {},
      }),
      doc.location?.protocol === 'file:' ? FILE_START_TIMEOUT_MS : START_TIMEOUT_MS,
    );
    worker = w;
    return w;
  })();
  try {
    return await starting;
  } finally {
    starting = null;
  }
}

/** Stops the recogniser; the next picture starts a new one. */
export async function stopReader(): Promise<void> {
  const w = worker;
  worker = null;
  if (w) await w.terminate().catch(() => {});
}

const DARK = 160;
/** A shape this large and this full is an app icon, a usage bar or a status dot, not a letter. */
const SOLID_MIN_AREA = 600;
const SOLID_MIN_FILL = 0.55;

/**
 * Paints over the solid shapes of a grey picture (RGBA, grey in every channel): icons and bars
 * beside the text make the recogniser read them as letters ("O 4 hr O", "@®"). A shape is a
 * connected run of dark pixels; it goes when its box is large and mostly filled.
 */
export function eraseSolidShapes(px: Uint8ClampedArray, w: number, h: number): number {
  const seen = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let erased = 0;
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || px[start * 4]! >= DARK) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let count = 0;
    let minX = w;
    let maxX = 0;
    let minY = h;
    let maxY = 0;
    while (top > 0) {
      const p = stack[--top]!;
      count++;
      const x = p % w;
      const y = (p - x) / w;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const visit = (q: number) => {
        if (!seen[q] && px[q * 4]! < DARK) {
          seen[q] = 1;
          stack[top++] = q;
        }
      };
      if (x > 0) visit(p - 1);
      if (x < w - 1) visit(p + 1);
      if (y > 0) visit(p - w);
      if (y < h - 1) visit(p + w);
    }
    const box = (maxX - minX + 1) * (maxY - minY + 1);
    if (count < SOLID_MIN_AREA || count / box < SOLID_MIN_FILL) continue;
    erased++;
    // The box and a small margin, so the shape's soft edge goes too.
    const x0 = Math.max(0, minX - 3);
    const x1 = Math.min(w - 1, maxX + 3);
    const y0 = Math.max(0, minY - 3);
    const y1 = Math.min(h - 1, maxY + 3);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const i = (y * w + x) * 4;
        px[i] = px[i + 1] = px[i + 2] = 255;
      }
    }
  }
  return erased;
}

interface Prepared {
  /** The picture as the recogniser reads it: levels stretched, solid shapes painted over. */
  canvas: HTMLCanvasElement;
  /** Its grey levels before the stretch (dark text on light), one byte a pixel. */
  grey: Uint8Array;
}

/** The picture decoded into a canvas within bounds, as dark text on a light ground. */
async function preparePicture(file: Blob, doc: Document): Promise<Prepared | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const w0 = bitmap.width;
    const h0 = bitmap.height;
    if (!(w0 > 0 && h0 > 0)) return null;
    let scale = Math.min(1, MAX_WIDTH / w0, Math.sqrt(MAX_PIXELS / (w0 * h0)));
    if (w0 * scale < MIN_WIDTH) scale = Math.min(MIN_WIDTH / w0, Math.sqrt(MAX_PIXELS / (w0 * h0)));
    const w = Math.max(1, Math.round(w0 * scale));
    const h = Math.max(1, Math.round(h0 * scale));
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, w, h);
    const image = ctx.getImageData(0, 0, w, h);
    const px = image.data;
    let sum = 0;
    for (let i = 0; i < px.length; i += 4) {
      const y = (px[i]! * 299 + px[i + 1]! * 587 + px[i + 2]! * 114) / 1000;
      px[i] = y;
      sum += y;
    }
    // A dark layout is turned over, so the recogniser always sees dark text on a light ground;
    // then the levels are stretched, so the grey of secondary text (the times) reads as black.
    const invert = sum / (px.length / 4) < 128;
    const grey = new Uint8Array(w * h);
    for (let i = 0; i < px.length; i += 4) {
      const y0 = invert ? 255 - px[i]! : px[i]!;
      grey[i >> 2] = y0;
      const y = Math.max(0, Math.min(255, ((y0 - LEVEL_LOW) * 255) / (LEVEL_HIGH - LEVEL_LOW)));
      px[i] = px[i + 1] = px[i + 2] = y;
      px[i + 3] = 255;
    }
    eraseSolidShapes(px, w, h);
    ctx.putImageData(image, 0, 0);
    return { canvas, grey };
  } finally {
    bitmap.close();
  }
}

/**
 * The page is read with the recogniser's own layout analysis, which lets lines differ in size: read
 * as one block of uniform text, a total in large type under the title made the recogniser run the
 * list's name and time lines together. A time is read again as one line of time characters.
 */
// The modes by their numbers: the enum is the global reader's, which this module only types.
const PAGE_PARAMS: Partial<WorkerParams> = {
  tessedit_pageseg_mode: '3' as PSM,
  // The pictures' resolution as the recogniser would estimate it from a phone screenshot brought
  // to the reading width; given, it is not estimated (and reported on the console) each time.
  user_defined_dpi: '450',
  tessedit_char_whitelist: '',
};
const TIME_PARAMS: Partial<WorkerParams> = {
  tessedit_pageseg_mode: '7' as PSM,
  tessedit_char_whitelist: '0123456789hrmins<',
};
/** A time is read again from its own box, twice as large, with this margin around it. */
const TIME_SCALE = 2;
const TIME_MARGIN = 6;
/** A word of a time: a number, a unit, both run together, or the "<" of "< 1 min". */
const TIME_WORD = /^(?:<|[0-9OolIi|SsB]{1,4}|[0-9OolIi|SsB]{0,4}(?:h|hr|hrs|m|min|mins|rn|rnin|s)\.?)$/i;
/** Words read at least this surely are left as they are. */
const SURE = 93;

/**
 * The words at the end of a line that make up its time ("2h", "49m"; "1", "hr", "5", "min"), with
 * the chevrons and marks after them left out; empty when the line ends in no time.
 */
export function timeWords(words: readonly { text: string }[]): number[] {
  const texts = words.map((w) => w.text);
  // The marks after the time (chevrons, an icon read as "O") are no part of it.
  const kept = trimTrailingMarks(texts.join(' ')).length;
  let end = texts.length;
  for (let at = 0, i = 0; i < texts.length; at += texts[i]!.length + 1, i++) {
    if (at >= kept) {
      end = i;
      break;
    }
  }
  let start = end;
  while (start > 0 && TIME_WORD.test(texts[start - 1]!)) start--;
  const picked = [];
  for (let i = start; i < end; i++) picked.push(i);
  return picked.some((i) => /\d/.test(texts[i]!)) && durationAtEnd(texts.slice(start, end).join(' '))
    ? picked
    : [];
}

/** Otsu's threshold of grey levels: the one that best splits them into two classes. */
export function otsuThreshold(levels: ArrayLike<number>): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < levels.length; i++) hist[levels[i]!]!++;
  const total = levels.length;
  let sumAll = 0;
  for (let t = 0; t < 256; t++) sumAll += t * hist[t]!;
  let sumBack = 0;
  let back = 0;
  let best = 0;
  let bestT = 127;
  for (let t = 0; t < 256; t++) {
    back += hist[t]!;
    if (back === 0) continue;
    const fore = total - back;
    if (fore === 0) break;
    sumBack += t * hist[t]!;
    const mb = sumBack / back;
    const mf = (sumAll - sumBack) / fore;
    const between = back * fore * (mb - mf) * (mb - mf);
    if (between > best) {
      best = between;
      bestT = t;
    }
  }
  return bestT;
}

/**
 * A time's box of the grey picture, scaled up (bilinear) and then cut at the box's own Otsu
 * threshold: thin grey strokes keep their shape, where the whole picture's fixed stretch can
 * close the gap of a 9 or a 6 into a 0.
 */
function timeCrop(
  g: CanvasRenderingContext2D,
  picture: Prepared,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): ImageData {
  const src = picture.grey;
  const sw = picture.canvas.width;
  const bw = x1 - x0;
  const bh = y1 - y0;
  const box = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) box[y * bw + x] = src[(y0 + y) * sw + x0 + x]!;
  const t = otsuThreshold(box);
  g.canvas.width = bw * TIME_SCALE;
  g.canvas.height = bh * TIME_SCALE;
  const out = g.createImageData(g.canvas.width, g.canvas.height);
  const px = out.data;
  for (let oy = 0; oy < out.height; oy++) {
    const fy = Math.min(bh - 1, Math.max(0, (oy + 0.5) / TIME_SCALE - 0.5));
    const iy = Math.floor(fy);
    const ry = fy - iy;
    const iy1 = Math.min(bh - 1, iy + 1);
    for (let ox = 0; ox < out.width; ox++) {
      const fx = Math.min(bw - 1, Math.max(0, (ox + 0.5) / TIME_SCALE - 0.5));
      const ix = Math.floor(fx);
      const rx = fx - ix;
      const ix1 = Math.min(bw - 1, ix + 1);
      const v =
        (box[iy * bw + ix]! * (1 - rx) + box[iy * bw + ix1]! * rx) * (1 - ry) +
        (box[iy1 * bw + ix]! * (1 - rx) + box[iy1 * bw + ix1]! * rx) * ry;
      const o = (oy * out.width + ox) * 4;
      px[o] = px[o + 1] = px[o + 2] = v <= t ? 0 : 255;
      px[o + 3] = 255;
    }
  }
  return out;
}

/**
 * The recognised text, with every row's time read a second time from its own box, scaled up and
 * with only the characters of a time allowed: small grey digits are where the whole-page reading
 * slips ("59m" as "50m"). A second reading that is not a whole time leaves the first one standing.
 */
async function rereadTimes(
  w: OcrWorker,
  picture: Prepared,
  page: OcrPage,
  doc: Document,
): Promise<TextLine[]> {
  const lines = (page.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
  if (lines.length === 0) return (page.text ?? '').split(/\r?\n/).map((text) => ({ text }));
  const crop = doc.createElement('canvas');
  const out: TextLine[] = [];
  try {
    await w.setParameters(TIME_PARAMS);
    for (const line of lines) {
      const words: OcrWord[] = line.words;
      const picked = timeWords(words);
      const texts = words.map((x) => x.text);
      const sureness = Math.min(...picked.map((i) => words[i]!.confidence));
      if (picked.length > 0 && sureness < SURE) {
        const boxes = picked.map((i) => words[i]!.bbox);
        const x0 = Math.max(0, Math.min(...boxes.map((b) => b.x0)) - TIME_MARGIN);
        const y0 = Math.max(0, Math.min(...boxes.map((b) => b.y0)) - TIME_MARGIN);
        const x1 = Math.min(picture.canvas.width, Math.max(...boxes.map((b) => b.x1)) + TIME_MARGIN);
        const y1 = Math.min(picture.canvas.height, Math.max(...boxes.map((b) => b.y1)) + TIME_MARGIN);
        if (x1 > x0 && y1 > y0) {
          const g = crop.getContext('2d');
          if (g) {
            g.putImageData(timeCrop(g, picture, x0, y0, x1, y1), 0, 0);
            const second = (await w.recognize(crop)).data;
            const again = second.text.replace(/\s+/g, ' ').trim();
            const d = durationAtEnd(again);
            if (d && d.index === 0) {
              const first = picked[0]!;
              texts.splice(first, words.length - first, again);
            }
          }
        }
      }
      const size = typeSize(words);
      out.push(size === undefined ? { text: texts.join(' ') } : { text: texts.join(' '), size });
    }
  } finally {
    crop.width = crop.height = 0;
    await w.setParameters(PAGE_PARAMS);
  }
  return out;
}

/** Characters that reach from the baseline to the capital height: no descender, no x-height. */
const TALL = /^[A-Z0-9bdfhklt]$/;

/**
 * The size of a line's type: the middle height of its tall characters (capitals, digits, letters
 * with ascenders), so that a name with descenders ("Spotify") and a time without ("3 hr") of one
 * size measure alike. Unknown when the line has no such character.
 */
export function typeSize(
  words: readonly { text: string; symbols?: readonly { text: string; bbox: { y0: number; y1: number } }[] }[],
): number | undefined {
  // The marks after a row (a chevron, an icon read as "O") are no part of its type.
  const kept = trimTrailingMarks(words.map((w) => w.text).join(' ')).length;
  let at = 0;
  const heights = words
    .filter((w) => {
      const inside = at < kept;
      at += w.text.length + 1;
      return inside;
    })
    .flatMap((w) => w.symbols ?? [])
    .filter((s) => TALL.test(s.text))
    .map((s) => s.bbox.y1 - s.bbox.y0)
    .filter((h) => h > 0)
    .sort((a, b) => a - b);
  return heights.length === 0 ? undefined : heights[Math.floor((heights.length - 1) / 2)];
}

/** Reads one picture; never throws. */
export async function readScreenshot(file: Blob, opts: ReadOptions = {}): Promise<ReadOutcome> {
  const doc = opts.doc ?? document;
  const signal = opts.signal;
  const cancelled = () => signal?.aborted === true;
  if (file.size === 0) return { kind: 'error', reason: 'not-image' };
  if (file.size > MAX_FILE_BYTES) return { kind: 'error', reason: 'too-large' };
  if (file.type && !file.type.startsWith('image/')) return { kind: 'error', reason: 'not-image' };
  opts.onProgress?.(null);
  const picture = await preparePicture(file, doc);
  if (cancelled()) return { kind: 'cancelled' };
  if (!picture) return { kind: 'error', reason: 'not-image' };

  const onAbort = () => void stopReader();
  signal?.addEventListener('abort', onAbort, { once: true });
  progressSink = (m) => {
    if (cancelled()) return;
    if (m.status === 'recognizing text') opts.onProgress?.(Math.max(0, Math.min(1, m.progress)));
  };
  try {
    let w: OcrWorker;
    try {
      w = await recogniser(doc);
    } catch {
      if (cancelled()) return { kind: 'cancelled' };
      return { kind: 'error', reason: doc.location?.protocol === 'file:' ? 'file-page' : 'unavailable' };
    }
    if (cancelled()) return { kind: 'cancelled' };
    opts.onProgress?.(0);
    const aborted = new Promise<null>((resolve) =>
      signal?.addEventListener('abort', () => resolve(null), { once: true }),
    );
    await w.setParameters(PAGE_PARAMS);
    const result = await Promise.race([
      w.recognize(picture.canvas, {}, { text: true, blocks: true }),
      aborted,
    ]);
    if (cancelled() || !result) return { kind: 'cancelled' };
    const lines = await Promise.race([rereadTimes(w, picture, result.data, doc), aborted]);
    if (cancelled() || lines === null) return { kind: 'cancelled' };
    const parsed = parseScreenshotLines(lines);
    return parsed.rows.length > 0 ? { kind: 'found', parsed } : { kind: 'none' };
  } catch {
    if (cancelled()) return { kind: 'cancelled' };
    // A worker that failed half-way is not used again.
    await stopReader();
    return { kind: 'error', reason: 'failed' };
  } finally {
    progressSink = null;
    signal?.removeEventListener('abort', onAbort);
    picture.canvas.width = picture.canvas.height = 0;
  }
}
