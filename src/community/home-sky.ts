// The home screen's three canvases: a starfield, a swarm of sprites circling the wordmark, and
// an effects layer (the pointer's comet trail, shockwaves, confetti). Buffers are made in
// `resize` (or once, at their largest); a frame only draws.
import { type CanvasScene, POINTER_FAST_MS } from '../shell/canvas-bg.ts';

export const STARS = 80;
export const STARS_LOW = 32;
export const SPRITES = 70;
export const SPRITES_LOW = 26;
/** At most one sprite per this many px of window width. */
export const SPRITE_SPACING_PX = 18;
export const FLEE_PX = 100;
export const FLEE_HELD_PX = 190;
export const THREAD_PX = 90;
export const TRAIL = 26;
export const CONFETTI_PER_WAVE = 22;
const WAVES = 16;
const WAVE_MS = 1100;
const SWARM_CENTRE_Y = 0.46;
/** The stars' frames: 10 a second. */
export const STAR_FRAME_MS = 100;
/** The swarm circles slowly: 30 frames a second, and every display frame while the pointer moves. */
export const SWARM_FRAME_MS = 33;

export const starCount = (low: boolean): number => (low ? STARS_LOW : STARS);
export function swarmCount(width: number, low: boolean): number {
  // The width limit and the detail cap compete, and the smaller wins: 390 px allows 21 sprites,
  // 1280 px would allow 71 but is capped at 70. The outer max keeps a negative width from giving a
  // negative count.
  return Math.max(0, Math.min(low ? SPRITES_LOW : SPRITES, Math.floor(width / SPRITE_SPACING_PX)));
}

/** The pointer as the three layers see it. */
export interface Pointer {
  x: number;
  y: number;
  down: boolean;
  /** Set once the pointer has moved at all (the trail waits for it). */
  moved: boolean;
}

// green, blue, gold, pink
export const SKY_RGB = ['52,211,153', '96,165,250', '251,191,36', '244,114,182'] as const;

type Rand = () => number;

export function starScene(
  ctx: CanvasRenderingContext2D,
  low: boolean,
  pointer: Pointer,
  random: Rand,
): CanvasScene {
  const n = starCount(low);
  const fx = new Float32Array(n);
  const fy = new Float32Array(n);
  const z = new Float32Array(n);
  const phase = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    fx[i] = random();
    fy[i] = random();
    z[i] = 0.2 + random() * 0.8;
    phase[i] = random() * Math.PI * 2;
  }
  let w = 1;
  let h = 1;
  const draw = (t: number) => {
    ctx.clearRect(0, 0, w, h);
    const ox = (pointer.x - w / 2) * -0.03;
    const oy = (pointer.y - h / 2) * -0.03;
    ctx.fillStyle = '#e8eefc';
    for (let i = 0; i < n; i++) {
      const depth = z[i]!;
      ctx.globalAlpha = 0.25 + 0.6 * depth * (0.55 + 0.45 * Math.sin(t * 0.0016 * (0.6 + depth) + phase[i]!));
      const s = 0.8 + depth * 1.8;
      ctx.fillRect(fx[i]! * w + ox * depth, fy[i]! * h + oy * depth, s, s);
    }
    ctx.globalAlpha = 1;
  };
  return {
    resize(width, height) {
      w = width;
      h = height;
    },
    // The twinkle is slow: every other display frame is enough, and halves the layer's cost.
    frame: (t) => draw(t),
    still: () => draw(0),
    // The stars twinkle over seconds and follow the pointer only a little.
    frameInterval: () => STAR_FRAME_MS,
  };
}

/**
 * Paints one glowing dot in advance, white in the middle and fading out through the colour, so
 * that drawing a sprite is a single drawImage rather than a new gradient. Without a 2D context the
 * canvas stays blank.
 */
