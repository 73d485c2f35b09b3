// An in-memory stand-in for the hosted backend, for unit tests of logic that talks to it. It keeps
// the behaviour the screens rely on: merged writes leave other fields alone (nested maps merge),
// an update of a missing document fails with "not-found", listeners hear every change (and the
// current state first), and a transaction commits only when nothing it read has changed since,
// running its function again otherwise, as the real backend's optimistic transactions do.
// Deliveries to listeners and auth observers are asynchronous (microtasks): await `settle()`.
import {
  BackendError,
  type AuthUser,
  type Backend,
  type BackendAuth,
  type BackendErrorKind,
  type DocData,
  type DocSnapshot,
  type QuerySpec,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
} from '../../platform/backend.ts';

/** Operations whose failure a test can force with `failWith`. */
export type FailableOp =
  | 'get'
  | 'set'
  | 'update'
  | 'add'
  | 'delete'
  | 'query'
  | 'onDoc'
  | 'onQuery'
  | 'transaction'
  | 'signOut'
  | 'signInWithPopup'
  | 'signInWithGoogleIdToken'
  | 'deleteAccount'
  | 'reauthenticate';

const SERVER_TIME = Symbol('serverTimestamp');
const DELETE_FIELD = Symbol('deleteField');
interface ServerTimeSentinel {
  [SERVER_TIME]: true;
}
interface DeleteFieldSentinel {
  [DELETE_FIELD]: true;
}

const MAX_TX_ATTEMPTS = 5;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function isServerTime(v: unknown): v is ServerTimeSentinel {
  return typeof v === 'object' && v !== null && SERVER_TIME in v;
}

function isDeleteField(v: unknown): v is DeleteFieldSentinel {
  return typeof v === 'object' && v !== null && DELETE_FIELD in v;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && deepEqual(a[k], b[k]));
  }
  return false;
}

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  return String(a) < String(b) ? -1 : 1;
}

export interface MemoryBackendOptions {
  /** The time written for server timestamps. */
  now?: () => number;
  /** The signed-in user at start; `undefined` means the sign-in state is not known yet. */
  user?: AuthUser | null;
  /** The account a pop-up sign-in gives; without it the pop-up is "closed by the user". */
  popupUser?: AuthUser;
}

type PendingWrite =
  | { kind: 'set'; path: string; data: DocData; options?: SetOptions }
  | { kind: 'update'; path: string; data: DocData }
  | { kind: 'delete'; path: string };

interface StoredDoc {
  data: DocData;
  version: number;
}

export function testUser(uid: string, extra: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    displayName: `User ${uid}`,
    email: `${uid}@example.test`,
    emailVerified: true,
    photoURL: null,
    ...extra,
  };
}

export class MemoryAuth implements BackendAuth {
  private user: AuthUser | null;
  private known: boolean;
  private readonly observers = new Set<(user: AuthUser | null) => void>();

  constructor(
    private readonly backend: MemoryBackend,
    initial: AuthUser | null | undefined,
    private readonly popupUser?: AuthUser,
  ) {
    this.user = initial ?? null;
    this.known = initial !== undefined;
  }

  currentUser(): AuthUser | null {
    return this.known ? this.user : null;
  }

  onAuthState(next: (user: AuthUser | null) => void): Unsubscribe {
    this.observers.add(next);
    if (this.known) {
      const user = this.user;
      queueMicrotask(() => {
        if (this.observers.has(next)) next(user);
      });
    }
    return () => {
      this.observers.delete(next);
    };
  }

