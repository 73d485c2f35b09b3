// The Focus screen: the page's markup wired to the focus session engine. The engine decides; this
// module paints (mode cards, phase line, dial and rolling digits, controls, window title), owns the
// screen's bottom sheet (info sheets, the one confirmation, the More menu), the power-up overlay,
// the chime, vibration, the wake lock and the background.
import { settings } from '../settings.ts';
import { deviceHints } from '../platform/device.ts';
import { detailLevel } from '../platform/detail.ts';
import { el, need } from '../platform/dom.ts';
import { loadLazy } from '../platform/lazy.ts';
import { logFailure } from '../platform/log.ts';
import { HIDDEN_ATTR } from '../core/page-gate-view.ts';
import { startAtmosphere, startCardHighlights } from './atmosphere.ts';
import { EASE, PRESS_SPRING, clearMotion, tryAnimate, type Animate } from './choreo.ts';
import { createAudio, createWakeLock, vibrate } from './devices.ts';
import { DigitSlot, arcOffset, clockDigits, formatClock, ARC_CIRCUMFERENCE } from './digits.ts';
import {
  MODES,
  createFocusEngine,
  type FocusEngine,
  type FocusState,
  type FocusView,
  type ModeKey,
} from './engine.ts';
import { createPowerup } from './powerup.ts';
import { setBackHook } from '../shell/back-hooks.ts';
import { BUTTON, INFO, INFO_OK, PHASE_LABEL, SESSION_PREFIX, titleRunning } from './texts.ts';
import { confirmSheet } from './confirm.ts';
import { pageSheet } from '../shell/sheet.ts';
import { noticeSessionEnd, settleNotice } from '../shell/session-notice.ts';
import { directLocal } from '../platform/storage.ts';
import { focusHistory } from './history.ts';
import { SESSION_NOTICE } from './texts.ts';

/** On the root while the entry animation waits for the animation library. */
export const ENTERING_CLASS = 'ft-entering';
/** However the start-up goes, the screen never stays invisible longer than this. */
const ENTRY_GUARD_MS = 8000;

interface MotionModule {
  animate?: unknown;
}

export interface FocusScreen {
  engine: FocusEngine;
  /** The library's `animate` when choreography is on, else null. */
  animate: Animate | null;
}

export interface FocusScreenDeps {
  signal: AbortSignal;
  doc?: Document;
  /** The animation library's loader; by default the lazy part `motion`. */
  loadMotion?: () => Promise<MotionModule>;
}

/** Reduced mode: Performance mode, or the system asks for less animation. */
function isReduced(win: Window = window): boolean {
  return detailLevel(win.KESTRUN_PERF, deviceHints()).reduced;
}

