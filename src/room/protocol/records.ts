// The Local store records the room members share: the room session record, the room identity,
// the room screen's alive stamp, the social-open notice and the seen mark. Reads never throw;
// writes that fail are skipped.
import { KEYS } from '../../core/keys.ts';
import type { KeyValueStore } from '../../platform/storage.ts';
import { readJson, readNumber } from '../../platform/storage.ts';
import { makeRoomIdentity } from './codes.ts';
import { type Random, ROOM_ALIVE_MS, SESSION_LIVE_MS } from './names.ts';
import { type Obj, isObject, pick } from './objects.ts';
import { isFarFuture } from './times.ts';

function safeGet(store: Pick<KeyValueStore, 'get'>, key: string): string | null {
  try {
    return store.get(key);
  } catch {
    return null;
  }
}
function safeSet(store: Pick<KeyValueStore, 'set'>, key: string, value: string): void {
  try {
    store.set(key, value);
  } catch {
    /* storage refused: the write is skipped */
  }
}
function safeRemove(store: Pick<KeyValueStore, 'remove'>, key: string): void {
  try {
    store.remove(key);
  } catch {
    /* skipped like a failed write */
  }
}
function readObject(store: Pick<KeyValueStore, 'get'>, key: string): Obj | null {
  const v = readJson<unknown>({ get: (k) => safeGet(store, k) }, key, null);
  return isObject(v) ? v : null;
}

/** The room session record, fields in stored order. */
export interface RoomSession {
  code: string;
  name: string;
  avatar: string;
  start: number;
  strikes: number;
  bonusGiven: boolean;
  last: number;
}

/** What a stored record holds: each field present only when it has the right type. */
export type StoredSession = Partial<RoomSession>;

/** A record that passes the live rule. */
export type LiveSession = StoredSession & { code: string; last: number };

/** The stored record, or null when absent, unparsable or not an object. */
export function readSession(store: Pick<KeyValueStore, 'get'>): StoredSession | null {
  const o = readObject(store, KEYS.roomSession);
  if (!o) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return pick({
    code: str(o.code),
    name: str(o.name),
    avatar: str(o.avatar),
    start: num(o.start),
    strikes: num(o.strikes),
    bonusGiven: typeof o.bonusGiven === 'boolean' ? o.bonusGiven : undefined,
    last: num(o.last),
  });
}

/**
 * Live: a non-empty `code` and now − `last` ≤ 300000 ms. A `last` more than a few minutes ahead
 * of the clock is no sign of life (no member writes one), so such a record is stale too.
 */
export function isLiveSession(rec: StoredSession | null, now: number): rec is LiveSession {
  return (
    !!rec &&
    !!rec.code &&
    typeof rec.last === 'number' &&
    now - rec.last <= SESSION_LIVE_MS &&
    !isFarFuture(rec.last, now)
  );
}

/** The live record, or null: an older record counts as absent (it is not removed here). */
export function readLiveSession(store: Pick<KeyValueStore, 'get'>, now: number): LiveSession | null {
  const rec = readSession(store);
  return isLiveSession(rec, now) ? rec : null;
}

/** Writes the whole record, keys in their fixed order. */
export function writeSession(store: Pick<KeyValueStore, 'set'>, rec: RoomSession): void {
  const ordered: RoomSession = {
    code: rec.code,
    name: rec.name,
    avatar: rec.avatar,
    start: rec.start,
    strikes: rec.strikes,
    bonusGiven: rec.bonusGiven,
    last: rec.last,
  };
  safeSet(store, KEYS.roomSession, JSON.stringify(ordered));
}

/**
 * Reads the whole record, changes the named fields and writes it all back (fields it does not
 * know are kept, in place). A patch that finds no record does nothing and returns false.
 */
export function patchSession(store: KeyValueStore, patch: Partial<RoomSession>): boolean {
  const o = readObject(store, KEYS.roomSession);
  if (!o) return false;
  safeSet(store, KEYS.roomSession, JSON.stringify({ ...o, ...pick(patch) }));
  return true;
}

export function removeSession(store: Pick<KeyValueStore, 'remove'>): void {
  safeRemove(store, KEYS.roomSession);
}

/** The room screen's heartbeat; 0 when absent or not a number. */
export function readAliveStamp(store: Pick<KeyValueStore, 'get'>): number {
  return readNumber({ get: (k) => safeGet(store, k) }, KEYS.roomAlive, 0);
}

/** A room screen counts as alive while now − stamp < 4000 ms. */
export function isRoomScreenAlive(store: Pick<KeyValueStore, 'get'>, now: number): boolean {
  return now - readAliveStamp(store) < ROOM_ALIVE_MS;
}

export function writeAliveStamp(store: Pick<KeyValueStore, 'set'>, now: number): void {
  safeSet(store, KEYS.roomAlive, String(now));
}

export function removeAliveStamp(store: Pick<KeyValueStore, 'remove'>): void {
  safeRemove(store, KEYS.roomAlive);
}

/** The social-open notice: a paid Friction Gate entry. */
export interface SocialOpenNotice {
  app: string;
  ts: number;
}

/** The latest stored notice; null when absent, unparsable or without a numeric `ts`. */
export function readSocialOpen(store: Pick<KeyValueStore, 'get'>): SocialOpenNotice | null {
  const o = readObject(store, KEYS.socialOpen);
  if (!o || typeof o.ts !== 'number' || !Number.isFinite(o.ts)) return null;
  return { app: typeof o.app === 'string' ? o.app : '', ts: o.ts };
}

export function writeSocialOpen(store: Pick<KeyValueStore, 'set'>, notice: SocialOpenNotice): void {
  safeSet(store, KEYS.socialOpen, JSON.stringify({ app: notice.app, ts: notice.ts }));
}

/** The seen mark: `ts` of the latest notice already taken as a strike; 0 when absent or not a number. */
export function readSocialSeen(store: Pick<KeyValueStore, 'get'>): number {
  return readNumber({ get: (k) => safeGet(store, k) }, KEYS.socialSeen, 0);
}

/** Stores the seen mark as decimal text; a value that is not a finite number is not written. */
export function writeSocialSeen(store: Pick<KeyValueStore, 'set'>, ts: number): void {
  if (Number.isFinite(ts)) safeSet(store, KEYS.socialSeen, String(ts));
}

const UID_RE = /^[a-z0-9]{1,32}$/;

/** The stored room identity, or null when none (or nothing usable) is stored. */
export function readRoomUid(store: Pick<KeyValueStore, 'get'>): string | null {
  const v = safeGet(store, KEYS.roomUid);
  return v !== null && UID_RE.test(v) ? v : null;
}

/** The Room client's `getUID`: the stored identity, made and stored at the first join. */
export function getUID(store: KeyValueStore, random: Random = Math.random): string {
  const existing = readRoomUid(store);
  if (existing) return existing;
  const uid = makeRoomIdentity(random);
  safeSet(store, KEYS.roomUid, uid);
  return uid;
}
