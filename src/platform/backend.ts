// The narrow interface to the hosted backend (authentication and documents). Screens see only
// this; the implementation over the Firebase SDK is loaded lazily by `loadBackend()`.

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
  onQuery(spec: QuerySpec, next: (docs: DocSnapshot[]) => void, error?: (err: BackendError) => void): Unsubscribe;
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A value that the backend replaces with its own time when the write lands. */
  serverTimestamp(): unknown;
}
