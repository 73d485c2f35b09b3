/*
 * Checks how a User record is read with its defaults and how the award, the monthly roll and the
 * profile write change it. The pure functions run on tables of cases. The writing functions run
 * against a `MemoryBackend`, which a test seeds, lets a function write to, and then reads back
 * with `peek` or `get`. Races are staged with `beforeNextCommit`, which slips another write in
 * between a function's read and its commit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../platform/backend.ts';
import {
  clampPoints,
  clampedAward,
  cycleId,
  profileWrite,
  recordLifetime,
  recordName,
  recordPoints,
  rollMonth,
  rollPatch,
} from './user-record.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';

/**
 * Months count from 0 in this constructor, so 4 is May. The date is built in local time because
 * `cycleId` reads the local calendar; a UTC date near a month's edge could give another month.
 */
const NOW = new Date(2025, 4, 14, 9, 30).getTime(); // 14 May 2025, local time
const THIS_MONTH = '2025-05';
const LAST_MONTH = '2025-04';
const USER = 'users/u1';

describe('clampPoints', () => {
  it.each([
    [150, 250, 350],
    [300, -150, 200],
    [50, -80, 0],
    [0, -10, 0],
    [10, 25, 35],
    [100, -100, 0],
    [100, 200, 300],
    [0, 201, 200],
  ])('stored %i, award %i gives %i', (cur, pts, next) => {
    // A fall is held at 100 first and the floor of 0 applies last: 300 - 150 is lifted to 200,
    // while 50 - 80 gives -30, which is within the allowed fall and ends at 0.
    expect(clampPoints(cur, pts)).toBe(next);
  });
});

describe('reading a record', () => {
  // NaN has the type number, so a type check alone would let it through and spoil every sum made
  // from it.
  it.each([[null], [{}], [{ points: 'x' }], [{ points: Number.NaN }]])('reads %j as 0', (data) => {
    expect(recordPoints(data as Record<string, unknown> | null)).toBe(0);
    expect(recordLifetime(data as Record<string, unknown> | null)).toBe(0);
  });

  it.each([
    [{ name: 'Ada' }, 'Ada'],
    [{ name: '   ' }, 'Student'],
    [{ name: 7 }, 'Student'],
    [null, 'Student'],
  ])('names %j %j', (data, want) => expect(recordName(data as DocData | null)).toBe(want));
});

describe('clampedAward', () => {
  it('creates a missing record holding just the points and leaves other fields alone', async () => {
    const b = new MemoryBackend();
    expect(await clampedAward(b, 'u1', 250)).toBe(200);
    expect((await b.get('users/u1')).data).toEqual({ points: 200 });
    await b.set('users/u1', { name: 'Ada' }, { merge: true });
    // The second award starts from the stored 200: 200 - 150 would be 50, but one write may fall
    // by 100 at the most, so 100 is stored.
    expect(await clampedAward(b, 'u1', -150)).toBe(100);
    expect((await b.get('users/u1')).data).toEqual({ name: 'Ada', points: 100 });
  });
});