  /** Reports a sign-in state, as the backend does once it knows it and on every change. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    this.known = true;
    for (const fn of [...this.observers]) queueMicrotask(() => this.observers.has(fn) && fn(user));
  }

  async signInWithPopup(): Promise<AuthUser> {
    this.backend.check('signInWithPopup');
    if (!this.popupUser) throw new BackendError('popup-closed', 'auth/popup-closed-by-user', 'popup closed');
    this.setUser(this.popupUser);
    return this.popupUser;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    this.backend.check('signInWithGoogleIdToken');
    const user = testUser(`google-${idToken}`);
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.backend.check('signOut');
    this.setUser(null);
  }

  /** While true, deleting the account asks for a fresh sign-in first, as the backend may. */
  needsRecentLogin = false;
  /** The ids of the accounts deleted, in order. */
  readonly deleted: string[] = [];

  async deleteAccount(): Promise<void> {
    this.backend.check('deleteAccount');
    const user = this.currentUser();
    if (!user) throw new BackendError('unauthenticated', 'backend/signed-out', 'nobody is signed in');
    if (this.needsRecentLogin)
      throw new BackendError('requires-recent-login', 'auth/requires-recent-login', 'sign in again first');
    this.deleted.push(user.uid);
    this.setUser(null);
  }

  async reauthenticate(): Promise<void> {
    this.backend.check('reauthenticate');
    const user = this.currentUser();
    if (!user) throw new BackendError('unauthenticated', 'backend/signed-out', 'nobody is signed in');
    if (this.popupUser && this.popupUser.uid !== user.uid)
      throw new BackendError('unknown', 'auth/user-mismatch', 'another account was chosen');
    this.needsRecentLogin = false;
  }
}

export class MemoryBackend implements Backend {
  readonly auth: MemoryAuth;
  private readonly docs = new Map<string, StoredDoc>();
  private readonly docListeners = new Map<string, Set<(snap: DocSnapshot) => void>>();
  private readonly queryListeners = new Set<{ spec: QuerySpec; next: (docs: DocSnapshot[]) => void }>();
  private readonly failures = new Map<FailableOp, BackendErrorKind>();
  private readonly now: () => number;
  private nextId = 1;
  private versionCounter = 0;
  private commitHooks: Array<() => void | Promise<void>> = [];
  /** Every write that reached the store, in order (transactions count once per commit). */
  readonly writes: Array<{
    op: 'set' | 'merge' | 'update' | 'add' | 'delete';
    path: string;
    data?: DocData;
  }> = [];

  constructor(options: MemoryBackendOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.auth = new MemoryAuth(this, options.user, options.popupUser);
  }

  // ---- test controls ----

  /** Makes every later call of `op` fail with the given kind, until cleared with `null`. */
  failWith(op: FailableOp, kind: BackendErrorKind | null): void {
    if (kind) this.failures.set(op, kind);
    else this.failures.delete(op);
  }

  /** Runs `fn` once, just before the next transaction commit is checked: a concurrent writer. */
  beforeNextCommit(fn: () => void | Promise<void>): void {
    this.commitHooks.push(fn);
  }

  /** Puts a document in place without any failure injection (test set-up). */
  seed(path: string, data: DocData): void {
    this.store(path, structuredClone(data));
  }

  /** The stored data of a document, or null. */
  peek(path: string): DocData | null {
    const doc = this.docs.get(path);
    return doc ? structuredClone(doc.data) : null;
  }

  /** Lets pending deliveries (listeners, auth observers) and promise chains run. */
  async settle(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  }

  /** @internal */
  check(op: FailableOp): void {
    const kind = this.failures.get(op);
    if (kind) throw new BackendError(kind, kind, `${op} failed (${kind})`);
  }

  // ---- the Backend interface ----

  async get(path: string): Promise<DocSnapshot> {
    this.check('get');
    return this.snapshot(path);
  }

  async set(path: string, data: DocData, options?: SetOptions): Promise<void> {
    this.check('set');
    this.applySet(path, data, options);
  }

  async update(path: string, data: DocData): Promise<void> {
    this.check('update');
    this.applyUpdate(path, data);
  }

  async add(collection: string, data: DocData): Promise<string> {
    this.check('add');
    const id = `doc${this.nextId++}`;
    this.applySet(`${collection}/${id}`, data, undefined, 'add');
    return id;
  }

