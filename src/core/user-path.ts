// Where a User record lives: the one spelling of its collection and path, apart from the record's
// reading and writing (user-record.ts) so that the page's head script can name it alone.
export const USERS = 'users';

export const userPath = (uid: string): string => `${USERS}/${uid}`;
