// The sign-in screen's background: two large soft glows (green and blue, on the soft layer) that
// drift slowly and lean toward the pointer, small twinkling dots in four colours, and now and then a shooting
// streak. Every sprite and buffer is made when the sky starts or the window is resized; a frame
// only draws. In reduced mode one still frame is drawn and nothing moves.
import type { Detail } from '../platform/detail.ts';
import { startCanvasBackground, DRIFT_FRAME_MS, SOFT_FRAME_MS } from '../shell/canvas-bg.ts';

export const DOTS = 46;
export const DOTS_LIGHT = 18;
export const FIRST_STREAK_MS = 2500;
export const STREAK_GAP_MIN_MS = 3500;
export const STREAK_GAP_MAX_MS = 8500;
const STREAK_MS = 900;
/** How far the glows ease toward the pointer in one 60th of a second. */
const LEAN_EASE = 0.04;

/** The sky's largest canvas pixel ratio in full detail. */
export const SKY_MAX_PIXEL_RATIO = 1.5;

/** Low detail draws 18 dots at one canvas pixel per screen pixel; otherwise 46 dots at up to 1.5. */
export const skyDots = (detail: Pick<Detail, 'low'>): number => (detail.low ? DOTS_LIGHT : DOTS);

/** The wait before the next streak: 3.5 to 8.5 s. */
export function streakGap(random: () => number): number {
  return STREAK_GAP_MIN_MS + random() * (STREAK_GAP_MAX_MS - STREAK_GAP_MIN_MS);
}

export interface SkyEnv {
  canvas: HTMLCanvasElement;
  detail: Detail;
  win?: Window;
  random?: () => number;
  signal?: AbortSignal;
}

export interface Sky {
  readonly frames: number;
  stop(): void;
}

// green, blue, gold, pink
const DOT_RGB = ['52,211,153', '96,165,250', '251,191,36', '244,114,182'] as const;
const GLOW_PX = 256;
const DOT_SPRITE_PX = 16;

