// A simulated Android shell, for the browser tests and for trying the native features by hand in a
// desktop browser. Only the test build carries it: there it runs first on every page and, when the
// page was opened with `?native=sim` (remembered for the tab until `?native=off`), stands in for the
// native side before any of the app's scripts run. It plays the part of Capacitor's native bridge
// (platform "android", plugin headers, native calls), so the app's real Capacitor code runs on top
// of it. The five shell services record their calls; `AppBlocker` keeps real state across the tab's
// screens (Shield, lock, WhatsApp, Friction Gate, points, the queue of native events, a parked
// sign-in token); the friction screen gets a `KestrunGate` whose decisions queue native events.
// It plays the interface as the native side gives it, not as the app happens to use it: events carry
// only the fields of their kind (a walk-away has no `val`), a failing call rejects with the shell's
// error shape (`message`, and `code` when the native side gives one), the back button's `canGoBack`
// is the web view's own answer (false on a page with no history behind it), and opening the Shield
// settings or the system browser sends the app to the background until `returnToApp`, which brings
// it back with the visibility change and the app's resume events.
import { APP_BLOCKER_OPERATIONS, type NativeEvent } from '../../../src/platform/native.ts';

const FLAG_KEY = '__nativeSim';
const STATE_KEY = '__nativeSimState';

export interface SimState {
  enabled: boolean;
  serviceRunning: boolean;
  /** Lock end in epoch ms as decimal text, as `setLock` passes it; '' when none. */
  lockUntil: string;
  whatsappAllowed: boolean;
  frictionOn: boolean;
  /** The balance last pushed by `syncPoints`. */
  points: string;
  lastBlocked: string;
  events: NativeEvent[];
  token: string;
  /** Operations that fail, by "Plugin.method": the error message, or the message with its code. */
  failing: Record<string, string | { message: string; code?: string }>;
  /** The friction screen's gate state: an object (sent as JSON) or raw text. */
  gate: unknown;
}

export interface SimCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface NativeSim {
  readonly state: SimState;
  update(patch: Partial<SimState>): void;
  queue(...events: NativeEvent[]): void;
  readonly calls: SimCall[];
  callsOf(plugin: string, method?: string): SimCall[];
  /** The hardware back button. */
  back(): void;
  keyboard(show: boolean): void;
  /** Whether the app is in the background (the Shield settings or the system browser in front). */
  readonly away: boolean;
  /**
   * The user comes back to the app (from the Shield settings or the system browser), after the
   * native state changed by `patch` there: the page becomes visible again and the app's resume
   * events fire.
   */
  returnToApp(patch?: Partial<SimState>): void;
}

declare global {
  interface Window {
    __nativeSim?: NativeSim;
    androidBridge?: unknown;
  }
}

const DEFAULT_STATE: SimState = {
  enabled: false,
  serviceRunning: false,
  lockUntil: '',
  whatsappAllowed: false,
  frictionOn: true,
  points: '',
  lastBlocked: '',
  events: [],
  token: '',
  failing: {},
  gate: {
    app: 'Instagram',
    usageMin: 12,
    opensToday: 0,
    toll: 5,
    tier: 1,
    dwellSec: 8,
    points: 120,
    pendingRegret: null,
    verdicts: [],
  },
};

const SERVICES: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
  Haptics: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  AppBlocker: [...APP_BLOCKER_OPERATIONS],
};

