// The frame of every canvas background: the canvas covers the window at the detail's pixel
// ratio, a resize is taken at the next frame (or redraws the still picture at once), the loop
// runs on display frames, and in reduced mode exactly one still frame is drawn. The scene only
// draws; it allocates what it needs in `resize`, so a frame creates no garbage.
import { canvasPixelRatio, type Detail } from '../platform/detail.ts';

export interface CanvasScene {
  /** The canvas has a new size in CSS pixels; the context is already scaled to it. */
  resize(width: number, height: number): void;
  /** Draws one frame. `t` is the frame time in ms, `dt` the time since the last frame (at most 50 ms). */
  frame(t: number, dt: number): void;
  /** Draws the still picture of reduced mode; `frame(0, 0)` when the scene has none of its own. */
  still?(): void;
}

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
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const scene = makeScene(ctx);
  let width = 1;
  let height = 1;
  let frames = 0;
  let raf = 0;
  let lastTs = 0;
  let stopped = false;
  let resizePending = false;

  const resize = () => {
    resizePending = false;
    width = Math.max(1, win.innerWidth || 1);
    height = Math.max(1, win.innerHeight || 1);
    const ratio = canvasPixelRatio(detail.low, win.devicePixelRatio, opts.maxPixelRatio);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    scene.resize(width, height);
  };
  const drawStill = () => {
    if (scene.still) scene.still();
    else scene.frame(0, 0);
    frames++;
  };
  const loop = (ts: number) => {
    raf = 0;
    if (stopped) return;
    if (resizePending) resize();
    const dt = lastTs ? Math.min(50, Math.max(0, ts - lastTs)) : 16;
    lastTs = ts;
    scene.frame(ts, dt);
    frames++;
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
    raf = win.requestAnimationFrame(loop);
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
      if (raf) win.cancelAnimationFrame(raf);
      raf = 0;
    },
  };
  opts.signal?.addEventListener('abort', () => bg.stop(), { once: true });
  return bg;
}
