// The home screen: the timed intro over the animated sky, Enter's burst, the feature menu, and
// the footer that moves behind the story once the page has loaded.
import { el, byId, fillStaticParts } from '../platform/dom.ts';
import { startHomeTouches } from './home-touches.ts';
import { homeParts } from './home-view.ts';
import { deviceHints, systemClock, type Clock } from '../platform/device.ts';
import { detailLevel } from '../platform/detail.ts';
import { logFailure } from '../platform/log.ts';
import { setBackHook } from '../shell/back-hooks.ts';
import { startCanvasBackground } from '../shell/canvas-bg.ts';
import { settings } from '../settings.ts';
import {
  CORNERS_AT,
  HINT_AT,
  INTRO_SHOCKWAVES,
  MENU_DELAY_MS,
  introSchedule,
  whenIntroMayStart,
  type IntroStep,
} from './home-intro.ts';
import { effectsScene, starScene, swarmScene, type Effects, type Pointer } from './home-sky.ts';

/**
 * Replacements for the page, the clock, chance and reloading; each one left out falls back to the
 * real thing. Aborting `signal` removes the listeners registered with it.
 */
export interface HomeDeps {
  doc?: Document;
  clock?: Clock;
  random?: () => number;
  reload?: () => void;
  signal?: AbortSignal;
}

/**
 * Six bursts 110 ms apart: the last starts at 550 ms, before the menu appears at 900.
 */
const ENTER_WAVES = 6;
const ENTER_WAVE_STEP_MS = 110;

function fillSettings(doc: Document): void {
  fillStaticParts(doc, homeParts(settings));
  const source = doc.getElementById('hFootSource');
  source?.setAttribute('href', settings.home.sourceUrl);
  const mail = doc.getElementById('hFootMail');
  if (mail) {
    mail.setAttribute('href', `mailto:${settings.contactEmail}`);
    mail.textContent = settings.contactEmail;
  }
  const reading = doc.getElementById('hFootReading');
  for (const link of settings.readingLinks) {
    reading?.appendChild(
      el(doc, 'a', { href: link.url, rel: 'noopener', target: '_blank', text: link.label }),
    );
  }
  const year = doc.getElementById('hFootYear');
  if (year) year.textContent = String(new Date().getFullYear());
}

export interface RunningHome {
  /** Resolves once the intro has shown its last element (at once with less motion asked for). */
  introShown: Promise<void>;
}