function install(win: Window): void {
  const session = win.sessionStorage;
  const load = (): SimState => {
    try {
      return { ...DEFAULT_STATE, ...(JSON.parse(session.getItem(STATE_KEY) ?? '{}') as Partial<SimState>) };
    } catch {
      return { ...DEFAULT_STATE };
    }
  };
  let state = load();
  const save = (): void => session.setItem(STATE_KEY, JSON.stringify(state));
  const calls: SimCall[] = [];
  const listeners: { id: string; plugin: string; event: string; cb: (data: unknown) => void }[] = [];
  let nextId = 1;

  const fire = (plugin: string, event: string, data: unknown): void => {
    for (const l of [...listeners]) if (l.plugin === plugin && l.event === event) l.cb(data);
  };

  // The app in the background: the web view's page is hidden, as Android hides it.
  const doc = win.document;
  let away = false;
  const visibility = (hidden: boolean): void => {
    Object.defineProperty(doc, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => hidden });
  };
  const goAway = (): void => {
    if (away) return;
    away = true;
    fire('App', 'appStateChange', { isActive: false });
    fire('App', 'pause', undefined);
    visibility(true);
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const comeBack = (): void => {
    if (!away) return;
    away = false;
    visibility(false);
    doc.dispatchEvent(new Event('visibilitychange'));
    fire('App', 'appStateChange', { isActive: true });
    fire('App', 'resume', undefined);
  };

  /** The shell's error: its bridge copies the native error's fields onto an exception. */
  const shellError = (failure: SimState['failing'][string]): Error => {
    const { message, code } = typeof failure === 'string' ? { message: failure, code: undefined } : failure;
    const err = new Error(message) as Error & { code?: string };
    if (code !== undefined) err.code = code;
    return err;
  };

  /** The web view's own answer: is there an entry behind this one in the tab's history? */
  const canGoBack = (): boolean => {
    const nav = (win as { navigation?: { canGoBack?: boolean } }).navigation;
    return typeof nav?.canGoBack === 'boolean' ? nav.canGoBack : win.history.length > 1;
  };

  const lockEnd = (): number => Number(state.lockUntil) || 0;

  const blocker: Record<string, (o: Record<string, unknown>) => unknown> = {
    getStatus: () => {
      const left = Math.max(0, Math.round((lockEnd() - Date.now()) / 1000));
      return {
        enabled: state.enabled,
        serviceRunning: state.serviceRunning,
        locked: left > 0,
        whatsappAllowed: left > 0 && state.whatsappAllowed,
        secondsLeft: left,
        lastBlocked: state.lastBlocked,
      };
    },
    openSettings: () => {
      win.setTimeout(goAway, 0);
      return {};
    },
    setLock: (o) => {
      state.lockUntil = String(o.until ?? '');
      state.whatsappAllowed = o.whatsappAllowed === true;
      return {};
    },
    clearLock: () => {
      state.lockUntil = '';
      state.whatsappAllowed = false;
      return {};
    },
    setWhatsappAllowed: (o) => {
      state.whatsappAllowed = o.allowed === true;
      return {};
    },
    getFrictionState: () => ({ frictionOn: state.frictionOn }),
    setFrictionEnabled: (o) => {
      state.frictionOn = o.on === true;
      return {};
    },
    syncPoints: (o) => {
      state.points = String(o.points ?? '');
      return {};
    },
    drainEvents: () => {
      const events = state.events;
      state.events = [];
      // With nothing queued the answer carries no `events` at all.
      return events.length ? { events: JSON.stringify(events) } : {};
    },
    consumeAuthToken: () => {
      const token = state.token;
      state.token = '';
      return { token };
    },
    openUrl: () => {
      win.setTimeout(goAway, 0);
      return {};
    },
  };

  const nativePromise = (plugin: string, method: string, options: unknown): Promise<unknown> => {
    calls.push({ plugin, method, options });
    state = load();
    const failure = state.failing[`${plugin}.${method}`];
    if (failure !== undefined) {
      const err = shellError(failure);
      return new Promise((_, reject) => win.setTimeout(() => reject(err), 0));
    }
    const o = (options ?? {}) as Record<string, unknown>;
    if (method === 'removeListener') {
      const at = listeners.findIndex((l) => l.plugin === plugin && l.id === String(o.callbackId));
      if (at >= 0) listeners.splice(at, 1);
    }
    if (method === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--)
        if (listeners[i]!.plugin === plugin) listeners.splice(i, 1);
    }
    const answer = plugin === 'AppBlocker' ? blocker[method]?.(o) : {};
    save();
    // A native answer always comes back on a later turn of the event loop.
    return new Promise((resolve) => win.setTimeout(() => resolve(answer ?? {}), 0));
  };

  const nativeCallback = (
    plugin: string,
    method: string,
    options: { eventName?: string } | undefined,
    cb: (data: unknown) => void,
  ): string => {
    calls.push({ plugin, method, options });
    const id = String(nextId++);
    if (method === 'addListener' && options?.eventName)
      listeners.push({ id, plugin, event: options.eventName, cb });
    return id;
  };

  win.androidBridge = { postMessage() {} };
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {},
    PluginHeaders: Object.entries(SERVICES).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise,
    nativeCallback,
  } as Window['Capacitor'];

  if (/\/friction(\.html)?$/.test(win.location.pathname)) {
    const gateCall = (method: string, args: unknown[]): void => {
      calls.push({ plugin: 'KestrunGate', method, options: args });
      state = load();
      const failure = state.failing[`KestrunGate.${method}`];
      if (failure !== undefined) throw shellError(failure);
    };
    const app = (): string => {
      const g = state.gate as { app?: unknown } | null;
      return typeof g?.app === 'string' ? g.app : '';
    };
    win.KestrunGate = {
      getState: () => {
        calls.push({ plugin: 'KestrunGate', method: 'getState', options: [] });
        return typeof state.gate === 'string' ? state.gate : JSON.stringify(state.gate);
      },
      approve: (min, toll, why) => {
        gateCall('approve', [min, toll, why]);
        state.events.push({ t: 'toll', app: app(), ts: Date.now(), val: -toll, ...(why ? { why } : {}) });
        save();
      },
      deny: () => {
        gateCall('deny', []);
        // A walk-away carries no `val`: the interface gives it a meaning only for tolls and verdicts.
        state.events.push({ t: 'walkaway', app: app(), ts: Date.now() });
        save();
      },
      regret: (worth) => {
        gateCall('regret', [worth]);
        const pending =
          (state.gate as { pendingRegret?: { app?: string } } | null)?.pendingRegret?.app ?? app();
        state.events.push({ t: 'verdict', app: pending, ts: Date.now(), val: worth ? 1 : 0 });
        save();
      },
    };
  }

  win.__nativeSim = {
    get state() {
      return load();
    },
    update(patch) {
      state = { ...load(), ...patch };
      save();
    },
    queue(...events) {
      state = load();
      state.events.push(...events);
      save();
    },
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    back: () => fire('App', 'backButton', { canGoBack: canGoBack() }),
    keyboard: (show) =>
      fire(
        'Keyboard',
        show ? 'keyboardWillShow' : 'keyboardWillHide',
        show ? { keyboardHeight: 300 } : undefined,
      ),
    get away() {
      return away;
    },
    returnToApp(patch = {}) {
      state = { ...load(), ...patch };
      save();
      comeBack();
    },
  };
}

(() => {
  try {
    const flag = new URL(window.location.href).searchParams.get('native');
    if (flag === 'sim') window.sessionStorage.setItem(FLAG_KEY, '1');
    if (flag === 'off') window.sessionStorage.removeItem(FLAG_KEY);
    if (window.sessionStorage.getItem(FLAG_KEY) === '1') install(window);
  } catch (e) {
    console.warn('[native sim]', e);
  }
})();
