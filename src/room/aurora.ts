// The Study Room's background: three slow aurora ribbons that bend toward the pointer (their soft
// bodies on the soft layer, their bright edges sharp), motes rising from the bottom, and ripples
// for joins, strikes and departures. The canvas frame
// (sizing, pixel ratio, the loop and the still frame of reduced mode) is the shared canvas
// background's; the scene keeps everything a frame needs allocated up front (typed arrays,
// colour strings), so drawing a frame creates no garbage.
import type { DeviceHints } from '../platform/device.ts';
import { canvasPixelRatio, detailLevel, type Detail } from '../platform/detail.ts';
import { startCanvasBackground, type CanvasScene, DRIFT_FRAME_MS } from '../shell/canvas-bg.ts';

export type RippleTone = 'good' | 'bad' | 'neutral';

export interface AuroraDetail extends Detail {
  /** The canvas pixel ratio this detail gives on this device. */
  pixelRatio: number;
  motes: number;
}

export const MOTES_FULL = 12;
export const MOTES_LOW = 6;
const MAX_PIXEL_RATIO = 2;

/** The shared detail rule, with what it means for this scene: the pixel ratio and the motes. */
export function auroraDetail(
  perf: boolean | undefined,
  hints: DeviceHints,
  devicePixelRatio: number,
): AuroraDetail {
  const detail = detailLevel(perf, hints);
  return {
    ...detail,
    pixelRatio: canvasPixelRatio(detail.low, devicePixelRatio, MAX_PIXEL_RATIO),
    motes: detail.low ? MOTES_LOW : MOTES_FULL,
  };
}

export interface Aurora {
  /** In a room the ribbons glow stronger; in the lobby they are dimmer and shifted in hue. */
  setRoom(inRoom: boolean): void;
  /** A ring that expands and fades at (x, y) in CSS pixels; nothing in reduced mode. */
  ripple(tone: RippleTone, x: number, y: number): void;
  stop(): void;
}

interface Ribbon {
  /** Base height as a fraction of the window. */
  y: number;
  amp: number;
  /** Waves across the window, of the two summed sines. */
  k1: number;
  k2: number;
  /** Radians per millisecond. */
  s1: number;
  s2: number;
  /** Band thickness as a fraction of the window height. */
  thick: number;
  phase: number;
  hue: number;
}

const RIBBONS: readonly Ribbon[] = [
  { y: 0.3, amp: 0.06, k1: 1.3, k2: 2.9, s1: 0.00021, s2: -0.00013, thick: 0.15, phase: 0.4, hue: 158 },
  { y: 0.5, amp: 0.08, k1: 0.9, k2: 2.1, s1: -0.00016, s2: 0.00024, thick: 0.2, phase: 2.1, hue: 198 },
  { y: 0.7, amp: 0.05, k1: 1.7, k2: 1.2, s1: 0.00027, s2: 0.00009, thick: 0.13, phase: 4.2, hue: 262 },
];

/** Lobby ribbons: shifted in hue and dimmer. */
const LOBBY_HUE_SHIFT = 38;
const LOBBY_GLOW = 0.55;
const ROOM_GLOW = 1;

/** Horizontal spacing of the ribbon points: about 120 across the window, 6 to 16 px apart. */
const stepFor = (width: number) => Math.max(6, Math.min(16, width / 120));
const TAU = Math.PI * 2;
const RIPPLE_SLOTS = 10;
const RIPPLE_MS = 1600;
const TONES: readonly RippleTone[] = ['good', 'bad', 'neutral'];
const TONE_COLOURS = ['#34d399', '#f87171', '#60a5fa'] as const;

interface Palette {
  fill: string[];
  glow: string[];
  edge: string[];
}

function palette(hueShift: number, alpha: number): Palette {
  const hue = (r: Ribbon) => (r.hue + hueShift) % 360;
  return {
    fill: RIBBONS.map((r) => `hsla(${hue(r)}, 85%, 58%, ${(0.11 * alpha).toFixed(3)})`),
    glow: RIBBONS.map((r) => `hsla(${hue(r)}, 95%, 66%, ${(0.14 * alpha).toFixed(3)})`),
    edge: RIBBONS.map((r) => `hsla(${hue(r)}, 100%, 76%, ${(0.7 * alpha).toFixed(3)})`),
  };
}

export interface AuroraOptions {
  win?: Window;
  random?: () => number;
  /** Ends the animation and the listeners. */
  signal?: AbortSignal;
}

const NOOP: Aurora = { setRoom() {}, ripple() {}, stop() {} };

