// The App Gate screen: wires the page's markup to the Hard Lock, the Friction Gate (`FR`) and
// the Room relay (`ROOM`), and runs the firefly background. Start-up order: the Local store, the
// relay, the "hold_self" listener, the Hard Lock (wired and restored), the Friction Gate, the
// card spotlight, the background.
import { fillStaticParts, need } from '../platform/dom.ts';
import { APP_GRID_PART } from './card-view.ts';
import { deviceHints } from '../platform/device.ts';
import { guarded, logFailure } from '../platform/log.ts';
import { onBroadcast } from '../platform/signals.ts';
import { localStore } from '../platform/storage.ts';
import { installRoomRelay, type RoomRelay } from '../room/relay.ts';
import { parseSignal, postSocialOpen, raiseHold } from '../room/protocol/index.ts';
import { settings } from '../settings.ts';
import { fillProduct } from '../core/product.ts';
import {
  createFrictionGate,
  type FrictionGate,
  type FrictionView,
  type GateSnapshot,
} from './friction-gate.ts';
import { startFireflies, type FireflyField } from './fireflies.ts';
import { detailLevel, type Detail } from '../platform/detail.ts';
import {
  createHardLock,
  LOCK_RING_CIRCUMFERENCE,
  type HardLock,
  type HardLockView,
  type LockSnapshot,
} from './hard-lock.ts';
import { GATE_RING_CIRCUMFERENCE } from './friction-gate.ts';
import { EVENTS } from '../core/keys.ts';
import { noticeSessionEnd } from '../shell/session-notice.ts';
import { LOCK_NOTICE } from './texts.ts';

export interface AppGateScreen {
  lock: HardLock;
  gate: FrictionGate;
  relay: RoomRelay;
  /** Null until the background has started, or when the canvas cannot draw. */
  readonly field: FireflyField | null;
  readonly detail: Detail;
}

export interface AppGateDeps {
  signal: AbortSignal;
  doc?: Document;
}

/** Sets text only when it changed: the lock repaints four times a second. */
function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function fillSettings(doc: Document): void {
  fillProduct(doc);
  const credits = doc.querySelector('[data-credits]');
  if (credits) {
    credits.replaceChildren(
      ...settings.credits.map((line) => {
        const p = doc.createElement('p');
        p.textContent = line;
        return p;
      }),
    );
  }
}

/** The Hard Lock panel, the status pill and the look of the app grid. */
function lockView(doc: Document, field: () => FireflyField | null): HardLockView {
  const pill = need(doc, '#lockPill');
  const button = need<HTMLButtonElement>(doc, '#lockBtn');
  const buttonLabel = need(button, '.ag-lock-label');
  const countdown = need(doc, '#lockCountdown');
  const news = need(doc, '#lockNews');
  const ring = need<SVGCircleElement>(doc, '#lockRing');
  const grid = need(doc, '#appGrid');
  fillStaticParts(doc, [APP_GRID_PART]);
  const panel = need(doc, '#lockPanel');
  const chips = [...doc.querySelectorAll<HTMLButtonElement>('#lockChips [data-minutes]')];
  const cards = [...grid.querySelectorAll<HTMLElement>('.ag-card')];
  ring.style.strokeDasharray = String(LOCK_RING_CIRCUMFERENCE);
  let wasLocked: boolean | null = null;
  let selected = -1;
  let offset = -1;

  return {
    render(s: LockSnapshot) {
      setText(pill, s.pill);
      setText(buttonLabel, s.button);
      setText(countdown, s.countdown);
      countdown.classList.toggle('large', s.countdownLarge);
      setText(news, s.news);
      if (s.ringOffset !== offset) {
        offset = s.ringOffset;
        ring.style.strokeDashoffset = String(offset);
      }
      if (s.selectedMinutes !== selected) {
        selected = s.selectedMinutes;
        for (const c of chips) c.setAttribute('aria-pressed', String(Number(c.dataset.minutes) === selected));
      }
      if (s.locked !== wasLocked) {
        wasLocked = s.locked;
        pill.classList.toggle('locked', s.armed);
        button.classList.toggle('armed', s.armed);
        button.setAttribute('aria-pressed', String(s.armed));
        panel.classList.toggle('locked', s.locked);
        grid.classList.toggle('locked', s.locked);
        doc.documentElement.classList.toggle('ag-locked', s.locked);
        for (const c of chips) c.setAttribute('aria-disabled', String(s.locked));
        for (const c of cards) c.setAttribute('aria-disabled', String(s.locked));
        field()?.setLocked(s.locked);
      }
    },
    shakeGrid() {
      grid.classList.remove('shake');
      // Reading the layout restarts the animation on every refused tap.
      void grid.offsetWidth;
      grid.classList.add('shake');
    },
    celebrate() {
      field()?.burst();
      // A lock that ends while the screen is open but hidden is worth a notice, if asked for.
      void noticeSessionEnd(doc, LOCK_NOTICE);
    },
  };
}

