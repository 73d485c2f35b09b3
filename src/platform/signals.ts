// The cross-page signals: the broadcast channel, the envelope to the parent frame, change
// notifications of Local store keys, and named in-page events. Every path is tried on its own
// and a missing or failing one is skipped silently; each function says whether its path worked.

export const CHANNEL_NAME = 'kestrun';

/**
 * The broadcast signal type a page with the backend's client sends when somebody signs in there:
 * pages that have not loaded their client (nobody was signed in when they opened) load it then.
 */
export const SIGNED_IN_SIGNAL = 'signed_in';

/** The one key of the envelope a screen posts to its parent frame, around the signal it carries. */
export const RELAY_ENVELOPE_KEY = 'kestrunRelay';

export interface SignalEnv {
  BroadcastChannel?: typeof BroadcastChannel;
  window?: Window;
}

const defaultEnv = (): SignalEnv => ({
  BroadcastChannel: typeof BroadcastChannel === 'function' ? BroadcastChannel : undefined,
  window: typeof window === 'undefined' ? undefined : window,
});

/** Runs one signal path; a throw counts as the path being unavailable. */
function tryPath(run: () => boolean): boolean {
  try {
    return run();
  } catch {
    return false;
  }
}

/** Adds a window listener that lasts until the signal aborts. */
function onWindow<E extends Event>(
  env: SignalEnv,
  type: string,
  listener: (ev: E) => void,
  signal?: AbortSignal,
): boolean {
  return tryPath(() => {
    if (!env.window) return false;
    env.window.addEventListener(type, listener as EventListener, { signal });
    return true;
  });
}

// One sending channel per page (per channel class, so a test can bring its own).
const senders = new WeakMap<typeof BroadcastChannel, BroadcastChannel>();

/** Posts one object on the "kestrun" channel; true when the channel took it. */
export function broadcast(message: object, env: SignalEnv = defaultEnv()): boolean {
  return tryPath(() => {
    if (!env.BroadcastChannel) return false;
    let sender = senders.get(env.BroadcastChannel);
    if (!sender) {
      sender = new env.BroadcastChannel(CHANNEL_NAME);
      senders.set(env.BroadcastChannel, sender);
    }
    sender.postMessage(message);
    return true;
  });
}

/** Listens on the "kestrun" channel until the signal aborts; returns false when there is no channel. */
export function onBroadcast(
  handler: (data: unknown) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  return tryPath(() => {
    if (!env.BroadcastChannel) return false;
    const channel = new env.BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (ev: MessageEvent) => handler(ev.data);
    signal?.addEventListener('abort', () => channel.close(), { once: true });
    return true;
  });
}

/** Posts the relay envelope to the parent frame (a top-level screen is its own parent). */
export function postToParent(inner: object, env: SignalEnv = defaultEnv()): boolean {
  return tryPath(() => {
    const parent = env.window?.parent;
    if (!parent) return false;
    parent.postMessage({ [RELAY_ENVELOPE_KEY]: inner }, '*');
    return true;
  });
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
  return onWindow<MessageEvent>(
    env,
    'message',
    (ev) => handler({ data: ev.data, source: ev.source, origin: ev.origin }),
    signal,
  );
}

/** Calls the handler when another screen changes the given Local store key. */
export function onStorageChange(
  key: string,
  handler: (newValue: string | null) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  return onWindow<StorageEvent>(
    env,
    'storage',
    (ev) => {
      if (ev.key === key) handler(ev.newValue);
    },
    signal,
  );
}

export function raisePageEvent(name: string, detail: object, env: SignalEnv = defaultEnv()): boolean {
  return tryPath(() => {
    if (!env.window) return false;
    env.window.dispatchEvent(new CustomEvent(name, { detail }));
    return true;
  });
}

export function onPageEvent(
  name: string,
  handler: (detail: unknown) => void,
  signal?: AbortSignal,
  env: SignalEnv = defaultEnv(),
): boolean {
  return onWindow(env, name, (ev) => handler((ev as CustomEvent).detail), signal);
}
