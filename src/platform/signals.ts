// The cross-page signals: the broadcast channel, the envelope to the parent frame, change
// notifications of Local store keys, and named in-page events. Every path is tried on its own
// and a missing or failing one is skipped silently.

export const CHANNEL_NAME = 'kestrun';

export interface SignalEnv {
  BroadcastChannel?: typeof BroadcastChannel;
  window?: Window;
}

const defaultEnv = (): SignalEnv => ({
  BroadcastChannel: typeof BroadcastChannel === 'function' ? BroadcastChannel : undefined,
  window: typeof window === 'undefined' ? undefined : window,
});

// One sending channel per page (per channel class, so a test can bring its own).
const senders = new WeakMap<typeof BroadcastChannel, BroadcastChannel>();

/** Posts one object on the "kestrun" channel; true when the channel took it. */
export function broadcast(message: object, env: SignalEnv = defaultEnv()): boolean {
  try {
    if (!env.BroadcastChannel) return false;
    let sender = senders.get(env.BroadcastChannel);
    if (!sender) {
      sender = new env.BroadcastChannel(CHANNEL_NAME);
      senders.set(env.BroadcastChannel, sender);
    }
    sender.postMessage(message);
    return true;
  } catch {
    return false;
  }
}

/** Listens on the "kestrun" channel until the signal aborts; returns false when there is no channel. */
export function onBroadcast(
  handler: (data: unknown) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  try {
    if (!env.BroadcastChannel) return false;
    const channel = new env.BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (ev: MessageEvent) => handler(ev.data);
    signal?.addEventListener('abort', () => channel.close(), { once: true });
    return true;
  } catch {
    return false;
  }
}

/** Posts the relay envelope to the parent frame (a top-level screen is its own parent). */
export function postToParent(inner: object, env: SignalEnv = defaultEnv()): boolean {
  try {
    const parent = env.window?.parent;
    if (!parent) return false;
    parent.postMessage({ kestrunRelay: inner }, '*');
    return true;
  } catch {
    return false;
  }
}

export interface WindowMessage {
  data: unknown;
  source: MessageEventSource | null;
  origin: string;
}

export function onWindowMessage(
  handler: (msg: WindowMessage) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  try {
    if (!env.window) return false;
    env.window.addEventListener(
      'message',
      (ev: MessageEvent) => handler({ data: ev.data, source: ev.source, origin: ev.origin }),
      { signal },
    );
    return true;
  } catch {
    return false;
  }
}

/** Calls the handler when another screen changes the given Local store key. */
export function onStorageChange(
  key: string,
  handler: (newValue: string | null) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  try {
    if (!env.window) return false;
    env.window.addEventListener(
      'storage',
      (ev: StorageEvent) => {
        if (ev.key === key) handler(ev.newValue);
      },
      { signal },
    );
    return true;
  } catch {
    return false;
  }
}

export function raisePageEvent(name: string, detail: object, env: SignalEnv = defaultEnv()): boolean {
  try {
    if (!env.window) return false;
    env.window.dispatchEvent(new CustomEvent(name, { detail }));
    return true;
  } catch {
    return false;
  }
}

export function onPageEvent(
  name: string,
  handler: (detail: unknown) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  try {
    if (!env.window) return false;
    env.window.addEventListener(name, (ev: Event) => handler((ev as CustomEvent).detail), { signal });
    return true;
  } catch {
    return false;
  }
}