/** The Friction Gate overlay: every snapshot is painted whole; outside text goes in as text. */
function gateView(doc: Document): FrictionView {
  const overlay = need(doc, '#frOverlay');
  const dialog = need(overlay, '.ag-fr-panel');
  const title = need(overlay, '#frTitle');
  const usage = need(overlay, '#frUsage');
  const receipt = need(overlay, '#frReceipt');
  const history = need(overlay, '#frHistory');
  const question = need(overlay, '#frQuestion');
  const verdict = need(overlay, '#frVerdict');
  const toll = need(overlay, '#frToll');
  const tier = need(overlay, '#frTier');
  const broke = need(overlay, '#frBroke');
  const ring = need<SVGCircleElement>(overlay, '#frRing');
  const ringLabel = need(overlay, '#frRingLabel');
  const dwell = need(overlay, '.ag-fr-dwell');
  const note = need(overlay, '#frNote');
  const hold = need(overlay, '#frHold');
  const enter = need<HTMLButtonElement>(overlay, '#frEnter');
  const intents = [...overlay.querySelectorAll<HTMLButtonElement>('#frIntents [data-reason]')];
  const lengths = [...overlay.querySelectorAll<HTMLButtonElement>('#frLengths [data-minutes]')];
  ring.style.strokeDasharray = String(GATE_RING_CIRCUMFERENCE);
  let returnFocus: HTMLElement | null = null;
  // While the overlay is up nothing behind it takes focus or taps.
  const setBehindInert = (on: boolean) => {
    for (const child of doc.body.children) {
      if (child !== overlay && child instanceof HTMLElement) child.inert = on;
    }
  };

  const render = (s: GateSnapshot) => {
    setText(title, s.title);
    usage.replaceChildren(
      ...s.usage.map((part) => {
        if (!part.bold) return doc.createTextNode(part.text);
        const b = doc.createElement('b');
        b.textContent = part.text;
        return b;
      }),
    );
    receipt.hidden = !s.receipt.visible;
    setText(history, s.receipt.history);
    history.hidden = s.receipt.history === '';
    setText(question, s.receipt.question);
    question.hidden = s.receipt.question === '';
    verdict.hidden = !s.receipt.buttons;
    setText(toll, s.toll.amount);
    setText(tier, s.toll.tier);
    setText(broke, s.toll.brokeMessage);
    broke.hidden = !s.toll.broke;
    for (const c of intents) c.setAttribute('aria-pressed', String(c.dataset.reason === s.reason));
    for (const c of lengths) c.setAttribute('aria-pressed', String(Number(c.dataset.minutes) === s.minutes));
    setText(ringLabel, s.ring.label);
    ring.style.strokeDashoffset = String(s.ring.offset);
    dwell.classList.toggle('done', s.ring.done);
    setText(note, s.note);
    setText(hold, s.holdLine);
    enter.disabled = !s.enterEnabled;
  };

  return {
    show(s) {
      // A new overlay starts from an empty ring, not from where the last one ended.
      ring.style.transition = 'none';
      render(s);
      void ring.getBoundingClientRect();
      ring.style.transition = '';
      returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      overlay.hidden = false;
      setBehindInert(true);
      doc.documentElement.classList.add('ag-gate-open');
      overlay.scrollTop = 0;
      dialog.scrollTop = 0;
      dialog.focus({ preventScroll: true });
    },
    render,
    hide() {
      overlay.hidden = true;
      setBehindInert(false);
      doc.documentElement.classList.remove('ag-gate-open');
      returnFocus?.focus({ preventScroll: true });
      returnFocus = null;
    },
  };
}

