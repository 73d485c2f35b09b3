// The quiet background of the Focus screen: three blurred colour blobs in three parallax layers,
// a pointer glow, a faint grid and a vignette (the page's markup and stylesheet draw them; the
// stylesheet also thins them in Performance mode, on touch devices and for reduced motion).
// Here: the pointer parallax and glow, the slow drift of the blobs, and the cards' highlights.
import { halt, tryAnimate, type Animate, type Controls } from './choreo.ts';

/** Layer shift per unit of pointer offset from the window's middle, in px. */
export const PARALLAX: readonly (readonly [number, number])[] = [
  [-58, -42],
  [76, 54],
  [-34, 30],
];
/** Each frame the eased pointer closes this share of the remaining distance. */
export const POINTER_EASE = 0.055;

const DRIFT: readonly { seconds: number; path: readonly (readonly [number, number])[] }[] = [
  {
    seconds: 26,
    path: [
      [0, 0],
      [44, 32],
      [-28, 16],
      [0, 0],
    ],
  },
  {
    seconds: 32,
    path: [
      [0, 0],
      [-36, -24],
      [22, -12],
      [0, 0],
    ],
  },
  {
    seconds: 38,
    path: [
      [0, 0],
      [26, -30],
      [-18, 20],
      [0, 0],
    ],
  },
];

/** One frame of pointer easing: the eased position moves 5.5 % of the way to the pointer. */
export function easeToward(current: number, target: number): number {
  return current + (target - current) * POINTER_EASE;
}

/** The shift of one parallax layer for an eased pointer position (fractions of the window). */
export function layerShift(layer: number, x: number, y: number): [number, number] {
  const k = PARALLAX[layer] ?? [0, 0];
  return [(x - 0.5) * k[0], (y - 0.5) * k[1]];
}

export interface AtmosphereOptions {
  root: HTMLElement;
  /** A hovering fine pointer (a mouse). */
  fine: boolean;
  /** A touch device. */
  touch: boolean;
  /** Performance mode or the system's reduced-motion setting. */
  reduced: boolean;
  /** The animation library when choreography is on, else null. */
  animate: Animate | null;
  signal: AbortSignal;
}

export function startAtmosphere(o: AtmosphereOptions): void {
  const win = o.root.ownerDocument.defaultView!;
  const layers = [...o.root.querySelectorAll<HTMLElement>('.fx-layer')];
  const blobs = [...o.root.querySelectorAll<HTMLElement>('.fx-blob')];
  const glow = o.root.querySelector<HTMLElement>('.fx-glow');

  if (o.animate && !o.touch && !o.reduced) {
    const drifts: Controls[] = [];
    blobs.forEach((blob, i) => {
      const d = DRIFT[i];
      if (!d) return;
      const c = tryAnimate(
        o.animate,
        blob,
        { x: d.path.map((p) => p[0]), y: d.path.map((p) => p[1]) },
        { duration: d.seconds, ease: 'easeInOut', repeat: Infinity },
      );
      if (c) drifts.push(c);
    });
    o.signal.addEventListener('abort', () => drifts.forEach(halt), { once: true });
  }

  if (!o.fine || o.reduced) return;
  const target = { x: 0.5, y: 0.5 };
  const eased = { x: 0.5, y: 0.5 };
  let glowOn = false;
  let frame = 0;
  win.addEventListener(
    'pointermove',
    (ev) => {
      const w = win.innerWidth || 1;
      const h = win.innerHeight || 1;
      target.x = ev.clientX / w;
      target.y = ev.clientY / h;
      if (!glowOn && glow) {
        glowOn = true;
        glow.classList.add('on');
      }
    },
    { passive: true, signal: o.signal },
  );
  const step = (): void => {
    const nx = easeToward(eased.x, target.x);
    const ny = easeToward(eased.y, target.y);
    // Nothing to write once the eased pointer has caught up.
    if (Math.abs(nx - eased.x) > 1e-5 || Math.abs(ny - eased.y) > 1e-5) {
      eased.x = nx;
      eased.y = ny;
      layers.forEach((layer, i) => {
        const [dx, dy] = layerShift(i, nx, ny);
        layer.style.transform = `translate3d(${dx.toFixed(2)}px, ${dy.toFixed(2)}px, 0)`;
      });
      if (glow && glowOn) {
        glow.style.transform = `translate3d(${(nx * win.innerWidth).toFixed(1)}px, ${(ny * win.innerHeight).toFixed(1)}px, 0)`;
      }
    }
    frame = win.requestAnimationFrame(step);
  };
  frame = win.requestAnimationFrame(step);
  o.signal.addEventListener('abort', () => win.cancelAnimationFrame(frame), { once: true });
}

/** On a fine pointer each mode card carries a soft highlight that follows the pointer inside it. */
export function startCardHighlights(cards: HTMLElement[], signal: AbortSignal): void {
  for (const card of cards) {
    card.addEventListener(
      'pointermove',
      (ev) => {
        const r = card.getBoundingClientRect();
        card.style.setProperty('--mx', `${(ev.clientX - r.left).toFixed(0)}px`);
        card.style.setProperty('--my', `${(ev.clientY - r.top).toFixed(0)}px`);
      },
      { passive: true, signal },
    );
  }
}
