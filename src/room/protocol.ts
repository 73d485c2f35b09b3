// The Study Room protocol and the cross-page signals, shared by both room members: the Room
// client on the Study Room screen and the Room relay on the App Gate screen.
//
// - Room messages: builders (keys in wire order, `_id` stamped last at publish time) and the
//   receiver (`decodeRoomMessage`), which applies the receiver rules and checks every field.
// - Topics: `roomTopic` admits only codes of letters and digits, so a typed code can never carry
//   an MQTT level separator or wildcard into a subscription.
// - Local store records: the room session record, the room identity, the room screen's alive
//   stamp, the social-open notice and the seen mark. Reads never throw; writes that fail are
//   skipped.
// - Broadcast messages, the `kestrunRelay` envelope, the "kestrun-hold" page event and the
//   social-open notice on its three paths (`postSocialOpen`).
// - The connection parameters of both members.
import type { KeyValueStore } from '../platform/storage.ts';
import { localStore, readJson, readNumber } from '../platform/storage.ts';
import type { PubSubOptions } from '../platform/pubsub.ts';
import type { SignalEnv, WindowMessage } from '../platform/signals.ts';
import { broadcast, onPageEvent, postToParent, raisePageEvent } from '../platform/signals.ts';

// ---------------------------------------------------------------------------------------------
// Names and limits

/** The avatar set: technologist, woman technologist, student, man student, scientist, woman scientist. */
export const AVATARS = [
  '\u{1F9D1}\u200D\u{1F4BB}',
  '\u{1F469}\u200D\u{1F4BB}',
  '\u{1F9D1}\u200D\u{1F393}',
  '\u{1F468}\u200D\u{1F393}',
  '\u{1F9D1}\u200D\u{1F52C}',
  '\u{1F469}\u200D\u{1F52C}',
] as const;
/** The avatar of a peer seated from a strike that carried none. */
export const FIRST_AVATAR: string = AVATARS[0];

export const DEFAULT_NAME = 'Anon';
/** Who holds, when a hold or a "hold_self" carries no name. */
export const HOLD_FALLBACK_BY = 'A friend';

export const NAME_MAX = 20;
export const CHAT_MAX = 200;
/** Longest app display name a message may carry (the gate's own names are far shorter). */
export const APP_MAX = 40;
/** Longest avatar text a message may carry (the set's emoji are 5 UTF-16 units). */
export const AVATAR_MAX = 16;
/**
 * Largest payload a member will look at, in UTF-8 bytes. The biggest honest message (a 200
 * character chat line of escaped characters) stays well below it.
 */
export const MAX_PAYLOAD_BYTES = 4096;

export const ROOM_CODE_MIN = 4;
export const ROOM_CODE_MAX = 12;
export const TOPIC_PREFIX = 'kestrun/room/';

/** A room session record counts as live while its `last` is at most this old. */
export const SESSION_LIVE_MS = 300_000;
/** The room screen counts as alive while its stamp is younger than this. */
export const ROOM_ALIVE_MS = 4000;

export const KEYS = {
  session: 'kestrun_room_session',
  uid: 'kestrun_room_uid',
  alive: 'kestrun_room_alive',
  socialOpen: 'kestrun_social_open',
  socialSeen: 'kestrun_social_seen',
} as const;

export type Random = () => number;

// ---------------------------------------------------------------------------------------------
// Room codes, identities, names

const CODE_RE = new RegExp(`^[A-Z0-9]{${ROOM_CODE_MIN},${ROOM_CODE_MAX}}$`);

/**
 * A room code as typed: trimmed and upper-cased; null unless it is 4 to 12 ASCII letters and
 * digits. Codes are refused rather than cleaned, so two different inputs never meet in one room
 * by accident.
 */
export function normalizeRoomCode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim().toUpperCase();
  return CODE_RE.test(code) ? code : null;
}

/** "kestrun/room/" + code, or null for a code that `normalizeRoomCode` refuses. */
export function roomTopic(code: unknown): string | null {
  const clean = normalizeRoomCode(code);
  return clean === null ? null : TOPIC_PREFIX + clean;
}

/** The base-36 digits of one random fraction (may be empty for a fraction of 0). */
function base36Digits(random: Random): string {
  return random()
    .toString(36)
    .slice(2)
    .replace(/[^a-z0-9]/g, '');
}

