// The texts the App Gate screen's code writes: states and messages of the Hard Lock panel, the
// Friction Gate overlay and the Shield bridge, and the lines composed from them. Static texts live
// in app-gate.html.

export const LOCK_TEXTS = {
  pillIdle: 'Gate open',
  pillArmed: 'Hard lock armed',
  buttonIdle: 'Lock',
  buttonArmed: 'Locked',
  countdownReady: 'Ready when you are',
  countdownDone: 'Focus window complete — nice work.',
  /** Said once to assistive technology when a lock is armed or restored. */
  newsArmed: (minutes: number): string =>
    `Hard lock armed: ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} left.`,
  newsLastMinute: 'One minute left on the hard lock.',
  /** The reason shown in the points toast of a payout: Hard Lock 25m. */
  reason: (minutes: number): string => `Hard Lock ${minutes}m`,
} as const;

/** The notice of a Hard Lock that ended while the screen was hidden (the Focus screen's switch). */
export const LOCK_NOTICE = {
  title: 'Hard Lock complete',
  body: 'Your apps are open again. Points for the lock are on your balance.',
} as const;

/** The reasons the intent chips keep in the gate log (their labels are in the page). */
export const INTENT_REASONS: readonly string[] = [
  'Reply to someone',
  'Post something',
  'Search something',
  'Just checking',
];

/** Tier labels of the toll ladder, by paid entries of the app today (the last one covers 3 and up). */
export const TIER_LABELS = ['1st open today', '2nd open today', '3rd open today', '4th+ open today'] as const;

export const GATE_TEXTS = {
  defaultApp: 'this app',
  usageTail: ' · toll rises each time',
  firstOpen: 'first open today',
  broke: 'Not enough PTS for this entry. Earn points with Timers, Hard Lock or a Study Room first.',
  noteBreathe: 'Breathe. The gate opens when the ring closes.',
  noteUnlocked: 'Gate unlocked — your call now.',
  notePickReason: 'Pick a reason above to continue.',
  ringDone: '✓',
  loggedWorth: 'Logged: worth it ✓',
  loggedNotWorth: 'Logged: not worth it ✓',
  defaultHolder: 'A friend',
  title: (app: string): string => `Hold on — you're opening ${app}`,
  tollAmount: (toll: number): string => `−${toll} PTS`,
  question: (app: string): string => `Was your last ${app} session worth it?`,
  history: (bad: number, count: number): string =>
    bad > 0
      ? `Your own verdict: ${bad} of your last ${count} opens were NOT worth it.`
      : `Your last ${count} opens: all worth it.`,
  holdLine: (by: string): string => `✋ ${by} asked you to hold on — +20s`,
  entryReason: (app: string): string => `${app} entry toll`,
  walkReason: (app: string): string => `Walked away from ${app}`,
} as const;

/** The Shield bridge (inside the Android app): its card, toggles, status line and errors. */
export const SHIELD_TEXTS = {
  enableMessage:
    'In Settings: Installed apps / Downloaded apps → Kestrun Shield → turn it ON, then come back here. If Android shows "Restricted setting", first do: Settings → Apps → Kestrun → ⋮ (top-right) → Allow restricted settings.',
  waLocked: 'Unlock WhatsApp only',
  waUnlocked: 'WhatsApp unlocked · tap to re-lock',
  frictionOn: 'Friction Gate: ON — pause before socials',
  frictionOff: 'Friction Gate: OFF',
  /** The toggle's name while it is still empty. */
  frictionName: 'Friction Gate',
  deadHead: '🛑 Shield is ON in Settings but not running.',
  deadIntro: ' Your phone killed it in the background. Fix on Samsung:',
  /** The numbered lines of the dead-service card: plain start, bold end. */
  deadSteps: [
    ['1. Recents → hold the Kestrun card → ', 'Lock this app'],
    ['2. Settings → Apps → Kestrun → Battery → ', 'Unrestricted'],
    ['3. Settings → Battery → Background limits → ', 'remove Kestrun from Sleeping apps'],
    ['4. Toggle the Shield OFF and ON once in Accessibility settings', ''],
  ] as const,
  error: (name: string, message: string): string => `Shield error in ${name} — ${message}`,
  consoleLine: (name: string, message: string): string => `[Shield] ${name}: ${message}`,
  /** The parts of the status line. */
  status: {
    head: (enabled: boolean, running: boolean, lock: string): string =>
      `Shield ${enabled ? 'ON' : 'OFF'} · service ${running ? 'running' : 'not running'} · lock ${lock}`,
    lockLeft: (minutes: number): string => `${minutes} min left`,
    noLock: 'none',
    whatsapp: ' · WhatsApp allowed',
    lastBlocked: (app: string): string => ` · last blocked: ${app}`,
  },
} as const;