function media(win: Window, query: string): boolean {
  try {
    return win.matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** Whether the screen has already been shown: a paint with content, and no veil over it. */
function alreadyShown(doc: Document): boolean {
  const win = doc.defaultView!;
  try {
    const painted = win.performance.getEntriesByName('first-contentful-paint').length > 0;
    return painted && !doc.documentElement.hasAttribute(HIDDEN_ATTR);
  } catch {
    return false;
  }
}

/**
 * The hidden state of the elements the entry animation will bring in, set before the screen is
 * first shown. A page whose script comes after its first paint has been seen as it is: hiding
 * its elements then would blink, so it keeps them and has no entry animation.
 */
export function hideEntering(doc: Document = document): void {
  const win = doc.defaultView!;
  if (!isReduced(win) && !alreadyShown(doc)) {
    const root = doc.documentElement;
    root.classList.add(ENTERING_CLASS);
    win.setTimeout(() => root.classList.remove(ENTERING_CLASS), ENTRY_GUARD_MS);
  }
}

function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** The main button: Pause while running, Resume part-way, else Start or Start break. */
export function mainLabel(s: Pick<FocusState, 'running' | 'left' | 'total' | 'phase'>): string {
  if (s.running) return BUTTON.pause;
  if (s.left < s.total) return BUTTON.resume;
  return s.phase === 'focus' ? BUTTON.start : BUTTON.startBreak;
}

/** The window's title: the clock while a phase runs, else the page's own title (`idle`). */
export function windowTitle(s: Pick<FocusState, 'running' | 'left'>, idle: string, product: string): string {
  return s.running ? titleRunning(formatClock(s.left), product) : idle;
}

async function loadChoreography(
  reduced: boolean,
  load: () => Promise<MotionModule>,
): Promise<Animate | null> {
  // Reduced mode never choreographs, so the library is not worth its download there.
  if (reduced) return null;
  try {
    const mod = await load();
    if (typeof mod?.animate === 'function') return mod.animate as Animate;
    logFailure('motion', 'the animation library has no animate; running without choreography');
  } catch (e) {
    logFailure('motion', e);
  }
  return null;
}

export async function startFocusScreen(deps: FocusScreenDeps): Promise<FocusScreen> {
  const doc = deps.doc ?? document;
  const win = doc.defaultView!;
  const root = doc.documentElement;
  const { signal } = deps;
  const hints = deviceHints();
  const reduced = isReduced(win);
  const touch = hints.coarsePointer;
  const fine = media(win, '(hover: hover) and (pointer: fine)');

  // The very first step: the attempt to load the animation library, waited for.
  const animate = await loadChoreography(
    reduced,
    deps.loadMotion ?? (() => loadLazy<MotionModule>('motion')),
  );

  const sheet = pageSheet(doc);

  const cards = [...doc.querySelectorAll<HTMLElement>('.ft-card[data-mode]')];
  const slots = [...doc.querySelectorAll<HTMLElement>('#clock .ft-slot')].map(
    (s) => new DigitSlot(s, { animate }),
  );
  const phaseLine = need(doc, '#phaseLine');
  const phaseLabel = need(doc, '#phaseLabel');
  const session = need(doc, '#sessionLine');
  const points = need(doc, '#ptsVal');
  const arc = need<SVGCircleElement>(doc, '#arc');
  const mainBtn = need<HTMLButtonElement>(doc, '#mainBtn');
  const resetBtn = need<HTMLButtonElement>(doc, '#resetBtn');
  const wakeNote = need(doc, '#wakeNote');
  arc.style.strokeDasharray = ARC_CIRCUMFERENCE.toFixed(3);

  const wake = createWakeLock((held) => {
    wakeNote.hidden = !held;
  });
  const audio = createAudio(win);
  let engine: FocusEngine | null = null;
  const powerup = createPowerup({ doc, animate, answer: (takeBreak) => engine?.closePU(takeBreak) });
  // The native back button answers an open session-complete panel with "Skip".
  setBackHook('panel', () => {
    if (!powerup.isOn) return false;
    doc.getElementById('pu-skip')?.click();
    return true;
  });
  const minimal = win.KESTRUN_THEME === 'minimal';
  const local = directLocal();
  const history = focusHistory(doc.getElementById('streakLine'), local, () => Date.now());
  history.refresh();
  settleNotice(win, local);

  // The page's title, from the screen table (written by the build, or by the start-up).
  const idleTitle = doc.title;
  const view: FocusView = {
    paint(s) {
      const digits = clockDigits(s.left);
      slots.forEach((slot, i) => slot.set(digits[i] ?? '0'));
      setText(phaseLabel, PHASE_LABEL[s.phase]);
      setText(session, SESSION_PREFIX + String(s.sessions + 1));
      setText(points, String(s.points));
      arc.style.strokeDashoffset = arcOffset(s.left, s.total).toFixed(3);
      phaseLine.classList.toggle('running', s.running);
      setText(mainBtn, mainLabel(s));
      const title = windowTitle(s, idleTitle, settings.productName);
      if (doc.title !== title) doc.title = title;
    },
    powerup: (s) => {
      // The engine shows the overlay exactly when it has paid a focus phase.
      history.record(s);
      void noticeSessionEnd(doc, {
        title: SESSION_NOTICE.title,
        body: SESSION_NOTICE.body(Math.round(s.total / 60), MODES[s.mode].label),
      });
      powerup.show(s);
    },
    confirm: (title, text, okLabel, onOk) => confirmSheet(sheet, doc, title, text, okLabel, onOk),
    selectMode(mode) {
      for (const card of cards) {
        const on = card.dataset.mode === mode.key;
        card.querySelector('.ft-card-main')?.setAttribute('aria-pressed', String(on));
        card.classList.toggle('selected', on);
      }
    },
    accent(color) {
      // The minimal theme's single accent takes the mode colours' place.
      root.style.setProperty('--ft-accent', minimal ? 'var(--accent)' : color);
    },
    chime: () => audio.chime(),
    vibrate: (pattern) => vibrate(pattern),
    wake: (hold) => wake.hold(hold),
    unlockAudio: () => audio.unlock(),
  };

  const openInfo = (mode: ModeKey): void => {
    const t = INFO[mode];
    const ok = el(doc, 'button', { type: 'button', class: 'ft-btn ft-btn-main', text: INFO_OK });
    ok.addEventListener('click', () => sheet.close());
    sheet.open(
      el(doc, 'div', { class: 'ft-sheet-content ft-info-sheet', 'data-mode': mode }, [
        el(doc, 'h2', { class: 'ft-sheet-title', text: t.heading }),
        el(doc, 'p', { class: 'ft-sheet-text', text: t.paragraph }),
        el(doc, 'p', { class: 'ft-sheet-points', text: t.points }),
        el(doc, 'div', { class: 'ft-sheet-actions' }, [ok]),
      ]),
    );
  };

  const press = (card: HTMLElement): void => {
    const mode = card.dataset.mode;
    if (mode !== 'pomodoro' && mode !== 'deep') return;
    engine?.switchMode(mode);
    if (animate) {
      const c = tryAnimate(animate, card, { scale: [0.98, 1] }, { ...PRESS_SPRING });
      c?.finished.then(undefined, () => clearMotion(card));
    }
  };

  for (const card of cards) {
    card.addEventListener(
      'click',
      (ev) => {
        const info = ev.target instanceof win.Element ? ev.target.closest<HTMLElement>('.ft-info') : null;
        if (info) {
          const mode = card.dataset.mode;
          if (mode === 'pomodoro' || mode === 'deep') openInfo(mode);
          return;
        }
        // Anywhere else on the card is its mode button, whose hit area covers the card.
        press(card);
      },
      { signal },
    );
  }
  mainBtn.addEventListener('click', () => engine?.toggle(), { signal });
  resetBtn.addEventListener('click', () => engine?.reset(), { signal });

  doc.addEventListener(
    'keydown',
    (ev) => {
      if (powerup.isOn) return;
      // While the sheet is open it takes Escape itself, and every other key is ignored here.
      if (sheet.isOpen) return;
      if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
      const target = ev.target instanceof win.Element ? ev.target : null;
      if (target?.closest('button, [role="button"], input, textarea, select, [contenteditable]')) return;
      if (ev.key === ' ' || ev.code === 'Space') {
        ev.preventDefault();
        if (!ev.repeat) mainBtn.click();
      } else if (ev.key === 'r' || ev.key === 'R') {
        if (!ev.repeat) resetBtn.click();
      }
    },
    { signal },
  );

  // Phone web views only allow sound after a gesture: the first press anywhere unlocks it.
  doc.addEventListener('pointerdown', () => audio.unlock(), { once: true, capture: true, signal });

  engine = createFocusEngine({ view });
  engine.open();
  const running = engine;
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'visible') running.onVisible();
    },
    { signal },
  );
  signal.addEventListener(
    'abort',
    () => {
      running.dispose();
      wake.hold(false);
    },
    { once: true },
  );

  runEntry(doc, animate);
  const fx = doc.getElementById('fx');
  if (fx) startAtmosphere({ root: fx, fine, touch, reduced, animate, signal });
  if (fine) startCardHighlights(cards, signal);

  return { engine: running, animate };
}

/** The entry animation: once, with choreography only; elements rise 12 px while fading in. */
function runEntry(doc: Document, animate: Animate | null): void {
  const root = doc.documentElement;
  const entering = root.classList.contains(ENTERING_CLASS);
  const items = [...doc.querySelectorAll<HTMLElement>('.ft-enter')];
  if (!animate || !entering) {
    root.classList.remove(ENTERING_CLASS);
    return;
  }
  items.forEach((node) => {
    node.style.opacity = '0';
    node.style.transform = 'translateY(12px)';
  });
  root.classList.remove(ENTERING_CLASS);
  items.forEach((node, i) => {
    const c = tryAnimate(
      animate,
      node,
      { transform: ['translateY(12px)', 'translateY(0px)'], opacity: [0, 1] },
      { duration: 0.62, delay: i * 0.045, ease: EASE },
    );
    if (c)
      c.finished.then(
        () => clearMotion(node),
        () => clearMotion(node),
      );
    else clearMotion(node);
  });
}
