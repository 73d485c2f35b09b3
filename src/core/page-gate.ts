// The page gate: keeps a gated screen hidden until a signed-in user with a persona is looking at
// it, sends everyone else to the role gateway, enforces the two moderation flags an administrator
// can set on a User record (suspension for good, one-shot forced sign-out) and rolls the user's
// points over to a new month. There is no server side: each user's own screens roll that user's
// own record.
//
// This module holds the decisions and the backend writes; the veil and the role marker are drawn
// by a `GateView` (page-gate-view.ts builds the real one).
import type { AuthUser, Backend, DocData, DocSnapshot, Unsubscribe } from '../platform/backend.ts';
import { systemClock, type Clock } from '../platform/device.ts';
import { directLocal, sessionStore, type DirectStore } from '../platform/storage.ts';
import { INVITE_PARAM, KEYS } from './keys.ts';
import { GATE_TEXTS } from './texts.ts';
import { BRIDGE_PAGE, type PageId, type ScreenId } from './screen-ids.ts';
import { cycleId, personaOf, rollMonth, rollPatch, userPath } from './user-record.ts';

/** Sending these to the role gateway would loop, so the gate never acts on them. */
export const NEVER_GATED: readonly PageId[] = ['roles', 'login', BRIDGE_PAGE];

export const ROLES_SCREEN: ScreenId = 'roles';

export function gateActsOn(screen: PageId): boolean {
  return !NEVER_GATED.includes(screen);
}

// ---- moderation ----

export type Moderation =
  { action: 'suspend'; text: string } | { action: 'kick'; kickSeen: string } | { action: 'none' };

/** The text form of a `kickAt` that asks for a forced sign-out, or null when it is not set. */
export function kickText(kickAt: unknown): string | null {
  if (kickAt === undefined || kickAt === null || kickAt === 0 || kickAt === '' || kickAt === false)
    return null;
  return String(kickAt);
}

export function suspensionText(record: DocData, contactEmail: string): string {
  const lines: string[] = [GATE_TEXTS.suspended];
  const reason = typeof record.bannedReason === 'string' ? record.bannedReason.trim() : '';
  if (reason) lines.push(reason);
  lines.push(GATE_TEXTS.contact(contactEmail));
  return lines.join('\n');
}

/**
 * What the moderation flags of a record ask for. Only the boolean `banned` suspends (a text
 * "true" does not); a `kickAt` this device has already carried out does not kick again.
 */
export function moderationOf(record: DocData, kickSeen: string | null, contactEmail: string): Moderation {
  if (record.banned === true) return { action: 'suspend', text: suspensionText(record, contactEmail) };
  const kick = kickText(record.kickAt);
  if (kick !== null && kick !== (kickSeen ?? '')) return { action: 'kick', kickSeen: kick };
  return { action: 'none' };
}

// ---- the gate run ----

export interface GateView {
  /** Hides all of the screen's content. */
  hide(): void;
  /** Shows the full-screen veil with a text (a line break starts a new line). */
  veil(text: string): void;
  /** Clears the hidden state and removes the veil. */
  reveal(): void;
  /** Sets the role marker that the leaderboard watches. */
  setRole(role: string): void;
}

