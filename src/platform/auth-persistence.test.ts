/*
 * Runs the reader of the kept sign-in against small in-memory stores and checks which user and
 * token come out. The table rows go through `kept`, which answers for one key and gives null for
 * others, while `store` returns the same raw text whatever key is asked. The stubs set `indexedDB`
 * to null, so these cases cover the Local store and the fall-through when it is empty.
 */
import { describe, expect, it } from 'vitest';
import { keptState, persistedUserKey } from './auth-persistence.ts';

/**
 * A fixed clock, passed as `now`, keeps the expiry rows independent of the real time: 600_000 ms
 * left is more than the 60_000 ms slack, while 10_000 ms is less and gives a null `idToken`.
 */
const NOW = 1_800_000_000_000;
/** Who a reading of the stores finds. */
const persistedUser = async (...args: Parameters<typeof keptState>) => (await keptState(...args)).user;
const kept = (value: unknown) => ({
  indexedDB: null,
  localStorage: {
    getItem: (k: string) => (k === persistedUserKey('key') ? JSON.stringify(value) : null),
  },
});
const store = (value: string | null) => ({ localStorage: { getItem: () => value }, indexedDB: null });
const nobody = { displayName: null, photoURL: null, email: null };

describe('the user kept on the device', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a token with time left is used',
      { uid: 'u1', stsTokenManager: { accessToken: 'tok', expirationTime: NOW + 600_000 } },
      { uid: 'u1', ...nobody, idToken: 'tok' },
    ],
    [
      'a token about to run out is not',
      { uid: 'u1', stsTokenManager: { accessToken: 'tok', expirationTime: NOW + 10_000 } },
      { uid: 'u1', ...nobody, idToken: null },
    ],
    ['no token', { uid: 'u1' }, { uid: 'u1', ...nobody, idToken: null }],
    [
      'a token that is no text',
      { uid: 'u1', stsTokenManager: { accessToken: 5, expirationTime: NOW + 600_000 } },
      { uid: 'u1', ...nobody, idToken: null },
    ],
    ['no user id', { stsTokenManager: { accessToken: 'tok', expirationTime: NOW + 600_000 } }, null],
    [
      'the profile as kept',
      { uid: 'u1', displayName: 'Ada Lovelace', photoURL: 'https://p.test/a.png', email: 'a@x.test' },
      {
        uid: 'u1',
        displayName: 'Ada Lovelace',
        photoURL: 'https://p.test/a.png',
        email: 'a@x.test',
        idToken: null,
      },
    ],
    [
      'profile fields that are no text, or empty',
      { uid: 'u2', displayName: 7, photoURL: '' },
      { uid: 'u2', ...nobody, idToken: null },
    ],
  ])('%s', async (_what, value, want) => {
    // Passing `undefined` keeps the default app name, which the stub's key also uses; with another
    // name the lookup would miss and the user would be null.
    expect(await persistedUser('key', kept(value), undefined, NOW)).toEqual(want);
  });

  it('reads nobody from an empty or unreadable store', async () => {
    expect(await persistedUser('key', store(null))).toBeNull();
    // The parse throws here and the reader answers with a null user, though its `kept` flag is
    // true, unlike for the empty store above.
    expect(await persistedUser('key', store('{not json'))).toBeNull();
  });

  it('reads the key of the given app', async () => {
    const asked: string[] = [];
    await persistedUser('k', {
      localStorage: { getItem: (key) => (asked.push(key), null) },
      indexedDB: null,
    });
    expect(asked).toEqual([persistedUserKey('k')]);
    expect(asked[0]).toBe('firebase:authUser:k:[DEFAULT]');
  });
});