/** A proposed room code: six base-36 digits, upper-cased (more fractions are drawn when one is short). */
export function randCode(random: Random = Math.random): string {
  let digits = '';
  while (digits.length < 6) digits += base36Digits(random) || '0';
  return digits.slice(0, 6).toUpperCase();
}

/** A new room identity: the base-36 digits of a random fraction, never empty. */
export function makeRoomIdentity(random: Random = Math.random): string {
  for (let i = 0; i < 3; i++) {
    const digits = base36Digits(random);
    if (digits) return digits;
  }
  return Date.now().toString(36);
}

const UID_RE = /^[a-z0-9]{1,32}$/;

/** The stored room identity, or null when none (or nothing usable) is stored. */
export function readRoomUid(store: Pick<KeyValueStore, 'get'>): string | null {
  const v = safeGet(store, KEYS.uid);
  return v !== null && UID_RE.test(v) ? v : null;
}

/** The Room client's `getUID`: the stored identity, made and stored at the first join. */
export function getUID(store: KeyValueStore, random: Random = Math.random): string {
  const existing = readRoomUid(store);
  if (existing) return existing;
  const uid = makeRoomIdentity(random);
  safeSet(store, KEYS.uid, uid);
  return uid;
}

/** The user's display name in the room: trimmed, at most 20 characters, "Anon" when empty. */
export function displayName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim().slice(0, NAME_MAX).trim() : '';
  return name || DEFAULT_NAME;
}

/** One avatar of the set, drawn uniformly. */
export function randomAvatar(random: Random = Math.random): string {
  return AVATARS[Math.min(AVATARS.length - 1, Math.floor(random() * AVATARS.length))]!;
}

/** Whole seconds since `start`; 0 when there is no start (missing, 0 or not a number). */
export function elapsedSeconds(start: number | undefined, now: number): number {
  if (typeof start !== 'number' || !Number.isFinite(start) || start === 0) return 0;
  return Math.max(0, Math.floor((now - start) / 1000));
}

// ---------------------------------------------------------------------------------------------
// Room messages: what a member sends

export interface HelloMessage {
  type: 'hello';
  name: string;
  avatar: string;
  strikes: number;
  elapsed: number;
  reintro?: true;
}
export interface PingMessage {
  type: 'ping';
  elapsed: number;
}
export interface ByeMessage {
  type: 'bye';
  name: string;
}
export interface StrikeMessage {
  type: 'strike';
  app: string;
  ts: number;
  name: string;
  avatar: string;
  elapsed: number;
}
export interface GateMessage {
  type: 'gate';
  app: string;
  name: string;
  avatar: string;
}
export interface HoldMessage {
  type: 'hold';
  target: string;
  by: string;
}
export interface ChatMessage {
  type: 'chat';
  text: string;
}
export type RoomMessage =
  HelloMessage | PingMessage | ByeMessage | StrikeMessage | GateMessage | HoldMessage | ChatMessage;
export type RoomMessageType = RoomMessage['type'];

export const ROOM_MESSAGE_TYPES: readonly RoomMessageType[] = [
  'hello',
  'ping',
  'bye',
  'strike',
  'gate',
  'hold',
  'chat',
];

export const hello = (
  name: string,
  avatar: string,
  strikes: number,
  elapsed: number,
  reintro = false,
): HelloMessage =>
  reintro
    ? { type: 'hello', name, avatar, strikes, elapsed, reintro: true }
    : { type: 'hello', name, avatar, strikes, elapsed };
export const ping = (elapsed: number): PingMessage => ({ type: 'ping', elapsed });
export const bye = (name: string): ByeMessage => ({ type: 'bye', name });
export const strike = (
  app: string,
  ts: number,
  name: string,
  avatar: string,
  elapsed: number,
): StrikeMessage => ({
  type: 'strike',
  app,
  ts,
  name,
  avatar,
  elapsed,
});
export const gate = (app: string, name: string, avatar: string): GateMessage => ({
  type: 'gate',
  app,
  name,
  avatar,
});
export const hold = (target: string, by: string): HoldMessage => ({ type: 'hold', target, by });
export const chat = (text: string): ChatMessage => ({ type: 'chat', text });