export interface GateDeps {
  /** The screen identifier, from the screen's address. */
  screen: PageId;
  /** False when the screen was opened from a file. */
  served: boolean;
  view: GateView;
  /** The page's client within the time limit; a rejection reveals the screen unchecked. */
  loadBackend: () => Promise<Backend>;
  /**
   * The same client without the time limit: when it arrives after the screen was revealed
   * unchecked, the gate's decisions are applied then.
   */
  lateBackend?: () => Promise<Backend>;
  /**
   * Whether the backend's client has a signed-in user kept on this device, read without the
   * client; when it has none the screen goes to the role gateway without loading it.
   */
  signedInOnDevice?: () => Promise<boolean>;
  /**
   * The kept user's record as the backend answered it to the ID token kept on this device, read
   * without the client; null when there is none. A record that lets the user in at once reveals
   * the screen on that answer, and the client's own report of the sign-in follows.
   */
  keptRecord?: () => Promise<{ uid: string; snapshot: DocSnapshot } | null>;
  /** How long the kept record is waited for at most; then the screen shows as for an offline user. */
  keptWaitMs?: number;
  /** When the client is fetched after a screen revealed on the kept record (its first shown paint). */
  confirmAfter?: () => Promise<void>;
  /** Called with how a late check ended (after an `offline` or an early `revealed` outcome). */
  onLate?: (outcome: GateOutcome) => void;
  contactEmail: string;
  /** The persistent storage, used directly (`kestrun_kick_seen`). */
  local?: DirectStore;
  /** This tab's session storage (`kestrun_next`). */
  session?: DirectStore;
  /** Replaces the current screen by another, without a history entry. */
  navigate: (screen: ScreenId) => void;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** How long the reveal waits for the monthly roll; the roll goes on in the background after. */
  rollWaitMs?: number;
  /** Ends the live listener when the screen stops. */
  signal?: AbortSignal;
  /** Called before the monthly roll, which needs the backend's transactions at once. */
  beforeRoll?: () => void;
}

export type GateOutcome =
  | 'unchecked' // opened from a file, or a screen the gate never acts on
  | 'offline' // the backend could not be loaded: revealed unchecked
  | 'read-failed' // the record could not be read: revealed unchecked
  | 'sent' // sent to the role gateway (signed out or no persona)
  | 'suspended'
  | 'kicked'
  | 'revealed';

/** Longer than any room code, even one of wide characters: what is longer is cut, then refused by the room. */
export const INVITE_KEEP_MAX = 64;

/**
 * Keeps an invite link's room code for the screen the user comes back to: the role gateway's
 * address carries no query, so the code would be lost on the way. Kept as given (cut short); the
 * Study Room checks it like a typed one. Without one, an older kept code is dropped.
 */
export function keepInvite(session: DirectStore, search: string): void {
  let raw: string | null = null;
  try {
    raw = new URLSearchParams(search).get(INVITE_PARAM);
  } catch {
    raw = null;
  }
  if (raw) session.set(KEYS.invite, raw.slice(0, INVITE_KEEP_MAX));
  else session.remove(KEYS.invite);
}

/** Stores the screen to return to and replaces the screen by the role gateway. */
export function sendToRoles(
  screen: PageId,
  session: DirectStore,
  navigate: (screen: ScreenId) => void,
  search: string = globalThis.location?.search ?? '',
): void {
  session.set(KEYS.next, screen); // a refusal only means nothing brings the user back
  keepInvite(session, search);
  navigate(ROLES_SCREEN);
}

/**
 * Whether the role gateway sent the visitor back to this screen because it could not load the
 * backend's client: then this screen asks for the client itself (and is revealed when it cannot
 * load either) instead of going the fast way back to the role gateway.
 */
export function sentBackUnreachable(screen: string, session: DirectStore): boolean {
  return session.get(KEYS.gateUnreachable) === screen;
}

/** The sign-in state's first report: who is signed in (null for nobody). */
export function firstAuthState(backend: Pick<Backend, 'auth'>): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let done = false;
    // The observer may answer before `onAuthState` has returned its unsubscribe.
    const stop: Unsubscribe = backend.auth.onAuthState((user) => {
      if (done) return;
      done = true;
      resolve(user);
      // Only the first report counts; later sign-ins and sign-outs do not run the gate again.
      queueMicrotask(() => stop());
    });
  });
}

