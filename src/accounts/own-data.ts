// A user's own data: one file with the User record and what this device keeps for the app, and
// the deletion of the account with the record and the user's own listings. No DOM here; the
// Account screen's card (own-data-view.ts) draws it.
import { BackendError, type AuthUser, type Backend, type DocData } from '../platform/backend.ts';
import { KEY_PREFIX } from '../core/keys.ts';
import { userPath } from '../core/user-record.ts';

/** The listings of the Sports Corner. */
const EVENTS = 'events';

/** The part of a device storage this module reads and clears. */
export type DeviceStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

/** The app's entries of a storage (none when it cannot be read). */
export function appEntries(storage: DeviceStorage | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!storage) return out;
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(KEY_PREFIX)) out[key] = storage.getItem(key) ?? '';
    }
  } catch {
    /* a storage that cannot be read has nothing to give */
  }
  return out;
}

/** Removes the app's entries of a storage; a storage that refuses is left as it is. */
export function clearAppEntries(storage: DeviceStorage | null): void {
  for (const key of Object.keys(appEntries(storage))) {
    try {
      storage?.removeItem(key);
    } catch {
      /* skipped */
    }
  }
}

export interface OwnData {
  exportedAt: string;
  account: { uid: string; email: string | null; name: string | null };
  /** The User record as stored, or null when there is none. */
  record: DocData | null;
  /** This device's entries of the app, by storage. */
  device: { local: Record<string, string>; session: Record<string, string> };
}

/** Everything the file holds; rejects when the record cannot be read. */
export async function collectOwnData(
  backend: Pick<Backend, 'get'>,
  user: AuthUser,
  stores: { local: DeviceStorage | null; session: DeviceStorage | null },
  now: number = Date.now(),
): Promise<OwnData> {
  const snap = await backend.get(userPath(user.uid));
  return {
    exportedAt: new Date(now).toISOString(),
    account: { uid: user.uid, email: user.email, name: user.displayName },
    record: snap.exists ? snap.data : null,
    device: { local: appEntries(stores.local), session: appEntries(stores.session) },
  };
}

/** How far a deletion got. */
export interface DeleteProgress {
  listings: number;
  record: boolean;
  account: boolean;
}

/** A deletion that stopped half way: what it had done, and why it stopped. */
export class DeleteStopped extends Error {
  constructor(
    readonly progress: DeleteProgress,
    readonly reason: unknown,
  ) {
    super('the account was not deleted completely');
    this.name = 'DeleteStopped';
  }
}

/**
 * Deletes the user's own listings, then the User record, then the account itself, signing in
 * again first where the backend asks for a recent sign-in (`onSignInAgain` says so before the
 * pop-up). Each step deletes what is still there, so a deletion that stopped can be run again.
 * A teacher's classes stay, owned by nobody.
 */
export async function deleteOwnAccount(
  backend: Pick<Backend, 'auth' | 'query' | 'delete'>,
  uid: string,
  onSignInAgain: () => void = () => {},
): Promise<DeleteProgress> {
  const progress: DeleteProgress = { listings: 0, record: false, account: false };
  try {
    const own = await backend.query({ collection: EVENTS, where: { field: 'by', value: uid } });
    for (const listing of own) {
      await backend.delete(listing.path);
      progress.listings++;
    }
    await backend.delete(userPath(uid));
    progress.record = true;
    try {
      await backend.auth.deleteAccount();
    } catch (e) {
      if (!(e instanceof BackendError) || e.kind !== 'requires-recent-login') throw e;
      onSignInAgain();
      await backend.auth.reauthenticate();
      await backend.auth.deleteAccount();
    }
    progress.account = true;
    return progress;
  } catch (e) {
    throw new DeleteStopped(progress, e);
  }
}
