// @vitest-environment node
// The monthly roll against the real emulators, with an award landing while it runs.
import { afterAll, describe, expect, it } from 'vitest';
import type { Backend, Transaction } from '../../src/platform/backend.ts';
import { clampedAward, cycleId, rollMonth } from '../../src/core/user-record.ts';
import { Clients, announceSkip, unreachableReason } from './harness.ts';

const reason = await unreachableReason();
announceSkip('monthly roll', reason);

const clients = new Clients();
afterAll(() => clients.closeAll());

/** The user's client, with `between` run once after the roll's first read and before its write. */
function interrupted(b: Backend, between: () => Promise<void>): Pick<Backend, 'transaction'> {
  let pending: (() => Promise<void>) | null = between;
  return {
    transaction: (fn) =>
      b.transaction((tx) => {
        const wrapped: Transaction = {
          ...tx,
          get: async (path) => {
            const snap = await tx.get(path);
            const run = pending;
            pending = null;
            if (run) await run();
            return snap;
          },
        };
        return fn(wrapped);
      }),
  };
}

describe.skipIf(reason)('monthly roll', { timeout: 30_000 }, () => {
  it('keeps an award that lands while the roll is being written', async () => {
    const { b, uid, who } = await clients.signedIn();
    // Another screen of the same user, on a client of its own.
    const { b: otherScreen } = await clients.signedIn(who);
    const admin = clients.adminAccess();
    await admin.db.doc(`users/${uid}`).set({ role: 'student', cycle: '2020-01', points: 70, lifetime: 120 });

    const now = Date.now();
    const result = await rollMonth(
      interrupted(b, async () => {
        await clampedAward(otherScreen, uid, 25);
      }),
      uid,
      now,
    );
    const stored = (await admin.db.doc(`users/${uid}`).get()).data()!;
    // The roll ran again on the record with the award in it: the award is archived with the old month.
    expect(result).toMatchObject({ cycle: cycleId(now), points: 0, lifetime: 215, 'm_2020-01': 95 });
    expect(stored).toMatchObject({ cycle: cycleId(now), points: 0, lifetime: 215, 'm_2020-01': 95 });
  });

  // A record from before the monthly roll existed: its month in progress is kept and counted once
  // in the all-time total (lifetime + points), which becomes the larger of the two.
  it.each<[string, Record<string, number>, number]>([
    ['points and no lifetime', { points: 40 }, 0],
    ['a lifetime above the points', { points: 40, lifetime: 90 }, 50],
    ['a lifetime below the points', { points: 40, lifetime: 15 }, 0],
    ['neither', {}, 0],
  ])('adopts the month on a first roll of a record with %s', async (_what, fields, lifetime) => {
    const { b, uid } = await clients.signedIn();
    const admin = clients.adminAccess();
    await admin.db.doc(`users/${uid}`).set({ role: 'student', ...fields });
    const before = Math.max(fields.points ?? 0, fields.lifetime ?? 0);

    const now = Date.now();
    expect(await rollMonth(b, uid, now)).toEqual({ cycle: cycleId(now), lifetime });
    const stored = (await admin.db.doc(`users/${uid}`).get()).data()!;
    // `points` stays as it was (absent included).
    expect(stored).toEqual({ role: 'student', ...fields, cycle: cycleId(now), lifetime });
    expect(stored.lifetime + (stored.points ?? 0)).toBe(before);
    expect(await rollMonth(b, uid, now)).toBeNull();
  });

  // Records written by hand or by an older version: none of these is a month, and each still rolls
  // once, archived under its own text, and is left alone after that.
  it.each<[string, unknown, string]>([
    ['a month without its leading zero', '2020-1', 'm_2020-1'],
    ['a word', 'legacy', 'm_legacy'],
    ['a dotted month', '2020.01', 'm_2020.01'],
    ['a number', 202001, 'm_202001'],
  ])('rolls a record whose cycle is %s', async (_what, cycle, archive) => {
    const { b, uid } = await clients.signedIn();
    const admin = clients.adminAccess();
    await admin.db.doc(`users/${uid}`).set({ role: 'student', cycle, points: 70, lifetime: 120 });

    const now = Date.now();
    expect(await rollMonth(b, uid, now)).toMatchObject({ cycle: cycleId(now), points: 0, lifetime: 190 });
    const stored = (await admin.db.doc(`users/${uid}`).get()).data()!;
    expect(stored).toEqual({ role: 'student', cycle: cycleId(now), points: 0, lifetime: 190, [archive]: 70 });
    expect(await rollMonth(b, uid, now)).toBeNull();
  });

  it('rolls a record holding fractional points, as the screens read them', async () => {
    const { b, uid } = await clients.signedIn();
    const admin = clients.adminAccess();
    await admin.db.doc(`users/${uid}`).set({ role: 'student', cycle: '2020-01', points: 12.5 });
    await rollMonth(b, uid, Date.now());
    expect((await admin.db.doc(`users/${uid}`).get()).data()).toMatchObject({
      points: 0,
      lifetime: 12.5,
      'm_2020-01': 12.5,
    });
  });
});
