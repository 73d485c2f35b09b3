// The User record `users/{uid}`: its path, how a record is read with its defaults, and every
// write this app makes to it (the profile at sign-in, the persona, the award, the monthly roll).
// Whoever reads or writes a User record goes through here, so the path and the defaults are
// spelled once.
import { BackendError, type AuthUser, type Backend, type DocData } from '../platform/backend.ts';
import { logFailure } from '../platform/log.ts';
import { ANY_HOST, allowedPhoto } from './photo-hosts.ts';
import { EARN_BOUND, PAID_UNTIL, nextPaidUntil, storedPaidUntil, type EarnBound } from './earn-bound.ts';
import { userPath } from './user-path.ts';

export { USERS, userPath } from './user-path.ts';

/** The name a record falls back to when it carries none, and a profile without a display name. */
export const DEFAULT_NAME = 'Student';

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** `points`: a missing record or field, or anything but a finite number, counts as 0. */
export const recordPoints = (data: DocData | null | undefined): number => finite(data?.points);

/** `lifetime`, with the same default. */
export const recordLifetime = (data: DocData | null | undefined): number => finite(data?.lifetime);

/** `name` when it holds more than blanks, else the fallback. */
export function recordName(data: DocData | null | undefined, fallback: string = DEFAULT_NAME): string {
  const n = data?.name;
  return typeof n === 'string' && n.trim() ? n : fallback;
}

/** The account's display name, or "Student". */
export const userName = (user: Pick<AuthUser, 'displayName'>): string => user.displayName || DEFAULT_NAME;

/** Longest name the access rules take in a record; longest photo address. */
export const RECORD_NAME_MAX = 200;
export const RECORD_PHOTO_MAX = 2048;

/**
 * A text cut to at most `max` UTF-16 units without splitting a character, so that a record write
 * of a very long name is taken by the access rules instead of refused whole.
 */
export function fitText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

// ---- the profile ----

/**
 * What the profile write merges into the record. `points` is the value to store for the points:
 * the record's own (0 when absent) as just read, or a backend value that keeps what is stored.
 */
export function profileFields(
  user: Pick<AuthUser, 'displayName' | 'photoURL'>,
  points: unknown,
  serverTime: unknown,
  hosts: readonly string[] = [ANY_HOST],
): Record<string, unknown> {
  // An address too long for the record is no photo at all (a cut one would be a wrong one), and
  // so is one that is not https or not on an allowed host (the access rules would refuse it).
  const photo = allowedPhoto(user.photoURL, hosts);
  return {
    name: fitText(userName(user), RECORD_NAME_MAX),
    photo: photo.length <= RECORD_PHOTO_MAX ? photo : '',
    points,
    lastLogin: serverTime,
  };
}

/**
 * The profile write at sign-in: name, photo, the stored `points` (0 when absent) and the server's
 * time, merged into `users/<uid>`. Where the backend offers an increment, `points` is sent as an
 * increment by 0: the backend keeps the stored number (or stores 0 where there is none) when the
 * write lands, so the write needs no read, and an award that another screen writes at that moment
 * is neither overwritten nor in the write's way. (A read-and-write transaction is refused by the
 * backend whenever the record changes between its read and its commit, as it does when this
 * screen's own start-up pays an award; each refusal is a failed request on the page and a retry
 * after a growing pause.) Without an increment the read and the write run in one transaction. A
 * failure is only logged; a record that could not be read is left alone rather than written with
 * 0 points.
 */
export async function profileWrite(
  backend: Pick<Backend, 'set' | 'transaction' | 'serverTimestamp' | 'increment'>,
  user: AuthUser,
  /** The hosts a photo may come from (the deployment's); another photo is stored as none. */
  hosts: readonly string[] = [ANY_HOST],
): Promise<boolean> {
  const path = userPath(user.uid);
  try {
    if (backend.increment) {
      await backend.set(path, profileFields(user, backend.increment(0), backend.serverTimestamp(), hosts), {
        merge: true,
      });
    } else {
      await backend.transaction(async (tx) => {
        const snap = await tx.get(path);
        tx.set(path, profileFields(user, recordPoints(snap.data), backend.serverTimestamp(), hosts), {
          merge: true,
        });
      });
    }
    return true;
  } catch (e) {
    logFailure('profile write', e);
    return false;
  }
}

// ---- the persona ----

export type Persona = 'student' | 'teacher' | 'parent';
/** The personas a user can choose; the gate lets in only these, and the role gateway offers them. */
export const PERSONAS: readonly Persona[] = ['student', 'teacher', 'parent'];

/** The record's persona, or null when its `role` is none of the three. */
export function personaOf(record: DocData | null | undefined): Persona | null {
  const role = record?.role;
  return typeof role === 'string' && (PERSONAS as readonly string[]).includes(role)
    ? (role as Persona)
    : null;
}

