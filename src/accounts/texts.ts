// The texts the account screens' code writes (the login screen, the sign-in procedure that
// `login` and `roles` share, and the Account screen's own-data card). Static texts live in the
// pages.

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

/** The word the user types to confirm that the account is to be deleted. */
export const DELETE_WORD = 'DELETE';

/** The Account screen's own-data card ("Download my data", "Delete my account"). */
export const OWN_DATA_TEXTS = {
  fileName: 'kestrun-my-data.json',
  downloaded: 'Your data is in the file kestrun-my-data.json.',
  unreadable: 'Could not read your record. Check your connection and try again.',
  typeWord: `Type ${DELETE_WORD} to confirm.`,
  deleting: 'Deleting your account…',
  signInAgain: 'Sign in again to confirm it is you…',
  nothing: 'nothing',
  record: 'your record',
  account: 'your account',
  /** What a delete that stopped half way says, with what it had deleted by then. */
  stopped: (deleted: string) =>
    `Your account could not be deleted completely. Deleted so far: ${deleted}. Press "Delete for good" again to finish.`,
  listings: (n: number) => (n === 1 ? '1 listing' : `${n} listings`),
} as const;
