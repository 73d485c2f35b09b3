// The Stats screen's background: two large soft glows, green and blue, drifting on slow loops and
// leaning a little toward the pointer (on the soft layer), a field of twinkling dots in four
// colours, and now and then a shooting star from the left or the top edge. Sprites and dot
// buffers are made in `resize`; a frame only draws them.
import { type CanvasScene, DRIFT_FRAME_MS, SOFT_FRAME_MS } from '../shell/canvas-bg.ts';

export const MAX_DOTS = 50;
export const DOT_SPACING_PX = 24;
/** How far the glows lean toward the pointer. */
export const LEAN = 0.03;
export const FIRST_STAR_MS: readonly [number, number] = [2000, 6000];
export const NEXT_STAR_MS: readonly [number, number] = [3500, 8500];
export const STAR_LIFE_MS = 900;
export const MAX_PIXEL_RATIO = 1.5;

export function dotCount(viewportWidth: number): number {
  return Math.max(0, Math.min(MAX_DOTS, Math.floor(viewportWidth / DOT_SPACING_PX)));
}

export interface Pointer {
  x: number;
  y: number;
  /** False until the pointer has moved over the window. */
  seen: boolean;
}

export interface SkyOptions {
  doc: Document;
  pointer: Pointer;
  random?: () => number;
}

const GREEN = '52,211,153';
const BLUE = '59,130,246';
const DOT_COLOURS = ['52,211,153', '96,165,250', '251,191,36', '244,114,182'] as const;
const DOT_SPRITE = 24;

function offscreen(doc: Document, w: number, h: number): HTMLCanvasElement {
  const c = doc.createElement('canvas');
  c.width = Math.max(1, Math.ceil(w));
  c.height = Math.max(1, Math.ceil(h));
  return c;
}

/**
 * A glow is a small sprite drawn scaled up: a soft radial gradient loses nothing by it, and the
 * sprite costs next to nothing to make on a resize.
 */
const GLOW_SPRITE = 128;

function glowSprite(doc: Document, rgb: string): HTMLCanvasElement {
  const r = GLOW_SPRITE / 2;
  const c = offscreen(doc, GLOW_SPRITE, GLOW_SPRITE);
  const g = c.getContext('2d');
  if (g) {
    const grad = g.createRadialGradient(r, r, 0, r, r, r);
    grad.addColorStop(0, `rgba(${rgb},0.34)`);
    grad.addColorStop(0.45, `rgba(${rgb},0.12)`);
    grad.addColorStop(1, `rgba(${rgb},0)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, GLOW_SPRITE, GLOW_SPRITE);
  }
  return c;
}

function dotSprite(doc: Document, rgb: string): HTMLCanvasElement {
  const c = offscreen(doc, DOT_SPRITE, DOT_SPRITE);
  const g = c.getContext('2d');
  if (g) {
    const h = DOT_SPRITE / 2;
    const grad = g.createRadialGradient(h, h, 0, h, h, h);
    grad.addColorStop(0, 'rgba(255,255,255,1)');
    grad.addColorStop(0.2, `rgba(${rgb},1)`);
    grad.addColorStop(0.5, `rgba(${rgb},0.3)`);
    grad.addColorStop(1, `rgba(${rgb},0)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, DOT_SPRITE, DOT_SPRITE);
  }
  return c;
}

function starSprite(doc: Document): HTMLCanvasElement {
  const c = offscreen(doc, 180, 6);
  const g = c.getContext('2d');
  if (g) {
    const grad = g.createLinearGradient(0, 0, 180, 0);
    grad.addColorStop(0, 'rgba(255,255,255,0)');
    grad.addColorStop(0.85, 'rgba(200,235,255,0.7)');
    grad.addColorStop(1, 'rgba(255,255,255,1)');
    g.fillStyle = grad;
    g.fillRect(0, 2, 180, 2);
  }
  return c;
}

export interface SkyScene extends CanvasScene {
  /** Whether a shooting star is crossing now, and when the next one starts (frame time, ms). */
  readonly starActive: boolean;
  readonly nextStarAt: number;
  readonly dots: number;
}

