// Every key this app keeps in the Local store (and in per-tab session storage), and the names of
// the page events and signals that screens share. Readers and writers import the name from here,
// so a key is spelled once.
import { SIGNED_IN_SIGNAL } from '../platform/signals.ts';

/** What every persisted key of this app begins with. */
export const KEY_PREFIX = 'kestrun_';

/** Persisted keys: every one begins with `kestrun_`. */
export const KEYS = {
  /** The Local bank: the device's points balance, decimal text. */
  bank: 'kestrun_points',
  /** Performance mode, "1" or "0". */
  perf: 'kestrun_perf',
  /** The last forced sign-out carried out on this device. */
  kickSeen: 'kestrun_kick_seen',
  /** Per-tab session storage: the gated screen to come back to after the role gateway. */
  next: 'kestrun_next',
  /**
   * Per-tab session storage: the gated screen the role gateway sent back because it could not load
   * the backend's client; that screen's gate then tries the client itself and, failing, reveals it.
   */
  gateUnreachable: 'kestrun_gate_unreachable',
  /** Parental-control switches. */
  parentalControls: 'kestrun_pc',
  /** The Timer record of the Focus screen. */
  timerState: 'kestrun_timer_state',
  /** The running Hard Lock and the last paid one. */
  lockEnd: 'kestrun_lock_end',
  lockTotal: 'kestrun_lock_total',
  lockClaimed: 'kestrun_lock_claimed',
  /** Friction Gate counts (+ day number), the recent entries, the pending entry and the gate log. */
  frOpensPrefix: 'kestrun_fr_opens_',
  frWalkPrefix: 'kestrun_fr_walk_',
  frRecent: 'kestrun_fr_recent',
  frPending: 'kestrun_fr_pend',
  frLog: 'kestrun_fr_log',
  /** The latest paid entry and the latest one counted as a strike. */
  socialOpen: 'kestrun_social_open',
  socialSeen: 'kestrun_social_seen',
  /** The room session record, the room identity and the room screen's heartbeat. */
  roomSession: 'kestrun_room_session',
  roomUid: 'kestrun_room_uid',
  roomAlive: 'kestrun_room_alive',
  /** The usage log and the last weekly bonus. */
  usage: 'kestrun_usage_v1',
  weeklyClaim: 'kestrun_weekly_claim',
  /** The local leaderboard and this device's entry on it. */
  board: 'kestrun_board_v1',
  boardMe: 'kestrun_board_me',
  /** Sports Corner filters. */
  city: 'kestrun_city',
  sport: 'kestrun_sport',
  when: 'kestrun_when',
  /** The theme, "neon" or "minimal". */
  theme: 'kestrun_theme',
  /** The completed focus phases, oldest first, for the history and the day streak. */
  focusLog: 'kestrun_focus_log',
  /** "1" while the user wants a notice when a session ends while the screen is hidden. */
  sessionNotice: 'kestrun_session_notice',
  /** Per-tab session storage: a room code from an invite link, kept across the sign-in detour. */
  invite: 'kestrun_invite',
  /**
   * "1" when the last reading of the client's own store found somebody signed in on this device: a
   * hint to start fetching the client at once, never a decision (the store is read again).
   */
  keptHint: 'kestrun_kept_hint',
  /** The local account chooser's accounts (emulator builds only). */
  localAccounts: 'kestrun_local_accounts',
} as const;

export type StoredKey = (typeof KEYS)[keyof typeof KEYS];

/** Names of the Web Locks that screens share. */
export const LOCKS = {
  /** The one lock every screen of the app takes around its bank step, named after the bank. */
  bank: KEYS.bank,
} as const;

/** The address parameter of a Study Room invite link (`study-room.html?room=CODE`). */
export const INVITE_PARAM = 'room';

/** Names of in-page events and of the cross-page signal types. */
export const EVENTS = {
  /** The in-page hold signal on the App Gate screen. */
  hold: 'kestrun-hold',
  /** Broadcast signal types on the channel "kestrun". */
  points: 'points',
  gateOpen: 'gate_open',
  socialOpenSignal: 'social_open',
  holdSelf: 'hold_self',
  /** Somebody signed in on another screen (sent by the backend's client, in the platform layer). */
  signedIn: SIGNED_IN_SIGNAL,
} as const;