/** The persona fields (`role`, `classCode`, a parent's child), merged into the record. */
export async function writePersona(
  backend: Pick<Backend, 'set'>,
  uid: string,
  fields: DocData,
): Promise<void> {
  await backend.set(userPath(uid), fields, { merge: true });
}

// ---- the award ----

export const MAX_RISE_PER_WRITE = 200;
export const MAX_FALL_PER_WRITE = 100;

/** The value a write may store: `cur + pts` held within [cur − 100, cur + 200] and at least 0. */
export function clampPoints(cur: number, pts: number): number {
  const raised = Math.min(cur + pts, cur + MAX_RISE_PER_WRITE);
  return Math.max(0, Math.max(raised, cur - MAX_FALL_PER_WRITE));
}

/**
 * Adds a whole number of points to the record in one transaction, as a merged write (a missing
 * record is created holding just `points`). Concurrent awards are serialised by the backend's
 * transaction retry, each clamped against the value the one before it stored. Resolves with the
 * stored value; rejects with the backend's error.
 *
 * The write is sent as an increment by the clamped step where the backend offers one: the access
 * rules judge a write against the value stored when it lands, and a whole value computed from a
 * read that another award has overtaken would be refused by them instead of being retried.
 */
export async function clampedAward(
  backend: Pick<Backend, 'transaction' | 'increment'>,
  uid: string,
  pts: number,
  earn: { now: () => number; bound: EarnBound } = { now: Date.now, bound: EARN_BOUND },
): Promise<number> {
  const path = userPath(uid);
  return backend.transaction(async (tx) => {
    const data = (await tx.get(path)).data;
    const cur = recordPoints(data);
    const next = clampPoints(cur, pts);
    const fields: DocData = { points: backend.increment ? backend.increment(next - cur) : next };
    // A gain also moves the record's paid-until clock of the earn-rate bound; a loss leaves it.
    // Sent as an increment too, so that an award landing in between only makes it later.
    if (next > cur) {
      const stored = storedPaidUntil(data);
      const until = nextPaidUntil(stored, next - cur, earn.now(), earn.bound);
      fields[PAID_UNTIL] = backend.increment ? backend.increment(until - stored) : until;
    }
    tx.set(path, fields, { merge: true });
    return next;
  });
}

// ---- the monthly roll ----

/** The month as YYYY-MM on the device's local calendar. */
export function cycleId(now: number): string {
  const d = new Date(now);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The fields the monthly roll writes for a record, or null when it already belongs to `current`.
 * First roll ever: adopt the month without wiping it. `points` stays, and `lifetime` becomes what
 * makes the all-time total (`lifetime` + `points`) the larger of the two as they stood, so the
 * month in progress is counted once, not once in each field. Any other stored month, earlier or
 * later: archive `points` under "m_" + that month, add it to `lifetime` and start the month at 0.
 */
export function rollPatch(record: DocData, current: string): DocData | null {
  const stored =
    typeof record.cycle === 'string' ? record.cycle : record.cycle == null ? '' : String(record.cycle);
  if (stored === current) return null;
  const P = recordPoints(record);
  const L = recordLifetime(record);
  if (stored === '') return { cycle: current, lifetime: Math.max(L, P) - P };
  // A stored cycle that is no month ("2020-1", "legacy") is archived under its own text too: the
  // "m_" prefix keeps it from naming any other field of the record.
  return { cycle: current, lifetime: L + P, points: 0, [`m_${stored}`]: P };
}

/**
 * Rolls `users/<uid>` to the current month. The roll is computed from the record as it stands
 * inside a transaction, not from the copy the gate read when the screen started: an award that
 * lands meanwhile (this screen's own start-up pays some out) would otherwise be overwritten by
 * a `points` worked out from the older copy. The backend re-runs the transaction when the record
 * changes under it, so such an award is either archived with the old month or counted in the new
 * one. A record that has gone missing is not brought back by the roll: the transaction's write
 * holds only while the record is as it was read.
 * Resolves with the fields written, or null when there was nothing to do.
 */
export async function rollMonth(
  backend: Pick<Backend, 'transaction'>,
  uid: string,
  now: number,
): Promise<DocData | null> {
  const path = userPath(uid);
  const current = cycleId(now);
  const attempt = () =>
    backend.transaction(async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data) return null;
      const patch = rollPatch(snap.data, current);
      // A merged write inside the transaction, which fails if the record has changed or gone since
      // the read: unlike an update it takes "m_2020.01" as one field name, not as a nested path.
      if (patch) tx.set(path, patch, { merge: true });
      return patch;
    });
  // The access rules judge the roll against the record as it is when the write lands, and may
  // refuse a roll computed from a read that an award has just overtaken before the backend would
  // have re-run the transaction itself; such a roll is tried again from a fresh read.
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (e) {
      if (tries >= ROLL_TRIES || !(e instanceof BackendError) || e.kind !== 'permission-denied') throw e;
    }
  }
}

const ROLL_TRIES = 3;
