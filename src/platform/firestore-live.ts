// The second half of the backend client: live listeners and transactions, over the full Firestore
// build. A screen loads it only when it first listens or runs a transaction; sign-in and single
// reads and writes (all the page gate needs) come from the first half without it.
import type { FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  toBackendError,
  type Backend,
  type BackendConfig,
  type QuerySpec,
  type Transaction,
} from './backend.ts';
import { databaseOf, queryConstraints, toSnapshot, withSdkValues } from './firestore-shape.ts';

/** Contended awards on one record are serialised by retrying; the SDK's default of 5 is too few under load. */
const TRANSACTION_ATTEMPTS = 30;

export type LiveBackend = Pick<Backend, 'onDoc' | 'onQuery' | 'transaction'>;

/** What the lazy part of the second half offers (src/lazy/firestore.ts). */
export interface LivePart {
  openLive(app: FirebaseApp, config: BackendConfig): LiveBackend;
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const SDK_VALUES = { serverTimestamp, deleteField, increment };

function buildQuery(db: Firestore, spec: QuerySpec): Query {
  const parts = queryConstraints<QueryConstraint>(spec, { where, orderBy, limit });
  return query(collection(db, spec.collection), ...parts);
}

export function openLive(app: FirebaseApp, config: BackendConfig): LiveBackend {
  const db = databaseOf(app, config, { getFirestore, connectFirestoreEmulator });
  const ref = (path: string) => doc(db, path);
  return {
    onDoc: (path, next, error) =>
      onSnapshot(
        ref(path),
        (s) => next(toSnapshot(s, isTimestamp)),
        (e) => error?.(toBackendError(e)),
      ),
    onQuery: (spec, next, error) =>
      onSnapshot(
        buildQuery(db, spec),
        (s) => next(s.docs.map((d) => toSnapshot(d, isTimestamp))),
        (e) => error?.(toBackendError(e)),
      ),
    transaction: async (fn) => {
      try {
        return await runTransaction(
          db,
          (t) => {
            const tx: Transaction = {
              get: async (path) => toSnapshot(await t.get(ref(path)), isTimestamp),
              set: (path, data, opts) =>
                void t.set(ref(path), withSdkValues(data, SDK_VALUES), { merge: Boolean(opts?.merge) }),
              update: (path, data) => void t.update(ref(path), withSdkValues(data, SDK_VALUES)),
              delete: (path) => void t.delete(ref(path)),
            };
            return fn(tx);
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        );
      } catch (e) {
        throw toBackendError(e);
      }
    },
  };
}
