// Names and limits of the room protocol: the avatar set, the bounds of the fields, and how a
// name is measured and cut. Lengths are counted in characters (code points), as a person counts
// them, not in UTF-16 units: a name of 11 emoji is 11 characters.
import { DEFAULT_NAME } from '../texts.ts';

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

export const NAME_MAX = 20;
export const CHAT_MAX = 200;
/**
 * Longest app display name kept from a message: shown whole as the feed line's tooltip, and cut
 * to `APP_SHOWN_MAX` in the line itself (the gate's own names are far shorter).
 */
export const APP_MAX = 200;
export const APP_SHOWN_MAX = 40;
/** Longest avatar text shown from a message (the set's emoji are 3 characters). */
export const AVATAR_MAX = 16;
/**
 * Largest payload a member will look at, in UTF-8 bytes: whatever the brokers carry (64 KB), so
 * a member of another make that sends more fields than ours is still heard.
 */
export const MAX_PAYLOAD_BYTES = 64 * 1024;

export const ROOM_CODE_MIN = 4;
export const ROOM_CODE_MAX = 12;
export const TOPIC_PREFIX = 'kestrun/room/';

/** A room session record counts as live while its `last` is at most this old. */
export const SESSION_LIVE_MS = 300_000;
/** The room screen counts as alive while its stamp is younger than this. */
export const ROOM_ALIVE_MS = 4000;

export type Random = () => number;

/** The length of a text in characters (code points). */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters (code points) of a text; a surrogate pair is never split. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ === max) break;
    out += ch;
  }
  return out;
}

/** `text` cut to `max` characters with "…" after it when it is longer, else `text` itself. */
export function cutWithEllipsis(text: string, max: number): string {
  return charLength(text) > max ? cutChars(text, max) + '…' : text;
}

/** A text as shown: trimmed and cut to `max` characters; '' when it is not text at all. */
export function shownText(raw: unknown, max: number): string {
  return typeof raw === 'string' ? cutChars(raw.trim(), max).trim() : '';
}

/** The user's display name in the room: trimmed, at most 20 characters, "Anon" when empty. */
export function displayName(raw: unknown): string {
  return shownText(raw, NAME_MAX) || DEFAULT_NAME;
}

/** One avatar of the set, drawn uniformly. */
export function randomAvatar(random: Random = Math.random): string {
  return AVATARS[Math.min(AVATARS.length - 1, Math.floor(random() * AVATARS.length))]!;
}
