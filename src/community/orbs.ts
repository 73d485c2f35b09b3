// The minimal theme's four orbs and their parallax. The scroll only asks for a frame; the frame
// moves the orbs by the offset times their factors, rounded to 0.1 px, and only when the offset
// changed since the last move. At most one frame is pending at a time.
import { el } from '../platform/dom.ts';

/** Movement per px scrolled, (x, y), of orbs 1 to 4. */
export const ORB_FACTORS: readonly (readonly [number, number])[] = [
  [-0.1, -0.26],
  [0.13, 0.19],
  [-0.16, 0.13],
  [0.08, -0.15],
];

export const round1 = (v: number): number => Math.round(v * 10) / 10;

export interface ParallaxDeps {
  factors?: readonly (readonly [number, number])[];
  scrollY: () => number;
  requestFrame: (fn: () => void) => unknown;
  /** Moves orb `i` to (x, y) px. */
  move: (i: number, x: number, y: number) => void;
}

export interface Parallax {
  /** The scroll listener. */
  onScroll(): void;
  /** Whether a frame is pending. */
  readonly pending: boolean;
}

export function orbParallax(deps: ParallaxDeps): Parallax {
  const factors = deps.factors ?? ORB_FACTORS;
  let pending = false;
  let last: number | null = null;
  const frame = () => {
    pending = false;
    const y = deps.scrollY();
    if (y === last) return;
    last = y;
    factors.forEach(([fx, fy], i) => deps.move(i, round1(y * fx), round1(y * fy)));
  };
  return {
    onScroll() {
      if (pending) return;
      pending = true;
      deps.requestFrame(frame);
    },
    get pending() {
      return pending;
    },
  };
}

/** Adds the four orbs to the page and moves them on scroll for the page's lifetime. */
export function mountOrbs(doc: Document, signal?: AbortSignal): HTMLElement | null {
  if (doc.querySelector('.k-orbs')) return null;
  const win = doc.defaultView!;
  const holders = ORB_FACTORS.map((_, i) =>
    el(doc, 'div', { class: `k-orb-at k-orb-at-${i + 1}` }, [
      el(doc, 'div', { class: `k-orb k-orb-${i + 1}` }),
    ]),
  );
  const layer = el(doc, 'div', { class: 'k-orbs', 'aria-hidden': 'true' }, holders);
  doc.body.prepend(layer);
  const p = orbParallax({
    scrollY: () => win.scrollY,
    requestFrame: (fn) => win.requestAnimationFrame(fn),
    move: (i, x, y) => (holders[i]!.style.transform = `translate3d(${x}px,${y}px,0)`),
  });
  win.addEventListener('scroll', () => p.onScroll(), { passive: true, signal });
  if (win.scrollY) p.onScroll();
  return layer;
}

/** The Study Room screen's two soft waves at the bottom of the window. */
export function mountWaves(doc: Document): void {
  if (doc.querySelector('.k-waves')) return;
  const ns = 'http://www.w3.org/2000/svg';
  const wave = (cls: string, d: string) => {
    const svg = doc.createElementNS(ns, 'svg');
    svg.setAttribute('class', `k-wave ${cls}`);
    svg.setAttribute('viewBox', '0 0 1440 160');
    svg.setAttribute('preserveAspectRatio', 'none');
    const path = doc.createElementNS(ns, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
    return svg;
  };
  doc.body.prepend(
    el(doc, 'div', { class: 'k-waves', 'aria-hidden': 'true' }, [
      wave('k-wave-1', 'M0 90C240 40 480 40 720 90s480 50 720 0v70H0z'),
      wave('k-wave-2', 'M0 110C200 70 520 150 760 100s440-60 680-10v60H0z'),
    ]),
  );
}
