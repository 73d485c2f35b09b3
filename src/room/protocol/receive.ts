// Room messages as a member receives them. Liberal in what it accepts: `decodeRoomMessage` drops
// only what the receiver rules name (an oversized payload, one that is not a JSON object, no or
// an empty `_id`, the member's own echo, a type it does not handle). Every field is then read
// with its default, so a peer of another make that sends a name too long, a count as text or no
// avatar is still seated and heard: texts are trimmed and cut to their bounds in characters, a
// name that is not text is shown as "Anon", a number that is not one is taken as absent.
import { DEFAULT_NAME } from '../texts.ts';
import { ROOM_MESSAGE_TYPES, type RoomMessageType } from './messages.ts';
import {
  APP_MAX,
  AVATAR_MAX,
  CHAT_MAX,
  FIRST_AVATAR,
  MAX_PAYLOAD_BYTES,
  NAME_MAX,
  shownText,
} from './names.ts';
import { type Obj, absent, isObject } from './objects.ts';

/**
 * A message as received, with the defaults applied. Optional fields are those whose absence
 * means something to the receiver: a strike without `ts` counts every time, one without `name`
 * seats nobody; a ping without a numeric `elapsed` leaves the start time alone.
 */
export type IncomingMessage = { _id: string } & (
  | { type: 'hello'; name: string; avatar: string; strikes: number; elapsed: number; reintro: boolean }
  | { type: 'ping'; elapsed?: number }
  | { type: 'bye' }
  | { type: 'strike'; app: string; ts?: number; name?: string; avatar: string; elapsed: number }
  | { type: 'gate'; app: string; name?: string }
  | { type: 'hold'; target?: string; by?: string }
  | { type: 'chat'; text: string }
);

export type DropReason = 'oversize' | 'not-json' | 'no-id' | 'echo' | 'unknown-type';
export type Decoded = { ok: true; message: IncomingMessage } | { ok: false; reason: DropReason };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A number, or undefined when the field holds anything else. */
const optNumber = (v: unknown): number | undefined => (finite(v) ? v : undefined);

/** Seconds of a session: a number, at least 0; 0 when it is not a number. */
const seconds = (v: unknown): number => (finite(v) ? Math.max(0, v) : 0);

/** A count of strikes: a whole number of at least 0, also when sent as decimal text; else 0. */
function count(v: unknown): number {
  if (finite(v)) return Math.max(0, Math.floor(v));
  if (typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v)) return Number(v);
  return 0;
}

/**
 * A peer's name as shown: trimmed and cut to 20 characters. Absent or empty is no name; a value
 * that is not text is a name that cannot be shown, so it reads "Anon".
 */
function optName(v: unknown): string | undefined {
  if (absent(v)) return undefined;
  if (typeof v !== 'string') return DEFAULT_NAME;
  return shownText(v, NAME_MAX) || undefined;
}

const avatarOf = (v: unknown): string => shownText(v, AVATAR_MAX) || FIRST_AVATAR;

function fields(type: RoomMessageType, o: Obj): Obj {
  switch (type) {
    case 'hello':
      return {
        name: optName(o.name) ?? DEFAULT_NAME,
        avatar: avatarOf(o.avatar),
        strikes: count(o.strikes),
        elapsed: seconds(o.elapsed),
        reintro: o.reintro === true,
      };
    case 'ping': {
      const elapsed = optNumber(o.elapsed);
      return elapsed === undefined ? {} : { elapsed: Math.max(0, elapsed) };
    }
    case 'bye':
      // The receiver names the departed member from its own record; the message's name is not read.
      return {};
    case 'strike': {
      const out: Obj = { app: shownText(o.app, APP_MAX) };
      const ts = optNumber(o.ts);
      if (ts !== undefined) out.ts = ts;
      const name = optName(o.name);
      if (name !== undefined) out.name = name;
      out.avatar = avatarOf(o.avatar);
      out.elapsed = seconds(o.elapsed);
      return out;
    }
    case 'gate': {
      const name = optName(o.name);
      return name === undefined
        ? { app: shownText(o.app, APP_MAX) }
        : { app: shownText(o.app, APP_MAX), name };
    }
    case 'hold': {
      const out: Obj = {};
      if (typeof o.target === 'string' && o.target !== '') out.target = o.target;
      const by = shownText(o.by, NAME_MAX);
      if (by) out.by = by;
      return out;
    }
    case 'chat':
      return { text: shownText(o.text, CHAT_MAX) };
  }
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/**
 * The receiver rules, in order: an oversized payload, one that is not a JSON object, or one with
 * no (or an empty) `_id` is dropped; the member's own echo is dropped; a type it does not handle
 * is ignored. Everything else is taken, each field with its default.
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
  const message = { type, ...fields(type as RoomMessageType, o), _id: id } as IncomingMessage;
  return { ok: true, message };
}