  async delete(path: string): Promise<void> {
    this.check('delete');
    this.applyDelete(path);
  }

  async query(spec: QuerySpec): Promise<DocSnapshot[]> {
    this.check('query');
    return this.runQuery(spec);
  }

  onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    try {
      this.check('onDoc');
    } catch (e) {
      queueMicrotask(() => error?.(e as BackendError));
      return () => {};
    }
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    const listener = (snap: DocSnapshot) => next(snap);
    set.add(listener);
    const first = this.snapshot(path);
    queueMicrotask(() => {
      if (set.has(listener)) listener(first);
    });
    return () => {
      set.delete(listener);
    };
  }

  onQuery(
    spec: QuerySpec,
    next: (docs: DocSnapshot[]) => void,
    error?: (err: BackendError) => void,
  ): Unsubscribe {
    try {
      this.check('onQuery');
    } catch (e) {
      queueMicrotask(() => error?.(e as BackendError));
      return () => {};
    }
    const entry = { spec, next };
    this.queryListeners.add(entry);
    const first = this.runQuery(spec);
    queueMicrotask(() => {
      if (this.queryListeners.has(entry)) next(first);
    });
    return () => {
      this.queryListeners.delete(entry);
    };
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    this.check('transaction');
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const pending: PendingWrite[] = [];
      const tx: Transaction = {
        get: async (path) => {
          if (pending.length) {
            throw new BackendError(
              'invalid-argument',
              'invalid-argument',
              'all reads must come before the writes',
            );
          }
          reads.set(path, this.versionOf(path));
          return this.snapshot(path);
        },
        set: (path, data, options) => {
          pending.push({ kind: 'set', path, data, options });
        },
        update: (path, data) => {
          pending.push({ kind: 'update', path, data });
        },
        delete: (path) => {
          pending.push({ kind: 'delete', path });
        },
      };
      const result = await fn(tx);
      const hooks = this.commitHooks;
      this.commitHooks = [];
      for (const hook of hooks) await hook();
      const stale = [...reads].some(([path, version]) => this.versionOf(path) !== version);
      if (stale) {
        if (attempt >= MAX_TX_ATTEMPTS)
          throw new BackendError('aborted', 'aborted', 'transaction contended too often');
        continue;
      }
      // The commit is all or nothing: an update of a missing document fails the whole write.
      const exists = new Set([...this.docs.keys()]);
      for (const w of pending) {
        if (w.kind === 'update' && !exists.has(w.path)) {
          throw new BackendError('not-found', 'not-found', `no document to update: ${w.path}`);
        }
        if (w.kind === 'delete') exists.delete(w.path);
        else exists.add(w.path);
      }
      for (const w of pending) {
        if (w.kind === 'set') this.applySet(w.path, w.data, w.options);
        else if (w.kind === 'update') this.applyUpdate(w.path, w.data);
        else this.applyDelete(w.path);
      }
      return result;
    }
  }

  serverTimestamp(): unknown {
    return { [SERVER_TIME]: true } satisfies ServerTimeSentinel;
  }

  deleteField(): unknown {
    return { [DELETE_FIELD]: true } satisfies DeleteFieldSentinel;
  }

  // ---- internals ----

  private versionOf(path: string): number {
    return this.docs.get(path)?.version ?? 0;
  }

  private snapshot(path: string): DocSnapshot {
    const doc = this.docs.get(path);
    return {
      id: path.split('/').pop() ?? path,
      path,
      exists: Boolean(doc),
      data: doc ? structuredClone(doc.data) : null,
    };
  }

  /** Server timestamps are read back as epoch milliseconds, as the real adapter gives them. */
  private resolve(value: unknown): unknown {
    if (isServerTime(value)) return this.now();
    if (isDeleteField(value)) return value;
    if (Array.isArray(value)) return value.map((v) => this.resolve(v));
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = this.resolve(v);
      return out;
    }
    return value;
  }

  /** A copy for the write log; a removed field shows as `undefined`. */
  private plain(data: DocData): DocData {
    const out: DocData = {};
    for (const [k, v] of Object.entries(data)) out[k] = isDeleteField(v) ? undefined : structuredClone(v);
    return out;
  }

  private merge(base: DocData, patch: DocData): DocData {
    const out: DocData = { ...base };
    for (const [k, v] of Object.entries(patch)) {
      if (v === undefined) continue;
      if (isDeleteField(v)) {
        delete out[k];
        continue;
      }
      const prev = out[k];
      out[k] = isPlainObject(v) && isPlainObject(prev) ? this.merge(prev, v) : v;
    }
    return out;
  }

  private applySet(path: string, data: DocData, options?: SetOptions, op: 'set' | 'add' = 'set'): void {
    const resolved = this.resolve(data) as DocData;
    if (!options?.merge && Object.values(resolved).some(isDeleteField)) {
      throw new BackendError(
        'invalid-argument',
        'invalid-argument',
        'deleteField() needs a merged write or an update',
      );
    }
    const prev = this.docs.get(path);
    const next = this.merge(options?.merge && prev ? prev.data : {}, resolved);
    this.writes.push({ op: options?.merge ? 'merge' : op, path, data: this.plain(resolved) });
    this.store(path, next);
  }

  private applyUpdate(path: string, data: DocData): void {
    const prev = this.docs.get(path);
    if (!prev) throw new BackendError('not-found', 'not-found', `no document to update: ${path}`);
    const resolved = this.resolve(data) as DocData;
    this.writes.push({ op: 'update', path, data: this.plain(resolved) });
    // An update replaces the named fields whole (nested maps included), unlike a merged set.
    const next: DocData = { ...prev.data };
    for (const [k, v] of Object.entries(resolved)) {
      if (isDeleteField(v)) delete next[k];
      else next[k] = v;
    }
    this.store(path, next);
  }

  private applyDelete(path: string): void {
    this.writes.push({ op: 'delete', path });
    if (!this.docs.has(path)) return;
    this.docs.delete(path);
    this.notify(path);
  }

  private store(path: string, data: DocData): void {
    const prev = this.docs.get(path);
    const copy = structuredClone(data);
    this.docs.set(path, { data: copy, version: ++this.versionCounter });
    if (!prev || !deepEqual(prev.data, copy)) this.notify(path);
  }

  private notify(path: string): void {
    const snap = this.snapshot(path);
    for (const listener of [...(this.docListeners.get(path) ?? [])]) {
      queueMicrotask(() => {
        if (this.docListeners.get(path)?.has(listener)) listener(structuredClone(snap));
      });
    }
    const collection = path.split('/').slice(0, -1).join('/');
    for (const entry of [...this.queryListeners]) {
      if (entry.spec.collection !== collection) continue;
      const docs = this.runQuery(entry.spec);
      queueMicrotask(() => {
        if (this.queryListeners.has(entry)) entry.next(docs);
      });
    }
  }

  private runQuery(spec: QuerySpec): DocSnapshot[] {
    const prefix = `${spec.collection}/`;
    let docs = [...this.docs.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => this.snapshot(p));
    if (spec.where) {
      const { field, value } = spec.where;
      docs = docs.filter((d) => deepEqual(d.data?.[field], value));
    }
    if (spec.orderBy) {
      const { field, direction } = spec.orderBy;
      // Like the real backend, ordering by a field leaves out documents that lack it.
      docs = docs.filter((d) => d.data?.[field] !== undefined);
      docs.sort((a, b) => compareValues(a.data?.[field], b.data?.[field]) * (direction === 'desc' ? -1 : 1));
    }
    if (spec.limit !== undefined) docs = docs.slice(0, spec.limit);
    return docs;
  }
}
