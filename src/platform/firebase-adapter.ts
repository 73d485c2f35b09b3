// The Backend interface over the Firebase SDK (Auth + Cloud Firestore). Only the lazy backend part
// (src/lazy/firebase.ts) and the node-side tests import this module, so the SDK never lands in a
// page's own script. This is the first part: sign-in, and the backend's first answer (the kept
// user's record over REST). Single reads and writes come from the small Firestore build
// (firestore-docs.ts, through `loadDocs`), listeners and transactions from the full build
// (firestore-live.ts, through `loadLive`), each loaded on its first use.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  indexedDBLocalPersistence,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  deleteUser,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  BackendError,
  toBackendError,
  withDeadline,
  type AuthUser,
  type Backend,
  type BackendConfig,
  type DocSnapshot,
  type Unsubscribe,
} from './backend.ts';
import { fieldValues } from './firestore-shape.ts';
import { AUTH_PERSISTENCE, DEFAULT_APP } from './auth-persistence.ts';
import { keptRecord } from './kept-read.ts';
import { authOrigin } from './backend-origins.ts';
import { broadcast, SIGNED_IN_SIGNAL } from './signals.ts';
import type { LiveBackend, LivePart } from './firestore-live.ts';
import type { DocsBackend, DocsPart } from './firestore-docs.ts';

/** A test account of the local account chooser, signed in to the Auth emulator as Google's. */
export interface LocalIdentity {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export interface ConnectOptions {
  /**
   * How long the first answer of the backend may take before the client is given up; without it
   * the client waits as long as the answer takes (a slow backend is not an absent one) and is
   * given up only when the backend cannot be reached at all.
   */
  timeoutMs?: number;
  /** The stand-in for Google's account chooser, used when the settings point at the emulators. */
  chooseLocalAccount?: () => Promise<LocalIdentity>;
  /** A named app instead of the default one (tests open many clients in one process). */
  appName?: string;
  /** Loads the part of single reads and writes; without it those fail as "unavailable". */
  loadDocs?: () => Promise<DocsPart>;
  /** Loads the second half (listeners and transactions); without it those fail as "unavailable". */
  loadLive?: () => Promise<LivePart>;
  /**
   * The document the caller reads first for a signed-in user. With a user kept on the device,
   * opening waits for the sign-in to be checked and reads that document as the backend's first
   * answer (instead of the probe, so the caller's first read costs no second round trip); a
   * `get` of it within `FIRST_READ_KEPT_MS` gets that answer.
   */
  firstRead?: (uid: string) => string;
}

/** How long the answer of the first read stands in for a new read of the same document. */
export const FIRST_READ_KEPT_MS = 5000;

interface KeptRead {
  path: string;
  snapshot: DocSnapshot;
  at: number;
}

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  /** Closes the client and its connections (deleteApp). */
  dispose(): Promise<void>;
}

/**
 * A document read for the probe: any answer of the server, even a refusal, proves it is there.
 * A listing, which anyone may read, so that a signed-out page's probe is no refused request.
 */
const PROBE_PATH = 'events/-probe-';

/** One client per app name, also while it is still opening. */
const clients = new Map<string, Promise<FirebaseBackend>>();

const SDK_PERSISTENCE = { indexedDB: indexedDBLocalPersistence, localStorage: browserLocalPersistence };

function authUser(u: User | null): AuthUser | null {
  if (!u) return null;
  return {
    uid: u.uid,
    displayName: u.displayName,
    email: u.email,
    emailVerified: u.emailVerified,
    photoURL: u.photoURL,
  };
}

/** Auth's failures as BackendErrors, with the backend's own codes. */
async function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toBackendError(e);
  }
}

/** A part loaded once per client: a failed load is tried again on the next use. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = null));
    return loading;
  };
}

/** The part of single reads and writes of a client, loaded on its first use. */
function docsOf(
  app: FirebaseApp,
  config: BackendConfig,
  options: ConnectOptions,
): () => Promise<DocsBackend> {
  return onDemand(async () => {
    if (!options.loadDocs)
      throw new BackendError('unavailable', 'backend/no-docs', 'reads and writes are not available here');
    return (await options.loadDocs()).openDocs(app, config);
  });
}

