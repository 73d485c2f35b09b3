// The focus session engine: one study timer alternating a focus phase and a break, driven by a
// wall-clock deadline (a hidden page's timers are throttled or frozen, so ticks are never counted)
// and kept across visits in the Timer record. No DOM here: the screen hands in a view, and the
// clock, the Local store and the award come in as parameters.

import { systemClock, type Clock } from '../platform/device.ts';
import { logFailure } from '../platform/log.ts';
import { localStore, readJson, type KeyValueStore } from '../platform/storage.ts';
import { FOCUS_REASON, SWITCH_CONFIRM } from './texts.ts';
import { KEYS } from '../core/keys.ts';
import { safeAward, type Award } from '../core/points.ts';

export type ModeKey = 'pomodoro' | 'deep';
export type Phase = 'focus' | 'break';

export interface Mode {
  key: ModeKey;
  label: string;
  /** Focus phase length in seconds. */
  focus: number;
  /** Break phase length in seconds. */
  brk: number;
  /** Points paid per completed focus phase. */
  points: number;
  accent: string;
}

export const MODES: Readonly<Record<ModeKey, Readonly<Mode>>> = {
  pomodoro: { key: 'pomodoro', label: 'Pomodoro', focus: 1500, brk: 300, points: 25, accent: '#34D399' },
  deep: { key: 'deep', label: 'Deep Work', focus: 5400, brk: 900, points: 100, accent: '#4E9BFF' },
};
export const DEFAULT_MODE: ModeKey = 'pomodoro';

export const TICK_MS = 250;
export const SAVE_MS = 5000;

export const VIBRATE_START: readonly number[] = [12];
export const VIBRATE_TAP: readonly number[] = [10];
/** Pause, buzz, pause, buzz, pause, buzz: 500 ms in all, which the native shell maps to a success haptic. */
export const VIBRATE_DONE: readonly number[] = [0, 90, 70, 90, 70, 180];

/** The stored Timer record, fields in the order written. */
export interface TimerRecord {
  mode: ModeKey;
  phase: Phase;
  left: number;
  running: boolean;
  endTs: number;
  sessions: number;
  points: number;
  ts: number;
}

/** What the screen paints from. */
export interface FocusState {
  mode: ModeKey;
  phase: Phase;
  /** Whole seconds left in the current phase. */
  left: number;
  running: boolean;
  endTs: number;
  sessions: number;
  points: number;
  /** The current phase's length in seconds. */
  total: number;
  /** A focus phase has completed and the power-up overlay waits for the user's answer. */
  awaiting: boolean;
}

/** Seconds from now to the deadline, to the nearest whole second with halves rounded up; not clamped. */
export function remainingSeconds(endTs: number, now: number): number {
  // Math.round rounds halves towards +infinity; `+ 0` turns a -0 into 0.
  return Math.round((endTs - now) / 1000) + 0;
}

export function phaseLength(mode: ModeKey, phase: Phase): number {
  const row = MODES[mode];
  return phase === 'focus' ? row.focus : row.brk;
}

/** What the engine asks of the Focus screen. Each call is guarded: a failing effect never stops the timer. */
export interface FocusView {
  paint(state: FocusState): void;
  /** Show the power-up overlay; its buttons end in `closePU`. */
  powerup(state: FocusState): void;
  /** Open the confirm dialog; `onOk` runs only when the confirm button closed it. */
  confirm(title: string, text: string, okLabel: string, onOk: () => void): void;
  /** Mark this mode's card as the pressed one. */
  selectMode(mode: Readonly<Mode>): void;
  /** Apply the mode's colour to the screen. */
  accent(color: string): void;
  chime(): void;
  vibrate(pattern: readonly number[]): void;
  /** Take (true) or release (false) the screen wake lock. */
  wake(hold: boolean): void;
  /** Create or resume the audio output so that the chime may sound later. */
  unlockAudio(): void;
}

export interface FocusDeps {
  view: FocusView;
  store?: KeyValueStore;
  clock?: Clock;
  /** The award operation; by default whatever `kestrunAward` is on the page at the moment of the award. */
  award?: Award;
}

export interface FocusEngine {
  readonly state: FocusState;
  /** The screen's start-up: periodic save, default accent, restore, repaint. */
  open(): void;
  /** Stop the tick and the periodic save (the screen is going away; the record stays). */
  dispose(): void;
  start(): void;
  stop(): void;
  toggle(): void;
  reset(): void;
  switchMode(mode: ModeKey): void;
  closePU(takeBreak: boolean): void;
  restoreT(): void;
  saveT(): void;
  syncFromClock(): void;
  done(): void;
  /** The page became visible again. */
  onVisible(): void;
}

