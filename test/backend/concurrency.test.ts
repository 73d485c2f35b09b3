// @vitest-environment node
// Many clients awarding on one record at once: the backend's transaction retry serialises them,
// so every award lands exactly once, clamped against the value the one before it stored. The
// profile write at sign-in lands among them without losing one.
import { afterAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { clampedAward, profileWrite } from '../../src/core/user-record.ts';
import { Clients, announceSkip, freshIdentity, rulesProject, unreachableReason } from './harness.ts';
import type { EarnBound } from '../../src/core/earn-bound.ts';

const reason = await unreachableReason();
announceSkip('concurrent awards', reason);

const CLIENTS = 50;
const AWARDS = 20;

describe.skipIf(reason !== null)(
  `concurrent awards${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    const clients = new Clients();
    afterAll(() => clients.closeAll());

    it(
      `${CLIENTS} clients making ${AWARDS} clamped awards each on one record end with exactly the expected points`,
      { timeout: 180_000 },
      async () => {
        // Far more than one person can earn: a project whose earn-rate bound lets it all through,
        // with a clock that every gain moves by a millisecond a point.
        const roomy: EarnBound = { msPerPoint: 1, capacityMs: 1e9, delayMs: 60_000, clockMarginMs: 0 };
        const project = await rulesProject('roomy', { bound: roomy });
        const earn = { now: Date.now, bound: roomy };
        const who = freshIdentity('busy');
        const first = await clients.signedIn(who, project);
        const rest = await Promise.all(
          Array.from({ length: CLIENTS - 1 }, () => clients.signedIn(who, project)),
        );
        const all = [first, ...rest];
        expect(new Set(all.map((c) => c.uid))).toEqual(new Set([first.uid]));
        // Each client gains before it loses, so the record never nears 0: every +250 is clamped
        // to +200 and every -150 to -100 whatever the order. The first gains create the record.
        for (let i = 0; i < 5; i++) await clampedAward(first.b, first.uid, 200, earn);
        const start = 1000;
        const clockFrom = Date.now();
        const results = await Promise.allSettled(
          all.map(async ({ b }) => {
            for (let i = 0; i < AWARDS; i++) await clampedAward(b, first.uid, i % 2 ? -150 : 250, earn);
          }),
        );
        expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
        const expected = start + CLIENTS * (AWARDS / 2) * (200 - 100);
        const stored = (await first.b.get(`users/${first.uid}`)).data;
        expect(stored?.points).toBe(expected);
        // Every gain moved the clock, none was lost to another landing in between.
        const gained = CLIENTS * (AWARDS / 2) * 200;
        expect(stored?.paidUntil).toBeGreaterThanOrEqual(clockFrom + gained * roomy.msPerPoint);
        await first.b.delete(`users/${first.uid}`);
      },
    );

    it(
      'the profile write at sign-in lands while the record keeps changing, and loses no award',
      { timeout: 120_000 },
      async () => {
        const who = freshIdentity('signin');
        const { b, uid } = await clients.signedIn(who);
        const path = `users/${uid}`;
        const admin = clients.adminAccess().db;
        const start = 1_000_000;
        await admin.doc(path).set({ points: start, name: 'Old name' });
        // Awards written one after another, without pause, until the profile write has settled:
        // a profile computed from a read would overwrite them or be refused for each that lands
        // between its read and its commit.
        let settled = false;
        let awards = 0;
        const awarding = (async () => {
          while (!settled) {
            await admin.doc(path).update({ points: FieldValue.increment(7) });
            awards++;
          }
        })();
        try {
          while (awards < 5) await new Promise((r) => setTimeout(r, 10));
          const saved = await profileWrite(b, {
            uid,
            displayName: 'New name',
            email: who.email,
            emailVerified: true,
            photoURL: 'https://photos.test/me.png',
          });
          settled = true;
          await awarding;
          expect(saved).toBe(true);
          const stored = (await admin.doc(path).get()).data()!;
          expect(stored).toMatchObject({
            name: 'New name',
            photo: 'https://photos.test/me.png',
            points: start + 7 * awards,
          });
          expect(stored.lastLogin).toBeInstanceOf(Timestamp);
        } finally {
          settled = true;
          await awarding.catch(() => {});
          await admin.doc(path).delete();
        }
      },
    );
  },
);