export async function runGate(deps: GateDeps): Promise<GateOutcome> {
  if (!deps.served || !gateActsOn(deps.screen)) return 'unchecked';
  const { view } = deps;
  const session = deps.session ?? sessionStore();

  view.hide();
  view.veil(GATE_TEXTS.checking);

  // Sent back by the role gateway, which could not load the backend's client: this screen asks
  // for the client itself, and reveals the screen when it cannot load either.
  const sentBack = sentBackUnreachable(deps.screen, session);
  if (sentBack) session.remove(KEYS.gateUnreachable);

  // Nobody signed in on this device: no need of the client to know where the user goes.
  if (!sentBack && deps.signedInOnDevice && !(await deps.signedInOnDevice().catch(() => true))) {
    sendToRoles(deps.screen, session, deps.navigate);
    return 'sent';
  }

  // The backend has taken the kept sign-in and given its record: a user it lets in plainly (a
  // persona, no moderation to act on, no roll due) sees the screen now, and the client confirms
  // the sign-in after the screen is shown. Every other case waits for the client.
  if (!sentBack && deps.keptRecord) {
    // A read that never answers holds the screen no longer than a client that never comes would.
    const early = await within(
      deps.keptRecord().catch(() => null),
      deps.keptWaitMs ?? 5000,
      deps.clock ?? systemClock,
    );
    if (early === 'late') return revealOffline(deps);
    const role = early?.snapshot.exists ? admitsAtOnce(early.snapshot.data ?? {}, deps) : null;
    if (early && role) {
      view.setRole(role);
      view.reveal();
      void confirmKept(deps, early.uid).then(
        (outcome) => outcome && deps.onLate?.(outcome),
        () => {
          /* a fault of the confirmation leaves the screen as it is */
        },
      );
      return 'revealed';
    }
  }

  let backend: Backend;
  try {
    backend = await deps.loadBackend();
  } catch {
    return revealOffline(deps);
  }
  return checkUser(backend, deps, false);
}

