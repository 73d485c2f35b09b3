// The frame of every canvas background: the canvas covers the window at the detail's pixel
// ratio, a resize is taken at the next frame (or redraws the still picture at once), the loop
// runs on display frames, and in reduced mode exactly one still frame is drawn. The scene only
// draws; it allocates what it needs in `resize`, so a frame creates no garbage.
//
// Without a GPU every frame that changes a canvas is rasterised and uploaded on the main thread,
// so the cost is in how often a canvas changes, not in the script that draws it. A scene whose
// motion is slow drift says how long it may go between frames (`frameInterval`), and asks for
// every display frame again while something fast is on (a shooting star, a ripple, the pointer).
// Large soft shapes (glows, the bodies of ribbons) go on a soft layer: a canvas of its own just
// behind the scene's, at a quarter of its resolution and redrawn at its own slower pace. A soft
// gradient looks the same at that size, and the sharp canvas in front is left with small things.
// Both canvases are asked for as desynchronized: a hint that lets their frames reach the display
// without the page's own commit (which otherwise copies every changed canvas on the main thread);
// where it is not taken, nothing changes. While the page is hidden nothing is drawn and no frame
// is asked for.
import { canvasPixelRatio, type Detail } from '../platform/detail.ts';

export interface CanvasScene {
  /** The canvas has a new size in CSS pixels; the context is already scaled to it. */
  resize(width: number, height: number): void;
  /** Draws one frame. `t` is the frame time in ms, `dt` the time since the last frame (at most 50 ms). */
  frame(t: number, dt: number): void;
  /** Draws the still picture of reduced mode; `frame(0, 0)` when the scene has none of its own. */
  still?(): void;
  /**
   * The least time in ms from one drawn frame to the next that the scene needs now; every
   * display frame when absent or 0. Asked after each drawn frame.
   */
  frameInterval?(): number;
  /** Large soft shapes, drawn on a layer of their own behind the scene's canvas. */
  soft?: SoftLayer;
}

export interface SoftLayer {
  /** The least time in ms between two frames of the layer. */
  interval: number;
  /**
   * Draws the layer at frame time `t` in the canvas's CSS pixels, on a cleared layer whose
   * context is already scaled. The still picture draws it at `t` = 0.
   */
  draw(g: CanvasRenderingContext2D, t: number): void;
}

const CONTEXT: CanvasRenderingContext2DSettings = { desynchronized: true };

/** The soft layer's pixels per canvas pixel. */
export const SOFT_LAYER_SCALE = 0.25;

/** Slow drift (glows, twinkles, a few pixels a second) needs no more than 20 frames a second. */
export const DRIFT_FRAME_MS = 50;
/** A soft layer's large shapes move slower still: 5 frames a second. */
export const SOFT_FRAME_MS = 200;
/** After the pointer last moved, how long a scene that follows it keeps every display frame. */
export const POINTER_FAST_MS = 1000;

/** How early a display frame may come and still count as the one a frame interval waits for. */
const FRAME_SLACK_MS = 4;
/** The longest step a frame is told about, so that a scene never jumps after a stall. */
const MAX_STEP_MS = 50;

export interface CanvasBackgroundOptions {
  win?: Window;
  signal?: AbortSignal;
  /** The largest pixel ratio in full detail. */
  maxPixelRatio?: number;
}

export interface CanvasBackground {
  readonly ctx: CanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
  /** Frames drawn so far (the still frame counts). */
  readonly frames: number;
  /** Redraws the still picture after the scene changed; nothing while the loop runs. */
  redraw(): void;
  stop(): void;
}

