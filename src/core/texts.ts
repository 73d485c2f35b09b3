// The texts the shared components of core write. Static texts live in the pages.

/** The page gate's veil. */
export const GATE_TEXTS = {
  checking: 'Checking your sign-in…',
  suspended: 'This account is suspended.',
  /** The suspension veil's last line. */
  contact: (email: string): string => `Contact ${email}`,
} as const;
