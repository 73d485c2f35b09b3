// The one award operation, `kestrunAward(pts, reason)`, in its two forms.
//
// The award stub serves the screens whose own start-up pays out points before the backend has
// loaded: it keeps the Local bank and sends the "points" signal, nothing more. The points engine
// replaces it once the backend client is there: bank, signal, the points toast, and for a
// signed-in user the clamped cloud write to `users/<uid>`.
//
// Callers never wait for an award and never see a failure. The bank is one read-modify-write of
// storage that every open screen shares; where the browser offers Web Locks, each bank step runs
// under one lock for the whole origin, so that two screens awarding at the same instant no longer
// lose each other's points. The step then finishes a moment after the call instead of before the
// operation first yields: a caller that reads the bank right after a run of awards (the Shield
// bridge, which mirrors it to the native blocker) waits for `bankSettled()` first. Without Web
// Locks (opened from a file, older web views) the step runs at once, as it always did.
import type { AuthUser, BackendAuth, Unsubscribe } from '../platform/backend.ts';
import { logFailure } from '../platform/log.ts';
import { broadcast, postToParent } from '../platform/signals.ts';
import { directLocal, type DirectStore } from '../platform/storage.ts';
import { pageWide } from '../platform/page-wide.ts';
import { showPointsToast } from './toast.ts';
import { EVENTS, KEYS, LOCKS } from './keys.ts';

/** The page-wide award operation as published on `window` (the stub or the engine). */
export type AwardOperation = (pts: number, reason?: string) => Promise<void>;

/**
 * An award as a screen's logic makes it: fire and forget. Logic modules take one as a parameter
 * (a test passes a recorder); `safeAward` gives the form they call.
 */
export type Award = (pts: number, reason: string) => void;

/** The clamped cloud side of an award: moves `points` of `users/<uid>` by at most +200/−100. */
export type CloudAward = (uid: string, pts: number) => Promise<void>;

declare global {
  interface Window {
    kestrunAward?: AwardOperation;
  }
}

/**
 * The one way a caller pays points: through `via`, or through whatever `kestrunAward` is on the
 * page at the moment of each call (the stub at start, the engine once the backend is there). The
 * award is never waited for and never fails its caller: a throw or a rejection is logged under
 * the tag "award" and goes no further, so a failing points engine touches no timer or overlay.
 */
export function safeAward(via?: Award): Award {
  return (pts, reason) => {
    try {
      const fn = via ?? (typeof window === 'undefined' ? undefined : window.kestrunAward);
      if (typeof fn !== 'function') return;
      const r: unknown = fn(pts, reason);
      if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
        (r as PromiseLike<unknown>).then(undefined, (e: unknown) => logFailure('award', e));
      }
    } catch (e) {
      logFailure('award', e);
    }
  };
}

/** The award through the page's operation of the moment: `safeAward` with nothing given. */
export const pageAward: Award = safeAward();

/** Halves go toward positive infinity (2.5 → 3, −2.5 → −2); anything not a finite number is 0. */
export function roundAward(pts: unknown): number {
  const n = Math.round(Number(pts));
  return Number.isFinite(n) ? n + 0 : 0;
}

const BANK_FORM = /^-?\d+$/;

/**
 * The one reader of the Local bank: its base-10 integer, or null when it is missing or not
 * written in decimal digits ("0x10", "1e3", "12.5" and "" are not numbers of points).
 */
