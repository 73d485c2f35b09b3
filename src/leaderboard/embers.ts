// The leaderboard's background: embers rising from the bottom of the window, swaying, twinkling,
// trailing a faint streak, and shying away from the pointer. Every buffer is made in `resize`;
// a frame allocates nothing.
import type { CanvasScene } from '../shell/canvas-bg.ts';
import type { PointerPosition } from '../shell/pointer.ts';

export const EMBERS_FULL = 44;
export const EMBERS_LOW = 18;
export const MAX_PIXEL_RATIO = 1.5;
/** Pointer reach: squared distance below this pushes an ember away. */
export const POINTER_REACH2 = 8000; // about 89 px
export const POINTER_PUSH_PX = 20;
export const SWAY_PX = 14;
export const TRAIL_PX = 10;
/** Embers rise a pixel or two a frame at 60 Hz: 30 frames a second keep them smooth. */
export const EMBER_FRAME_MS = 33;

// Green, blue, gold and pink, in turn.
export const EMBER_COLOURS = ['#34d399', '#60a5fa', '#fbbf24', '#f472b6'] as const;

export function emberCount(low: boolean): number {
  return low ? EMBERS_LOW : EMBERS_FULL;
}

export function embersScene(
  ctx: CanvasRenderingContext2D,
  opts: { low: boolean; random?: () => number; pointer: PointerPosition },
): CanvasScene {
  const random = opts.random ?? Math.random;
  const n = emberCount(opts.low);
  const x = new Float32Array(n);
  const y = new Float32Array(n);
  const speed = new Float32Array(n);
  const radius = new Float32Array(n);
  const phase = new Float32Array(n);
  const push = new Float32Array(n);
  let w = 1;
  let h = 1;

  const seed = (i: number, anywhere: boolean) => {
    x[i] = random() * w;
    y[i] = anywhere ? random() * h : h + 4;
    speed[i] = (0.0006 + random() * 0.0016) * h;
    radius[i] = 0.8 + random() * 1.8;
    phase[i] = random() * Math.PI * 2;
    push[i] = 0;
  };

  const draw = (t: number) => {
    ctx.clearRect(0, 0, w, h);
    ctx.lineWidth = 1;
    for (let i = 0; i < n; i++) {
      const sway = Math.sin(t * 0.0011 + phase[i]!) * SWAY_PX;
      const ex = x[i]! + sway + push[i]!;
      const ey = y[i]!;
      const colour = EMBER_COLOURS[i % 4]!;
      const twinkle = 0.15 + 0.35 * (0.5 + 0.5 * Math.sin(t * 0.004 + phase[i]! * 3));
      ctx.globalAlpha = twinkle * 0.35;
      ctx.strokeStyle = colour;
      ctx.beginPath();
      ctx.moveTo(ex, ey);
      ctx.lineTo(ex, ey + TRAIL_PX);
      ctx.stroke();
      ctx.globalAlpha = twinkle;
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(ex, ey, radius[i]!, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };

  return {
    resize(width, height) {
      const first = w === 1 && h === 1;
      w = width;
      h = height;
      for (let i = 0; i < n; i++) {
        if (first) seed(i, true);
        else speed[i] = Math.min(Math.max(speed[i]!, 0.0006 * h), 0.0022 * h);
      }
    },
    frame(t, dt) {
      const steps = dt / (1000 / 60);
      const { pointer } = opts;
      for (let i = 0; i < n; i++) {
        y[i] = y[i]! - speed[i]! * steps;
        if (y[i]! < -TRAIL_PX) seed(i, false);
        const dx = x[i]! + push[i]! - pointer.x;
        const dy = y[i]! - pointer.y;
        const target = dx * dx + dy * dy < POINTER_REACH2 ? (dx < 0 ? -POINTER_PUSH_PX : POINTER_PUSH_PX) : 0;
        push[i] = push[i]! + (target - push[i]!) * Math.min(1, 0.12 * steps);
      }
      draw(t);
    },
    still() {
      draw(0);
    },
    frameInterval: () => EMBER_FRAME_MS,
  };
}
