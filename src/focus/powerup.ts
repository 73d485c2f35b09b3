// The power-up overlay shown when a focus phase completes: its texts, its choreography (or its
// final state at once), and its two answers, which end in the engine's `closePU`.
import { byId } from '../platform/dom.ts';
import { MODES, type FocusState } from './engine.ts';
import { EASE, clearMotion, halt, tryAnimate, type Animate, type Controls } from './choreo.ts';
import { POWERUP } from './texts.ts';

export interface PowerupTexts {
  eyebrow: string;
  headline: string;
  points: number;
  line: string;
  breakLabel: string;
}

/** The overlay's texts; `sessions` is the never-reset count, so the headline ignores days. */
export function powerupTexts(
  state: Pick<FocusState, 'mode' | 'sessions'>,
  random: () => number = Math.random,
): PowerupTexts {
  const mode = MODES[state.mode];
  const lines = POWERUP.lines;
  const pick = Math.min(lines.length - 1, Math.max(0, Math.floor(random() * lines.length)));
  return {
    eyebrow: mode.label + POWERUP.completeSuffix,
    headline: state.sessions === 1 ? POWERUP.firstHeadline : `${state.sessions}${POWERUP.countSuffix}`,
    points: mode.points,
    line: lines[pick] ?? lines[0],
    breakLabel: `${POWERUP.breakPrefix}${Math.round(mode.brk / 60)}${POWERUP.breakSuffix}`,
  };
}

export interface PowerupDeps {
  doc: Document;
  animate: Animate | null;
  /** The user's answer, once the overlay has gone: true to take the break. */
  answer(takeBreak: boolean): void;
  random?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface Powerup {
  show(state: FocusState): void;
  readonly isOn: boolean;
}

const RING_DELAYS = [0, 0.85, 1.7];
/** Longest the fade-out may take before the overlay goes regardless. */
const FADE_OUT_GUARD_MS = 600;

export function createPowerup(deps: PowerupDeps): Powerup {
  const { doc, animate } = deps;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const pu = byId(doc, 'pu');
  const glow = byId(doc, 'puGlow');
  const eyebrow = byId(doc, 'puEyebrow');
  const headline = byId(doc, 'puTitle');
  const num = byId(doc, 'puNum');
  const line = byId(doc, 'puLine');
  const actions = byId(doc, 'puActions');
  const breakBtn = byId(doc, 'puBreak');
  const skipBtn = byId(doc, 'pu-skip');
  const rings = [...pu.querySelectorAll<HTMLElement>('.pu-ring')];
  const staggered = [eyebrow, headline, num, line, actions];

  let on = false;
  let closing = false;
  let running: Controls[] = [];

  // A modal dialog: while it shows, everything behind it (the screen, the bars, the sheet) is
  // inert, so neither focus nor a tap can reach it; what it made inert it gives back.
  let madeInert: HTMLElement[] = [];
  const setBehindInert = (inert: boolean): void => {
    if (!inert) {
      for (const n of madeInert) n.inert = false;
      madeInert = [];
      return;
    }
    for (const child of pu.ownerDocument.body.children) {
      if (child === pu || !(child instanceof HTMLElement) || child.inert) continue;
      child.inert = true;
      madeInert.push(child);
    }
  };

  // Space does nothing while the overlay shows, not even on its focused break button, where the
  // browser would press it: only Enter or a tap takes the break.
  const swallowSpace = (ev: KeyboardEvent): void => {
    if (!on || (ev.key !== ' ' && ev.code !== 'Space')) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  const view = pu.ownerDocument.defaultView;
  for (const type of ['keydown', 'keypress', 'keyup'] as const) {
    view?.addEventListener(type, swallowSpace, { capture: true });
  }

  const stopAll = (): void => {
    for (const c of running) halt(c);
    running = [];
    for (const n of [pu, glow, ...rings, ...staggered]) clearMotion(n);
  };

  const run = (
    subject: Element | number,
    keyframes: unknown,
    options: Record<string, unknown>,
  ): Controls | null => {
    const c = tryAnimate(animate, subject, keyframes, options);
    if (c) running.push(c);
    return c;
  };

  /** An element animation whose failure leaves the element in its resting state. */
  const enter = (node: HTMLElement, keyframes: unknown, options: Record<string, unknown>): void => {
    const c = run(node, keyframes, options);
    c?.finished.then(undefined, () => clearMotion(node));
  };

  const focusBreak = (): void => {
    try {
      breakBtn.focus({ preventScroll: true });
    } catch {
      /* focus is a courtesy */
    }
  };

  const choreograph = (points: number): void => {
    enter(pu, { opacity: [0, 1] }, { duration: 0.4, ease: EASE });
    enter(glow, { scale: [0.4, 1], opacity: [0, 1] }, { duration: 1.1, ease: EASE });
    rings.forEach((ring, i) => {
      run(
        ring,
        { scale: [0.5, 3.2], opacity: [0.55, 0] },
        { duration: 2.8, delay: RING_DELAYS[i] ?? 0, repeat: Infinity, ease: 'easeOut' },
      );
    });
    staggered.forEach((node, i) => {
      enter(
        node,
        { transform: ['translateY(14px)', 'translateY(0px)'], opacity: [0, 1] },
        { duration: 0.6, delay: 0.12 + i * 0.06, ease: EASE },
      );
    });
    const showCount = (v: number): void => {
      num.textContent = `+${Math.round(v)}`;
    };
    const count = run(0, points, { duration: 1.1, delay: 0.28, ease: EASE, onUpdate: showCount });
    if (count)
      count.finished.then(
        () => showCount(points),
        () => showCount(points),
      );
    else showCount(points);
  };

  const show = (state: FocusState): void => {
    const t = powerupTexts(state, deps.random);
    stopAll();
    closing = false;
    eyebrow.textContent = t.eyebrow;
    headline.textContent = t.headline;
    line.textContent = t.line;
    breakBtn.textContent = t.breakLabel;
    num.textContent = '+0';
    on = true;
    pu.classList.add('on');
    pu.setAttribute('aria-hidden', 'false');
    setBehindInert(true);
    if (animate) choreograph(t.points);
    else num.textContent = `+${t.points}`;
    focusBreak();
  };

  const close = (takeBreak: boolean): void => {
    if (!on || closing) return;
    closing = true;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      stopAll();
      on = false;
      closing = false;
      pu.classList.remove('on');
      pu.setAttribute('aria-hidden', 'true');
      setBehindInert(false);
      // Focus must not stay on a button of the hidden overlay: the screen's keys (and a Space that
      // would press that button again) belong to the screen once it is gone.
      const active = pu.ownerDocument.activeElement;
      if (active instanceof HTMLElement && pu.contains(active)) active.blur();
      deps.answer(takeBreak);
    };
    if (!animate) {
      finish();
      return;
    }
    for (const c of running) halt(c);
    running = [];
    const fade = tryAnimate(animate, pu, { opacity: [1, 0] }, { duration: 0.32, ease: EASE });
    if (!fade) {
      finish();
      return;
    }
    fade.finished.then(finish, finish);
    later(finish, FADE_OUT_GUARD_MS);
  };

  breakBtn.addEventListener('click', () => close(true));
  skipBtn.addEventListener('click', () => close(false));

  return {
    show,
    get isOn() {
      return on;
    },
  };
}