export function createSkyScene(ctx: CanvasRenderingContext2D, opts: SkyOptions): SkyScene {
  const { doc, pointer } = opts;
  const random = opts.random ?? Math.random;
  const x = new Float32Array(MAX_DOTS);
  const y = new Float32Array(MAX_DOTS);
  const size = new Float32Array(MAX_DOTS);
  const phase = new Float32Array(MAX_DOTS);
  const speed = new Float32Array(MAX_DOTS);
  const colour = new Uint8Array(MAX_DOTS);
  let n = 0;
  let w = 1;
  let h = 1;
  let radius = 1;
  const green = glowSprite(doc, GREEN);
  const blue = glowSprite(doc, BLUE);
  const dotSprites = DOT_COLOURS.map((c) => dotSprite(doc, c));
  const star = starSprite(doc);

  let startT = -1;
  let lastT = 0;
  let nextStar = Infinity;
  let starT = -1;
  let starX = 0;
  let starY = 0;
  let starAngle = 0;
  let starSpeed = 0;

  const between = (range: readonly [number, number]) => range[0] + random() * (range[1] - range[0]);

  const drawGlows = (g: CanvasRenderingContext2D, t: number) => {
    const px = pointer.seen ? pointer.x : w / 2;
    const py = pointer.seen ? pointer.y : h / 2;
    // Two looping paths, each leaning 3 % of the way toward the pointer.
    let gx = w * (0.28 + 0.14 * Math.sin(t * 0.00011));
    let gy = h * (0.26 + 0.1 * Math.cos(t * 0.00014));
    let bx = w * (0.72 + 0.13 * Math.cos(t * 0.00009));
    let by = h * (0.7 + 0.11 * Math.sin(t * 0.00012));
    gx += (px - gx) * LEAN;
    gy += (py - gy) * LEAN;
    bx += (px - bx) * LEAN;
    by += (py - by) * LEAN;
    g.globalAlpha = 1;
    const d = radius * 2;
    g.drawImage(green, gx - radius, gy - radius, d, d);
    g.drawImage(blue, bx - radius, by - radius, d, d);
  };

  const drawDots = (t: number) => {
    for (let i = 0; i < n; i++) {
      const s = size[i]!;
      ctx.globalAlpha = 0.25 + 0.75 * (0.5 + 0.5 * Math.sin(t * speed[i]! + phase[i]!));
      ctx.drawImage(dotSprites[colour[i]!]!, x[i]! - s, y[i]! - s, s * 2, s * 2);
    }
  };

  const drawStar = (t: number) => {
    if (starT < 0 && t >= nextStar) {
      starT = t;
      const fromLeft = random() < 0.5;
      starX = fromLeft ? -20 : random() * w * 0.7;
      starY = fromLeft ? random() * h * 0.5 : -20;
      starAngle = (20 + random() * 25) * (Math.PI / 180);
      starSpeed = 0.6 + random() * 0.5;
      nextStar = t + between(NEXT_STAR_MS);
    }
    if (starT < 0) return;
    const age = t - starT;
    if (age > STAR_LIFE_MS) {
      starT = -1;
      return;
    }
    const d = age * starSpeed;
    ctx.save();
    ctx.translate(starX + Math.cos(starAngle) * d, starY + Math.sin(starAngle) * d);
    ctx.rotate(starAngle);
    ctx.globalAlpha = Math.min(1, 4 * (1 - age / STAR_LIFE_MS));
    ctx.drawImage(star, -180, -3);
    ctx.restore();
  };

  return {
    resize(width, height) {
      w = width;
      h = height;
      radius = Math.max(120, Math.round(Math.max(w, h) * 0.5));
      n = dotCount(w);
      for (let i = 0; i < n; i++) {
        x[i] = random() * w;
        y[i] = random() * h;
        size[i] = 2 + random() * 4;
        phase[i] = random() * Math.PI * 2;
        speed[i] = 0.0008 + random() * 0.0022;
        colour[i] = Math.floor(random() * DOT_COLOURS.length) % DOT_COLOURS.length;
      }
    },
    soft: { interval: SOFT_FRAME_MS, draw: drawGlows },
    // A shooting star crosses in under a second: every display frame while it does.
    frameInterval: () => (starT >= 0 || nextStar - lastT <= DRIFT_FRAME_MS ? 0 : DRIFT_FRAME_MS),
    frame(t) {
      lastT = t;
      if (startT < 0) {
        startT = t;
        nextStar = t + between(FIRST_STAR_MS);
      }
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, w, h);
      drawDots(t);
      drawStar(t);
      ctx.globalAlpha = 1;
    },
    still() {
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, w, h);
      drawDots(0);
      ctx.globalAlpha = 1;
    },
    get starActive() {
      return starT >= 0;
    },
    get nextStarAt() {
      return nextStar;
    },
    get dots() {
      return n;
    },
  };
}
