// The Room client's own texts: the activity log entries, the status badge and the award reasons,
// kept in one place so the client and the screen say the same thing. The screen's fixed labels
// live in its HTML.

export const BADGE = {
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  idle: 'Idle',
  /** The MQTT client itself could not be loaded: the room works on this device only. */
  offline: 'Offline',
} as const;

export const AWARD = {
  bonus: { pts: 10, reason: '10 min in the room' },
  struckOut: { pts: -30, reason: 'Struck out' },
} as const;

/** Who a departure or a gate notice names when the sender is not known. */
export const SOMEONE = 'Someone';
/** The user's room name when none was typed, and a peer's when it sent none that can be shown. */
export const DEFAULT_NAME = 'Anon';
/** Who holds, when a hold or a "hold_self" carries no name. */
export const HOLD_FALLBACK_BY = 'A friend';

/** What the screen writes into the seats and the room view. */
export const SEAT = {
  emptyAvatar: '🪑',
  empty: (n: number) => `Seat ${n}`,
  waiting: 'waiting…',
  you: 'You',
  strikesLabel: (strikes: number) => `${strikes} strikes`,
  mark: '✕',
  roomTitle: (code: string) => `Room ${code}`,
} as const;

export const LOG = {
  welcomeBack: (name: string) => `Welcome back, ${name} — session continued.`,
  joinedAs: (name: string) => `You joined as ${name}.`,
  peerJoined: (name: string) => `${name} joined the room.`,
  peerLeft: (name: string) => `${name} left the room.`,
  peerTimedOut: (name: string) => `${name} timed out.`,
  peerFirstDistracted: (name: string) => `👀 ${name} got distracted for the first time!`,
  peerStrike: (strikes: number, name: string, app: string) =>
    `⚡ Strike ${strikes}/3 — ${name} opened ${app} on App Gate.`,
  peerAtGate: (name: string, app: string) => `🚪 ${name} is at the gate for ${app}…`,
  selfFirstDistracted: '👀 You got distracted for the first time!',
  selfStrike: (strikes: number, app: string) => `⚡ Strike ${strikes}/3 — you opened ${app} on App Gate.`,
  askedToHold: (name: string) => `✋ You asked ${name} to hold on (+20s).`,
  left: (session: string) => `You left. Session: ${session}`,
} as const;

/** Seat and session times: whole minutes (two digits at least, never capped), ":", seconds (5 s → 00:05). */
export function fmtSec(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The clock form of log entries: local hours and minutes, 24-hour (09:41). */
export function nowStr(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Inviting a friend from the room view. */
export const INVITE = {
  copy: 'Copy invite link',
  copied: 'Link copied',
  copyFailed: 'Could not copy',
  shareTitle: 'Join my Kestrun Study Room',
  shareText: (code: string) => `Study with me in Kestrun: room ${code}`,
} as const;

/** The count of chat lines that came in while the chat was out of view. */
export const UNREAD = {
  text: (n: number) => `${n} new in chat`,
  label: (n: number) => `${n} new chat ${n === 1 ? 'message' : 'messages'}: go to the chat`,
} as const;