function wrap(
  app: FirebaseApp,
  docs: () => Promise<DocsBackend>,
  auth: Auth,
  config: BackendConfig,
  options: ConnectOptions,
  firstAnswer: KeptRead | null = null,
): FirebaseBackend {
  let kept = firstAnswer;
  /** The answer of the opening read, once, for the same document soon after. */
  const takeKept = (path: string): DocSnapshot | null => {
    const k = kept;
    if (!k || k.path !== path) return null;
    kept = null;
    return Date.now() - k.at <= FIRST_READ_KEPT_MS ? k.snapshot : null;
  };
  const emulated = config.kind === 'emulators';

  // The second half, once per client.
  const live = onDemand(async (): Promise<LiveBackend> => {
    if (!options.loadLive)
      throw new BackendError('unavailable', 'backend/no-live', 'listeners are not available here');
    return (await options.loadLive()).openLive(app, config);
  });
  /** A listener that starts once the second half is there; stopping it before then cancels it. */
  const listen = (
    start: (l: LiveBackend) => Unsubscribe,
    error: ((err: BackendError) => void) | undefined,
  ): Unsubscribe => {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    live().then(
      (l) => {
        if (!stopped) stop = start(l);
      },
      (e: unknown) => {
        if (!stopped) error?.(toBackendError(e));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };

  // The Auth emulator takes an unsigned Google token made from the chosen local account.
  const localCredential = (who: LocalIdentity) =>
    GoogleAuthProvider.credential(
      JSON.stringify({
        sub: who.sub,
        email: who.email,
        email_verified: true,
        name: who.name,
        picture: who.picture,
      }),
    );
  const signInWithIdentity = async (who: LocalIdentity) => {
    const cred = await signInWithCredential(auth, localCredential(who));
    return authUser(cred.user)!;
  };

  return {
    app,
    async dispose() {
      clients.delete(app.name);
      await deleteApp(app);
    },
    auth: {
      currentUser: () => authUser(auth.currentUser),
      onAuthState: (next) => onAuthStateChanged(auth, (u) => next(authUser(u))),
      signInWithPopup: () =>
        attempt(async () => {
          if (emulated) {
            if (!options.chooseLocalAccount)
              throw new BackendError(
                'unknown',
                'backend/no-chooser',
                'no local account chooser on this page',
              );
            return signInWithIdentity(await options.chooseLocalAccount());
          }
          const cred = await signInWithPopup(auth, new GoogleAuthProvider());
          return authUser(cred.user)!;
        }),
      signInWithGoogleIdToken: (idToken) =>
        attempt(async () =>
          authUser((await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user)!,
        ),
      signOut: () => attempt(() => signOut(auth)),
      deleteAccount: () =>
        attempt(async () => {
          const user = auth.currentUser;
          if (!user) throw new BackendError('unauthenticated', 'backend/signed-out', 'nobody is signed in');
          await deleteUser(user);
        }),
      reauthenticate: () =>
        attempt(async () => {
          const user = auth.currentUser;
          if (!user) throw new BackendError('unauthenticated', 'backend/signed-out', 'nobody is signed in');
          if (emulated) {
            if (!options.chooseLocalAccount)
              throw new BackendError(
                'unknown',
                'backend/no-chooser',
                'no local account chooser on this page',
              );
            await reauthenticateWithCredential(user, localCredential(await options.chooseLocalAccount()));
            return;
          }
          await reauthenticateWithPopup(user, new GoogleAuthProvider());
        }),
    },
    get: async (path) => takeKept(path) ?? (await docs()).get(path),
    set: async (path, data, opts) => (await docs()).set(path, data, opts),
    update: async (path, data) => (await docs()).update(path, data),
    add: async (coll, data) => (await docs()).add(coll, data),
    delete: async (path) => (await docs()).delete(path),
    query: async (spec) => (await docs()).query(spec),
    onDoc: (path, next, error) => listen((l) => l.onDoc(path, next, error), error),
    onQuery: (spec, next, error) => listen((l) => l.onQuery(spec, next, error), error),
    transaction: async (fn) => (await live()).transaction(fn),
    serverTimestamp: fieldValues.serverTimestamp,
    deleteField: fieldValues.deleteField,
    increment: fieldValues.increment,
  };
}

/**
 * Tells the app's other open pages when somebody signs in here: a page opened while nobody was
 * signed in has not loaded its client, so it cannot hear of the sign-in from the client itself.
 */
function announceSignIns(auth: Auth): void {
  let before: string | null | undefined;
  onAuthStateChanged(auth, (u) => {
    const now = u?.uid ?? null;
    if (now && before === null) broadcast({ type: SIGNED_IN_SIGNAL });
    before = now;
  });
}

async function open(config: BackendConfig, options: ConnectOptions): Promise<FirebaseBackend> {
  const name = options.appName ?? DEFAULT_APP;
  const existing = getApps().find((a) => a.name === name);
  const app = existing ?? initializeApp(config.web, name);
  // Google's pop-up helper loads scripts from Google; the emulators' local chooser needs none of it.
  const auth = existing
    ? getAuth(app)
    : initializeAuth(app, {
        // Where the user is kept is fixed in auth-persistence.ts, which the gate reads without the SDK.
        persistence: AUTH_PERSISTENCE.map((p) => SDK_PERSISTENCE[p]),
        ...(config.kind === 'firebase' ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
      });
  if (config.kind === 'emulators') {
    // An app set up earlier on the page may already be connected; that one is used as it is.
    try {
      connectAuthEmulator(auth, authOrigin(config), { disableWarnings: true });
    } catch {
      /* already connected */
    }
  }
  if (!existing) announceSignIns(auth);
  const docs = docsOf(app, config, options);
  let kept: KeptRead | null = null;
  // With a user kept on this device, that user's record is read over REST at once, beside the
  // client's own check of the sign-in. Once the check is done, that answer, for the same user, is
  // the backend's first answer; the client reads the record itself only when it is not.
  const early: Promise<(KeptRead & { uid: string }) | null> =
    options.firstRead && typeof fetch === 'function'
      ? keptRecord(config, options.firstRead, name, fetch).catch(() => null)
      : Promise.resolve(null);
  try {
    // A refusal is an answer: the backend is there.
    const answered = (e: unknown) => {
      const err = toBackendError(e);
      if (err.kind === 'unavailable' || err.kind === 'deadline-exceeded' || err.kind === 'unknown') throw err;
    };
    const ready = auth.authStateReady();
    // Reads of the small build always go to the server.
    const first = options.firstRead
      ? ready.then(async () => {
          const uid = auth.currentUser?.uid;
          const path = uid ? options.firstRead!(uid) : PROBE_PATH;
          // A read over REST that never answers is waited for no longer than its answer would stand.
          const ahead = uid
            ? await withDeadline(early, Date.now() + FIRST_READ_KEPT_MS, 'the read over REST').catch(
                () => null,
              )
            : null;
          // An answer the head of the page asked for long ago no longer says the backend is there.
          if (uid && ahead?.uid === uid && Date.now() - ahead.at <= FIRST_READ_KEPT_MS) {
            kept = ahead;
            return;
          }
          try {
            const snapshot = await (await docs()).get(path);
            if (uid) kept = { path, snapshot, at: Date.now() };
          } catch (e) {
            answered(e);
          }
        })
      : Promise.all([
          docs()
            .then((d) => d.get(PROBE_PATH))
            .catch(answered),
          ready,
        ]).then(() => undefined);
    if (options.timeoutMs === undefined) await first;
    else await withDeadline(first, Date.now() + options.timeoutMs, 'the backend');
  } catch (e) {
    // A client that never reached the backend would keep retrying in the background.
    if (!existing) await deleteApp(app).catch(() => {});
    throw toBackendError(e);
  }
  return wrap(app, docs, auth, config, options, kept);
}

/**
 * Opens the backend client for one app: reuses the app already initialised under that name,
 * connects to the emulators when the settings say so, and answers only once the backend has
 * answered a first read. One client per app: later calls get the same one.
 */
export function connectFirebase(config: BackendConfig, options: ConnectOptions): Promise<FirebaseBackend> {
  const name = options.appName ?? DEFAULT_APP;
  const known = clients.get(name);
  if (known) return known;
  const opening = open(config, options);
  clients.set(name, opening);
  opening.catch(() => clients.delete(name));
  return opening;
}