/** What `work` brings, or "late" once `ms` have passed on the gate's clock. */
async function within<T>(
  work: Promise<T>,
  ms: number,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): Promise<T | 'late'> {
  let timer: unknown;
  const late = new Promise<'late'>((resolve) => (timer = clock.setTimeout(() => resolve('late'), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** An offline user is never locked out: the screen shows unchecked, and a late client still decides. */
function revealOffline(deps: GateDeps): 'offline' {
  deps.view.reveal();
  // A slow backend is not an absent one: once it answers, its decisions still apply.
  deps.lateBackend?.().then(
    (late) => checkUser(late, deps, true).then((outcome) => deps.onLate?.(outcome)),
    () => {
      /* it never came: the screen stays as it is */
    },
  );
  return 'offline';
}

/**
 * The gate's decisions with a loaded client: sign-in state, moderation, persona, live listener,
 * roll, reveal. `late`: the screen was revealed unchecked already; a read that fails leaves it so.
 */
async function checkUser(backend: Backend, deps: GateDeps, late: boolean): Promise<GateOutcome> {
  const { view } = deps;
  const session = deps.session ?? sessionStore();
  const clock = deps.clock ?? systemClock;
  if (deps.signal?.aborted) return late ? 'offline' : 'unchecked';

  const uid = (await firstAuthState(backend))?.uid ?? null;
  if (!uid) {
    sendToRoles(deps.screen, session, deps.navigate);
    return 'sent';
  }

  const path = userPath(uid);
  let record: DocData;
  try {
    const snap = await backend.get(path);
    record = snap.data ?? {};
  } catch {
    view.reveal();
    return 'read-failed';
  }

  const watch = recordWatch(backend, deps, uid);
  if (watch.moderate(record)) return watch.ended() ?? 'suspended';

  // Only the three personas the role gateway offers let a user in; any other `role` is none.
  const role = personaOf(record);
  if (!role) {
    sendToRoles(deps.screen, session, deps.navigate);
    return 'sent';
  }
  view.setRole(role);
  watch.listen();

  // Skip the transaction when the record read at the start already carries this month.
  if (rollPatch(record, cycleId(clock.now())) && !watch.ended()) {
    deps.beforeRoll?.();
    // A roll stuck on a dead connection must not keep the screen veiled for good.
    await within(
      rollMonth(backend, uid, clock.now()).catch(() => null),
      deps.rollWaitMs ?? 5000,
      clock,
    );
  }

  const ended = watch.ended();
  if (ended) return ended;
  view.reveal();
  return 'revealed';
}

/**
 * The persona of a record that lets its user in without the client (nothing to moderate, no roll
 * due), or null.
 */
function admitsAtOnce(record: DocData, deps: GateDeps): string | null {
  const local = deps.local ?? directLocal();
  const clock = deps.clock ?? systemClock;
  const plain =
    moderationOf(record, local.get(KEYS.kickSeen), deps.contactEmail).action === 'none' &&
    rollPatch(record, cycleId(clock.now())) === null;
  return plain ? personaOf(record) : null;
}

/**
 * After a reveal on the kept record: the client's first report of the sign-in must name the same
 * user, else the screen goes to the role gateway; then the live listener moderates as on the
 * client's way. Resolves with an outcome only when the screen was sent away.
 */
async function confirmKept(deps: GateDeps, uid: string): Promise<GateOutcome | null> {
  await deps.confirmAfter?.();
  if (deps.signal?.aborted) return null;
  let backend: Backend;
  try {
    backend = await (deps.lateBackend ?? deps.loadBackend)();
  } catch {
    // The backend took the sign-in; a client that cannot come leaves the screen as it is.
    return null;
  }
  if (deps.signal?.aborted) return null;
  const now = (await firstAuthState(backend))?.uid ?? null;
  if (now !== uid) {
    deps.view.hide();
    sendToRoles(deps.screen, deps.session ?? sessionStore(), deps.navigate);
    return 'sent';
  }
  recordWatch(backend, deps, uid).listen();
  return null;
}

/**
 * The moderation of one user's record on a screen: the check on a record's contents, and the live
 * listener that runs it on every later state. Once it has suspended the screen or sent it away,
 * nothing may reveal it again.
 */
function recordWatch(
  backend: Backend,
  deps: GateDeps,
  uid: string,
): { moderate: (rec: DocData) => boolean; listen: () => void; ended: () => 'suspended' | 'kicked' | null } {
  const { view } = deps;
  const local = deps.local ?? directLocal();
  const session = deps.session ?? sessionStore();
  let ended: 'suspended' | 'kicked' | null = null;
  let stopListening: Unsubscribe | undefined;

  const moderate = (rec: DocData): boolean => {
    if (ended) return true;
    const verdict = moderationOf(rec, local.get(KEYS.kickSeen), deps.contactEmail);
    if (verdict.action === 'none') return false;
    stopListening?.();
    const signOut = (): Promise<void> => {
      try {
        return backend.auth.signOut().catch(() => {});
      } catch {
        return Promise.resolve();
      }
    };
    if (verdict.action === 'suspend') {
      ended = 'suspended';
      view.hide();
      view.veil(verdict.text);
      void signOut();
    } else {
      ended = 'kicked';
      local.set(KEYS.kickSeen, verdict.kickSeen);
      // The sign-out finishes before the screen is replaced, so the role gateway does not still
      // find the old account signed in.
      void signOut().then(() => sendToRoles(deps.screen, session, deps.navigate));
    }
    return true;
  };

  const listen = (): void => {
    try {
      stopListening = backend.onDoc(
        userPath(uid),
        (snap) => {
          if (snap.exists && snap.data) moderate(snap.data);
        },
        () => {
          /* a listener that fails just stops; the screen stays as it is */
        },
      );
      if (ended) stopListening();
      deps.signal?.addEventListener('abort', () => stopListening?.(), { once: true });
    } catch {
      /* a failure to attach is ignored */
    }
  };

  return { moderate, listen, ended: () => ended };
}
