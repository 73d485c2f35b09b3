// The Sports Corner's background: small green and blue sparks drifting slowly in random
// directions and wrapping around the edges, at low opacity. Buffers are made in `resize`.
import { type CanvasScene, DRIFT_FRAME_MS } from '../shell/canvas-bg.ts';

export const SPARKS_FULL = 34;
export const SPARKS_LOW = 14;
export const SPARKS_MAX_PIXEL_RATIO = 1.5;
const COLOURS = ['#34d399', '#60a5fa'] as const;

export function sparkCount(low: boolean): number {
  return low ? SPARKS_LOW : SPARKS_FULL;
}

export function sparksScene(
  ctx: CanvasRenderingContext2D,
  opts: { low: boolean; random?: () => number },
): CanvasScene {
  const random = opts.random ?? Math.random;
  const n = sparkCount(opts.low);
  const x = new Float32Array(n);
  const y = new Float32Array(n);
  const vx = new Float32Array(n);
  const vy = new Float32Array(n);
  const r = new Float32Array(n);
  let w = 0;
  let h = 0;
  let seeded = false;

  const draw = () => {
    ctx.clearRect(0, 0, w, h);
    // Sparks alternate colours by index, and each colour is one path with one fill, so two
    // overlapping sparks of a colour don't add up their opacity.
    for (let c = 0; c < COLOURS.length; c++) {
      ctx.fillStyle = COLOURS[c]!;
      ctx.globalAlpha = 0.32;
      ctx.beginPath();
      for (let i = c; i < n; i += COLOURS.length) {
        // Moves to where the arc begins; otherwise a line would join each circle to the one
        // before.
        ctx.moveTo(x[i]! + r[i]!, y[i]!);
        ctx.arc(x[i]!, y[i]!, r[i]!, 0, Math.PI * 2);
      }
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };

  return {
    resize(width, height) {
      w = width;
      h = height;
      for (let i = 0; i < n; i++) {
        // Speed, direction and radius are drawn once, on the first resize. Later ones only fold
        // positions into the new size: x = 500 in a width of 400 becomes 100.
        if (!seeded) {
          const a = random() * Math.PI * 2;
          const s = 0.1 + random() * 0.25;
          vx[i] = Math.cos(a) * s;
          vy[i] = Math.sin(a) * s;
          r[i] = 1 + random() * 1.6;
          x[i] = random() * w;
        } else x[i] = x[i]! % w;
        y[i] = seeded ? y[i]! % h : random() * h;
      }
      seeded = true;
    },
    frame(_t, dt) {
      const steps = dt / (1000 / 60);
      for (let i = 0; i < n; i++) {
        let nx = x[i]! + vx[i]! * steps;
        let ny = y[i]! + vy[i]! * steps;
        // The 4 px margin is wider than the largest radius, below 2.6, so a spark jumps only when
        // it is out of sight. In a width of 800, -5 becomes 803.
        if (nx < -4) nx += w + 8;
        else if (nx > w + 4) nx -= w + 8;
        if (ny < -4) ny += h + 8;
        else if (ny > h + 4) ny -= h + 8;
        x[i] = nx;
        y[i] = ny;
      }
      draw();
    },
    still: draw,
    frameInterval: () => DRIFT_FRAME_MS,
  };
}
