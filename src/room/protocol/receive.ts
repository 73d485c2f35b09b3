// Room messages as a member receives them: `decodeRoomMessage` applies the receiver rules and
// checks every field.
import { APP_MAX, AVATAR_MAX, CHAT_MAX, MAX_PAYLOAD_BYTES, NAME_MAX } from './names.ts';
import { ROOM_MESSAGE_TYPES, type RoomMessageType } from './messages.ts';
import { type Obj, absent, isObject, pick } from './objects.ts';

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