/** The object as published: every key in order, then `_id`, replacing any `_id` already there. */
export function stampMessage<M extends object>(message: M, id: string): Omit<M, '_id'> & { _id: string } {
  const { _id: _dropped, ...rest } = message as M & { _id?: unknown };
  return { ...(rest as Omit<M, '_id'>), _id: id };
}

/** The payload of one publication, written at the moment of publishing. */
export function encodeMessage(message: RoomMessage, id: string): string {
  return JSON.stringify(stampMessage(message, id));
}

// ---------------------------------------------------------------------------------------------
// Room messages: what a member receives

/**
 * A message as received and checked. Optional fields are those a sender may leave out (or an
 * older sender may not know); the receiving member applies its own defaults.
 */
export type IncomingMessage = { _id: string } & (
  | { type: 'hello'; name: string; avatar?: string; strikes?: number; elapsed?: number; reintro: boolean }
  | { type: 'ping'; elapsed?: number }
  | { type: 'bye'; name?: string }
  | { type: 'strike'; app: string; ts?: number; name?: string; avatar?: string; elapsed?: number }
  | { type: 'gate'; app: string; name?: string; avatar?: string }
  | { type: 'hold'; target: string; by?: string }
  | { type: 'chat'; text: string }
);

export type DropReason = 'oversize' | 'not-json' | 'no-id' | 'echo' | 'unknown-type' | 'bad-field';
export type Decoded = { ok: true; message: IncomingMessage } | { ok: false; reason: DropReason };

/** Thrown inside the field checks only; never leaves this module. */
class BadField extends Error {}

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** null counts as absent: a sender's NaN or missing value arrives that way. */
const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

function optNumber(v: unknown, min = -Infinity): number | undefined {
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min) throw new BadField();
  return v;
}

/** A trimmed text of 1..max characters; empty counts as absent, longer or non-text is refused. */
function optText(v: unknown, max: number): string | undefined {
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new BadField();
  const t = v.trim();
  if (t.length > max) throw new BadField();
  return t === '' ? undefined : t;
}

function reqText(v: unknown, max: number): string {
  const t = optText(v, max);
  if (t === undefined) throw new BadField();
  return t;
}

/** Copies only the fields that are present, so absent ones stay absent. */
function pick<T extends Obj>(fields: T): T {
  const out: Obj = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out as T;
}

