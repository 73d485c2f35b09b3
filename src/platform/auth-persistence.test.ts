import { describe, expect, it } from 'vitest';
import { persistedUser, persistedUserKey } from './auth-persistence.ts';

const NOW = 1_800_000_000_000;
const kept = (value: unknown) => ({
  indexedDB: null,
  localStorage: {
    getItem: (k: string) => (k === persistedUserKey('key') ? JSON.stringify(value) : null),
  },
});

describe('the user kept on the device', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a token with time left is used',
      { uid: 'u1', stsTokenManager: { accessToken: 'tok', expirationTime: NOW + 600_000 } },
      { uid: 'u1', idToken: 'tok' },
    ],
    [
      'a token about to run out is not',
      { uid: 'u1', stsTokenManager: { accessToken: 'tok', expirationTime: NOW + 10_000 } },
      { uid: 'u1', idToken: null },
    ],
    ['no token', { uid: 'u1' }, { uid: 'u1', idToken: null }],
    [
      'a token that is no text',
      { uid: 'u1', stsTokenManager: { accessToken: 5, expirationTime: NOW + 600_000 } },
      { uid: 'u1', idToken: null },
    ],
    ['no user id', { stsTokenManager: { accessToken: 'tok', expirationTime: NOW + 600_000 } }, null],
  ])('%s', async (_what, value, want) => {
    expect(await persistedUser('key', kept(value), undefined, NOW)).toEqual(want);
  });

  it('reads nobody from an empty or unreadable store', async () => {
    expect(await persistedUser('key', { indexedDB: null, localStorage: { getItem: () => null } })).toBeNull();
    const broken = { indexedDB: null, localStorage: { getItem: () => '{not json' } };
    expect(await persistedUser('key', broken)).toBeNull();
  });
});