describe('monthly roll', () => {
  // The first minute and the last minute of a year must stay in their own months, and single-digit
  // months keep their leading zero.
  it.each([
    [new Date(2025, 0, 1, 0, 0).getTime(), '2025-01'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '2025-12'],
    [new Date(2024, 1, 29, 12, 0).getTime(), '2024-02'],
  ])('cycle id of %s is %s', (now, id) => {
    expect(cycleId(now)).toBe(id);
  });

  it.each<[string, DocData, DocData | null]>([
    ['same month: nothing', { cycle: THIS_MONTH, points: 70, lifetime: 120 }, null],
    // A first roll leaves `points` and makes the all-time total (lifetime + points) the larger
    // of the two, so the month in progress is not counted twice.
    ['first roll adopts without wiping', { points: 40 }, { cycle: THIS_MONTH, lifetime: 0 }],
    [
      'first roll keeps a larger lifetime as the all-time total',
      { cycle: '', points: 40, lifetime: 90 },
      { cycle: THIS_MONTH, lifetime: 50 },
    ],
    [
      'first roll of a lifetime below the points',
      { points: 40, lifetime: 15 },
      { cycle: THIS_MONTH, lifetime: 0 },
    ],
    ['first roll of an empty record', {}, { cycle: THIS_MONTH, lifetime: 0 }],
    [
      'new month archives and zeroes',
      { cycle: LAST_MONTH, points: 70, lifetime: 120 },
      { cycle: THIS_MONTH, lifetime: 190, points: 0, [`m_${LAST_MONTH}`]: 70 },
    ],
    [
      'a stored month later than the clock is a different cycle too',
      { cycle: '2025-06', points: 5 },
      { cycle: THIS_MONTH, lifetime: 5, points: 0, 'm_2025-06': 5 },
    ],
    [
      'a stored cycle that is no month is archived under its own text',
      { cycle: 'a.b', points: 5, lifetime: 1 },
      { cycle: THIS_MONTH, lifetime: 6, points: 0, 'm_a.b': 5 },
    ],
    [
      'a stored cycle that is a number is archived under its text',
      { cycle: 202001, points: 5 },
      { cycle: THIS_MONTH, lifetime: 5, points: 0, m_202001: 5 },
    ],
  ])('%s', (_label, record, patch) => {
    // With points 40 and lifetime 90, a first roll stores lifetime 90 - 40 = 50, so the two still
    // add up to 90. A later roll moves the points over instead: 120 + 70 = 190, with 70 archived
    // and points back at 0.
    expect(rollPatch(record, THIS_MONTH)).toEqual(patch);
  });

  it('keeps an award that lands while the roll is being written', async () => {
    const backend = new MemoryBackend();
    backend.seed(USER, { role: 'student', cycle: LAST_MONTH, points: 70, lifetime: 120 });
    // Another screen's award moves points from 70 to 95 between the roll's read and its commit.
    backend.beforeNextCommit(() => backend.set(USER, { points: 95 }, { merge: true }));
    // The roll must be worked out again from 95: the archive holds 95 and lifetime is 120 + 95 =
    // 215. A patch kept from the first read would give 70 and 190, and the 25 points would be
    // lost.
    await rollMonth(backend, 'u1', NOW);
    expect(backend.peek(USER)).toEqual({
      role: 'student',
      cycle: THIS_MONTH,
      points: 0,
      lifetime: 215,
      [`m_${LAST_MONTH}`]: 95,
    });
  });

  it('does not bring back a record that has gone missing', async () => {
    const backend = new MemoryBackend();
    // The roll returns null before it writes anything when the record does not exist, so a merged
    // write cannot create a record holding just roll fields.
    expect(await rollMonth(backend, 'u1', NOW)).toBeNull();
    expect(backend.peek(USER)).toBeNull();
  });
});

describe('the profile write', () => {
  it('merges name, photo, the points read and the server time, leaving the rest alone', async () => {
    // The fixed clock stands in for the server's time, which makes `lastLogin` a value the test
    // can compare.
    const backend = new MemoryBackend({ now: () => 1234 });
    backend.seed('users/ana', { points: 70, role: 'student', classCode: 'ABCDEF' });
    await profileWrite(backend, testUser('ana', { displayName: 'Ana Lima', photoURL: 'https://p/a.png' }));
    expect(backend.peek('users/ana')).toEqual({
      points: 70,
      role: 'student',
      classCode: 'ABCDEF',
      name: 'Ana Lima',
      photo: 'https://p/a.png',
      lastLogin: 1234,
    });
  });

  it('cuts a name past 200 units without splitting an emoji, and drops a photo address past 2048', async () => {
    const backend = new MemoryBackend({ now: () => 5 });
    // Each emoji takes two UTF-16 units, and the leading A makes the count odd: A and 99 emoji are
    // 199 units, and a hundredth would reach 201. The cut therefore ends at 199 rather than
    // leaving half a pair at 200.
    const name = 'A' + '😀'.repeat(150);
    await profileWrite(
      backend,
      testUser('long', { displayName: name, photoURL: `https://p/${'x'.repeat(2048)}.png` }),
    );
    const rec = backend.peek('users/long')!;
    expect(rec.name).toBe('A' + '😀'.repeat(99));
    // A shortened address would point somewhere else, so an overlong one is stored as no photo.
    expect(rec.photo).toBe('');
  });

  it('gives a new account 0 points, "Student" and no photo', async () => {
    const backend = new MemoryBackend({ now: () => 5 });
    await profileWrite(backend, testUser('bo', { displayName: null, photoURL: null }));
    expect(backend.peek('users/bo')).toEqual({ name: 'Student', photo: '', points: 0, lastLogin: 5 });
  });

  it('does not overwrite an award that lands between its read and its write', async () => {
    const backend = new MemoryBackend();
    backend.seed('users/ana', { points: 40 });
    // The stored points change from 40 to 65 just before the commit. Writing back the 40 read
    // earlier would wipe out the award.
    backend.beforeNextCommit(() => backend.seed('users/ana', { points: 65 }));
    await profileWrite(backend, testUser('ana'));
    expect(backend.peek('users/ana')?.points).toBe(65);
  });

  it('only logs a refusal', async () => {
    const backend = new MemoryBackend();
    backend.failWith('transaction', 'permission-denied');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The promise resolves with false instead of rejecting, so a caller that needs to know about
    // the failure has to look at the result.
    await expect(profileWrite(backend, testUser('ana'))).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('[profile write]', expect.any(String));
  });
});
