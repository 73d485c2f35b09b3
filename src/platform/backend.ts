// The narrow interface to the hosted backend (authentication and documents). Screens see only
// this; the implementation over the Firebase SDK is loaded lazily by `loadBackend()`.
import { loadLazy } from './lazy.ts';
import { isServed } from './device.ts';

export type DocData = Record<string, unknown>;
export type Unsubscribe = () => void;

/** The error kinds the screens tell apart; anything else is "unknown". */
export type BackendErrorKind =
  | 'permission-denied'
  | 'unavailable'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'aborted'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'popup-closed'
  | 'unauthorized-domain'
  /** The backend asks for a fresh sign-in before it deletes an account. */
  | 'requires-recent-login'
  | 'unknown';

export class BackendError extends Error {
  constructor(
    readonly kind: BackendErrorKind,
    /** The backend's own code, e.g. "auth/popup-closed-by-user". */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface DocSnapshot {
  id: string;
  /** The document path, e.g. "users/abc". */
  path: string;
  exists: boolean;
  data: DocData | null;
}

export interface QuerySpec {
  collection: string;
  where?: { field: string; value: unknown };
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: DocData, options?: SetOptions): void;
  update(path: string, data: DocData): void;
  delete(path: string): void;
}

export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  emailVerified: boolean;
  photoURL: string | null;
}

export interface BackendAuth {
  currentUser(): AuthUser | null;
  /** Called with the current state at once (once known) and on every change. */
  onAuthState(next: (user: AuthUser | null) => void): Unsubscribe;
  /** Google sign-in by pop-up (the local account chooser when the settings point at the emulators). */
  signInWithPopup(): Promise<AuthUser>;
  /** Sign-in with a credential built from a Google id token. */
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account itself (its sign-in, not its documents); the user is signed out.
   * Rejects with "requires-recent-login" when the backend wants the user to sign in again first.
   */
  deleteAccount(): Promise<void>;
  /** Signs the current user in again (the same account, as the backend checks). */
  reauthenticate(): Promise<void>;
}

export interface Backend {
  auth: BackendAuth;
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: DocData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(path: string, data: DocData): Promise<void>;
  /** Adds a document with a generated id; resolves with that id. */
  add(collection: string, data: DocData): Promise<string>;
  delete(path: string): Promise<void>;
  query(spec: QuerySpec): Promise<DocSnapshot[]>;
  onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  onQuery(
    spec: QuerySpec,
    next: (docs: DocSnapshot[]) => void,
    error?: (err: BackendError) => void,
  ): Unsubscribe;
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A value that the backend replaces with its own time when the write lands (read back as epoch ms). */
  serverTimestamp(): unknown;
  /** A value that removes the field when used in a merged write or an update. */
  deleteField(): unknown;
  /**
   * A value that adds `by` to the stored number when the write lands, so the access rules judge the
   * change against what is really stored. Optional: in-memory doubles may leave it out.
   */
  increment?(by: number): unknown;
}

/** The backend part of the deployment settings. */
export interface BackendConfig {
  kind: 'firebase' | 'emulators' | 'none';
  web: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId?: string;
    storageBucket?: string;
    messagingSenderId?: string;
  };
  emulators: { host: string; authPort: number; firestorePort: number; firestoreWebsocketPort: number };
  loadTimeoutMs: number;
}

/** What the lazy backend part offers (src/lazy/firebase.ts). */
export interface BackendLazyPart {
  /**
   * Opens the client of this page once the backend has answered, however long that takes; rejects
   * when the backend cannot be reached at all.
   */
  connect(config: BackendConfig, options?: ConnectHooks): Promise<Backend>;
}

/** What the page tells the lazy part when it connects. */
export interface ConnectHooks {
  /** Resolves when the page may fetch the second part (listeners and transactions). */
  liveAllowed?: () => Promise<void>;
  /**
   * The document the page reads first once it knows who is signed in (the user's own record):
   * opening with a user kept on the device reads it as the backend's first answer, and the
   * page's first read of it soon after gets that answer instead of asking again.
   */
  firstRead?: (uid: string) => string;
}

const KINDS: readonly BackendErrorKind[] = [
  'permission-denied',
  'unavailable',
  'not-found',
  'already-exists',
  'failed-precondition',
  'aborted',
  'unauthenticated',
  'invalid-argument',
  'deadline-exceeded',
];

const AUTH_KINDS: Record<string, BackendErrorKind> = {
  'auth/popup-closed-by-user': 'popup-closed',
  // A second pop-up asked for while one was open cancels the first: the user closed nothing, so
  // it is no "popup-closed" and reads as a plain failure with its code.
  'auth/user-cancelled': 'popup-closed',
  'auth/unauthorized-domain': 'unauthorized-domain',
  'auth/network-request-failed': 'unavailable',
  'auth/timeout': 'deadline-exceeded',
  'auth/invalid-credential': 'invalid-argument',
  'auth/user-disabled': 'permission-denied',
  'auth/requires-recent-login': 'requires-recent-login',
};