function dotSprite(doc: Document, rgb: string): HTMLCanvasElement {
  const c = doc.createElement('canvas');
  c.width = c.height = 24;
  const g = c.getContext('2d');
  if (g) {
    const grad = g.createRadialGradient(12, 12, 0, 12, 12, 12);
    grad.addColorStop(0, 'rgba(255,255,255,1)');
    grad.addColorStop(0.25, `rgba(${rgb},1)`);
    grad.addColorStop(1, `rgba(${rgb},0)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, 24, 24);
  }
  return c;
}

export function swarmScene(
  ctx: CanvasRenderingContext2D,
  low: boolean,
  pointer: Pointer,
  random: Rand,
): CanvasScene & { readonly count: number } {
  const max = low ? SPRITES_LOW : SPRITES;
  const sprites = SKY_RGB.map((rgb) => dotSprite(ctx.canvas.ownerDocument, rgb));
  const angle = new Float32Array(max);
  const speed = new Float32Array(max);
  const orbit = new Float32Array(max);
  const flat = new Float32Array(max);
  const wob = new Float32Array(max);
  const size = new Float32Array(max);
  const px = new Float32Array(max);
  const py = new Float32Array(max);
  const pushX = new Float32Array(max);
  const pushY = new Float32Array(max);
  for (let i = 0; i < max; i++) {
    angle[i] = random() * Math.PI * 2;
    speed[i] = (0.00012 + random() * 0.00028) * (random() < 0.5 ? -1 : 1);
    orbit[i] = 0.18 + random() * 0.42;
    flat[i] = 0.35 + random() * 0.3;
    wob[i] = random() * Math.PI * 2;
    size[i] = 6 + Math.round(random() * 8);
  }
  let n = 0;
  let w = 1;
  let h = 1;
  let lastT = 0;
  let movedAt = -Infinity;
  let seenX = pointer.x;
  let seenY = pointer.y;
  const place = (t: number, dt: number) => {
    const cx = w / 2;
    const cy = h * SWARM_CENTRE_Y;
    const span = Math.max(w, h) * 0.5;
    const reach = pointer.down ? FLEE_HELD_PX : FLEE_PX;
    // A push fades by 4 % a 60 Hz frame, over however many frames this step stands for.
    const decay = Math.pow(0.96, dt / (1000 / 60));
    for (let i = 0; i < n; i++) {
      angle[i] = angle[i]! + speed[i]! * dt;
      const r = span * orbit[i]! * (1 + 0.08 * Math.sin(t * 0.0009 + wob[i]!));
      let x = cx + Math.cos(angle[i]!) * r;
      let y = cy + Math.sin(angle[i]!) * r * flat[i]!;
      const dx = x + pushX[i]! - pointer.x;
      const dy = y + pushY[i]! - pointer.y;
      const d2 = dx * dx + dy * dy;
      // Only the few sprites near the pointer pay for a square root.
      if (d2 < reach * reach && d2 > 0.0001) {
        const d = Math.sqrt(d2);
        const f = ((reach - d) / reach) * 0.25 * dt;
        pushX[i] = pushX[i]! + (dx / d) * f;
        pushY[i] = pushY[i]! + (dy / d) * f;
      }
      pushX[i] = pushX[i]! * decay;
      pushY[i] = pushY[i]! * decay;
      x += pushX[i]!;
      y += pushY[i]!;
      px[i] = x;
      py[i] = y;
    }
  };
  const draw = () => {
    ctx.clearRect(0, 0, w, h);
    // The threads: one stroke, each sprite against its next three in the list only.
    ctx.beginPath();
    const max2 = THREAD_PX * THREAD_PX;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j <= i + 3 && j < n; j++) {
        const dx = px[i]! - px[j]!;
        const dy = py[i]! - py[j]!;
        if (dx * dx + dy * dy < max2) {
          ctx.moveTo(px[i]!, py[i]!);
          ctx.lineTo(px[j]!, py[j]!);
        }
      }
    }
    ctx.strokeStyle = 'rgba(148,200,255,0.14)';
    ctx.lineWidth = 1;
    ctx.stroke();
    for (let i = 0; i < n; i++) {
      const s = size[i]!;
      ctx.drawImage(sprites[i % 4]!, Math.round(px[i]! - s / 2), Math.round(py[i]! - s / 2), s, s);
    }
  };
  return {
    get count() {
      return n;
    },
    resize(width, height) {
      w = width;
      h = height;
      n = swarmCount(width, low);
    },
    frame(t, dt) {
      if (pointer.x !== seenX || pointer.y !== seenY || pointer.down) movedAt = t;
      seenX = pointer.x;
      seenY = pointer.y;
      lastT = t;
      place(t, dt);
      draw();
    },
    still() {
      place(0, 0);
      draw();
    },
    frameInterval: () => (lastT - movedAt < POINTER_FAST_MS ? 0 : SWARM_FRAME_MS),
  };
}

export interface Effects extends CanvasScene {
  /** A double-ring shockwave with its confetti at (x, y). */
  burst(x: number, y: number): void;
}

export function effectsScene(
  ctx: CanvasRenderingContext2D,
  pointer: Pointer,
  random: Rand,
  onFrame?: () => void,
): Effects {
  const trailX = new Float32Array(TRAIL);
  const trailY = new Float32Array(TRAIL);
  let head = 0;
  let filled = 0;
  const waveX = new Float32Array(WAVES);
  const waveY = new Float32Array(WAVES);
  // -1 marks a slot that was never used; 0 would not do, because `now` is 0 before the first
  // frame.
  const waveT = new Float32Array(WAVES).fill(-1);
  let nextWave = 0;
  const bits = WAVES * CONFETTI_PER_WAVE;
  const cx = new Float32Array(bits);
  const cy = new Float32Array(bits);
  const vx = new Float32Array(bits);
  const vy = new Float32Array(bits);
  const spin = new Float32Array(bits);
  const life = new Float32Array(bits);
  const colour = ['#34d399', '#60a5fa', '#fbbf24', '#f472b6'];
  let now = 0;
  let w = 1;
  let h = 1;
  let idleFrames = TRAIL;
  let drewLast = true;
  // NaN is unequal to every number, so until a position has been stored any pointer position
  // counts as new.
  let lastX = NaN;
  let lastY = NaN;
  /** Confetti pieces still falling. */
  let live = 0;
  return {
    resize(width, height) {
      w = width;
      h = height;
      // Makes the next frame clear the canvas even if nothing is active.
      drewLast = true;
    },
    burst(x, y) {
      const k = nextWave;
      nextWave = (nextWave + 1) % WAVES;
      waveX[k] = x;
      waveY[k] = y;
      // Stamped with the time of the latest frame, the same clock by which `frame` works out the
      // wave's age.
      waveT[k] = now;
      for (let i = 0; i < CONFETTI_PER_WAVE; i++) {
        // Each wave owns a fixed block of 22 pieces: slot 2 has 44 to 65.
        const b = k * CONFETTI_PER_WAVE + i;
        const a = random() * Math.PI * 2;
        const v = 0.08 + random() * 0.22;
        cx[b] = x;
        cy[b] = y;
        vx[b] = Math.cos(a) * v;
        // The constant throws the pieces upwards at first; the gravity in `frame` then pulls them
        // down.
        vy[b] = Math.sin(a) * v - 0.18;
        spin[b] = random() * Math.PI * 2;
        // A reused slot may hold pieces that are still falling and already counted, so only dead
        // ones raise the count.
        if (life[b]! <= 0) live++;
        life[b] = 1;
      }
    },
    frame(t, dt) {
      // Set before the early return below, so a burst after a quiet spell still gets a current
      // time.
      now = t;
      onFrame?.();
      // Nothing to draw and nothing left from the last frame: the layer is left alone.
      const movedNow = pointer.moved && (pointer.x !== lastX || pointer.y !== lastY);
      if (movedNow) idleFrames = 0;
      else idleFrames++;
      let active = idleFrames < TRAIL || live > 0;
      for (let k = 0; k < WAVES && !active; k++) active = waveT[k]! >= 0 && t - waveT[k]! <= WAVE_MS;
      // After the last active frame one more passes this test, purely to wipe the canvas; from
      // then on idle frames return here.
      if (!active && !drewLast) return;
      drewLast = active;
      lastX = pointer.x;
      lastY = pointer.y;
      ctx.clearRect(0, 0, w, h);
      if (!active) return;
      if (pointer.moved) {
        // A point is stored on every active frame, even with the pointer at rest, so the tail
        // closes up on the pointer.
        trailX[head] = pointer.x;
        trailY[head] = pointer.y;
        head = (head + 1) % TRAIL;
        filled = Math.min(TRAIL, filled + 1);
        for (let k = 0; k < filled; k++) {
          // Walks back from the newest point. With `head` at 0 and `k` at 0 this gives 25, the
          // last slot; adding TRAIL keeps the index from going negative.
          const i = (head - 1 - k + TRAIL) % TRAIL;
          const f = 1 - k / TRAIL;
          ctx.globalAlpha = 0.5 * f;
          ctx.fillStyle = k % 2 ? '#60a5fa' : '#34d399';
          ctx.beginPath();
          ctx.arc(trailX[i]!, trailY[i]!, 1 + 4 * f, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      ctx.lineWidth = 2;
      for (let k = 0; k < WAVES; k++) {
        const age = waveT[k]! < 0 ? -1 : t - waveT[k]!;
        if (age < 0 || age > WAVE_MS) continue;
        // Halfway, at 550 ms, the rings have radii of 95 and 59 px and are half transparent.
        const p = age / WAVE_MS;
        ctx.globalAlpha = 1 - p;
        ctx.strokeStyle = '#34d399';
        ctx.beginPath();
        ctx.arc(waveX[k]!, waveY[k]!, 10 + p * 170, 0, Math.PI * 2);
        ctx.stroke();
        ctx.strokeStyle = '#60a5fa';
        ctx.beginPath();
        ctx.arc(waveX[k]!, waveY[k]!, 4 + p * 110, 0, Math.PI * 2);
        ctx.stroke();
      }
      for (let b = 0; b < bits; b++) {
        if (life[b]! <= 0) continue;
        life[b] = life[b]! - dt / 1600;
        // Dead pieces are skipped above, so each one lowers the count just once, in the frame in
        // which it dies.
        if (life[b]! <= 0) live--;
        vy[b] = vy[b]! + 0.0004 * dt;
        cx[b] = cx[b]! + vx[b]! * dt;
        cy[b] = cy[b]! + vy[b]! * dt;
        spin[b] = spin[b]! + dt * 0.01;
        // A piece that has just died has a life of 0 or less. Canvas ignores a negative
        // globalAlpha and would keep the previous piece's value, hence the clamp.
        ctx.globalAlpha = Math.max(0, life[b]!);
        ctx.fillStyle = colour[b % 4]!;
        // The width swings between 1 and 7 px with the spin, which makes a flat rectangle seem to
        // tumble.
        ctx.fillRect(cx[b]!, cy[b]!, 6 * Math.abs(Math.cos(spin[b]!)) + 1, 3);
      }
      ctx.globalAlpha = 1;
    },
    // Reduced mode: neither shockwaves nor the trail are drawn.
    still() {
      ctx.clearRect(0, 0, w, h);
    },
  };
}
