import { describe, expect, it } from 'vitest';
import { persistedUser, persistedUserId, persistedUserKey } from './auth-persistence.ts';

const store = (value: string | null) => ({ localStorage: { getItem: () => value }, indexedDB: null });

describe('the user the client keeps on the device', () => {
  it.each([
    [
      JSON.stringify({
        uid: 'u1',
        displayName: 'Ada Lovelace',
        photoURL: 'https://p.test/a.png',
        email: 'a@x.test',
      }),
      { uid: 'u1', displayName: 'Ada Lovelace', photoURL: 'https://p.test/a.png', email: 'a@x.test' },
    ],
    [
      JSON.stringify({ uid: 'u2', displayName: 7, photoURL: '' }),
      { uid: 'u2', displayName: null, photoURL: null, email: null },
    ],
    [JSON.stringify({ displayName: 'No id' }), null],
    ['not json', null],
    [null, null],
  ])('%s reads as %j', async (text, want) => {
    expect(await persistedUser('key', store(text))).toEqual(want);
    expect(await persistedUserId('key', store(text))).toBe(want?.uid ?? null);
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
