// The fixed texts of the Hard Lock panel and the Friction Gate overlay, in one place so a text
// change is one edit. Composed lines are small functions beside the static ones.

export const LOCK_TEXTS = {
  heading: 'Hard Lock Mode',
  explanation:
    "Pick a focus window. Once armed, every app above goes grey and un-clickable until the timer runs out. No exits, no shortcuts — that's the point.",
  rewardHeading: 'Lock & Earn',
  rewardNote: '+10 pts for every 5 minutes you stay locked',
  pillIdle: 'Gate open',
  pillArmed: 'Hard lock armed',
  buttonIdle: 'Lock',
  buttonArmed: 'Locked',
  countdownReady: 'Ready when you are',
  countdownDone: 'Focus window complete — nice work.',
  lockBadge: '🔒',
  /** The reason shown in the points toast of a payout: Hard Lock 25m. */
  reason: (minutes: number): string => `Hard Lock ${minutes}m`,
} as const;

/** The duration chips and the static reward rows beside them, in screen order. */
export const LOCK_CHOICES: readonly { minutes: number; chip: string; reward: string }[] = [
  { minutes: 5, chip: '5 min', reward: '+10 pts' },
  { minutes: 10, chip: '10 min', reward: '+20 pts' },
  { minutes: 15, chip: '15 min', reward: '+30 pts' },
  { minutes: 25, chip: '25 min', reward: '+50 pts' },
  { minutes: 45, chip: '45 min', reward: '+90 pts' },
  { minutes: 60, chip: '60 min', reward: '+120 pts' },
  { minutes: 90, chip: '90 min', reward: '+180 pts' },
];

/** Intent chips: the label shown and the reason kept in the gate log. */
export const INTENT_CHIPS: readonly { label: string; reason: string }[] = [
  { label: '💬 Reply', reason: 'Reply to someone' },
  { label: '📤 Post', reason: 'Post something' },
  { label: '🔎 Search', reason: 'Search something' },
  { label: '👀 Just checking', reason: 'Just checking' },
];

/** Length chips: the label shown and the planned minutes kept in the gate log. */
export const LENGTH_CHIPS: readonly { label: string; minutes: number }[] = [
  { label: '2 min', minutes: 2 },
  { label: '5 min', minutes: 5 },
  { label: '10 min', minutes: 10 },
];

/** Tier labels of the toll ladder, by paid entries of the app today (the last one covers 3 and up). */
export const TIER_LABELS = ['1st open today', '2nd open today', '3rd open today', '4th+ open today'] as const;

export const GATE_TEXTS = {
  headingLastVisit: 'Your last visit',
  headingWhy: 'Why are you opening it?',
  headingLength: 'For how long?',
  headingToll: 'Entry toll',
  enter: 'Pay toll & enter',
  neverMind: 'Never mind',
  footnote:
    'Toll rises with every open today (−5 → −15 → −30 → −50). The wait doubles when you come back within the hour. Study Room friends can add +20s.',
  defaultApp: 'this app',
  usageTail: ' · toll rises each time',
  firstOpen: 'first open today',
  broke: 'Not enough PTS for this entry. Earn points with Timers, Hard Lock or a Study Room first.',
  noteBreathe: 'Breathe. The gate opens when the ring closes.',
  noteUnlocked: 'Gate unlocked — your call now.',
  notePickReason: 'Pick a reason above to continue.',
  ringDone: '✓',
  worthButton: '👍 Worth it',
  notWorthButton: '👎 Not worth it',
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