function sprite(doc: Document, px: number, paint: (g: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const c = doc.createElement('canvas');
  c.width = px;
  c.height = px;
  const g = c.getContext('2d');
  if (g) paint(g);
  return c;
}

function radial(doc: Document, px: number, rgb: string, inner: number): HTMLCanvasElement {
  return sprite(doc, px, (g) => {
    const h = px / 2;
    const grad = g.createRadialGradient(h, h, 0, h, h, h);
    grad.addColorStop(0, `rgba(${rgb},${inner})`);
    grad.addColorStop(0.45, `rgba(${rgb},${inner * 0.4})`);
    grad.addColorStop(1, `rgba(${rgb},0)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, px, px);
  });
}

export function startSky(env: SkyEnv): Sky {
  const { canvas, detail } = env;
  const doc = canvas.ownerDocument;
  const win = env.win ?? doc.defaultView ?? window;
  const random = env.random ?? Math.random;

  const glows = [radial(doc, GLOW_PX, '52,211,153', 0.55), radial(doc, GLOW_PX, '59,130,246', 0.5)];
  const dotSprites = DOT_RGB.map((rgb) =>
    sprite(doc, DOT_SPRITE_PX, (g) => {
      const h = DOT_SPRITE_PX / 2;
      const grad = g.createRadialGradient(h, h, 0, h, h, h);
      grad.addColorStop(0, 'rgba(255,255,255,1)');
      grad.addColorStop(0.3, `rgba(${rgb},1)`);
      grad.addColorStop(1, `rgba(${rgb},0)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, DOT_SPRITE_PX, DOT_SPRITE_PX);
    }),
  );
  const streakSprite = doc.createElement('canvas');
  streakSprite.width = 256;
  streakSprite.height = 4;
  const sg = streakSprite.getContext('2d');
  if (sg) {
    const grad = sg.createLinearGradient(0, 0, 256, 0);
    grad.addColorStop(0, 'rgba(255,255,255,0)');
    grad.addColorStop(0.8, 'rgba(190,230,255,0.7)');
    grad.addColorStop(1, 'rgba(255,255,255,1)');
    sg.fillStyle = grad;
    sg.fillRect(0, 0, 256, 4);
  }

  const n = skyDots(detail);
  // Dot positions are fractions of the screen, so a resize needs no new buffers.
  const dx = new Float32Array(n);
  const dy = new Float32Array(n);
  const phase = new Float32Array(n);
  const speed = new Float32Array(n);
  const size = new Float32Array(n);
  const colour = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    dx[i] = random();
    dy[i] = random();
    phase[i] = random() * Math.PI * 2;
    speed[i] = 0.0006 + random() * 0.0016;
    size[i] = 5 + random() * 7;
    colour[i] = i % DOT_RGB.length;
  }

  let w = 0;
  let h = 0;
  // The canvas pixels per screen pixel, as the background frame sized the canvas.
  let r = 1;
  const resize = (width: number, height: number): void => {
    w = width;
    h = height;
    r = canvas.width / w;
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
  };

  // The pointer, as an offset from the centre in -1..1, and the glows' eased lean toward it.
  let aimX = 0;
  let aimY = 0;
  let leanX = 0;
  let leanY = 0;

  // The streak: when it started (-1: none), where, and at what angle.
  let nextStreak = FIRST_STREAK_MS;
  let streakAt = -1;
  let sx = 0;
  let sy = 0;
  let sCos = 1;
  let sSin = 0;
  let sLen = 200;

  let startedAt = -1;
  /** The glows, on the soft layer (its context is already scaled to the screen). */
  const drawGlows = (g: CanvasRenderingContext2D, now: number): void => {
    const t = startedAt < 0 || now === 0 ? 0 : now - startedAt;
    const big = Math.max(w, h) * 0.95;
    g.globalCompositeOperation = 'lighter';
    g.globalAlpha = 0.85;
    const gx = w * (0.3 + 0.08 * Math.sin(t * 0.00011)) + leanX * w * 0.06;
    const gy = h * (0.32 + 0.07 * Math.cos(t * 0.00013)) + leanY * h * 0.06;
    g.drawImage(glows[0]!, gx - big / 2, gy - big / 2, big, big);
    const bx = w * (0.72 + 0.07 * Math.cos(t * 0.00009)) + leanX * w * 0.09;
    const by = h * (0.66 + 0.08 * Math.sin(t * 0.00012)) + leanY * h * 0.09;
    g.drawImage(glows[1]!, bx - big / 2, by - big / 2, big, big);
  };

  const draw = (ctx: CanvasRenderingContext2D, t: number): void => {
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, w, h);
    ctx.globalCompositeOperation = 'lighter';

    for (let i = 0; i < n; i++) {
      const tw = 0.5 + 0.5 * Math.sin(t * speed[i]! + phase[i]!);
      ctx.globalAlpha = 0.15 + 0.85 * tw * tw;
      const s = size[i]!;
      ctx.drawImage(dotSprites[colour[i]!]!, dx[i]! * w - s / 2, dy[i]! * h - s / 2, s, s);
    }

    if (streakAt >= 0) {
      const p = (t - streakAt) / STREAK_MS;
      if (p >= 1) {
        streakAt = -1;
      } else {
        const travel = p * (w + h) * 0.6;
        const x = sx + sCos * travel;
        const y = sy + sSin * travel;
        ctx.globalAlpha = p < 0.2 ? p / 0.2 : 1 - (p - 0.2) / 0.8;
        ctx.setTransform(r * sCos, r * sSin, -r * sSin, r * sCos, r * x, r * y);
        ctx.drawImage(streakSprite, -sLen, -1.5, sLen, 3);
        ctx.setTransform(r, 0, 0, r, 0, 0);
      }
    }
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
  };

  const frame = (ctx: CanvasRenderingContext2D, now: number, dt: number): void => {
    if (startedAt < 0) startedAt = now;
    const t = now - startedAt;
    const ease = 1 - Math.pow(1 - LEAN_EASE, dt / (1000 / 60));
    leanX += (aimX - leanX) * ease;
    leanY += (aimY - leanY) * ease;
    if (streakAt < 0 && t >= nextStreak) {
      streakAt = t;
      nextStreak = t + streakGap(random);
      sx = w * (0.05 + random() * 0.6);
      sy = h * (0.02 + random() * 0.3);
      const angle = 0.35 + random() * 0.35;
      sCos = Math.cos(angle);
      sSin = Math.sin(angle);
      sLen = 120 + random() * 140;
    }
    draw(ctx, t);
  };

  const bg = startCanvasBackground(
    canvas,
    detail,
    (ctx) => ({
      resize,
      frame: (t, dt) => frame(ctx, t, dt),
      still: () => draw(ctx, 0),
      soft: { interval: SOFT_FRAME_MS, draw: drawGlows },
      // A streak crosses in under a second: every display frame while it does.
      frameInterval: () => (streakAt >= 0 ? 0 : DRIFT_FRAME_MS),
    }),
    { win, signal: env.signal, maxPixelRatio: SKY_MAX_PIXEL_RATIO },
  );
  if (!bg) return { frames: 0, stop() {} };

  // In the still picture nothing leans toward the pointer.
  if (!detail.reduced) {
    win.addEventListener(
      'pointermove',
      (ev) => {
        aimX = (ev.clientX / w) * 2 - 1;
        aimY = (ev.clientY / h) * 2 - 1;
      },
      { passive: true, signal: env.signal },
    );
  }
  return {
    get frames() {
      return bg.frames;
    },
    stop: () => bg.stop(),
  };
}
