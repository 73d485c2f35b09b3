// Persistent and per-tab storage. The Local store probes the device storage once and falls back
// to a map that lives only as long as the screen when the device refuses it.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Where the device storage lives; reading `localStorage` itself may throw in a locked-down browser. */
function deviceStorage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

class StorageStore implements KeyValueStore {
  constructor(private readonly backing: Storage) {}
  get(key: string): string | null {
    return this.backing.getItem(key);
  }
  set(key: string, value: string): void {
    this.backing.setItem(key, value);
  }
  remove(key: string): void {
    this.backing.removeItem(key);
  }
}

/** Writes `_t` and deletes it again; true when the storage takes both. */
export function probeStorage(backing: Storage | null): boolean {
  if (!backing) return false;
  try {
    backing.setItem('_t', '1');
    backing.removeItem('_t');
    return true;
  } catch {
    return false;
  }
}

export interface LocalStore extends KeyValueStore {
  /** False when the device storage was refused and this screen keeps its own map. */
  readonly persistent: boolean;
}

/**
 * The Local store of one screen. Once the probe has failed, every value stays in memory for the
 * screen's lifetime; a single write that fails later is dropped rather than thrown.
 */
export function createLocalStore(backing: Storage | null = deviceStorage('localStorage')): LocalStore {
  const ok = probeStorage(backing);
  const inner: KeyValueStore = ok ? new StorageStore(backing!) : new MemoryStore();
  return {
    persistent: ok,
    get(key) {
      try {
        return inner.get(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        inner.set(key, value);
      } catch {
        /* quota or a revoked permission: the write is skipped */
      }
    },
    remove(key) {
      try {
        inner.remove(key);
      } catch {
        /* skipped like a failed write */
      }
    },
  };
}

/**
 * Direct access to a device storage with no fallback, for the components that merely skip a
 * failed write. `set` reports whether the write went through.
 */
export interface DirectStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

export function directStore(backing: Storage | null): DirectStore {
  return {
    get(key) {
      try {
        return backing ? backing.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        if (!backing) return false;
        backing.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        if (!backing) return false;
        backing.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The persistent storage shared by all screens, without fallback. */
export const directLocal = (): DirectStore => directStore(deviceStorage('localStorage'));
/** This tab's session storage, without fallback. */
export const sessionStore = (): DirectStore => directStore(deviceStorage('sessionStorage'));

let pageStore: LocalStore | null = null;
/** The one Local store of this page, probed the first time it is asked for. */
export function localStore(): LocalStore {
  pageStore ??= createLocalStore();
  return pageStore;
}

/** Reads a JSON value; anything unreadable gives the fallback, never an exception. */
export function readJson<T>(store: Pick<KeyValueStore, 'get'>, key: string, fallback: T): T {
  const text = store.get(key);
  if (text == null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return value == null ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

/** Reads a decimal number; anything else gives the fallback. */
export function readNumber(store: Pick<KeyValueStore, 'get'>, key: string, fallback: number): number {
  const text = store.get(key);
  if (text == null || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}