export function bankValue(store: { get(key: string): string | null } = directLocal()): number | null {
  const text = (store.get(KEYS.bank) ?? '').trim();
  if (!BANK_FORM.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The Local bank as the award adds to it: at least 0; missing or unreadable counts as 0. */
export function readBank(store: { get(key: string): string | null } = directLocal()): number {
  return Math.max(0, bankValue(store) ?? 0);
}

/**
 * Adds a rounded amount to the bank and stores the larger of 0 and the sum. The bank lives in the
 * persistent storage itself, not in a screen's in-memory fallback: when the device refuses
 * storage the step is simply skipped.
 */
export function addToBank(amount: number, store: DirectStore = directLocal()): void {
  const next = Math.max(0, readBank(store) + amount);
  store.set(KEYS.bank, String(next));
}

/** The part of the Web Locks interface the bank uses. */
export interface BankLocks {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/** The page's Web Locks, or null where the browser has none. */
export function pageLocks(): BankLocks | null {
  try {
    const locks = (globalThis as { navigator?: { locks?: BankLocks } }).navigator?.locks;
    return locks && typeof locks.request === 'function' ? locks : null;
  } catch {
    return null;
  }
}

/**
 * How long a screen keeps the bank's lock after its write. Storage changes reach the other
 * screens a moment after the write, on a path of their own, and the lock may be granted to the
 * next screen before that: it would read the old balance and write over this award. Awards are
 * rare, so holding the lock a little longer costs nothing.
 */
export const BANK_SETTLE_MS = 40;

interface BankQueue {
  pending: Array<() => void>;
  asked: boolean;
}

/**
 * The page's pending bank steps. A lazily loaded part of a screen (the Shield bridge) bundles its
 * own copy of this module, so the state lives on the page under a registered symbol, shared by
 * every copy, and not in module variables.
 */
interface BankState {
  settled: Promise<void>;
  /** Settles once the steps asked for so far have written the bank (the settle wait not included). */
  taken: Promise<void>;
  queues: WeakMap<BankLocks, BankQueue>;
}
function bankState(): BankState {
  return pageWide('bank', () => ({
    settled: Promise.resolve(),
    taken: Promise.resolve(),
    queues: new WeakMap(),
  }));
}

/** Settles once every bank step asked for so far on this page has run. */
export function bankSettled(): Promise<void> {
  return bankState().settled;
}

/**
 * Settles as soon as every bank step asked for so far on this page has written the bank (or been
 * skipped), in the same turn as the last of those writes: what is stored on its settling lands
 * together with them, before the screen can be left.
 */
export function bankTaken(): Promise<void> {
  return bankState().taken;
}

/**
 * One bank step: under the lock where there is one, at once otherwise, and at once as well when
 * the lock cannot be had (an opaque origin refuses it): a refused lock never loses the award.
 * Steps asked for while a request is on its way run together under that one lock, in order.
 */
function bankStep(amount: number, store: DirectStore, locks: BankLocks | null, settleMs: number): void {
  let written = (): void => {};
  const state = bankState();
  const taken = new Promise<void>((resolve) => (written = resolve));
  state.taken = Promise.all([state.taken, taken]).then(() => {});
  const step = (): void => {
    try {
      addToBank(amount, store);
    } catch {
      /* storage refused: the bank step is skipped */
    } finally {
      written();
    }
  };
  if (!locks) {
    step();
    return;
  }
  let queue = state.queues.get(locks);
  if (!queue) {
    queue = { pending: [], asked: false };
    state.queues.set(locks, queue);
  }
  const q = queue;
  q.pending.push(step);
  if (q.asked) return;
  q.asked = true;
  const drain = (): void => {
    q.asked = false;
    const steps = q.pending.splice(0);
    for (const s of steps) s();
  };
  let ran = false;
  let held: Promise<unknown>;
  try {
    held = locks.request(LOCKS.bank, async () => {
      ran = true;
      drain();
      if (settleMs > 0) await new Promise((r) => setTimeout(r, settleMs));
    });
  } catch {
    drain();
    return;
  }
  // A request refused before its turn still books what it was asked for.
  const fallback = (): void => {
    if (!ran) drain();
  };
  const done = held.then(fallback, fallback);
  state.settled = state.settled.then(() => done);
}

export interface PointsSignals {
  broadcast(message: object): boolean;
  postToParent(inner: object): boolean;
}

const platformSignals: PointsSignals = {
  broadcast: (m) => broadcast(m),
  postToParent: (m) => postToParent(m),
};

function sendPointsSignal(signals: PointsSignals, pts: number): void {
  const message = { type: EVENTS.points, pts };
  // Each path is guarded on its own; a missing channel or frame is skipped.
  try {
    signals.broadcast(message);
  } catch {
    /* skipped */
  }
  try {
    signals.postToParent(message);
  } catch {
    /* skipped */
  }
}

export interface StubEnv {
  store?: DirectStore;
  signals?: PointsSignals;
  /** The cross-screen lock of the bank step; the page's Web Locks unless given (null: none). */
  locks?: BankLocks | null;
  /** How long the lock is kept after a write; `BANK_SETTLE_MS` unless given. */
  settleMs?: number;
}

/** The award stub: bank and signals only; no toast, no cloud write. */
export function createAwardStub(env: StubEnv = {}): AwardOperation {
  const store = env.store ?? directLocal();
  const signals = env.signals ?? platformSignals;
  const locks = env.locks === undefined ? pageLocks() : env.locks;
  return (pts, _reason) => {
    try {
      // An amount that rounds to 0 still rewrites the bank unchanged, and the signal carries
      // the amount exactly as the caller gave it.
      bankStep(roundAward(pts), store, locks, env.settleMs ?? BANK_SETTLE_MS);
      sendPointsSignal(signals, pts);
    } catch (e) {
      logFailure('award', e);
    }
    return Promise.resolve();
  };
}

export interface EngineEnv extends StubEnv {
  /** The cloud write; without it the engine never writes to the backend. */
  cloudAward?: CloudAward;
  toast?: (amount: number, reason?: string) => void;
}

export interface PointsEngine {
  award: AwardOperation;
  /** Follows the sign-in state: the signed-in account, or null when nobody is signed in. */
  setUser(user: Pick<AuthUser, 'uid'> | null): void;
}

export function createPointsEngine(env: EngineEnv = {}): PointsEngine {
  const store = env.store ?? directLocal();
  const signals = env.signals ?? platformSignals;
  const toast = env.toast ?? ((amount: number, reason?: string) => void showPointsToast(amount, reason));
  const locks = env.locks === undefined ? pageLocks() : env.locks;
  // Empty until the backend first reports the sign-in state: an award made before that has no
  // cloud write, and none is made up later.
  let uid: string | null = null;

  const award: AwardOperation = async (pts, reason) => {
    const amount = roundAward(pts);
    if (amount === 0) return;
    bankStep(amount, store, locks, env.settleMs ?? BANK_SETTLE_MS);
    sendPointsSignal(signals, amount);
    try {
      // The toast shows the amount asked for, not what the bank could take.
      toast(amount, reason);
    } catch (e) {
      logFailure('points toast', e);
    }
    const who = uid;
    if (!who || !env.cloudAward) return;
    try {
      await env.cloudAward(who, amount);
    } catch (e) {
      // No retry and no queue: the bank keeps the change.
      logFailure('points write', e);
    }
  };

  return {
    award,
    setUser(user) {
      uid = user?.uid || null;
    },
  };
}

export interface InstallTarget {
  kestrunAward?: AwardOperation;
}

const pageTarget = (): InstallTarget => (typeof window === 'undefined' ? {} : window);

/** Publishes the award stub, unless an award operation is already there. */
export function installAwardStub(target: InstallTarget = pageTarget(), env: StubEnv = {}): void {
  if (typeof target.kestrunAward === 'function') return;
  target.kestrunAward = createAwardStub(env);
}

export interface EngineInstall extends EngineEnv {
  /**
   * A sign-in state to follow for the life of the screen. Without it the caller drives
   * `setUser` from its own sign-in observer (the account chip does).
   */
  auth?: Pick<BackendAuth, 'onAuthState'>;
  target?: InstallTarget;
  signal?: AbortSignal;
}

/** Publishes the points engine in place of whatever award operation was there. */
export function installPointsEngine(options: EngineInstall = {}): PointsEngine {
  const engine = createPointsEngine(options);
  (options.target ?? pageTarget()).kestrunAward = engine.award;
  if (options.auth) {
    let stop: Unsubscribe | undefined;
    try {
      stop = options.auth.onAuthState((user) => engine.setUser(user));
    } catch (e) {
      logFailure('points auth', e);
    }
    options.signal?.addEventListener('abort', () => stop?.(), { once: true });
  }
  return engine;
}

/** The start-up step of the screens that award during their own start. */
export function awardStubStep(): void {
  installAwardStub();
}
