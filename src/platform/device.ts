// Device hints and the clock. Each hint is read on its own and a missing one gives a neutral value.

export interface DeviceHints {
  coarsePointer: boolean;
  width: number;
  cores: number | null;
  memoryGb: number | null;
  reducedMotion: boolean;
}

function media(query: string): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  } catch {
    return false;
  }
}

export function deviceHints(): DeviceHints {
  let width = 1024;
  let cores: number | null = null;
  let memoryGb: number | null = null;
  try {
    width = window.innerWidth;
  } catch {
    /* no window size: keep the neutral value */
  }
  try {
    cores = typeof navigator.hardwareConcurrency === 'number' ? navigator.hardwareConcurrency : null;
  } catch {
    /* not offered */
  }
  try {
    const mem = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
    memoryGb = typeof mem === 'number' ? mem : null;
  } catch {
    /* not offered */
  }
  return {
    coarsePointer: media('(pointer: coarse)'),
    width,
    cores,
    memoryGb,
    reducedMotion: media('(prefers-reduced-motion: reduce)'),
  };
}

/** Wall-clock time and timers, passed to logic so tests can move time by hand. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** True when the page came over http or https (backend work happens only then). */
export function isServed(loc: Pick<Location, 'protocol'> | undefined = globalThis.location): boolean {
  return loc?.protocol === 'http:' || loc?.protocol === 'https:';
}

/** The current screen: the last part of the address without ".html"; `index` when empty. */
export function screenIdFromPath(pathname: string): string {
  const last = pathname.split('/').pop() ?? '';
  const base = decodeURIComponent(last).replace(/\.html?$/i, '');
  return base === '' ? 'index' : base;
}