function isModeKey(v: unknown): v is ModeKey {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(MODES, v);
}

/** A stored count: a whole number of at least 0, anything else 0. */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export function createFocusEngine(deps: FocusDeps): FocusEngine {
  const { view } = deps;
  const store = deps.store ?? localStore();
  const clock = deps.clock ?? systemClock;
  const award = safeAward(deps.award);

  let mode: ModeKey = DEFAULT_MODE;
  let phase: Phase = 'focus';
  let left = MODES[DEFAULT_MODE].focus;
  let running = false;
  let endTs = 0;
  let sessions = 0;
  let points = 0;
  let awaiting = false;
  let tick: unknown = null;
  let saver: unknown = null;

  const total = (): number => phaseLength(mode, phase);

  const snapshot = (): FocusState => ({
    mode,
    phase,
    left,
    running,
    endTs,
    sessions,
    points,
    total: total(),
    awaiting,
  });

  // Optional facilities (audio, vibration, wake lock) fail silently; a failing paint is a fault
  // worth a console line, but neither may stop the timer.
  const quiet = (fn: () => void): void => {
    try {
      fn();
    } catch {
      /* optional: the timer works without it */
    }
  };
  const shown = (tag: string, fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      logFailure(tag, e);
    }
  };
  const paint = (): void => shown('focus paint', () => view.paint(snapshot()));
  const showMode = (): void => shown('focus mode', () => view.selectMode(MODES[mode]));
  const applyAccent = (): void => shown('focus accent', () => view.accent(MODES[mode].accent));

  const cancelTick = (): void => {
    if (tick !== null) clock.clearInterval(tick);
    tick = null;
  };

  /** Seconds left while running, never below 0 nor above the phase (a clock set back). */
  const liveLeft = (): number => Math.min(total(), Math.max(0, remainingSeconds(endTs, clock.now())));

  /** Pays a completed focus phase, fire and forget: neither a throw nor a rejection reaches the timer. */
  const payFocus = (): void => {
    const pts = MODES[mode].points;
    sessions += 1;
    points += pts;
    // The points engine's own failure does not touch the timer.
    award(pts, FOCUS_REASON);
  };

  const saveT = (): void => {
    const record: TimerRecord = {
      mode,
      phase,
      left,
      running,
      endTs: running ? endTs : 0,
      sessions,
      points,
      ts: clock.now(),
    };
    try {
      store.set(KEYS.timerState, JSON.stringify(record));
    } catch {
      /* the timer keeps working in memory */
    }
  };

  const syncFromClock = (): void => {
    if (!running) return;
    const rem = liveLeft();
    if (rem !== left) {
      left = rem;
      paint();
    }
    if (rem === 0) done();
  };

  /**
   * Starts the clock. `byUser` is false only for a timer that was running when the screen closed:
   * restoring it is no gesture, and vibration or audio asked for without one is refused by the
   * web view (Chromium logs an error for the vibration on every such reopen).
   */
  const run = (byUser: boolean): void => {
    if (running) return;
    if (byUser) quiet(() => view.unlockAudio());
    running = true;
    endTs = clock.now() + left * 1000;
    cancelTick();
    tick = clock.setInterval(syncFromClock, TICK_MS);
    quiet(() => view.wake(true));
    if (byUser) quiet(() => view.vibrate(VIBRATE_START));
    saveT();
    paint();
  };
  const start = (): void => run(true);

  const stop = (): void => {
    if (running && endTs) left = liveLeft();
    running = false;
    endTs = 0;
    cancelTick();
    quiet(() => view.wake(false));
    saveT();
  };

  function done(): void {
    stop();
    quiet(() => view.chime());
    quiet(() => view.vibrate(VIBRATE_DONE));
    if (phase === 'focus') {
      payFocus();
      saveT();
      awaiting = true;
      // Repainted under the overlay too, so the points chip, the session line and the window
      // title are already right when the overlay goes.
      paint();
      shown('focus powerup', () => view.powerup(snapshot()));
    } else {
      phase = 'focus';
      left = MODES[mode].focus;
      saveT();
      paint();
    }
  }

  const closePU = (takeBreak: boolean): void => {
    // Only an overlay that is showing can be answered; a stray second answer changes nothing.
    if (!awaiting) return;
    awaiting = false;
    phase = takeBreak ? 'break' : 'focus';
    left = total();
    paint();
    saveT();
    if (takeBreak) start();
  };

  const toggle = (): void => {
    if (awaiting) return;
    if (running) {
      // A deadline that passed before the tick noticed completes (and pays) rather than being
      // paused at 00:00; a paused 00:00 focus phase is read back as an answered overlay.
      syncFromClock();
      if (!running) return;
      stop();
      paint();
    } else {
      start();
    }
  };

  const reset = (): void => {
    if (awaiting) return;
    stop();
    phase = 'focus';
    left = MODES[mode].focus;
    saveT();
    paint();
    quiet(() => view.vibrate(VIBRATE_TAP));
  };

  const doSwitch = (to: ModeKey): void => {
    stop();
    mode = to;
    phase = 'focus';
    left = MODES[to].focus;
    saveT();
    showMode();
    applyAccent();
    paint();
    quiet(() => view.vibrate(VIBRATE_TAP));
  };

  const switchMode = (to: ModeKey): void => {
    if (!isModeKey(to) || to === mode || awaiting) return;
    if (!running) {
      doSwitch(to);
      return;
    }
    const { title, text, okLabel } = SWITCH_CONFIRM;
    shown('focus confirm', () =>
      view.confirm(title, text, okLabel, () => {
        // The answer comes after the sheet has closed; if the phase completed meanwhile the
        // overlay owns the next step.
        if (awaiting || to === mode) return;
        doSwitch(to);
      }),
    );
  };

  const restoreT = (): void => {
    type Stored = Partial<Record<keyof TimerRecord, unknown>>;
    let rec: Stored | null = null;
    try {
      const v = readJson<unknown>(store, KEYS.timerState, null);
      rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Stored) : null;
    } catch {
      rec = null;
    }
    if (!rec || !isModeKey(rec.mode)) return;

    mode = rec.mode;
    sessions = count(rec.sessions);
    points = count(rec.points);
    phase = rec.phase === 'break' ? 'break' : 'focus';
    showMode();

    const stamp = rec.endTs;
    if (rec.running === true && typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0) {
      const rem = remainingSeconds(stamp, clock.now());
      if (rem > 0) {
        // A deadline further off than the phase is long only comes from a clock set back.
        left = Math.min(rem, total());
        applyAccent();
        paint();
        run(false);
        return;
      }
      if (phase === 'focus') {
        // The phase ended while the screen was closed: paid now, without chime or vibration.
        left = 0;
        applyAccent();
        payFocus();
        saveT();
        awaiting = true;
        paint();
        shown('focus powerup', () => view.powerup(snapshot()));
        return;
      }
      phase = 'focus';
      left = MODES[mode].focus;
    } else {
      const stored = rec.left;
      left =
        typeof stored === 'number' && Number.isFinite(stored)
          ? Math.min(total(), Math.max(0, Math.round(stored)))
          : total();
      // A stopped focus phase at 00:00 is what leaving during the power-up overlay leaves behind:
      // that phase was paid when it completed (pausing cannot stop at 00:00 unpaid, see toggle).
      // It comes back as a fresh focus phase, as "Skip" would give: showing the overlay again
      // would count "+25" up a second time for points that are not paid again, and a Resume at
      // 00:00 would complete and pay the same phase twice.
      if (phase === 'focus' && left === 0) left = total();
    }
    applyAccent();
    paint();
  };

  const onVisible = (): void => {
    if (!running) return;
    // The web view drops the wake lock while the page is hidden.
    quiet(() => view.wake(true));
    syncFromClock();
  };

  const open = (): void => {
    if (saver === null) {
      saver = clock.setInterval(() => {
        if (running) saveT();
      }, SAVE_MS);
    }
    shown('focus accent', () => view.accent(MODES[DEFAULT_MODE].accent));
    restoreT();
    paint();
  };

  const dispose = (): void => {
    cancelTick();
    if (saver !== null) clock.clearInterval(saver);
    saver = null;
  };

  return {
    get state() {
      return snapshot();
    },
    open,
    dispose,
    start,
    stop,
    toggle,
    reset,
    switchMode,
    closePU,
    restoreT,
    saveT,
    syncFromClock,
    done,
    onVisible,
  };
}
