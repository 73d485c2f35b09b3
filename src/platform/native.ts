// The Android shell as the screens see it: detection, and the types of the app's own native
// component (the `AppBlocker` plugin and the `KestrunGate` bridge of the friction screen). Nothing
// here loads Capacitor: the plugins are registered in capacitor.ts, which only the shell's lazy part
// imports, so a page in a browser never carries any of it.

export interface NativeEnv {
  Capacitor?: Window['Capacitor'];
}

export function isNativeShell(env: NativeEnv = typeof window === 'undefined' ? {} : window): boolean {
  try {
    return env.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** What `getStatus` reports about the Shield. */
export interface ShieldStatus {
  enabled: boolean;
  serviceRunning: boolean;
  locked: boolean;
  whatsappAllowed: boolean;
  secondsLeft: number;
  /** What was blocked last; may be empty. */
  lastBlocked: string;
}

/** An answer the caller does not read: the call's success is all it relies on. */
export type Done = object | void;

/**
 * The app's own plugin. Every call resolves with a result object or fails with an error carrying
 * `message` or `errorMessage`. Epoch milliseconds and balances travel as decimal text: a lock end
 * does not fit the 32-bit numbers of the native side.
 */
export interface AppBlockerPlugin {
  getStatus(): Promise<ShieldStatus>;
  /** Opens the system page where the Shield is switched on. */
  openSettings(): Promise<Done>;
  /** The apps the Shield card names stay blocked until `until`. */
  setLock(options: { until: string; whatsappAllowed: boolean }): Promise<Done>;
  clearLock(): Promise<Done>;
  setWhatsappAllowed(options: { allowed: boolean }): Promise<Done>;
  getFrictionState(): Promise<{ frictionOn: boolean }>;
  setFrictionEnabled(options: { on: boolean }): Promise<Done>;
  /** The balance the native broke check uses, ≥ 0. */
  syncPoints(options: { points: string }): Promise<Done>;
  /** JSON text of an array of native events; each event is returned once. */
  drainEvents(): Promise<{ events?: string }>;
  /** The parked sign-in token, once; empty when none is parked. */
  consumeAuthToken(): Promise<{ token?: string }>;
  /** Opens the address in the system browser. */
  openUrl(options: { url: string }): Promise<Done>;
}

/** The names of the plugin's operations, in the order of its contract. */
export const APP_BLOCKER_OPERATIONS = [
  'getStatus',
  'openSettings',
  'setLock',
  'clearLock',
  'setWhatsappAllowed',
  'getFrictionState',
  'setFrictionEnabled',
  'syncPoints',
  'drainEvents',
  'consumeAuthToken',
  'openUrl',
] as const satisfies readonly (keyof AppBlockerPlugin)[];

/** One outcome of the native Friction Gate, as `drainEvents` hands it over. */
export interface NativeEvent {
  /** "toll", "verdict" or "walkaway"; other kinds are ignored. */
  t: string;
  /** The app's display name. */
  app: string;
  ts: number;
  /** toll: the signed point change (negative); verdict: 1 for worth it, else not. Other kinds may leave it out. */
  val?: number;
  /** toll: the reason, may be absent. */
  why?: string;
}

/** The synchronous bridge the native side puts on the friction screen. */
export interface KestrunGateBridge {
  /** JSON text of the gate state. */
  getState(): string;
  /** The entry is paid and the app opens; the user is sent home after `min` minutes. */
  approve(min: number, toll: number, why: string): void;
  /** The user is taken home. */
  deny(): void;
  /** Records the verdict on the pending entry. */
  regret(worth: boolean): void;
}

/** The message of a failed native call: `message`, else `errorMessage`, else its text form. */
export function nativeErrorMessage(err: unknown): string {
  const o = (typeof err === 'object' && err !== null ? err : {}) as {
    message?: unknown;
    errorMessage?: unknown;
  };
  if (typeof o.message === 'string' && o.message) return o.message;
  if (typeof o.errorMessage === 'string' && o.errorMessage) return o.errorMessage;
  try {
    return String(err);
  } catch {
    return 'unknown error';
  }
}
