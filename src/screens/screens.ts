// Which shared components each screen starts. The start-up order itself lives in start.ts.

export const SCREEN_IDS = [
  'index',
  'timers',
  'app-gate',
  'study-room',
  'stats',
  'leaderboard',
  'sports',
  'socials',
  'roles',
  'login',
  'friction',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export interface ScreenFlags {
  /** The Performance-mode probe. */
  perfProbe: boolean;
  /** The award stub, for screens that award during their own start-up. */
  awardStub: boolean;
  /** The page gate; `afterShell` moves it behind the app shell. */
  gate: false | 'beforeShell' | 'afterShell';
  /** The shared components at all (theme, shell, chip, native glue). */
  shared: boolean;
}

const AWARD_STUB: readonly ScreenId[] = ['app-gate', 'stats', 'study-room', 'timers'];
const GATE_BEFORE: readonly ScreenId[] = ['app-gate', 'stats', 'study-room', 'timers'];
const GATE_AFTER: readonly ScreenId[] = ['leaderboard', 'sports'];

export function screenFlags(id: ScreenId): ScreenFlags {
  if (id === 'friction') return { perfProbe: false, awardStub: false, gate: false, shared: false };
  return {
    perfProbe: id !== 'roles',
    awardStub: AWARD_STUB.includes(id),
    gate: GATE_BEFORE.includes(id) ? 'beforeShell' : GATE_AFTER.includes(id) ? 'afterShell' : false,
    shared: true,
  };
}

/** Document titles; `timers` changes its own while a session runs. */
export const SCREEN_TITLES: Record<ScreenId, string> = {
  index: 'Kestrun — Free Screen Time & Focus App for Students',
  timers: 'Kestrun — Focus',
  'app-gate': 'Kestrun — App Gate',
  'study-room': 'Kestrun — Study Room',
  stats: 'Kestrun — Screen Time Stats',
  leaderboard: 'Productivity Leaderboard — Kestrun',
  sports: 'Sports Corner — Local Tournaments & Training Camps | Kestrun',
  socials: 'Kestrun — Contact & Socials',
  roles: 'Kestrun — Account',
  login: 'Kestrun — Sign in',
  friction: 'Kestrun — Friction Gate',
};

export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
