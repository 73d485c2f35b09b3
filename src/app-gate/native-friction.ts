// The native Friction Gate screen's logic: everything it shows comes from the `KestrunGate` bridge
// once at start, every decision goes back through it. It keeps no state of its own beyond the open
// screen. Without a bridge (a desktop browser) it runs on sample data and shows the calls it would
// have made.
import type { KestrunGateBridge } from '../platform/native.ts';
import { GATE_TEXTS, TIER_LABELS } from './texts.ts';

export const MIN_DWELL_SEC = 3;
export const NATIVE_DWELL_TICK_MS = 1000;
export const NATIVE_DEFAULT_MINUTES = 5;
/** The dwell ring: a circle of radius 52 in a 120 × 120 box. */
export const NATIVE_RING_CIRCUMFERENCE = 2 * Math.PI * 52;

export const NATIVE_TEXTS = {
  /** The Enter button's own text, put back after a preview or a failed try. */
  enter: 'Pay toll & enter',
  entering: 'Opening…',
  retry: 'Error — try again',
  noTier: 'today',
  usageSpent: 'You’ve already spent ',
  usageHere: ' here today · ',
  openNumber: (n: number): string => `open #${n} today`,
  holdLine: (by: string, sec: number): string => `✋ ${by} asked you to hold on — +${sec}s`,
  approveCall: (min: number, toll: number, why: string): string => `approve(${min},${toll},${why})`,
  denyCall: 'deny()',
} as const;

export interface NativeGateState {
  app: string;
  usageMin: number;
  opensToday: number;
  toll: number;
  tier: number;
  /** Whatever the native side sent; the pause is derived from it by `dwellFor`. */
  dwellSec: unknown;
  /** The balance the native side knows; absent or not a number: never broke. */
  points: number | null;
  pendingRegret: { app: string } | null;
  verdicts: { worth: boolean }[];
}

