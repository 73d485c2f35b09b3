// The Hard Lock: a timed lock of the social app cards, kept in the Local store by its end time so
// it survives leaving the screen, and paid once (10 points per full 5 minutes) when it ends, on
// screen or at the next screen start.
import { systemClock, type Clock } from '../platform/device.ts';
import { localStore, readNumber, type KeyValueStore } from '../platform/storage.ts';
import { LOCK_TEXTS } from './texts.ts';
import { KEYS } from '../core/keys.ts';
import { safeAward, type Award } from '../core/points.ts';

export const LOCK_TICK_MS = 250;
export const DEFAULT_LOCK_MINUTES = 25;
/** The durations the Hard Lock offers, in minutes. */
export const LOCK_MINUTES: readonly number[] = [5, 10, 15, 25, 45, 60, 90];
/** No lock the screen arms lasts longer than its longest choice. */
export const LONGEST_LOCK_MS = Math.max(...LOCK_MINUTES) * 60_000;
/** The progress ring: a circle of radius 68 in a 150 × 150 box. */
export const LOCK_RING_RADIUS = 68;
export const LOCK_RING_CIRCUMFERENCE = 2 * Math.PI * LOCK_RING_RADIUS;

/** Points for a lock of `totalSec` seconds: 10 for every full 5 minutes. */
export function lockPayout(totalSec: number): number {
  const earned = Math.floor(totalSec / 300) * 10;
  return earned > 0 ? earned : 0;
}

/** Whole seconds as m:ss; minutes are not zero-filled and may pass 59 (90:00, 9:05, 0:00). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Everything the lock panel shows; the screen repaints it whole on every change. */
export interface LockSnapshot {
  armed: boolean;
  /** Status pill text (drawn in capitals); the red style goes with `armed`. */
  pill: string;
  /** Lock button text (drawn in capitals). */
  button: string;
  countdown: string;
  /** The large countdown style while armed, the small one for the idle sentences. */
  countdownLarge: boolean;
  /** Dash offset of the ring: the circumference when empty, 0 when closed (eased over 1 s). */
  ringOffset: number;
  selectedMinutes: number;
  /** Chips drawn at 40 % and inert, cards greyed with their lock badge, background red. */
  locked: boolean;
  /**
   * What a screen reader is told, in a polite live region of its own: the start of a lock, its
   * last minute and its end. It changes only then; the countdown itself, which changes every
   * second, is never announced. Empty until the first of these.
   */
  news: string;
}

export interface HardLockView {
  render(snapshot: LockSnapshot): void;
  /** The app grid's 0.5 s horizontal shake, restarted on every refused tap. */
  shakeGrid(): void;
  /** The background's celebration burst when a lock completes on screen. */
  celebrate(): void;
}

export interface HardLockDeps {
  view: HardLockView;
  store?: KeyValueStore;
  clock?: Clock;
  award?: Award;
}

export interface HardLock {
  readonly armed: boolean;
  readonly selectedMinutes: number;
  readonly lockEnd: number;
  readonly lockTotal: number;
  /** Enters the armed state for a lock ending at `endTs` lasting `totalSec`. Replaceable, so a wrapper can arm more with it. */
  engage: (endTs: number, totalSec: number) => void;
  /** Ends the armed state when the countdown reaches zero and pays the lock. Replaceable like `engage`. */
  release: () => void;
  /** Pays the lock identified by `end` unless it was paid already. */
  claimLock: (end: number, total: number) => void;
  /** One countdown step. */
  update: () => void;
  /** A duration chip tap; ignored while armed or for a duration not offered. */
  chooseMinutes(minutes: number): void;
  /** The lock button: arms while idle, shakes the grid while armed. */
  pressLock(): void;
  /** A tap on the app grid: true when it may go on to the Friction Gate, false (and a shake) while armed. */
  allowCardTap(): boolean;
  /** Restores a running lock or pays one that ended while the screen was closed; once, at screen start. */
  restore(): void;
  /** Stops the ticker when the screen goes away. */
  dispose(): void;
}

