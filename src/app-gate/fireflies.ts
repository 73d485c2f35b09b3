// The gate screen's background: a field of fireflies on a full-screen canvas, joined by faint
// threads, under a soft glow from the top centre. The pointer draws them in gently; a pressed
// pointer or an armed Hard Lock pushes them away hard and turns the field red. A lock that
// completes on screen throws a short celebration burst from the centre.
//
// Every buffer is made when the field starts or the window is resized; a frame allocates
// nothing. Threads are found through a grid of 110 px cells, so each dot only looks at the dots
// of its own and the neighbouring cells instead of at every other dot.
import type { Detail } from '../platform/detail.ts';
import { startCanvasBackground, DRIFT_FRAME_MS, POINTER_FAST_MS } from '../shell/canvas-bg.ts';

export const MAX_DOTS = 90;
export const DOT_SPACING_PX = 14;
export const THREAD_PX = 110;
export const POINTER_PX = 160;
export const BURST_PARTICLES = 40;
export const BURST_PARTICLES_LIGHT = 16;
export const BURST_FRAMES = 67;

/** How many fireflies a viewport of this width holds. */
export function dotCount(viewportWidth: number): number {
  return Math.max(0, Math.min(MAX_DOTS, Math.floor(viewportWidth / DOT_SPACING_PX)));
}

/**
 * A spatial index of points in square cells, made once for a size and refilled every frame.
 * `forEachNear` visits each pair closer than the cell size exactly once.
 */
export class NeighbourGrid {
  readonly cols: number;
  readonly rows: number;
  private readonly head: Int16Array;
  private readonly next: Int16Array;

  constructor(
    width: number,
    height: number,
    readonly cell: number,
    capacity: number,
  ) {
    this.cols = Math.max(1, Math.ceil(width / cell));
    this.rows = Math.max(1, Math.ceil(height / cell));
    this.head = new Int16Array(this.cols * this.rows);
    this.next = new Int16Array(capacity);
  }

  private cellOf(v: number, span: number): number {
    const c = Math.floor(v / this.cell);
    return c < 0 ? 0 : c >= span ? span - 1 : c;
  }

  fill(xs: Float32Array, ys: Float32Array, n: number): void {
    this.head.fill(-1);
    for (let i = 0; i < n; i++) {
      const k = this.cellOf(ys[i]!, this.rows) * this.cols + this.cellOf(xs[i]!, this.cols);
      this.next[i] = this.head[k]!;
      this.head[k] = i;
    }
  }

  /** Calls `visit(i, j, distance)` once for every pair i < j closer than the cell size. */
  forEachNear(
    xs: Float32Array,
    ys: Float32Array,
    n: number,
    visit: (i: number, j: number, d: number) => void,
  ): void {
    const max2 = this.cell * this.cell;
    for (let i = 0; i < n; i++) {
      const xi = xs[i]!;
      const yi = ys[i]!;
      const cx = this.cellOf(xi, this.cols);
      const cy = this.cellOf(yi, this.rows);
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        if (gy < 0 || gy >= this.rows) continue;
        for (let gx = cx - 1; gx <= cx + 1; gx++) {
          if (gx < 0 || gx >= this.cols) continue;
          for (let j = this.head[gy * this.cols + gx]!; j !== -1; j = this.next[j]!) {
            if (j <= i) continue;
            const dx = xs[j]! - xi;
            const dy = ys[j]! - yi;
            const d2 = dx * dx + dy * dy;
            if (d2 < max2) visit(i, j, Math.sqrt(d2));
          }
        }
      }
    }
  }
}

export interface FieldEnv {
  canvas: HTMLCanvasElement;
  win?: Window;
  /** Low detail: the smaller burst at a pixel ratio of 1; reduced: one still frame, nothing reacts. */
  detail: Detail;
  random?: () => number;
  /** Stops the field and its listeners. */
  signal?: AbortSignal;
}

export interface FireflyField {
  /** Red, repelling field while a Hard Lock is armed (ignored in the still mode). */
  setLocked(on: boolean): void;
  /** The celebration burst of a completed lock (ignored in the still mode). */
  burst(): void;
  /** Frames drawn so far. */
  readonly frames: number;
  stop(): void;
}

// Colours: green and blue fireflies, red ones while locked. Alpha goes through globalAlpha so no
// colour text is built during a frame.
const GREEN = '52,211,153';
const BLUE = '96,165,250';
const RED = '248,113,113';
const THREAD = 'rgb(125,211,252)';
const THREAD_RED = 'rgb(248,113,113)';
const SPRITE_PX = 32;

