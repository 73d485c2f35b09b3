// The Backend interface over the Firebase SDK (Auth + Cloud Firestore). Only the lazy backend part
// (src/lazy/firebase.ts) and the node-side tests import this module, so the SDK never lands in a
// page's own script.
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
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  Timestamp,
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  BackendError,
  toBackendError,
  withDeadline,
  type AuthUser,
  type Backend,
  type BackendConfig,
  type DocData,
  type DocSnapshot,
  type QuerySpec,
  type Transaction,
} from './backend.ts';

/** A test account of the local account chooser, signed in to the Auth emulator as Google's. */
export interface LocalIdentity {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export interface ConnectOptions {
  /** How long the first answer of the backend may take before the client is given up. */
  timeoutMs: number;
  /** The stand-in for Google's account chooser, used when the settings point at the emulators. */
  chooseLocalAccount?: () => Promise<LocalIdentity>;
  /** A named app instead of the default one (tests open many clients in one process). */
  appName?: string;
}

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  /** Closes the client and its connections (deleteApp). */
  dispose(): Promise<void>;
}

/** A document read for the probe: any answer of the server, even a refusal, proves it is there. */
const PROBE_PATH = 'classes/-probe-';
/** Contended awards on one record are serialised by retrying; the SDK's default of 5 is too few under load. */
const TRANSACTION_ATTEMPTS = 30;

/** One client per app name, also while it is still opening. */
const clients = new Map<string, Promise<FirebaseBackend>>();

/** Timestamps come back as epoch milliseconds, so readers never see an SDK class. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out;
  }
  return value;
}

function snapshot(s: DocumentSnapshot): DocSnapshot {
  const exists = s.exists();
  return {
    id: s.id,
    path: s.ref.path,
    exists,
    data: exists ? (plain(s.data({ serverTimestamps: 'estimate' })) as DocData) : null,
  };
}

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

function buildQuery(db: Firestore, spec: QuerySpec): Query {
  const parts: QueryConstraint[] = [];
  if (spec.where) parts.push(where(spec.where.field, '==', spec.where.value));
  if (spec.orderBy) parts.push(orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc'));
  if (spec.limit != null) parts.push(limit(spec.limit));
  return query(collection(db, spec.collection), ...parts);
}

async function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toBackendError(e);
  }
}

function wrap(
  app: FirebaseApp,
  db: Firestore,
  auth: Auth,
  config: BackendConfig,
  options: ConnectOptions,
): FirebaseBackend {
  const ref = (path: string) => doc(db, path);
  const emulated = config.kind === 'emulators';

  const signInWithIdentity = async (who: LocalIdentity) => {
    const token = JSON.stringify({
      sub: who.sub,
      email: who.email,
      email_verified: true,
      name: who.name,
      picture: who.picture,
    });
    const cred = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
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
    },
    get: (path) => attempt(async () => snapshot(await getDoc(ref(path)))),
    set: (path, data, opts) => attempt(() => setDoc(ref(path), data, { merge: Boolean(opts?.merge) })),
    update: (path, data) => attempt(() => updateDoc(ref(path), data)),
    add: (coll, data) => attempt(async () => (await addDoc(collection(db, coll), data)).id),
    delete: (path) => attempt(() => deleteDoc(ref(path))),
    query: (spec) => attempt(async () => (await getDocs(buildQuery(db, spec))).docs.map(snapshot)),
    onDoc: (path, next, error) =>
      onSnapshot(
        ref(path),
        (s) => next(snapshot(s)),
        (e) => error?.(toBackendError(e)),
      ),
    onQuery: (spec, next, error) =>
      onSnapshot(
        buildQuery(db, spec),
        (s) => next(s.docs.map(snapshot)),
        (e) => error?.(toBackendError(e)),
      ),
    transaction: (fn) =>
      attempt(() =>
        runTransaction(
          db,
          (t) => {
            const tx: Transaction = {
              get: async (path) => snapshot(await t.get(ref(path))),
              set: (path, data, opts) => void t.set(ref(path), data, { merge: Boolean(opts?.merge) }),
              update: (path, data) => void t.update(ref(path), data),
              delete: (path) => void t.delete(ref(path)),
            };
            return fn(tx);
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
    serverTimestamp: () => serverTimestamp(),
    deleteField: () => deleteField(),
    increment: (by) => increment(by),
  };
}

async function open(config: BackendConfig, options: ConnectOptions): Promise<FirebaseBackend> {
  const name = options.appName ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === name);
  const app = existing ?? initializeApp(config.web, name);
  // Google's pop-up helper loads scripts from Google; the emulators' local chooser needs none of it.
  const auth = existing
    ? getAuth(app)
    : initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
        ...(config.kind === 'firebase' ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
      });
  const db = getFirestore(app);
  if (config.kind === 'emulators') {
    const { host, authPort, firestorePort } = config.emulators;
    // An app set up earlier on the page may already be connected; that one is used as it is.
    try {
      connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    } catch {
      /* already connected */
    }
    try {
      connectFirestoreEmulator(db, host, firestorePort);
    } catch {
      /* already connected */
    }
  }
  try {
    const probe = getDocFromServer(doc(db, PROBE_PATH)).catch((e: unknown) => {
      const err = toBackendError(e);
      // A refusal is an answer: the backend is there.
      if (err.kind === 'unavailable' || err.kind === 'deadline-exceeded' || err.kind === 'unknown') throw err;
    });
    await withDeadline(
      Promise.all([probe, auth.authStateReady()]),
      Date.now() + options.timeoutMs,
      'the backend',
    );
  } catch (e) {
    // A client that never reached the backend would keep retrying in the background.
    if (!existing) await deleteApp(app).catch(() => {});
    throw toBackendError(e);
  }
  return wrap(app, db, auth, config, options);
}

/**
 * Opens the backend client for one app: reuses the app already initialised under that name,
 * connects to the emulators when the settings say so, and answers only once the backend has
 * answered a first read. One client per app: later calls get the same one.
 */
export function connectFirebase(config: BackendConfig, options: ConnectOptions): Promise<FirebaseBackend> {
  const name = options.appName ?? '[DEFAULT]';
  const known = clients.get(name);
  if (known) return known;
  const opening = open(config, options);
  clients.set(name, opening);
  opening.catch(() => clients.delete(name));
  return opening;
}
