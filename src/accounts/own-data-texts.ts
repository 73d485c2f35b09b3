// The texts the Account screen's own-data card writes ("Download my data", "Delete my account");
// its resting texts are in roles.html.

/** The word the user types to confirm that the account is to be deleted. */
export const DELETE_WORD = 'DELETE';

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