function checkFields(type: RoomMessageType, o: Obj): Obj {
  switch (type) {
    case 'hello':
      if (!absent(o.reintro) && typeof o.reintro !== 'boolean') throw new BadField();
      return pick({
        name: reqText(o.name, NAME_MAX),
        avatar: optText(o.avatar, AVATAR_MAX),
        strikes: optNumber(o.strikes, 0),
        elapsed: optNumber(o.elapsed),
        reintro: o.reintro === true,
      });
    case 'ping':
      return pick({ elapsed: optNumber(o.elapsed) });
    case 'bye':
      return pick({ name: optText(o.name, NAME_MAX) });
    case 'strike':
      return pick({
        app: reqText(o.app, APP_MAX),
        ts: optNumber(o.ts),
        name: optText(o.name, NAME_MAX),
        avatar: optText(o.avatar, AVATAR_MAX),
        elapsed: optNumber(o.elapsed),
      });
    case 'gate':
      return pick({
        app: reqText(o.app, APP_MAX),
        name: optText(o.name, NAME_MAX),
        avatar: optText(o.avatar, AVATAR_MAX),
      });
    case 'hold':
      return pick({ target: reqText(o.target, 64), by: optText(o.by, NAME_MAX) });
    case 'chat':
      return { text: reqText(o.text, CHAT_MAX) };
  }
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/**
 * The receiver rules, in order: an oversized payload, one that is not a JSON object, or one with
 * no (or an empty) `_id` is dropped; the member's own echo is dropped; a type it does not know
 * is ignored; a known type with a field of the wrong type or out of bounds is dropped.
 * Texts come back trimmed.
 */
export function decodeRoomMessage(payload: string, ownId: string): Decoded {
  // UTF-8 never takes fewer bytes than UTF-16 units, so the cheap test settles most cases.
  if (payload.length > MAX_PAYLOAD_BYTES || utf8Length(payload) > MAX_PAYLOAD_BYTES) {
    return { ok: false, reason: 'oversize' };
  }
  let o: unknown;
  try {
    o = JSON.parse(payload);
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  if (!isObject(o)) return { ok: false, reason: 'not-json' };
  const id = o._id;
  if (typeof id !== 'string' || id === '') return { ok: false, reason: 'no-id' };
  if (id === ownId) return { ok: false, reason: 'echo' };
  const type = o.type;
  if (typeof type !== 'string' || !(ROOM_MESSAGE_TYPES as readonly string[]).includes(type)) {
    return { ok: false, reason: 'unknown-type' };
  }
  try {
    const fields = checkFields(type as RoomMessageType, o);
    return { ok: true, message: { type, ...fields, _id: id } as IncomingMessage };
  } catch (e) {
    if (e instanceof BadField) return { ok: false, reason: 'bad-field' };
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Local store records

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
  const o = readObject(store, KEYS.session);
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

/** Live: a non-empty `code` and now − `last` ≤ 300000 ms. */
export function isLiveSession(rec: StoredSession | null, now: number): rec is LiveSession {
  return !!rec && !!rec.code && typeof rec.last === 'number' && now - rec.last <= SESSION_LIVE_MS;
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
  safeSet(store, KEYS.session, JSON.stringify(ordered));
}

/**
 * Reads the whole record, changes the named fields and writes it all back (fields it does not
 * know are kept, in place). A patch that finds no record does nothing and returns false.
 */
export function patchSession(store: KeyValueStore, patch: Partial<RoomSession>): boolean {
  const o = readObject(store, KEYS.session);
  if (!o) return false;
  safeSet(store, KEYS.session, JSON.stringify({ ...o, ...pick(patch) }));
  return true;
}

export function removeSession(store: Pick<KeyValueStore, 'remove'>): void {
  safeRemove(store, KEYS.session);
}

/** The room screen's heartbeat; 0 when absent or not a number. */
export function readAliveStamp(store: Pick<KeyValueStore, 'get'>): number {
  return readNumber({ get: (k) => safeGet(store, k) }, KEYS.alive, 0);
}

/** A room screen counts as alive while now − stamp < 4000 ms. */
export function isRoomScreenAlive(store: Pick<KeyValueStore, 'get'>, now: number): boolean {
  return now - readAliveStamp(store) < ROOM_ALIVE_MS;
}

export function writeAliveStamp(store: Pick<KeyValueStore, 'set'>, now: number): void {
  safeSet(store, KEYS.alive, String(now));
}

export function removeAliveStamp(store: Pick<KeyValueStore, 'remove'>): void {
  safeRemove(store, KEYS.alive);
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

// ---------------------------------------------------------------------------------------------
// Broadcast messages on the "kestrun" channel, and the relay envelope

export interface PointsSignal {
  type: 'points';
  pts: number;
}
export interface GateOpenSignal {
  type: 'gate_open';
  app: string;
  ts: number;
}
export interface SocialOpenSignal {
  type: 'social_open';
  app: string;
  ts: number;
}
export interface HoldSelfSignal {
  type: 'hold_self';
  by: string;
}
export type Signal = PointsSignal | GateOpenSignal | SocialOpenSignal | HoldSelfSignal;

export const pointsSignal = (pts: number): PointsSignal => ({ type: 'points', pts });
export const gateOpenSignal = (app: string, ts: number): GateOpenSignal => ({ type: 'gate_open', app, ts });
export const socialOpenSignal = (app: string, ts: number): SocialOpenSignal => ({
  type: 'social_open',
  app,
  ts,
});
export const holdSelfSignal = (by: string): HoldSelfSignal => ({ type: 'hold_self', by });

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A broadcast (or envelope) message as a receiver sees it; null for anything else. A notice
 * without a numeric `ts` is refused; a "hold_self" without a name names "A friend".
 */
export function parseSignal(data: unknown): Signal | null {
  if (!isObject(data)) return null;
  switch (data.type) {
    case 'points':
      return finite(data.pts) ? pointsSignal(data.pts) : null;
    case 'gate_open':
    case 'social_open': {
      if (!finite(data.ts)) return null;
      const app = typeof data.app === 'string' ? data.app : '';
      return data.type === 'gate_open' ? gateOpenSignal(app, data.ts) : socialOpenSignal(app, data.ts);
    }
    case 'hold_self': {
      const by = typeof data.by === 'string' ? data.by.trim() : '';
      return holdSelfSignal(by || HOLD_FALLBACK_BY);
    }
    default:
      return null;
  }
}

export const RELAY_ENVELOPE_KEY = 'kestrunRelay';

export function relayEnvelope(inner: PointsSignal | SocialOpenSignal): { kestrunRelay: object } {
  return { [RELAY_ENVELOPE_KEY]: inner } as { kestrunRelay: object };
}

/**
 * The inner message of a relay envelope, taken only from this screen's own parent frame and
 * from the app's own origin; only "points" and "social_open" travel this way.
 */
export function acceptRelayEnvelope(
  msg: WindowMessage,
  own: { parent: unknown; origin: string },
): PointsSignal | SocialOpenSignal | null {
  if (msg.source === null || msg.source !== own.parent || msg.origin !== own.origin) return null;
  if (!isObject(msg.data)) return null;
  const inner = parseSignal(msg.data[RELAY_ENVELOPE_KEY]);
  return inner && (inner.type === 'points' || inner.type === 'social_open') ? inner : null;
}

// ---------------------------------------------------------------------------------------------
// The hold signal: an in-page event on the App Gate screen

export const HOLD_EVENT = 'kestrun-hold';

export interface HoldDetail {
  by: string;
}

/** Raises "kestrun-hold" with `by` ("A friend" when empty). */
export function raiseHold(by: string | undefined, env?: SignalEnv): boolean {
  const detail: HoldDetail = { by: by?.trim() || HOLD_FALLBACK_BY };
  return raisePageEvent(HOLD_EVENT, detail, env);
}

/** Listens for "kestrun-hold" until the signal aborts; the handler gets the holder's name. */
export function onHold(handler: (by: string) => void, signal?: AbortSignal, env?: SignalEnv): boolean {
  const h = (detail: unknown) => {
    const by = isObject(detail) && typeof detail.by === 'string' ? detail.by.trim() : '';
    handler(by || HOLD_FALLBACK_BY);
  };
  return onPageEvent(HOLD_EVENT, h, signal, env);
}

// ---------------------------------------------------------------------------------------------
// The social-open notice on its three paths

export interface SocialOpenDeps {
  broadcast: (message: object) => unknown;
  store: Pick<KeyValueStore, 'set'>;
  postToParent: (inner: object) => unknown;
}

/**
 * Sends the notice of a paid entry on the broadcast channel, the stored key and the parent
 * frame, in that order; each path is tried on its own and a failing one does not stop the rest.
 */
export function postSocialOpen(app: string, ts: number, deps: Partial<SocialOpenDeps> = {}): void {
  const signal = socialOpenSignal(app, ts);
  try {
    (deps.broadcast ?? broadcast)(signal);
  } catch {
    /* no channel: skipped */
  }
  try {
    writeSocialOpen(deps.store ?? localStore(), { app, ts });
  } catch {
    /* storage refused: skipped */
  }
  try {
    (deps.postToParent ?? postToParent)(signal);
  } catch {
    /* no parent: skipped */
  }
}

// ---------------------------------------------------------------------------------------------
// Connection parameters of both members

export const CLIENT_ID_PREFIX = 'kestrun_';
export const RELAY_CLIENT_ID_SUFFIX = '_g';
export const KEEPALIVE_SEC = 30;
export const CONNECT_TIMEOUT_MS = 8000;
export const RELAY_RECONNECT_MS = 4000;
/** The relay speaks to the first broker position only; the Room client walks both. */
export const RELAY_BROKER_INDEX = 0;

/** The Room client: reconnection by the MQTT client off (the client fails over itself). */
export function clientConnection(uid: string): PubSubOptions {
  return {
    clientId: CLIENT_ID_PREFIX + uid,
    keepaliveSec: KEEPALIVE_SEC,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    reconnectPeriodMs: 0,
  };
}

/** The Room relay: its own client id beside the room screen's, reconnecting every 4000 ms. */
export function relayConnection(uid: string): PubSubOptions {
  return {
    clientId: CLIENT_ID_PREFIX + uid + RELAY_CLIENT_ID_SUFFIX,
    keepaliveSec: KEEPALIVE_SEC,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    reconnectPeriodMs: RELAY_RECONNECT_MS,
  };
}
