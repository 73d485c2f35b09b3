// Room codes, topics and identities. `roomTopic` admits only codes of letters and digits, so a
// typed code can never carry an MQTT level separator or wildcard into a subscription.
import { ROOM_CODE_MAX, ROOM_CODE_MIN, TOPIC_PREFIX, type Random } from './names.ts';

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
