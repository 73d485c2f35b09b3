import { describe, expect, it } from 'vitest';
import { KEYS } from '../../core/keys.ts';
import { MemoryStore } from '../../platform/storage.ts';
import { displayName, elapsedSeconds, getUID, makeRoomIdentity, randCode, roomTopic } from './index.ts';

describe('room topic', () => {
  it.each([
    ['ABC123', 'kestrun/room/ABC123'],
    ['  abcd ', 'kestrun/room/ABCD'],
    ['ABCDEFGHIJKL', 'kestrun/room/ABCDEFGHIJKL'],
    ['ABC', null],
    ['ABCDEFGHIJKLM', null],
    ['AB/CD', null],
    ['ABCD/#', null],
    ['AB+CD', null],
    ['#', null],
    ['AB CD', null],
    ['ÄBCD', null],
    ['', null],
    [42, null],
  ])('%j → %j', (code, topic) => {
    expect(roomTopic(code)).toBe(topic);
  });
});

describe('identity, codes, names', () => {
  it('makes identities of base-36 digits, never empty, and stores one at the first join', () => {
    expect(makeRoomIdentity(() => 0.123456789)).toMatch(/^[a-z0-9]{6,}$/);
    expect(makeRoomIdentity(() => 0)).not.toBe('');
    const store = new MemoryStore();
    const first = getUID(store, () => 0.5);
    expect(store.get(KEYS.roomUid)).toBe(first);
    expect(getUID(store, () => 0.25)).toBe(first);
    store.set(KEYS.roomUid, 'bad id/');
    expect(getUID(store, () => 0.25)).toBe((0.25).toString(36).slice(2));
  });

  it('proposes six-character codes even from a short fraction', () => {
    expect(randCode(() => 0.5)).toMatch(/^[A-Z0-9]{6}$/);
    expect(roomTopic(randCode())).not.toBeNull();
  });

  it.each([
    ['  Mia  ', 'Mia'],
    ['', 'Anon'],
    ['   ', 'Anon'],
    [undefined, 'Anon'],
    ['x'.repeat(25), 'x'.repeat(20)],
  ])('display name %j → %j', (raw, name) => {
    expect(displayName(raw)).toBe(name);
  });

  it.each([
    [undefined, 50_000, 0],
    [0, 50_000, 0],
    [10_000, 49_999, 39],
    [60_000, 50_000, 0],
  ])('elapsed from start %j at %j is %j', (start, now, secs) => {
    expect(elapsedSeconds(start, now)).toBe(secs);
  });
});