export function createHardLock(deps: HardLockDeps): HardLock {
  const { view } = deps;
  const store = deps.store ?? localStore();
  const clock = deps.clock ?? systemClock;
  const award = safeAward(deps.award);

  let selected = DEFAULT_LOCK_MINUTES;
  let end = 0;
  let total = 0;
  let armed = false;
  let ticker: unknown = null;
  let countdown: string = LOCK_TEXTS.countdownReady;
  let ringOffset = LOCK_RING_CIRCUMFERENCE;
  let news = '';
  /** Whether the last minute of the running lock has been announced (or needs no announcing). */
  let lastMinuteTold = false;

  const stopTicker = (): void => {
    if (ticker !== null) clock.clearInterval(ticker);
    ticker = null;
  };

  const paint = (): void => {
    view.render({
      armed,
      pill: armed ? LOCK_TEXTS.pillArmed : LOCK_TEXTS.pillIdle,
      button: armed ? LOCK_TEXTS.buttonArmed : LOCK_TEXTS.buttonIdle,
      countdown,
      countdownLarge: armed,
      ringOffset,
      selectedMinutes: selected,
      locked: armed,
      news,
    });
  };

  const lock: HardLock = {
    get armed() {
      return armed;
    },
    get selectedMinutes() {
      return selected;
    },
    get lockEnd() {
      return end;
    },
    get lockTotal() {
      return total;
    },

    engage(endTs, totalSec) {
      end = endTs;
      total = totalSec;
      armed = true;
      const left = Math.max(0, Math.round((end - clock.now()) / 1000));
      const minutes = Math.max(1, Math.ceil(left / 60));
      news = LOCK_TEXTS.newsArmed(minutes);
      // A lock armed or restored with a minute or less to go has said so already.
      lastMinuteTold = left <= 60;
      stopTicker();
      // Through the object, so a wrapped `update`/`release` is the one that runs.
      ticker = clock.setInterval(() => lock.update(), LOCK_TICK_MS);
      lock.update();
    },

    update() {
      if (!armed) return;
      const left = Math.max(0, Math.round((end - clock.now()) / 1000));
      countdown = formatCountdown(left);
      ringOffset = total > 0 ? (LOCK_RING_CIRCUMFERENCE * Math.min(left, total)) / total : 0;
      if (!lastMinuteTold && left <= 60 && left > 0) {
        lastMinuteTold = true;
        news = LOCK_TEXTS.newsLastMinute;
      }
      paint();
      if (left <= 0) lock.release();
    },

    release() {
      stopTicker();
      lock.claimLock(end, total);
      store.remove(KEYS.lockEnd);
      store.remove(KEYS.lockTotal);
      armed = false;
      end = 0;
      total = 0;
      countdown = LOCK_TEXTS.countdownDone;
      news = LOCK_TEXTS.countdownDone;
      ringOffset = LOCK_RING_CIRCUMFERENCE;
      paint();
      view.celebrate();
    },

    claimLock(lockEndTs, lockTotalSec) {
      const id = String(lockEndTs);
      if (store.get(KEYS.lockClaimed) === id) return;
      // The marker goes first, so a payout that fails further on is still never repeated.
      store.set(KEYS.lockClaimed, id);
      const earned = lockPayout(lockTotalSec);
      if (earned > 0) award(earned, LOCK_TEXTS.reason(Math.floor(lockTotalSec / 60)));
    },

    chooseMinutes(minutes) {
      if (armed) return;
      if (!LOCK_MINUTES.includes(minutes)) return;
      selected = minutes;
      paint();
    },

    pressLock() {
      if (armed) {
        view.shakeGrid();
        return;
      }
      const totalSec = selected * 60;
      const endTs = clock.now() + totalSec * 1000;
      store.set(KEYS.lockEnd, String(endTs));
      store.set(KEYS.lockTotal, String(totalSec));
      lock.engage(endTs, totalSec);
    },

    allowCardTap() {
      if (!armed) return true;
      view.shakeGrid();
      return false;
    },

    restore() {
      paint();
      const storedEnd = readNumber(store, KEYS.lockEnd, 0);
      const storedTotal = readNumber(store, KEYS.lockTotal, 0);
      // Half a lock (one key missing or 0) is left alone until the next arming overwrites it.
      if (storedEnd === 0 || storedTotal === 0) return;
      // An end further ahead than the longest lock was never armed here (a hand-edited value or
      // a clock set far back): it is no lock, and the keys stay for the next arming to overwrite.
      if (storedEnd - clock.now() > LONGEST_LOCK_MS) return;
      if (storedEnd > clock.now()) {
        lock.engage(storedEnd, storedTotal);
        return;
      }
      lock.claimLock(storedEnd, storedTotal);
      store.remove(KEYS.lockEnd);
      store.remove(KEYS.lockTotal);
    },

    dispose() {
      stopTicker();
    },
  };
  return lock;
}
