// Where the backend's client keeps its signed-in user on this device, and how to read it without
// the client. Firebase Auth (initialised in firebase-adapter.ts with the order below) writes the
// user under one key, `firebase:authUser:<apiKey>:<app name>`, into the first store of the order
// that works: the IndexedDB database "firebaseLocalStorageDb" (object store "firebaseLocalStorage",
// records `{fbase_key, value}`), else the Local store. When it opens it moves a user found in the
// other store into the chosen one, and signing out deletes the key. So "no such key in either
// store" means nobody is signed in on this device, and a gated screen can tell that before, and
// without, loading the client.
import { pageWide } from './page-wide.ts';

/** The stores the client persists into, first choice first (the adapter maps them to the SDK's). */
export const AUTH_PERSISTENCE = ['indexedDB', 'localStorage'] as const;
export type AuthPersistenceName = (typeof AUTH_PERSISTENCE)[number];

export const AUTH_DB = 'firebaseLocalStorageDb';
export const AUTH_DB_STORE = 'firebaseLocalStorage';
/** The page's one client is the default app. */
export const DEFAULT_APP = '[DEFAULT]';

/** The key of the signed-in user, in either store. */
export function persistedUserKey(apiKey: string, appName: string = DEFAULT_APP): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

export interface PersistenceStores {
  indexedDB?: IDBFactory | null;
  localStorage?: Pick<Storage, 'getItem'> | null;
}

function pageStores(): PersistenceStores {
  const stores: PersistenceStores = {};
  try {
    stores.indexedDB = globalThis.indexedDB ?? null;
  } catch {
    stores.indexedDB = null;
  }
  try {
    stores.localStorage = globalThis.localStorage ?? null;
  } catch {
    stores.localStorage = null;
  }
  return stores;
}

/** The user record in the IndexedDB store: null when there is none (or no such database). */
function readIndexedDB(factory: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      // No version: an existing database opens as it is.
      request = factory.open(AUTH_DB);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    request.onupgradeneeded = () => {
      // The database does not exist: do not create it (the client would find it without its
      // store). Aborting the upgrade leaves nothing behind.
      request.transaction?.abort();
      resolve(null);
    };
    request.onerror = (ev) => {
      ev.preventDefault();
      // An aborted creation lands here after the answer above.
      resolve(null);
    };
    request.onblocked = () => reject(new Error('auth store blocked'));
    request.onsuccess = () => {
      const db = request.result;
      try {
        if (!db.objectStoreNames.contains(AUTH_DB_STORE)) {
          db.close();
          resolve(null);
          return;
        }
        const get = db.transaction(AUTH_DB_STORE, 'readonly').objectStore(AUTH_DB_STORE).get(key);
        get.onsuccess = () => {
          const row = get.result as { value?: unknown } | undefined;
          db.close();
          resolve(row?.value || null);
        };
        get.onerror = () => {
          db.close();
          reject(get.error ?? new Error('auth store read failed'));
        };
      } catch (e) {
        db.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
  });
}

/**
 * What the client keeps of its signed-in user that a page can use before the client loads: its id
 * and profile (the chip draws them at once), and its ID token while that is still good (the early
 * read of the user's record sends it).
 */
export interface PersistedUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  idToken: string | null;
}

/** One reading of the stores: whether somebody is kept, and who, as far as it can be read. */
export interface KeptState {
  /** True also when a store cannot be read: then the client itself is asked. */
  kept: boolean;
  /** Null when nobody is kept, or the kept row cannot be read. */
  user: PersistedUser | null;
}

/** A kept ID token is used only while it has this long left. */
const TOKEN_SLACK_MS = 60_000;

function userOf(v: unknown, now: number): PersistedUser | null {
  const text = (x: unknown): string | null => (typeof x === 'string' && x ? x : null);
  const row = v as Record<string, unknown> | null;
  const uid = text(row?.uid);
  if (!uid) return null;
  const tokens = row?.stsTokenManager as { accessToken?: unknown; expirationTime?: unknown } | undefined;
  const token = text(tokens?.accessToken);
  const until = tokens?.expirationTime;
  const good = token !== null && typeof until === 'number' && until - now > TOKEN_SLACK_MS;
  return {
    uid,
    displayName: text(row?.displayName),
    photoURL: text(row?.photoURL),
    email: text(row?.email),
    idToken: good ? token : null,
  };
}

/** Reads the kept user from the client's stores, the Local store first. */
export async function keptState(
  apiKey: string,
  stores: PersistenceStores = pageStores(),
  appName: string = DEFAULT_APP,
  now: number = Date.now(),
): Promise<KeptState> {
  const key = persistedUserKey(apiKey, appName);
  let stored: string | null | undefined;
  try {
    stored = stores.localStorage?.getItem(key);
  } catch {
    return { kept: true, user: null };
  }
  if (stored) {
    try {
      return { kept: true, user: userOf(JSON.parse(stored), now) };
    } catch {
      return { kept: true, user: null };
    }
  }
  if (!stores.indexedDB) return { kept: false, user: null };
  try {
    const value = await readIndexedDB(stores.indexedDB, key);
    return { kept: Boolean(value), user: userOf(value, now) };
  } catch {
    return { kept: true, user: null };
  }
}

/**
 * Whether the client has a signed-in user persisted on this device. Resolves true when it cannot
 * tell (a store that cannot be read): then the client itself is asked.
 */
export async function hasPersistedUser(
  apiKey: string,
  stores: PersistenceStores = pageStores(),
  appName: string = DEFAULT_APP,
): Promise<boolean> {
  return (await keptState(apiKey, stores, appName)).kept;
}

/**
 * The same reading for the whole page: the head script and the page's own script (two bundles)
 * share one read.
 */
export function keptOnPage(apiKey: string): Promise<KeptState> {
  return pageWide('keptState', () => keptState(apiKey));
}

/** Whether somebody is kept signed in, by the page's one reading. */
export function persistedUserOnPage(apiKey: string): Promise<boolean> {
  return keptOnPage(apiKey).then((state) => state.kept);
}
