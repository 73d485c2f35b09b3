/*
 * Checks the stored records both members share: whether a session or the room screen counts as
 * live, what unreadable values give, and how a session is written and patched. The current time is
 * passed in as a number, so the limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../core/keys.ts';
import { MemoryStore } from '../../platform/storage.ts';
import {
  AVATARS,
  isLiveSession,
  isRoomScreenAlive,
  patchSession,
  readSession,
  readSocialOpen,
  readSocialSeen,
  writeSession,
} from './index.ts';

const AV = AVATARS[2];

describe('records', () => {
  const NOW = 1_000_000;

  // The age limit is inclusive on both sides: a `last` of 700,000 or 1,300,000 is live against
  // NOW, and one millisecond further either way is not.
  it.each([
    [{ code: 'ABCD', last: NOW - 300_000 }, true],
    [{ code: 'ABCD', last: NOW - 300_001 }, false],
    [{ code: '', last: NOW }, false],
    [{ code: 'ABCD' }, false],
    [{ last: NOW }, false],
    // A `last` a few minutes ahead is another clock's drift; far ahead, it is no sign of life.
    [{ code: 'ABCD', last: NOW + 300_000 }, true],
    [{ code: 'ABCD', last: NOW + 300_001 }, false],
    [{ code: 'ABCD', last: 1e308 }, false],
  ])('session %j live: %j', (rec, live) => {
    expect(isLiveSession(rec, NOW)).toBe(live);
  });

  // Here the limit is exclusive, unlike the session's: a stamp 3999 ms old is alive, one exactly
  // 4000 ms old is not.
  it.each([
    [null, false],
    ['garbage', false],
    [String(NOW - 3999), true],
    [String(NOW - 4000), false],
  ])('room screen alive with stamp %j: %j', (stamp, alive) => {
    const store = new MemoryStore();
    if (stamp !== null) store.set(KEYS.roomAlive, stamp);
    expect(isRoomScreenAlive(store, NOW)).toBe(alive);
  });

  it('reads unparsable or foreign values as their defaults, never throwing', () => {
    const store = new MemoryStore();
    for (const key of [KEYS.roomSession, KEYS.socialOpen, KEYS.socialSeen]) store.set(key, '{oops');
    expect(readSession(store)).toBeNull();
    expect(readSocialOpen(store)).toBeNull();
    expect(readSocialSeen(store)).toBe(0);
    store.set(KEYS.roomSession, '[1]');
    expect(readSession(store)).toBeNull();
    store.set(KEYS.socialOpen, '{"app":"X"}');
    expect(readSocialOpen(store)).toBeNull();
    // A store whose `get` throws must read like an empty one, so callers need no try block of
    // their own.
    const throwing = {
      get: () => {
        throw new Error('denied');
      },
    };
    expect(readSession(throwing)).toBeNull();
    expect(isRoomScreenAlive(throwing, NOW)).toBe(false);
  });

  it('writes the whole record in key order and patches it whole, keeping other fields in place', () => {
    const store = new MemoryStore();
    writeSession(store, {
      last: 5,
      code: 'ABCD',
      name: 'Mia',
      avatar: AV,
      start: 1,
      strikes: 0,
      bonusGiven: false,
    });
    // `last` was passed first but is stored last, so the order comes from `writeSession` and not
    // from the caller's object.
    expect(Object.keys(JSON.parse(store.get(KEYS.roomSession)!))).toEqual([
      'code',
      'name',
      'avatar',
      'start',
      'strikes',
      'bonusGiven',
      'last',
    ]);
    store.set(KEYS.roomSession, '{"code":"ABCD","future":"kept","strikes":1,"last":5}');
    expect(patchSession(store, { strikes: 2, last: 9 })).toBe(true);
    // The unknown field `future` survives in its place, so a patch must start from the stored
    // record rather than rebuild it from known fields.
    expect(store.get(KEYS.roomSession)).toBe('{"code":"ABCD","future":"kept","strikes":2,"last":9}');
  });

  it('does nothing when a patch finds no record (or an unreadable one)', () => {
    const store = new MemoryStore();
    expect(patchSession(store, { last: 9 })).toBe(false);
    expect(store.get(KEYS.roomSession)).toBeNull();
    store.set(KEYS.roomSession, 'nope');
    expect(patchSession(store, { last: 9 })).toBe(false);
    // A failed patch leaves the unreadable text as it was; it neither clears it nor starts a new
    // record.
    expect(store.get(KEYS.roomSession)).toBe('nope');
  });
});
