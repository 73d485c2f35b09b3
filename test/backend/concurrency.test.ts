// @vitest-environment node
// Many clients awarding on one record at once: the backend's transaction retry serialises them,
// so every award lands exactly once, clamped against the value the one before it stored.
import { afterAll, describe, expect, it } from 'vitest';
import { clampedAward } from '../../src/core/user-record.ts';
import { Clients, announceSkip, freshIdentity, unreachableReason } from './harness.ts';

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
        const who = freshIdentity('busy');
        const first = await clients.signedIn(who);
        const rest = await Promise.all(Array.from({ length: CLIENTS - 1 }, () => clients.signedIn(who)));
        const all = [first, ...rest];
        expect(new Set(all.map((c) => c.uid))).toEqual(new Set([first.uid]));
        // Far from 0, every +250 is clamped to +200 and every -150 to -100 whatever the order.
        const start = 1_000_000;
        await clients.adminAccess().db.doc(`users/${first.uid}`).set({ points: start });
        const results = await Promise.allSettled(
          all.map(async ({ b }) => {
            for (let i = 0; i < AWARDS; i++) await clampedAward(b, first.uid, i % 2 ? -150 : 250);
          }),
        );
        expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
        const expected = start + CLIENTS * (AWARDS / 2) * (200 - 100);
        expect((await first.b.get(`users/${first.uid}`)).data?.points).toBe(expected);
        // The record leaves with the test: the leaderboard suites rank the whole collection.
        await clients.adminAccess().db.doc(`users/${first.uid}`).delete();
      },
    );
  },
);