export function startAurora(
  canvas: HTMLCanvasElement,
  detail: AuroraDetail,
  opts: AuroraOptions = {},
): Aurora {
  const win = opts.win ?? window;
  const random = opts.random ?? Math.random;

  const palettes = { lobby: palette(LOBBY_HUE_SHIFT, 0.8), room: palette(0, 1) };
  let pal = palettes.lobby;
  let glow = LOBBY_GLOW;
  let glowTarget = LOBBY_GLOW;

  let w = 0;
  let h = 0;
  let step = 16;
  let edgeY = new Float32Array(0);

  // Pointer, smoothed: the ribbons bend toward it.
  let px = 0;
  let py = 0;
  let tx = 0;
  let ty = 0;
  let pull = 0;
  let pullTarget = 0;

  const n = detail.motes;
  const mx = new Float32Array(n);
  const my = new Float32Array(n);
  const mv = new Float32Array(n);
  const mr = new Float32Array(n);
  const mp = new Float32Array(n);
  let motesPlaced = false;

  const rx = new Float32Array(RIPPLE_SLOTS);
  const ry = new Float32Array(RIPPLE_SLOTS);
  const rt = new Float64Array(RIPPLE_SLOTS);
  const rTone = new Uint8Array(RIPPLE_SLOTS);
  const rOn = new Uint8Array(RIPPLE_SLOTS);
  let rNext = 0;
  let rippling = false;
  let lastTs = 0;
  let stopped = false;

  const placeMote = (i: number, anywhere: boolean) => {
    mx[i] = random() * w;
    my[i] = anywhere ? random() * h : h + 8 + random() * 40;
    mv[i] = 0.012 + random() * 0.025; // px per ms
    mr[i] = 0.8 + random() * 1.8;
    mp[i] = random() * TAU;
  };

  const makeScene = (g: CanvasRenderingContext2D): CanvasScene => {
    /** Traces the upper edge of a ribbon at time `t` into `edgeY`; returns its last point's index. */
    const trace = (r: Ribbon, t: number): number => {
      const base = r.y * h;
      const amp = r.amp * h;
      const sigma = 0.22 * w;
      const points = Math.ceil(w / step) + 1;
      for (let i = 0; i <= points; i++) {
        const x = i * step;
        const u = x / w;
        let y =
          base +
          amp * Math.sin(u * TAU * r.k1 + t * r.s1 + r.phase) +
          amp * 0.5 * Math.sin(u * TAU * r.k2 + t * r.s2);
        if (pull > 0.001) {
          const dx = x - px;
          y += (py - base) * 0.22 * pull * Math.exp(-(dx * dx) / (2 * sigma * sigma));
        }
        edgeY[i] = y;
      }
      return points;
    };
    const edgePath = (c: CanvasRenderingContext2D, points: number) => {
      c.beginPath();
      c.moveTo(0, edgeY[0]!);
      for (let i = 1; i <= points; i++) c.lineTo(i * step, edgeY[i]!);
    };

    /** The soft body of a ribbon and its wide glow, on the soft layer. */
    const ribbonBody = (c: CanvasRenderingContext2D, index: number, t: number) => {
      const r = RIBBONS[index]!;
      const thick = r.thick * h;
      const points = trace(r, t);
      // The band: from the bright upper edge down by its (slowly breathing) thickness.
      edgePath(c, points);
      for (let i = points; i >= 0; i--) {
        const x = i * step;
        c.lineTo(
          x,
          edgeY[i]! + thick * (0.75 + 0.25 * Math.sin((x / w) * TAU * 1.5 + t * r.s2 * 1.7 + r.phase)),
        );
      }
      c.closePath();
      c.fillStyle = pal.fill[index]!;
      c.fill();
      edgePath(c, points);
      c.strokeStyle = pal.glow[index]!;
      c.lineWidth = 10;
      c.stroke();
    };

    /** The sharp bright edge of a ribbon, on the scene's own canvas. */
    const ribbonEdge = (index: number, t: number) => {
      edgePath(g, trace(RIBBONS[index]!, t));
      g.strokeStyle = pal.edge[index]!;
      g.lineWidth = 1.6;
      g.stroke();
    };

    const drawSoft = (c: CanvasRenderingContext2D, t: number) => {
      c.globalCompositeOperation = 'lighter';
      c.globalAlpha = glow;
      for (let i = 0; i < RIBBONS.length; i++) ribbonBody(c, i, t);
    };

    const draw = (t: number, dt: number) => {
      g.globalAlpha = 1;
      g.clearRect(0, 0, w, h);
      g.globalCompositeOperation = 'lighter';
      g.globalAlpha = glow;
      for (let i = 0; i < RIBBONS.length; i++) ribbonEdge(i, t);

      g.fillStyle = '#dbeafe';
      for (let i = 0; i < n; i++) {
        my[i] = my[i]! - mv[i]! * dt;
        if (my[i]! < -10) placeMote(i, false);
        const x = mx[i]! + Math.sin(t * 0.0006 + mp[i]!) * 6;
        const fade = Math.min(1, Math.max(0, my[i]! / h));
        g.globalAlpha = glow * (0.15 + 0.55 * fade);
        g.beginPath();
        g.arc(x, my[i]!, mr[i]!, 0, TAU);
        g.fill();
      }

      rippling = false;
      g.lineWidth = 2;
      for (let i = 0; i < RIPPLE_SLOTS; i++) {
        if (!rOn[i]) continue;
        const p = (t - rt[i]!) / RIPPLE_MS;
        if (p >= 1 || p < 0) {
          rOn[i] = 0;
          continue;
        }
        rippling = true;
        g.globalAlpha = (1 - p) * 0.9;
        g.strokeStyle = TONE_COLOURS[rTone[i]!]!;
        g.beginPath();
        g.arc(rx[i]!, ry[i]!, 12 + p * 150, 0, TAU);
        g.stroke();
      }
      g.globalCompositeOperation = 'source-over';
      g.globalAlpha = 1;
    };

    // Ribbons and motes drift: 20 frames a second show them. A ripple, the pointer's pull or
    // the glow changing between lobby and room ask for every display frame while they last.
    const fast = () =>
      rippling ||
      Math.abs(pullTarget - pull) > 0.01 ||
      (pull > 0.01 && (Math.abs(tx - px) > 0.5 || Math.abs(ty - py) > 0.5)) ||
      Math.abs(glowTarget - glow) > 0.005;

    return {
      resize(width, height) {
        w = width;
        h = height;
        step = stepFor(w);
        const points = Math.ceil(w / step) + 2;
        if (edgeY.length < points) edgeY = new Float32Array(points);
        if (!motesPlaced) {
          motesPlaced = true;
          for (let i = 0; i < n; i++) placeMote(i, true);
        }
        for (let i = 0; i < n; i++) if (mx[i]! > w || my[i]! > h + 60) placeMote(i, true);
      },
      frame(ts, dt) {
        lastTs = ts;
        glow += (glowTarget - glow) * Math.min(1, dt * 0.003);
        px += (tx - px) * Math.min(1, dt * 0.004);
        py += (ty - py) * Math.min(1, dt * 0.004);
        pull += (pullTarget - pull) * Math.min(1, dt * 0.002);
        draw(ts, dt);
      },
      still() {
        glow = glowTarget;
        draw(0, 0);
      },
      soft: {
        get interval() {
          return fast() ? 0 : DRIFT_FRAME_MS;
        },
        draw: drawSoft,
      },
      frameInterval: () => (fast() ? 0 : DRIFT_FRAME_MS),
    };
  };

  const signal = opts.signal;
  const bg = startCanvasBackground(canvas, detail, makeScene, {
    win,
    maxPixelRatio: MAX_PIXEL_RATIO,
    ...(signal ? { signal } : {}),
  });
  if (!bg) return NOOP;

  if (!detail.reduced) {
    win.addEventListener(
      'pointermove',
      (e: PointerEvent) => {
        tx = e.clientX;
        ty = e.clientY;
        pullTarget = 1;
      },
      { passive: true, signal },
    );
    win.document.addEventListener('pointerleave', () => (pullTarget = 0), { passive: true, signal });
  }

  const stop = () => {
    if (stopped) return;
    stopped = true;
    bg.stop();
  };
  signal?.addEventListener('abort', stop, { once: true });

  return {
    setRoom(inRoom) {
      pal = inRoom ? palettes.room : palettes.lobby;
      glowTarget = inRoom ? ROOM_GLOW : LOBBY_GLOW;
      if (!stopped) bg.redraw();
    },
    ripple(tone, x, y) {
      if (detail.reduced || stopped) return;
      const i = rNext;
      rNext = (rNext + 1) % RIPPLE_SLOTS;
      rx[i] = x;
      ry[i] = y;
      rt[i] = lastTs || win.performance.now();
      rTone[i] = Math.max(0, TONES.indexOf(tone));
      rOn[i] = 1;
      rippling = true;
    },
    stop,
  };
}