export function startHome(deps: HomeDeps = {}): RunningHome {
  const doc = deps.doc ?? document;
  const win = doc.defaultView!;
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  const reload = deps.reload ?? (() => doc.location.reload());
  const listen = { signal: deps.signal };
  const root = doc.documentElement;
  const hints = deviceHints();
  const detail = detailLevel(win.KESTRUN_PERF, hints);
  const lessMotion = hints.reducedMotion;

  let introDone = (): void => {};
  const introShown = new Promise<void>((resolve) => (introDone = resolve));
  fillSettings(doc);
  // Drawn by the build (or just now): the intro animates the page's own nodes.
  const letters = [...byId(doc, 'hWord').querySelectorAll<HTMLElement>('.h-letter')];
  const words = [...byId(doc, 'hSlogan').querySelectorAll<HTMLElement>('.h-sw')];

  // The footer stays below the story sections the theme appends.
  const moveFooter = () => {
    const foot = doc.getElementById('hFoot');
    if (foot) doc.body.appendChild(foot);
  };
  if (doc.readyState === 'complete') moveFooter();
  else win.addEventListener('load', moveFooter, { once: true, signal: deps.signal });

  // The pointer starts at the centre of the window; the size is read when the sky starts, so the
  // screen's start-up forces no layout of its own.
  const pointer: Pointer = { x: 0, y: 0, down: false, moved: false };
  const cursor = byId(doc, 'hCursor');
  const customCursor = !detail.reduced && !hints.coarsePointer;
  if (customCursor) root.classList.add('h-own-cursor');
  const moveCursor = () => (cursor.style.transform = `translate3d(${pointer.x}px,${pointer.y}px,0)`);

  let effects: Effects | null = null;
  const burst = (x: number, y: number) => {
    if (!detail.reduced) effects?.burst(x, y);
  };
  const startSky = () => {
    if (!pointer.moved) {
      pointer.x = win.innerWidth / 2;
      pointer.y = win.innerHeight / 2;
    }
    const opts = { signal: deps.signal, maxPixelRatio: 1.5 };
    const canvas = (id: string) => byId<HTMLCanvasElement>(doc, id);
    startCanvasBackground(
      canvas('hStars'),
      detail,
      (ctx) => starScene(ctx, detail.low, pointer, random),
      opts,
    );
    startCanvasBackground(
      canvas('hSwarm'),
      detail,
      (ctx) => swarmScene(ctx, detail.low, pointer, random),
      opts,
    );
    startCanvasBackground(
      canvas('hFx'),
      detail,
      (ctx) => (effects = effectsScene(ctx, pointer, random, customCursor ? moveCursor : undefined)),
      opts,
    );
  };

  doc.addEventListener(
    'pointermove',
    (ev) => {
      pointer.x = ev.clientX;
      pointer.y = ev.clientY;
      pointer.moved = true;
      if (detail.reduced && customCursor) moveCursor();
    },
    { passive: true, ...listen },
  );
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      pointer.x = ev.clientX;
      pointer.y = ev.clientY;
      pointer.down = true;
      burst(ev.clientX, ev.clientY);
    },
    { passive: true, ...listen },
  );
  for (const type of ['pointerup', 'pointercancel'] as const)
    doc.addEventListener(type, () => (pointer.down = false), { passive: true, ...listen });
  doc.addEventListener(
    'pointerover',
    (ev) => {
      const over = (ev.target as Element | null)?.closest?.('#enterBtn, .h-mcard');
      cursor.classList.toggle('big', Boolean(over));
    },
    { passive: true, ...listen },
  );

  // The intro.
  const targets = (step: IntroStep): Element[] => {
    const t = step.target;
    if (t.startsWith('letter')) return [letters[Number(t.slice(6))]!];
    if (t.startsWith('word')) return [words[Number(t.slice(4))]!];
    const id = { pretitle: 'hPre', glow: 'hGlow', jingle: 'hJingle', enter: 'enterBtn' }[t as string];
    return id ? [byId(doc, id)] : [];
  };
  const show = (step: IntroStep) => {
    if (step.target === 'curtains') {
      // Marks on the elements themselves, not on the root: a class on the root would restyle
      // the whole page at each step.
      for (const c of doc.querySelectorAll('.h-curtain')) c.classList.add('open');
      startSky();
      return;
    }
    if (step.target === 'shockwaves') {
      for (const [fx, fy] of INTRO_SHOCKWAVES) burst(fx * win.innerWidth, fy * win.innerHeight);
      return;
    }
    for (const t of targets(step)) t.classList.add('in');
    if (step.target === 'enter') {
      root.dataset.intro = 'done';
      introDone();
    }
  };
  const schedule = introSchedule(words.length).filter((s) => !(s.motionOnly && detail.reduced));
  const corners = () => doc.querySelectorAll('.h-corner').forEach((c) => c.classList.add('in'));
  const hint = () => byId(doc, 'hHint').classList.add('in');

  if (lessMotion) {
    // Everything at once, no curtains, no cursor, nothing moving.
    root.classList.add('h-still');
    for (const s of schedule) show(s);
    corners();
    hint();
  } else {
    const sinceLoad = win.performance?.now?.() ?? 0;
    clock.setTimeout(corners, Math.max(0, CORNERS_AT - sinceLoad));
    clock.setTimeout(hint, Math.max(0, HINT_AT - sinceLoad));
    whenIntroMayStart(doc.fonts?.ready, {
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      frame: (fn) => win.requestAnimationFrame(() => fn()),
    })
      .then(() => {
        if (deps.signal?.aborted) return;
        root.dataset.intro = 'run';
        // When the intro began, for whoever replays it against a clock (the browser tests).
        root.dataset.introAt = String(clock.now());
        for (const s of schedule) clock.setTimeout(() => show(s), s.at);
      })
      .catch((e: unknown) => {
        logFailure('intro', e);
        introDone();
      });
  }

  // Enter: the wordmark bursts apart, then the feature menu.
  const menu = byId(doc, 'menu');
  let entered = false;
  byId(doc, 'enterBtn').addEventListener(
    'click',
    () => {
      if (entered) return;
      entered = true;
      for (let i = 0; i < ENTER_WAVES; i++) {
        clock.setTimeout(
          () => burst(random() * win.innerWidth, random() * win.innerHeight),
          i * ENTER_WAVE_STEP_MS,
        );
      }
      for (const l of letters) {
        l.style.setProperty('--fly-y', `${-(120 + random() * 160)}px`);
        l.style.setProperty('--fly-r', `${(random() * 2 - 1) * 35}deg`);
        l.classList.add('off');
      }
      clock.setTimeout(() => {
        menu.hidden = false;
        root.classList.add('h-menu-open');
        win.requestAnimationFrame(() => menu.classList.add('open'));
      }, MENU_DELAY_MS);
    },
    listen,
  );
  // Back to the start: the whole intro plays again.
  const menuBack = byId(doc, 'menuBack');
  menuBack.addEventListener('click', () => reload(), listen);
  // The native back button presses "← Home" while the menu shows; from the intro it leaves the app.
  const dropBackHook = setBackHook('menu', () => {
    if (menu.hidden) return false;
    menuBack.click();
    return true;
  });
  deps.signal?.addEventListener('abort', dropBackHook, { once: true });
  menu.addEventListener(
    'click',
    (ev) => {
      if (ev.target === menu) reload();
    },
    listen,
  );
  // Escape closes only the innermost open layer: a panel or sheet over the menu takes it first
  // (on the document, before it reaches the window) and marks it as handled.
  win.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Escape' && !ev.defaultPrevented && !menu.hidden) reload();
    },
    listen,
  );
  void introShown.then(() => {
    if (!deps.signal?.aborted) startHomeTouches(doc, clock, deps.signal);
  });
  return { introShown };
}
