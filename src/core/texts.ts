// The texts the shared components of core write. Static texts live in the pages.

/** The account chip in the top bar. */
export const CHIP_TEXTS = {
  signIn: 'Sign in',
  signOut: 'Sign out',
  rank: 'My rank',
  /** The name of an account without a display name. */
  noName: 'You',
  points: (n: number): string => `${n} PTS`,
} as const;

/** The page gate's veil. */
export const GATE_TEXTS = {
  checking: 'Checking your sign-in…',
  suspended: 'This account is suspended.',
  /** The suspension veil's last line. */
  contact: (email: string): string => `Contact ${email}`,
} as const;
