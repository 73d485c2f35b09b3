// The contact screen's background: a slowly drifting network of small glowing nodes in four
// colours that bounce off the edges, twinkle, shy away from the pointer, and link to the next
// three nodes of the list when those lie close. Buffers are made in `resize`.
import { type CanvasScene, DRIFT_FRAME_MS } from '../shell/canvas-bg.ts';

export const NODES_MAX = 56;
export const NODE_SPACING_PX = 22;
export const LINK_PX = 130;
/**
 * Compared with a squared distance, so the pointer reaches about 95 px.
 */
export const POINTER_REACH2 = 9000;
export const POINTER_PUSH_PX = 16;
export const NETWORK_MAX_PIXEL_RATIO = 1.5;
const COLOURS = ['#34d399', '#60a5fa', '#fbbf24', '#f472b6'] as const;

/**
 * One node for each full 22 px of width: 400 px gives 18, and from 1232 px on the cap of 56 holds.
 */
export function nodeCount(width: number): number {
  return Math.max(0, Math.min(NODES_MAX, Math.floor(width / NODE_SPACING_PX)));
}

export function networkScene(
  ctx: CanvasRenderingContext2D,
  opts: { pointer: { x: number; y: number }; random?: () => number },
): CanvasScene {
  const random = opts.random ?? Math.random;
  const x = new Float32Array(NODES_MAX);
  const y = new Float32Array(NODES_MAX);
  const vx = new Float32Array(NODES_MAX);
  const vy = new Float32Array(NODES_MAX);
  const phase = new Float32Array(NODES_MAX);
  let n = 0;
  // The highest node count seeded so far. Nodes dropped by a narrower window keep their slots and
  // return when it widens again.
  let seeded = 0;
  let w = 1;
  let h = 1;

  const draw = (t: number) => {
    ctx.clearRect(0, 0, w, h);
    const { pointer } = opts;
    ctx.strokeStyle = '#7dd3fc';
    ctx.lineWidth = 0.7;
    for (let i = 0; i < n; i++) {
      for (let k = 1; k <= 3; k++) {
        const j = (i + k) % n;
        // With three nodes or fewer, `i + k` wraps round to the node itself.
        if (j === i) continue;
        const dx = x[j]! - x[i]!;
        const dy = y[j]! - y[i]!;
        const d2 = dx * dx + dy * dy;
        // Far pairs are dropped before the square root is needed. Nearer ones fade with distance:
        // at 65 px the opacity is half of 0.22, so 0.11.
        if (d2 >= LINK_PX * LINK_PX) continue;
        ctx.globalAlpha = (1 - Math.sqrt(d2) / LINK_PX) * 0.22;
        ctx.beginPath();
        ctx.moveTo(x[i]!, y[i]!);
        ctx.lineTo(x[j]!, y[j]!);
        ctx.stroke();
      }
    }
    for (let i = 0; i < n; i++) {
      let px = x[i]!;
      let py = y[i]!;
      const dx = px - pointer.x;
      const dy = py - pointer.y;
      const d2 = dx * dx + dy * dy;
      // The push changes only where the dot is drawn, not its stored place, so it returns once the
      // pointer leaves. The lower bound keeps the division below away from zero.
      if (d2 < POINTER_REACH2 && d2 > 0.01) {
        const d = Math.sqrt(d2);
        px += (dx / d) * POINTER_PUSH_PX;
        py += (dy / d) * POINTER_PUSH_PX;
      }
      // The sine is mapped to 0..1, so opacity swings between 0.35 and 0.8, each node at its own
      // phase.
      ctx.globalAlpha = 0.35 + 0.45 * (0.5 + 0.5 * Math.sin(t * 0.002 + phase[i]!));
      ctx.fillStyle = COLOURS[i % 4]!;
      ctx.beginPath();
      ctx.arc(px, py, 2, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };

  return {
    resize(width, height) {
      w = width;
      h = height;
      n = nodeCount(width);
      for (let i = 0; i < n; i++) {
        // Nodes already seeded keep their course and are only pulled inside the new size.
        if (i < seeded) {
          x[i] = Math.min(x[i]!, w);
          y[i] = Math.min(y[i]!, h);
          continue;
        }
        x[i] = random() * w;
        y[i] = random() * h;
        const a = random() * Math.PI * 2;
        vx[i] = Math.cos(a) * 0.25;
        vy[i] = Math.sin(a) * 0.25;
        phase[i] = random() * Math.PI * 2;
      }
      seeded = Math.max(seeded, n);
    },
    frame(t, dt) {
      // Velocities are px per 60th of a second; a gap of 33.3 ms counts as about 2 steps, so speed
      // doesn't depend on the frame rate.
      const steps = dt / (1000 / 60);
      for (let i = 0; i < n; i++) {
        let nx = x[i]! + vx[i]! * steps;
        let ny = y[i]! + vy[i]! * steps;
        if (nx < 0 || nx > w) {
          // Turning round needs the clamp too: a node left outside could flip again on the next
          // frame and stick at the edge.
          vx[i] = -vx[i]!;
          nx = Math.max(0, Math.min(w, nx));
        }
        if (ny < 0 || ny > h) {
          vy[i] = -vy[i]!;
          ny = Math.max(0, Math.min(h, ny));
        }
        x[i] = nx;
        y[i] = ny;
      }
      draw(t);
    },
    still() {
      draw(0);
    },
    frameInterval: () => DRIFT_FRAME_MS,
  };
}
