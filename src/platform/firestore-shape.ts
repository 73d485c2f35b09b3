// What both halves of the backend client share, whichever Firestore build they run on (the small
// one for single reads and writes, the full one for listeners and transactions): the plain shape
// of a snapshot, the query constraints of a QuerySpec, the special field values, which are ours
// until a write hands them to the build that performs it, and how a build's database is opened.
import type { FirebaseApp } from 'firebase/app';
import type { BackendConfig, DocData, DocSnapshot, QuerySpec } from './backend.ts';

/** What opening a build's database takes from that build. */
export interface DatabaseKit<D> {
  getFirestore(app: FirebaseApp): D;
  connectFirestoreEmulator(db: D, host: string, port: number): void;
}

/** The app's database in one Firestore build, on the emulator when the settings name it. */
export function databaseOf<D>(app: FirebaseApp, config: BackendConfig, kit: DatabaseKit<D>): D {
  const db = kit.getFirestore(app);
  if (config.kind === 'emulators') {
    // An app set up earlier on the page may already be connected; that one is used as it is.
    try {
      kit.connectFirestoreEmulator(db, config.emulators.host, config.emulators.firestorePort);
    } catch {
      /* already connected */
    }
  }
  return db;
}

/** The two Firestore builds' snapshots, as far as we read them. */
export interface SnapshotLike {
  id: string;
  ref: { path: string };
  exists(): boolean;
  data(options?: { serverTimestamps?: 'estimate' }): DocData | undefined;
}

type IsTimestamp = (v: unknown) => v is { toMillis(): number };

/** Timestamps come back as epoch milliseconds, so readers never see an SDK class. */
function plain(value: unknown, isTimestamp: IsTimestamp): unknown {
  if (isTimestamp(value)) return value.toMillis();
  if (Array.isArray(value)) return value.map((v) => plain(v, isTimestamp));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v, isTimestamp);
    return out;
  }
  return value;
}

export function toSnapshot(s: SnapshotLike, isTimestamp: IsTimestamp): DocSnapshot {
  const exists = s.exists();
  return {
    id: s.id,
    path: s.ref.path,
    exists,
    data: exists ? (plain(s.data({ serverTimestamps: 'estimate' }), isTimestamp) as DocData) : null,
  };
}

export interface ConstraintKit<C> {
  where(field: string, op: '==', value: unknown): C;
  orderBy(field: string, direction: 'asc' | 'desc'): C;
  limit(n: number): C;
}

export function queryConstraints<C>(spec: QuerySpec, kit: ConstraintKit<C>): C[] {
  const parts: C[] = [];
  if (spec.where) parts.push(kit.where(spec.where.field, '==', spec.where.value));
  if (spec.orderBy) parts.push(kit.orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc'));
  if (spec.limit != null) parts.push(kit.limit(spec.limit));
  return parts;
}

/** A special field value of ours: plain data, so either half recognises it. */
export type FieldValueSpec =
  | { readonly __kestrunFieldValue: 'serverTimestamp' }
  | { readonly __kestrunFieldValue: 'deleteField' }
  | { readonly __kestrunFieldValue: 'increment'; readonly by: number };

export const fieldValues = {
  serverTimestamp: (): FieldValueSpec => ({ __kestrunFieldValue: 'serverTimestamp' }),
  deleteField: (): FieldValueSpec => ({ __kestrunFieldValue: 'deleteField' }),
  increment: (by: number): FieldValueSpec => ({ __kestrunFieldValue: 'increment', by }),
};

function isFieldValue(v: unknown): v is FieldValueSpec {
  return typeof (v as { __kestrunFieldValue?: unknown } | null)?.__kestrunFieldValue === 'string';
}

export interface SdkFieldValues {
  serverTimestamp(): unknown;
  deleteField(): unknown;
  increment(by: number): unknown;
}

/** The data with every special value of ours replaced by the writing build's own. */
export function withSdkValues(data: DocData, sdk: SdkFieldValues): DocData {
  const swap = (v: unknown): unknown => {
    if (isFieldValue(v)) {
      if (v.__kestrunFieldValue === 'increment') return sdk.increment(v.by);
      return v.__kestrunFieldValue === 'serverTimestamp' ? sdk.serverTimestamp() : sdk.deleteField();
    }
    if (Array.isArray(v)) return v.map(swap);
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: DocData = {};
      for (const [k, x] of Object.entries(v)) out[k] = swap(x);
      return out;
    }
    return v;
  };
  return swap(data) as DocData;
}
