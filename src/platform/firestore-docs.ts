// The single reads and writes of the backend client, over the small Firestore build. A page loads
// this part on its first read or write: with a user kept on the device the backend's first answer
// (the user's own record) comes over REST, so a gated screen is shown without it.
import type { FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { toBackendError, type Backend, type BackendConfig, BackendError, type QuerySpec } from './backend.ts';
import { databaseOf, queryConstraints, toSnapshot, withSdkValues } from './firestore-shape.ts';

export type DocsBackend = Pick<Backend, 'get' | 'set' | 'update' | 'add' | 'delete' | 'query'>;

/** What the lazy part of single reads and writes offers (src/lazy/docs.ts). */
export interface DocsPart {
  openDocs(app: FirebaseApp, config: BackendConfig): DocsBackend;
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const SDK_VALUES = { serverTimestamp, deleteField, increment };

/**
 * The small Firestore build reports a request that never got an answer (no network, no server)
 * as "unknown"; the screens tell that case apart as "unavailable", as the full build reports it.
 */
export function liteError(e: unknown): BackendError {
  const err = toBackendError(e);
  if (err.kind === 'unknown' && /^Request failed with error: /.test(err.message))
    return new BackendError('unavailable', err.code, err.message);
  return err;
}

async function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw liteError(e);
  }
}

function buildQuery(db: Firestore, spec: QuerySpec): Query {
  const parts = queryConstraints<QueryConstraint>(spec, { where, orderBy, limit });
  return query(collection(db, spec.collection), ...parts);
}

export function openDocs(app: FirebaseApp, config: BackendConfig): DocsBackend {
  const db = databaseOf(app, config, { getFirestore, connectFirestoreEmulator });
  const ref = (path: string) => doc(db, path);
  // The small build always reads from the server.
  return {
    get: (path) => attempt(async () => toSnapshot(await getDoc(ref(path)), isTimestamp)),
    set: (path, data, opts) =>
      attempt(() => setDoc(ref(path), withSdkValues(data, SDK_VALUES), { merge: Boolean(opts?.merge) })),
    update: (path, data) => attempt(() => updateDoc(ref(path), withSdkValues(data, SDK_VALUES))),
    add: (coll, data) =>
      attempt(async () => (await addDoc(collection(db, coll), withSdkValues(data, SDK_VALUES))).id),
    delete: (path) => attempt(() => deleteDoc(ref(path))),
    query: (spec) =>
      attempt(async () => (await getDocs(buildQuery(db, spec))).docs.map((d) => toSnapshot(d, isTimestamp))),
  };
}