function sprite(doc: Document, rgb: string): HTMLCanvasElement {
  const c = doc.createElement('canvas');
  c.width = c.height = SPRITE_PX;
  const g = c.getContext('2d');
  if (g) {
    const h = SPRITE_PX / 2;
    const grad = g.createRadialGradient(h, h, 0, h, h, h);
    grad.addColorStop(0, `rgba(255,255,255,1)`);
    grad.addColorStop(0.18, `rgba(${rgb},1)`);
    grad.addColorStop(0.45, `rgba(${rgb},0.35)`);
    grad.addColorStop(1, `rgba(${rgb},0)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, SPRITE_PX, SPRITE_PX);
  }
  return c;
}

/** Starts the field on the canvas; returns null when the canvas cannot draw. */
export function startFireflies(env: FieldEnv): FireflyField | null {
  const { canvas, detail } = env;
  const win = env.win ?? window;
  const doc = canvas.ownerDocument;
  const random = env.random ?? Math.random;
  const still = detail.reduced;

  const sprites = [sprite(doc, GREEN), sprite(doc, BLUE), sprite(doc, RED)] as const;

  // Dots, at most MAX_DOTS, in flat arrays.
  const x = new Float32Array(MAX_DOTS);
  const y = new Float32Array(MAX_DOTS);
  const vx = new Float32Array(MAX_DOTS);
  const vy = new Float32Array(MAX_DOTS);
  const size = new Float32Array(MAX_DOTS);
  const phase = new Float32Array(MAX_DOTS);
  const twinkle = new Float32Array(MAX_DOTS);
  const hue = new Uint8Array(MAX_DOTS);
  let n = 0;
  let seeded = 0;

  // Burst particles.
  const burstMax = detail.low ? BURST_PARTICLES_LIGHT : BURST_PARTICLES;
  const bx = new Float32Array(burstMax);
  const by = new Float32Array(burstMax);
  const bvx = new Float32Array(burstMax);
  const bvy = new Float32Array(burstMax);
  const blife = new Float32Array(burstMax);
  let bursting = false;

  let w = 0;
  let h = 0;
  let grid = new NeighbourGrid(1, 1, THREAD_PX, MAX_DOTS);
  // The glow never moves: it is the canvas's own CSS background, painted once per size and
  // colour instead of a full-window gradient fill on every frame.
  let glow = '';
  let glowRed = '';
  let glowShown = '';
  const paintGlow = () => {
    const g = locked && !still ? glowRed : glow;
    if (g === glowShown) return;
    glowShown = g;
    canvas.style.backgroundImage = g;
  };

  let locked = false;
  let pointerX = -1e5;
  let pointerY = -1e5;
  let pressed = false;
  let stopped = false;
  let lastT = 0;
  let pointerAt = -Infinity;

  const seed = (i: number) => {
    x[i] = random() * w;
    y[i] = random() * h;
    const a = random() * Math.PI * 2;
    const s = 0.08 + random() * 0.18;
    vx[i] = Math.cos(a) * s;
    vy[i] = Math.sin(a) * s;
    size[i] = 5 + random() * 7;
    phase[i] = random() * Math.PI * 2;
    twinkle[i] = 0.0015 + random() * 0.003;
    hue[i] = random() < 0.55 ? 0 : 1;
  };

  const resize = (width: number, height: number) => {
    w = width;
    h = height;
    n = dotCount(w);
    for (let i = 0; i < n; i++) {
      if (i >= seeded) seed(i);
      else {
        // Keep the dots that are already there inside the new size.
        x[i] = x[i]! % w;
        y[i] = y[i]! % h;
      }
    }
    seeded = Math.max(seeded, n);
    grid = new NeighbourGrid(w, h, THREAD_PX, MAX_DOTS);
    const r = Math.round(Math.max(w, h) * 0.75);
    const make = (rgb: string, a: number) =>
      `radial-gradient(circle ${r}px at 50% 0px, rgba(${rgb},${a}) 0px, ` +
      `rgba(${rgb},${a / 4}) ${r / 2}px, rgba(${rgb},0) ${r}px)`;
    glow = make('59,130,246', 0.22);
    glowRed = make(RED, 0.2);
    paintGlow();
  };

  let threadRed = false;
  let ctx: CanvasRenderingContext2D;
  const drawThread = (i: number, j: number, d: number) => {
    ctx.globalAlpha = (1 - d / THREAD_PX) * (threadRed ? 0.32 : 0.22);
    ctx.beginPath();
    ctx.moveTo(x[i]!, y[i]!);
    ctx.lineTo(x[j]!, y[j]!);
    ctx.stroke();
  };

  const step = (dt: number) => {
    const repel = pressed || locked;
    const reach2 = POINTER_PX * POINTER_PX;
    // The speed lost per 60 Hz frame, over however many frames this step stands for.
    const damping = Math.pow(0.985, dt);
    for (let i = 0; i < n; i++) {
      let ax = (random() - 0.5) * 0.012;
      let ay = (random() - 0.5) * 0.012;
      const dx = pointerX - x[i]!;
      const dy = pointerY - y[i]!;
      const d2 = dx * dx + dy * dy;
      if (d2 < reach2 && d2 > 1) {
        const d = Math.sqrt(d2);
        const pull = 1 - d / POINTER_PX;
        const f = repel ? -pull * 0.9 : pull * 0.012;
        ax += (dx / d) * f;
        ay += (dy / d) * f;
      }
      let nvx = (vx[i]! + ax * dt) * damping;
      let nvy = (vy[i]! + ay * dt) * damping;
      // A slow drift never dies out completely, and a hard push never flings a dot off for good.
      const speed = Math.sqrt(nvx * nvx + nvy * nvy);
      if (speed < 0.06) {
        const k = 0.06 / (speed || 1);
        nvx = speed ? nvx * k : 0.06;
        nvy = speed ? nvy * k : 0;
      } else if (speed > 4) {
        nvx *= 4 / speed;
        nvy *= 4 / speed;
      }
      vx[i] = nvx;
      vy[i] = nvy;
      let nx = x[i]! + nvx * dt;
      let ny = y[i]! + nvy * dt;
      if (nx < -10) nx += w + 20;
      else if (nx > w + 10) nx -= w + 20;
      if (ny < -10) ny += h + 20;
      else if (ny > h + 10) ny -= h + 20;
      x[i] = nx;
      y[i] = ny;
    }
    if (bursting) {
      let alive = false;
      for (let k = 0; k < burstMax; k++) {
        if (blife[k]! <= 0) continue;
        bvy[k] = bvy[k]! + 0.12 * dt;
        bx[k] = bx[k]! + bvx[k]! * dt;
        by[k] = by[k]! + bvy[k]! * dt;
        blife[k] = blife[k]! - dt / BURST_FRAMES;
        if (blife[k]! > 0) alive = true;
      }
      bursting = alive;
    }
  };

  const draw = (t: number) => {
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, w, h);
    const red = locked && !still;
    grid.fill(x, y, n);
    threadRed = red;
    ctx.strokeStyle = red ? THREAD_RED : THREAD;
    ctx.lineWidth = 0.8;
    grid.forEachNear(x, y, n, drawThread);
    for (let i = 0; i < n; i++) {
      const s = size[i]!;
      ctx.globalAlpha = 0.35 + 0.65 * (0.5 + 0.5 * Math.sin(t * twinkle[i]! + phase[i]!));
      ctx.drawImage(red ? sprites[2] : sprites[hue[i]!]!, x[i]! - s, y[i]! - s, s * 2, s * 2);
    }
    if (bursting) {
      for (let k = 0; k < burstMax; k++) {
        const life = blife[k]!;
        if (life <= 0) continue;
        ctx.globalAlpha = life;
        ctx.drawImage(sprites[k & 1]!, bx[k]! - 7, by[k]! - 7, 14, 14);
      }
    }
    ctx.globalAlpha = 1;
  };

  const bg = startCanvasBackground(
    canvas,
    detail,
    (context) => {
      ctx = context;
      return {
        resize,
        // Steps are measured in 60 Hz frames, so a faster display moves the field at the same
        // pace; a long pause (a hidden page) counts as at most three (the frame's 50 ms).
        frame(t, dt) {
          lastT = t;
          step(dt / (1000 / 60));
          draw(t);
        },
        still: () => draw(0),
        // A burst, a press or a moving pointer moves dots fast: every display frame for them.
        frameInterval: () =>
          bursting || pressed || lastT - pointerAt < POINTER_FAST_MS ? 0 : DRIFT_FRAME_MS,
      };
    },
    { win, signal: env.signal },
  );
  if (!bg) return null;

  const listen = <K extends keyof WindowEventMap>(type: K, fn: (ev: WindowEventMap[K]) => void) =>
    win.addEventListener(type, fn, { passive: true, signal: env.signal });

  // In the still picture nothing moves, reacts or changes colour.
  if (!still) {
    listen('pointermove', (ev) => {
      pointerX = ev.clientX;
      pointerY = ev.clientY;
      pointerAt = lastT;
    });
    listen('pointerdown', (ev) => {
      pressed = true;
      pointerX = ev.clientX;
      pointerY = ev.clientY;
    });
    const release = () => {
      pressed = false;
    };
    listen('pointerup', release);
    listen('pointercancel', (ev) => {
      release();
      if (ev.pointerType !== 'mouse') pointerX = pointerY = -1e5;
    });
    doc.documentElement.addEventListener(
      'pointerleave',
      () => {
        pointerX = pointerY = -1e5;
        pressed = false;
      },
      { passive: true, signal: env.signal },
    );
  }

  const field: FireflyField = {
    setLocked(on) {
      if (still) return;
      locked = on;
      paintGlow();
    },
    burst() {
      if (still || stopped) return;
      const cx = w / 2;
      const cy = h / 2;
      for (let k = 0; k < burstMax; k++) {
        const a = random() * Math.PI * 2;
        const s = 2 + random() * 5;
        bx[k] = cx;
        by[k] = cy;
        bvx[k] = Math.cos(a) * s;
        bvy[k] = Math.sin(a) * s - 2.5;
        blife[k] = 1;
      }
      bursting = true;
    },
    get frames() {
      return bg.frames;
    },
    stop() {
      stopped = true;
      bg.stop();
    },
  };
  env.signal?.addEventListener('abort', () => field.stop(), { once: true });
  return field;
}