export const PREVIEW_STATE: NativeGateState = {
  app: 'Instagram',
  usageMin: 23,
  opensToday: 1,
  toll: 15,
  tier: 2,
  dwellSec: 8,
  points: 120,
  pendingRegret: null,
  verdicts: [],
};

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The bridge's state text; null when it does not parse into an object (the preview state then). */
export function parseGateState(text: unknown): NativeGateState | null {
  if (typeof text !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const pending = o.pendingRegret as { app?: unknown } | null | undefined;
  return {
    app: typeof o.app === 'string' ? o.app : '',
    usageMin: num(o.usageMin),
    opensToday: num(o.opensToday),
    toll: num(o.toll),
    tier: num(o.tier),
    dwellSec: o.dwellSec,
    points: typeof o.points === 'number' && Number.isFinite(o.points) ? o.points : null,
    pendingRegret:
      pending && typeof pending === 'object' && typeof pending.app === 'string' ? { app: pending.app } : null,
    verdicts: Array.isArray(o.verdicts)
      ? o.verdicts.map((v) => ({ worth: (v as { worth?: unknown } | null)?.worth === true }))
      : [],
  };
}

/** The tier label: the ladder's label at min(tier − 1, 3), or "today" where there is none. */
export function tierLabel(tier: number): string {
  const i = Math.min(tier - 1, TIER_LABELS.length - 1);
  return Number.isInteger(i) && i >= 0 ? TIER_LABELS[i]! : NATIVE_TEXTS.noTier;
}

/** The pause: at least 3 s, else the whole-number part of what the native side sent. */
export function dwellFor(dwellSec: unknown): number {
  const n = typeof dwellSec === 'number' ? Math.trunc(dwellSec) : NaN;
  return Number.isFinite(n) ? Math.max(MIN_DWELL_SEC, n) : MIN_DWELL_SEC;
}

/** Seconds a hold adds: max(0, whole part), or null for something that is not a number. */
export function holdSeconds(sec: unknown): number | null {
  const n = typeof sec === 'number' ? sec : typeof sec === 'string' && sec.trim() !== '' ? Number(sec) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : null;
}

export interface TextPart {
  text: string;
  bold?: boolean;
}

export function usageLine(s: NativeGateState): TextPart[] {
  const parts: TextPart[] = [];
  if (s.usageMin > 0) {
    parts.push(
      { text: NATIVE_TEXTS.usageSpent },
      { text: `${s.usageMin} min`, bold: true },
      { text: NATIVE_TEXTS.usageHere },
    );
  }
  parts.push({ text: s.opensToday > 0 ? NATIVE_TEXTS.openNumber(s.opensToday + 1) : GATE_TEXTS.firstOpen });
  return parts;
}

export interface NativeReceipt {
  visible: boolean;
  question: string;
  buttons: boolean;
  history: string;
}

export function receiptOf(s: NativeGateState): NativeReceipt {
  const pending = s.pendingRegret?.app ?? '';
  const count = s.verdicts.length;
  const bad = s.verdicts.filter((v) => v.worth !== true).length;
  return {
    visible: pending !== '' || bad > 0,
    question: pending ? GATE_TEXTS.question(pending) : '',
    buttons: pending !== '',
    history: count > 0 ? GATE_TEXTS.history(bad, count) : '',
  };
}

export interface NativeSnapshot {
  title: string;
  usage: TextPart[];
  receipt: NativeReceipt & { logged: boolean };
  toll: { amount: string; tier: string; broke: boolean };
  reason: string | null;
  minutes: number;
  ring: { label: string; offset: number; done: boolean };
  note: string;
  holdLine: string;
  enter: { text: string; enabled: boolean };
}

export interface NativeFrictionView {
  render(s: NativeSnapshot): void;
}

export interface NativeFrictionDeps {
  /** The native bridge; null in a desktop browser (preview mode). */
  bridge: KestrunGateBridge | null;
  view: NativeFrictionView;
  alert?: (text: string) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (h: unknown) => void;
}

export interface NativeFriction {
  readonly state: NativeGateState;
  readonly preview: boolean;
  readonly dwell: number;
  readonly left: number;
  readonly done: boolean;
  chooseReason(reason: string): void;
  chooseMinutes(minutes: number): void;
  verdict(worth: boolean): void;
  addDwell(sec: unknown, byName?: unknown): void;
  enter(): void;
  neverMind(): void;
  stop(): void;
}

function readState(bridge: KestrunGateBridge | null): NativeGateState | null {
  if (!bridge || typeof bridge.getState !== 'function') return null;
  try {
    return parseGateState(bridge.getState());
  } catch {
    return null;
  }
}

export function createNativeFriction(deps: NativeFrictionDeps): NativeFriction {
  const { view } = deps;
  const fromBridge = readState(deps.bridge);
  const preview = fromBridge === null;
  const state = fromBridge ?? PREVIEW_STATE;
  const bridge = preview ? null : deps.bridge;
  const alert = deps.alert ?? ((t: string) => window.alert(t));
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const cancel = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));

  const broke = state.points !== null && state.points < state.toll;
  let dwell = dwellFor(state.dwellSec);
  let left = dwell;
  let done = false;
  let reason: string | null = null;
  let minutes = NATIVE_DEFAULT_MINUTES;
  let holdLine = '';
  let logged: boolean | null = null;
  let entering = false;
  let enterText: string = NATIVE_TEXTS.enter;
  let ticker: unknown = null;

  const receipt = receiptOf(state);

  const snapshot = (): NativeSnapshot => ({
    title: GATE_TEXTS.title(state.app || GATE_TEXTS.defaultApp),
    usage: usageLine(state),
    receipt: {
      ...receipt,
      question:
        logged === null ? receipt.question : logged ? GATE_TEXTS.loggedWorth : GATE_TEXTS.loggedNotWorth,
      logged: logged !== null,
    },
    toll: { amount: GATE_TEXTS.tollAmount(state.toll), tier: tierLabel(state.tier), broke },
    reason,
    minutes,
    ring: {
      label: done ? GATE_TEXTS.ringDone : String(left),
      offset: done ? 0 : (NATIVE_RING_CIRCUMFERENCE * left) / dwell,
      done,
    },
    note: !done
      ? GATE_TEXTS.noteBreathe
      : reason === null
        ? GATE_TEXTS.notePickReason
        : GATE_TEXTS.noteUnlocked,
    holdLine,
    enter: { text: enterText, enabled: !entering && done && reason !== null && !broke },
  });
  const paint = (): void => view.render(snapshot());

  const tick = (): void => {
    left -= 1;
    if (left <= 0) {
      left = 0;
      done = true;
      if (ticker !== null) cancel(ticker);
      ticker = null;
    }
    paint();
  };
  ticker = every(tick, NATIVE_DWELL_TICK_MS);
  paint();

  return {
    state,
    preview,
    get dwell() {
      return dwell;
    },
    get left() {
      return left;
    },
    get done() {
      return done;
    },
    chooseReason(r) {
      reason = r;
      paint();
    },
    chooseMinutes(m) {
      minutes = m;
      paint();
    },
    verdict(worth) {
      if (logged !== null || !receipt.buttons) return;
      try {
        bridge?.regret(worth);
      } catch {
        /* the native side records it or not; the screen goes on */
      }
      logged = worth;
      paint();
    },
    addDwell(sec, byName) {
      if (done) return;
      const add = holdSeconds(sec);
      if (add === null) return;
      dwell += add;
      left += add;
      holdLine = NATIVE_TEXTS.holdLine(
        typeof byName === 'string' && byName ? byName : GATE_TEXTS.defaultHolder,
        add,
      );
      paint();
    },
    enter() {
      if (entering || !done || reason === null || broke) return;
      entering = true;
      enterText = NATIVE_TEXTS.entering;
      paint();
      try {
        if (bridge) bridge.approve(minutes, state.toll, reason);
        else {
          alert(NATIVE_TEXTS.approveCall(minutes, state.toll, reason));
          // Nothing takes over in the preview: the button is ready for another try.
          entering = false;
          enterText = NATIVE_TEXTS.enter;
          paint();
        }
      } catch {
        entering = false;
        enterText = NATIVE_TEXTS.retry;
        paint();
      }
    },
    neverMind() {
      try {
        if (bridge) bridge.deny();
        else alert(NATIVE_TEXTS.denyCall);
      } catch {
        /* errors of deny are ignored */
      }
    },
    stop() {
      if (ticker !== null) cancel(ticker);
      ticker = null;
    },
  };
}
