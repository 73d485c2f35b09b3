// The texts the account screens' code writes (the login screen and the sign-in procedure that
// `login` and `roles` share). Static texts live in the pages.

/** The login screen's own messages. */
export const LOGIN_TEXTS = {
  notServed:
    'Google sign-in needs a real web address.\nThis page must run on your Vercel URL (or a local server) — not opened straight from a file.',
  unreachable: 'Could not reach Google. Check your connection and reload.',
  notConfigured: 'Sign-in is not available: this build has no backend configured.',
} as const;

/** The sign-in procedure's status lines. */
export const SIGN_IN_TEXTS = {
  opening: 'Opening Google sign-in…',
  finishing: 'Finishing sign-in in your browser…',
  signedIn: 'Signed in ✓',
  popupClosed: 'Popup closed — try again.',
  unavailable: 'Sign-in is temporarily unavailable — please try again in a bit.',
  failed: 'Sign-in failed: ',
  /** What follows "Sign-in failed: " when the error says nothing of itself. */
  unknownError: 'unknown error',
} as const;
