/*
 * Checks how typed text becomes a room topic, what the code field keeps, and how identities,
 * proposed codes and display names are made. Cases go through `index.ts` as tables of input and
 * expected output. Random sources are passed in as fixed functions where an exact digit matters,
 * and a MemoryStore stands in for the device store.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../core/keys.ts';
import { MemoryStore } from '../../platform/storage.ts';
import { cleanCodeInput, displayName, getUID, makeRoomIdentity, randCode, roomTopic } from './index.ts';

describe('room topic', () => {
  it.each([
    ['ABC123', 'kestrun/room/ABC123'],
    ['  abcd ', 'kestrun/room/ABCD'],
    ['ABCDEFGHIJKL', 'kestrun/room/ABCDEFGHIJKL'],
    // Codes made by other apps: any character but the refused ones, 4 to 12 after trimming.
    ['STUDY-1', 'kestrun/room/STUDY-1'],
    ['study_1.b', 'kestrun/room/STUDY_1.B'],
    ['AB CD', 'kestrun/room/AB CD'],
    ['äbcd', 'kestrun/room/ÄBCD'],
    ['$SYS', 'kestrun/room/$SYS'],
    ['😀😀😀😀', 'kestrun/room/😀😀😀😀'],
    ['😀'.repeat(12), 'kestrun/room/' + '😀'.repeat(12)],
    ['😀'.repeat(13), null],
    ['ABC', null],
    ['   ABC   ', null],
    ['ABCDEFGHIJKLM', null],
    ['AB/CD', null],
    ['ABCD/#', null],
    ['AB+CD', null],
    ['#ABCD', null],
    ['AB\u0000CD', null],
    ['AB\nCD', null],
    ['AB\u007FCD', null],
    ['AB\u0085CD', null],
    ['', null],
    ['    ', null],
    [42, null],
  ])('%j → %j', (code, topic) => {
    expect(roomTopic(code)).toBe(topic);
  });

  it.each([
    ['a/b+', 'AB'],
    ['study-1', 'STUDY-1'],
    ['ab#\tcd', 'ABCD'],
    ['äb c', 'ÄB C'],
  ])('the code field turns %j into %j', (typed, field) => {
    // The field strips refused characters but checks no length: "a/b+" leaves "AB", which
    // `roomTopic` would still refuse as shorter than 4.
    expect(cleanCodeInput(typed)).toBe(field);
  });
});

describe('identity, codes, names', () => {
  it('makes identities of base-36 digits, never empty, and stores one at the first join', () => {
    expect(makeRoomIdentity(() => 0.123456789)).toMatch(/^[a-z0-9]{6,}$/);
    // A fraction of 0 prints as "0", so slicing off two characters leaves no digits; after three
    // such draws the identity comes from the clock.
    expect(makeRoomIdentity(() => 0)).not.toBe('');
    const store = new MemoryStore();
    const first = getUID(store, () => 0.5);
    expect(store.get(KEYS.roomUid)).toBe(first);
    expect(getUID(store, () => 0.25)).toBe(first);
    store.set(KEYS.roomUid, 'bad id/');
    // A stored value that cannot serve as an identity is replaced by a new one, here "9", since
    // 0.25 × 36 = 9.
    expect(getUID(store, () => 0.25)).toBe((0.25).toString(36).slice(2));
  });

  it('proposes six-character codes even from a short fraction', () => {
    // 0.5 gives the single digit "i", so the loop draws six times and returns "IIIIII".
    expect(randCode(() => 0.5)).toMatch(/^[A-Z0-9]{6}$/);
    expect(roomTopic(randCode())).not.toBeNull();
  });

  it.each([
    ['  Mia  ', 'Mia'],
    ['', 'Anon'],
    ['   ', 'Anon'],
    [undefined, 'Anon'],
    ['x'.repeat(25), 'x'.repeat(20)],
    ['😀'.repeat(11), '😀'.repeat(11)],
    ['😀'.repeat(25), '😀'.repeat(20)],
    [42, 'Anon'],
  ])('display name %j → %j', (raw, name) => {
    expect(displayName(raw)).toBe(name);
  });
});