/** The card under a pointer keeps the pointer's position for its highlight. */
function wireSpotlight(grid: HTMLElement, signal: AbortSignal): void {
  grid.addEventListener(
    'pointermove',
    (ev) => {
      if (ev.pointerType !== 'mouse' && ev.pointerType !== 'pen') return;
      const card = (ev.target as Element | null)?.closest<HTMLElement>('.ag-card');
      if (!card || grid.classList.contains('locked')) return;
      const box = card.getBoundingClientRect();
      card.style.setProperty('--mx', `${Math.round(ev.clientX - box.left)}px`);
      card.style.setProperty('--my', `${Math.round(ev.clientY - box.top)}px`);
    },
    { passive: true, signal },
  );
}

export function startAppGateScreen(deps: AppGateDeps): AppGateScreen {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  const { signal } = deps;

  fillSettings(doc);

  // The Local store, probed once for the whole screen.
  const store = localStore();

  // The Room relay, published as `ROOM`.
  const relay = installRoomRelay({ store }, win);
  signal.addEventListener('abort', () => relay.stop(), { once: true });

  // A hold that reached the room screen in another window comes over as "hold_self".
  onBroadcast((data) => {
    const s = parseSignal(data);
    if (s?.type === EVENTS.holdSelf) raiseHold(s.by);
  }, signal);

  // The Hard Lock, wired and restored.
  let field: FireflyField | null = null;
  const lock = createHardLock({ view: lockView(doc, () => field), store });
  signal.addEventListener('abort', () => lock.dispose(), { once: true });
  for (const chip of doc.querySelectorAll<HTMLButtonElement>('#lockChips [data-minutes]')) {
    chip.addEventListener('click', () => lock.chooseMinutes(Number(chip.dataset.minutes)), { signal });
  }
  need(doc, '#lockBtn').addEventListener('click', () => lock.pressLock(), { signal });

  const grid = need(doc, '#appGrid');
  fillStaticParts(doc, [APP_GRID_PART]);
  grid.addEventListener('animationend', () => grid.classList.remove('shake'), { signal });
  lock.restore();

  // The Friction Gate, published as `FR`.
  const gate = createFrictionGate({
    view: gateView(doc),
    relay,
    postSocialOpen: (app, ts) => postSocialOpen(app, ts, { store }),
    store,
  });
  win.FR = gate;
  wireOverlay(doc, gate, signal);

  // The grid takes every tap before a card's link sees it.
  const onTap = (ev: MouseEvent) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (!lock.allowCardTap()) return;
    const card = (ev.target as Element | null)?.closest<HTMLElement>('.ag-card');
    if (!card || !grid.contains(card)) return;
    gate.open(card.dataset.app ?? '', card.dataset.href ?? '');
  };
  grid.addEventListener('click', onTap, { capture: true, signal });
  // A middle click would open the link in a tab of its own: it is refused like any other tap.
  grid.addEventListener(
    'auxclick',
    (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (ev.button === 1) lock.allowCardTap();
    },
    { capture: true, signal },
  );

  // A card is a button with its address in data, never a link: a long press, the context menu's
  // "Open in new tab" or a drag onto the tab strip has no address to take past the gate. Nothing
  // in the grid starts a drag either.
  grid.addEventListener('dragstart', (ev) => ev.preventDefault(), { capture: true, signal });

  // The card spotlight.
  wireSpotlight(grid, signal);

  // The background.
  const detail = detailLevel(win.KESTRUN_PERF, deviceHints());
  const canvas = doc.querySelector<HTMLCanvasElement>('#agSky');
  if (canvas) {
    field = guarded('fireflies', () => startFireflies({ canvas, win, detail, signal })) ?? null;
    if (field && lock.armed) field.setLocked(true);
  }

  const screen: AppGateScreen = {
    lock,
    gate,
    relay,
    get field() {
      return field;
    },
    detail,
  };
  return screen;
}

function wireOverlay(doc: Document, gate: FrictionGate, signal: AbortSignal): void {
  const overlay = need(doc, '#frOverlay');
  const on = (selector: string, fn: (b: HTMLButtonElement) => void) => {
    for (const b of overlay.querySelectorAll<HTMLButtonElement>(selector)) {
      b.addEventListener(
        'click',
        () => {
          try {
            fn(b);
          } catch (e) {
            logFailure('gate overlay', e);
          }
        },
        { signal },
      );
    }
  };
  on('#frIntents [data-reason]', (b) => gate.chooseReason(b.dataset.reason ?? ''));
  on('#frLengths [data-minutes]', (b) => gate.chooseMinutes(Number(b.dataset.minutes)));
  on('#frVerdict [data-worth]', (b) => gate.verdict(b.dataset.worth === '1'));
  on('#frEnter', () => gate.enter());
  on('#frNever', () => gate.neverMind());
}
