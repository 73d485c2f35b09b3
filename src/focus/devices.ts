// The Focus screen's optional facilities: the chime, vibration and the screen wake lock. Each one
// degrades to nothing where the web view lacks it or refuses; none of them ever throws.

/** Three sine notes (C5, E5, G5), 0.16 s apart. */
export const CHIME_NOTES: readonly { hz: number; at: number }[] = [
  { hz: 523.25, at: 0 },
  { hz: 659.25, at: 0.16 },
  { hz: 783.99, at: 0.32 },
];

type AudioCtor = new () => AudioContext;

export interface FocusAudio {
  /** Create the audio output, or resume it when suspended (phones allow sound only after a gesture). */
  unlock(): void;
  chime(): void;
}

export function createAudio(win: Window = window): FocusAudio {
  let ctx: AudioContext | null = null;
  let failed = false;

  const unlock = (): void => {
    try {
      if (!ctx && !failed) {
        const w = win as Window & { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
        const Ctor: AudioCtor | undefined = w.AudioContext ?? w.webkitAudioContext;
        if (!Ctor) {
          failed = true;
          return;
        }
        ctx = new Ctor();
      }
      if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    } catch {
      failed = true;
    }
  };

  const chime = (): void => {
    unlock();
    if (!ctx) return;
    try {
      const t0 = ctx.currentTime;
      for (const note of CHIME_NOTES) {
        const start = t0 + note.at;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = note.hz;
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(0.14, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.44);
        osc.connect(gain);
        gain.connect(ctx.destination);
        osc.start(start);
        osc.stop(start + 0.46);
      }
    } catch {
      /* a chime that cannot play is silent */
    }
  };

  return { unlock, chime };
}

export function vibrate(pattern: readonly number[], nav: Navigator = navigator): void {
  try {
    if (typeof nav.vibrate === 'function') nav.vibrate([...pattern]);
  } catch {
    /* no vibration here */
  }
}

interface Sentinel {
  released?: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface WakeLock {
  /** Take (true) or release (false) the screen wake lock. */
  hold(on: boolean): void;
  readonly held: boolean;
}

/**
 * The screen wake lock. `onChange` hears whether a lock is held, for the wake note: true once a
 * request is granted, false on release, whether ours or the platform's (a hidden page loses it).
 */
export function createWakeLock(onChange: (held: boolean) => void, nav: Navigator = navigator): WakeLock {
  let sentinel: Sentinel | null = null;
  let pending = false;
  let wanted = false;

  const api = (): WakeLockApi | null => {
    try {
      const w = (nav as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
      return w && typeof w.request === 'function' ? w : null;
    } catch {
      return null;
    }
  };

  const drop = (s: Sentinel): void => {
    try {
      void s.release().catch(() => undefined);
    } catch {
      /* already released */
    }
  };

  const hold = (on: boolean): void => {
    wanted = on;
    if (!on) {
      const s = sentinel;
      sentinel = null;
      if (s) drop(s);
      onChange(false);
      return;
    }
    if (sentinel || pending) return;
    const w = api();
    if (!w) return;
    pending = true;
    let req: Promise<Sentinel>;
    try {
      req = w.request('screen');
    } catch {
      pending = false;
      return;
    }
    req.then(
      (s) => {
        pending = false;
        // Released (paused, reset, completed) while the request was on its way.
        if (!wanted) {
          drop(s);
          return;
        }
        sentinel = s;
        s.addEventListener('release', () => {
          if (sentinel !== s) return;
          sentinel = null;
          onChange(false);
        });
        onChange(true);
      },
      () => {
        pending = false;
      },
    );
  };

  return {
    hold,
    get held() {
      return sentinel !== null;
    },
  };
}
