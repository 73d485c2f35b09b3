/*
 * Pins the arithmetic of the cloud award first, then how stored data is read, then the transaction
 * that joins the two against an in-memory backend.
 */
import { describe, expect, it } from 'vitest';
import { clampPoints, clampedAward, storedPoints } from './points-cloud.ts';
import { MemoryBackend } from './testing/memory-backend.ts';

describe('clampPoints', () => {
  // Stored 150 with 250 would give 400, but the rise stops at 150 + 200 = 350.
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
    expect(clampPoints(cur, pts)).toBe(next);
  });
});

describe('storedPoints', () => {
  it.each([[null], [{}], [{ points: 'x' }], [{ points: Number.NaN }]])('reads %j as 0', (data) => {
    expect(storedPoints(data as Record<string, unknown> | null)).toBe(0);
  });
});

describe('clampedAward', () => {
  it('creates a missing record holding just the points and leaves other fields alone', async () => {
    const b = new MemoryBackend();
    expect(await clampedAward(b, 'u1', 250)).toBe(200);
    // The second award starts from this 200, so −150 is cut to −100 and leaves 100.
    expect((await b.get('users/u1')).data).toEqual({ points: 200 });
    await b.set('users/u1', { name: 'Ada' }, { merge: true });
    expect(await clampedAward(b, 'u1', -150)).toBe(100);
    expect((await b.get('users/u1')).data).toEqual({ name: 'Ada', points: 100 });
  });
});
