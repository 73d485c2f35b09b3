// Names and limits of the room protocol: the avatar set, the default texts a member puts in
// place of missing ones, the bounds of the fields, and the display name and elapsed time a
// member sends.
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

export type Random = () => number;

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