/** Starts a scene on a canvas; `null` when the canvas has no 2D context. */
export function startCanvasBackground(
  canvas: HTMLCanvasElement,
  detail: Detail,
  makeScene: (ctx: CanvasRenderingContext2D) => CanvasScene,
  opts: CanvasBackgroundOptions = {},
): CanvasBackground | null {
  const win = opts.win ?? window;
  const ctx = canvas.getContext('2d', CONTEXT);
  if (!ctx) return null;
  const scene = makeScene(ctx);
  const soft = scene.soft ? softCanvas(canvas, win.document as Document | undefined) : null;
  let width = 1;
  let height = 1;
  let frames = 0;
  let raf = 0;
  let lastTs = 0;
  let interval = 0;
  let stopped = false;
  let resizePending = false;
  const doc = win.document as Document | undefined;
  const hidden = () => doc?.visibilityState === 'hidden';

  const resize = () => {
    resizePending = false;
    width = Math.max(1, win.innerWidth || 1);
    height = Math.max(1, win.innerHeight || 1);
    const ratio = canvasPixelRatio(detail.low, win.devicePixelRatio, opts.maxPixelRatio);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (soft) {
      soft.canvas.width = Math.max(1, Math.ceil(width * ratio * SOFT_LAYER_SCALE));
      soft.canvas.height = Math.max(1, Math.ceil(height * ratio * SOFT_LAYER_SCALE));
    }
    softAt = -Infinity;
    scene.resize(width, height);
  };
  let softAt = -Infinity;
  const drawSoft = (t: number) => {
    if (!soft || !scene.soft) return;
    softAt = t;
    const g = soft.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.clearRect(0, 0, soft.canvas.width, soft.canvas.height);
    g.setTransform(soft.canvas.width / width, 0, 0, soft.canvas.height / height, 0, 0);
    scene.soft.draw(g, t);
  };
  const drawStill = () => {
    drawSoft(0);
    if (scene.still) scene.still();
    else scene.frame(0, 0);
    frames++;
  };
  const loop = (ts: number) => {
    raf = 0;
    if (stopped) return;
    // Hidden: the loop rests until the page is shown again, and the first frame after it does
    // not make up for the time away.
    if (hidden()) {
      lastTs = 0;
      return;
    }
    if (lastTs && ts - lastTs < interval - FRAME_SLACK_MS) {
      raf = win.requestAnimationFrame(loop);
      return;
    }
    if (resizePending) resize();
    const dt = lastTs
      ? Math.min(Math.max(MAX_STEP_MS, interval + FRAME_SLACK_MS), Math.max(0, ts - lastTs))
      : 16;
    lastTs = ts;
    if (scene.soft && ts - softAt >= scene.soft.interval - FRAME_SLACK_MS) drawSoft(ts);
    scene.frame(ts, dt);
    frames++;
    interval = Math.max(0, scene.frameInterval?.() ?? 0);
    raf = win.requestAnimationFrame(loop);
  };
  const wake = () => {
    if (stopped || raf || hidden()) return;
    raf = win.requestAnimationFrame(loop);
  };

  resize();
  const listen = { passive: true, signal: opts.signal } as const;
  if (detail.reduced) {
    drawStill();
    win.addEventListener(
      'resize',
      () => {
        if (stopped) return;
        resize();
        drawStill();
      },
      listen,
    );
  } else {
    win.addEventListener('resize', () => (resizePending = true), listen);
    doc?.addEventListener('visibilitychange', wake, listen);
    wake();
  }

  const bg: CanvasBackground = {
    ctx,
    get width() {
      return width;
    },
    get height() {
      return height;
    },
    get frames() {
      return frames;
    },
    redraw() {
      if (detail.reduced && !stopped) drawStill();
    },
    stop() {
      stopped = true;
      soft?.canvas.remove();
      if (raf) win.cancelAnimationFrame(raf);
      raf = 0;
    },
  };
  opts.signal?.addEventListener('abort', () => bg.stop(), { once: true });
  return bg;
}

/**
 * The soft layer's canvas: just behind the scene's, with its classes and marks, so that the
 * page's rules place and theme both alike.
 */
function softCanvas(
  canvas: HTMLCanvasElement,
  doc: Document | undefined,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  try {
    const layer = (doc ?? canvas.ownerDocument).createElement('canvas');
    const ctx = layer.getContext('2d', CONTEXT);
    if (!ctx || !canvas.parentNode) return null;
    layer.className = canvas.className;
    for (const name of ['data-backdrop', 'aria-hidden']) {
      const value = canvas.getAttribute(name);
      if (value !== null) layer.setAttribute(name, value);
    }
    layer.dataset['softLayer'] = '';
    canvas.before(layer);
    return { canvas: layer, ctx };
  } catch {
    return null;
  }
}