/** Turns whatever the SDK threw into a BackendError, keeping the backend's own code. */
export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  const code = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : '';
  const message = err instanceof Error ? err.message : String(err ?? 'unknown error');
  const bare = code.replace(/^firestore\//, '');
  const kind: BackendErrorKind = (KINDS as readonly string[]).includes(bare)
    ? (bare as BackendErrorKind)
    : (AUTH_KINDS[code] ?? 'unknown');
  return new BackendError(kind, code, message);
}

/** Settles as `work` does, or rejects as "unavailable" once the epoch-ms `deadline` has passed. */
export function withDeadline<T>(work: Promise<T>, deadline: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new BackendError('unavailable', 'backend/timeout', `${what} did not answer in time`)),
      Math.max(0, deadline - Date.now()),
    );
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(toBackendError(e));
      },
    );
  });
}

/**
 * How this page may open its backend, set once at the screen's start by the step that knows (the
 * gate on a gated screen, the start-up itself on the others) before anything asks for the client.
 * A page that sets nothing opens it when first asked, with the live part at once and no first read.
 */
export interface PageBackendPlan {
  /**
   * Whether the page may load the backend at all: until it settles nothing loads it, and when it
   * resolves false (nobody is signed in on this device and the screen is on its way to the role
   * gateway) nothing ever does. A rejection counts as allowed.
   */
  allowed?: Promise<boolean>;
  /**
   * When the second backend part (listeners and transactions) may load: the screen is shown
   * first, and the part's download and start-up come after its first paint instead of before it.
   * Listeners asked for meanwhile start then. Settling either way lets it come.
   */
  liveAfter?: Promise<unknown>;
  /** The document this page reads first for a signed-in user (see `ConnectHooks.firstRead`). */
  firstRead?: (uid: string) => string;
}

/** Everything the page keeps about its backend client, in one place. */
interface PageBackendState {
  plan: PageBackendPlan;
  /** The page's one client, once asked for. */
  client: Promise<Backend> | null;
  /** When the page first asked for its client: the time limit runs from there. */
  askedAt: number;
}

const freshState = (): PageBackendState => ({ plan: {}, client: null, askedAt: 0 });
let page: PageBackendState = freshState();

/**
 * Sets how this page opens its backend (see `PageBackendPlan`). Called once per page, at the
 * screen's start and before the first request for the client: a plan set after that request
 * changes only when the live part may come.
 */
export function configurePageBackend(plan: PageBackendPlan): void {
  page.plan = plan;
}

/**
 * The backend client of this page, without a time limit: loaded once, shared by every component
 * of the page, and resolved whenever the backend answers, even long after the page started.
 * Rejects (once, for the page's lifetime) when the page is not served over http(s), when the build
 * has no backend, or when the SDK cannot be loaded or the backend cannot be reached at all.
 */
export function pageBackend(config: BackendConfig = __KESTRUN_SETTINGS__.backend): Promise<Backend> {
  if (!page.client) {
    page.askedAt = Date.now();
    page.client = openBackend(config, page);
    clientAsked();
  }
  return page.client;
}

let clientAsked: () => void = () => {};
const asked = /* @__PURE__ */ new Promise<void>((resolve) => (clientAsked = resolve));

/** Resolves once something on the page has asked for its client (a sign-in starting, say). */
export function pageBackendAsked(): Promise<void> {
  return asked;
}

/**
 * The page's client within the time limit: rejects as "unavailable" when the backend has not
 * answered within `loadTimeoutMs` of the page's first request for it (callers then work on the
 * device alone), and resolves at once for any caller after the client has arrived. A slow backend
 * still arrives through `pageBackend()`.
 */
export function loadBackend(config: BackendConfig = __KESTRUN_SETTINGS__.backend): Promise<Backend> {
  const client = pageBackend(config);
  return withDeadline(client, page.askedAt + config.loadTimeoutMs, 'the backend');
}

async function openBackend(config: BackendConfig, state: PageBackendState): Promise<Backend> {
  // Backend work happens only on pages served over http or https.
  if (!isServed())
    throw new BackendError('unavailable', 'backend/not-served', 'the page is not served over http(s)');
  if (config.kind === 'none')
    throw new BackendError('unavailable', 'backend/none', 'this build has no backend');
  const { allowed } = state.plan;
  if (allowed && !(await allowed.catch(() => true))) {
    // The page is being replaced; its waiters go with it.
    await new Promise<never>(() => {});
  }
  const part = await loadLazy<BackendLazyPart>('firebase').catch((e: unknown) => {
    throw new BackendError(
      'unavailable',
      'backend/sdk-not-loaded',
      e instanceof Error ? e.message : String(e),
    );
  });
  const { firstRead } = state.plan;
  try {
    return await part.connect(config, {
      // Read when the lazy part asks, so the gate's plan holds even if it came after the request.
      liveAllowed: () =>
        (state.plan.liveAfter ?? Promise.resolve()).then(
          () => undefined,
          () => undefined,
        ),
      ...(firstRead ? { firstRead } : {}),
    });
  } catch (e) {
    throw toBackendError(e);
  }
}

/** Forgets the page's client; only for tests that open several pages in one process. */
export function forgetPageBackend(): void {
  page = freshState();
}
