// Room codes, topics and identities. A code is taken as typed (trimmed, upper-cased, 4 to 12
// characters), so codes made by other apps ("STUDY-1") meet in the same room; only what would
// change the meaning of the topic is refused: the level separator "/", the wildcards "+" and
// "#", and control characters (MQTT forbids U+0000 in a topic, and the others are never typed).
import { ROOM_CODE_MAX, ROOM_CODE_MIN, TOPIC_PREFIX, charLength, type Random } from './names.ts';

/** The characters a room code may not hold. */
export const ROOM_CODE_REFUSED = /[/+#\p{Cc}]/u;
const ROOM_CODE_REFUSED_ALL = new RegExp(ROOM_CODE_REFUSED.source, 'gu');

/**
 * A room code as typed: trimmed and upper-cased; null when it is not 4 to 12 characters or holds
 * a refused character. Codes are refused rather than cleaned, so two different inputs never meet
 * in one room by accident.
 */
export function normalizeRoomCode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim().toUpperCase();
  const n = charLength(code);
  if (n < ROOM_CODE_MIN || n > ROOM_CODE_MAX || ROOM_CODE_REFUSED.test(code)) return null;
  return code;
}

/** What the lobby's code field holds after an input: upper case, no refused characters. */
export function cleanCodeInput(value: string): string {
  return value.toUpperCase().replace(ROOM_CODE_REFUSED_ALL, '');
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
