// @vitest-environment node
// The earn-rate bound of the access rules against the real emulators, both ways: a loop of +200
// writes, by hand through the REST interface and through the app's own award, is held to the
// bound; the heaviest real user, every source paying at once for three hours with the device
// clock ten minutes ahead or behind, is never refused. The three hours run in under a minute: the
// rules of a project of their own carry the bound with every duration shrunk alike.
import { afterAll, describe, expect, it } from 'vitest';
import { clampedAward } from '../../src/core/user-record.ts';
import {
  CLOCK_MARGIN_MS,
  EARN_BOUND,
  EARN_SOURCES,
  earnBound,
  mostGained,
  type EarnBound,
} from '../../src/core/earn-bound.ts';
import { toBackendError } from '../../src/platform/backend.ts';
import { Clients, announceSkip, config, idToken, rulesProject, unreachableReason } from './harness.ts';

const reason = await unreachableReason();
announceSkip('earn-rate bound', reason);

const MINUTE = 60_000;
const { host, firestorePort } = config.emulators;

const docUrl = (projectId: string, path: string, mask: string[] = []) =>
  `http://${host}:${firestorePort}/v1/projects/${projectId}/databases/(default)/documents/${path}` +
  (mask.length ? `?${mask.map((f) => `updateMask.fieldPaths=${f}`).join('&')}` : '');

describe.skipIf(reason !== null)(
  `earn-rate bound${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 60_000 },
  () => {
    const clients = new Clients();
    afterAll(() => clients.closeAll());

    it('holds a loop of +200 writes through REST to the bound', async () => {
      const { b, uid } = await clients.signedIn();
      const token = await idToken(b);
      const path = `users/${uid}`;
      const started = Date.now();
      let points = 0;
      let paidUntil = 0;
      let accepted = 0;
      let refused = 0;
      for (let i = 0; i < 12; i++) {
        // The most the rules could take: the clock from as early as they allow.
        const until =
          Math.max(paidUntil, Date.now() - EARN_BOUND.delayMs + 1_000) + 200 * EARN_BOUND.msPerPoint;
        const res = await fetch(docUrl(config.web.projectId, path, ['points', 'paidUntil']), {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            fields: {
              points: { integerValue: String(points + 200) },
              paidUntil: { integerValue: String(until) },
            },
          }),
        });
        if (res.ok) {
          accepted++;
          points += 200;
          paidUntil = until;
        } else {
          expect(res.status).toBe(403);
          refused++;
        }
      }
      const stored = (await clients.adminAccess().db.doc(path).get()).data()!;
      expect(stored.points).toBe(points);
      expect(accepted).toBeGreaterThanOrEqual(1);
      expect(refused).toBeGreaterThanOrEqual(1);
      expect(points).toBeLessThanOrEqual(mostGained(EARN_BOUND, Date.now() - started));
      await clients.adminAccess().db.doc(path).delete();
    });

    it("holds a loop of the app's own +200 awards to the bound, each refusal a failed cloud write", async () => {
      const { b, uid } = await clients.signedIn();
      const started = Date.now();
      const outcomes: string[] = [];
      for (let i = 0; i < 12; i++)
        outcomes.push(
          await clampedAward(b, uid, 200).then(
            () => 'accepted',
            (e: unknown) => toBackendError(e).kind,
          ),
        );
      const stored = (await clients.adminAccess().db.doc(`users/${uid}`).get()).data()!;
      expect(new Set(outcomes)).toEqual(new Set(['accepted', 'permission-denied']));
      expect(stored.points).toBe(200 * outcomes.filter((o) => o === 'accepted').length);
      expect(stored.points).toBeLessThanOrEqual(mostGained(EARN_BOUND, Date.now() - started));
      // A loss is never bounded, however far the clock is ahead.
      await clampedAward(b, uid, -30);
      expect((await clients.adminAccess().db.doc(`users/${uid}`).get()).data()!.points).toBe(
        stored.points - 30,
      );
      await clients.adminAccess().db.doc(`users/${uid}`).delete();
    });

    describe('three hours of the heaviest real user', () => {
      // One simulated minute lasts this many real milliseconds.
      const SCALE = 1 / 240;
      const sim = (minutes: number) => minutes * MINUTE * SCALE;

      /** Every source at once, aligned so that their biggest payments land together. */
      function schedule(): [number, number][] {
        const out: [number, number][] = [];
        for (const at of [90, 180]) out.push([at, 180], [at, 100]); // a 90-minute lock, a Deep Work phase
        for (let at = 10; at <= 180; at += 10) out.push([at, 10]); // ten minutes in a room
        // Three walk-aways before midnight (minute 90) and three after; the weekly bonus on both days.
        for (const at of [89, 89, 89, 90, 90, 90]) out.push([at, 2]);
        out.push([89.5, 50], [90, 50]);
        out.push([45, -5], [120, -30]); // an entry toll, a strike-out
        return out.sort((x, y) => x[0] - y[0]);
      }

      /** Runs the schedule with the device clock `offsetMin` simulated minutes off; the refusals. */
      async function run(
        project: Awaited<ReturnType<typeof rulesProject>>,
        bound: EarnBound,
        offsetMin: number,
      ) {
        const { b, uid } = await clients.signedIn(undefined, project);
        const start = Date.now();
        const refused: [number, number][] = [];
        let expected = 0;
        for (const [at, pts] of schedule()) {
          const wait = start + sim(at) - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          try {
            await clampedAward(b, uid, pts, { now: () => Date.now() + sim(offsetMin), bound });
            expected = Math.max(0, expected + pts);
          } catch (e) {
            expect(toBackendError(e).kind).toBe('permission-denied');
            refused.push([at, pts]);
          }
        }
        const stored = (await b.get(`users/${uid}`)).data;
        return { refused, points: stored?.points, expected };
      }

      it(
        'is never refused with the clock ten minutes ahead or behind, and would be with a burst too small for it',
        { timeout: 180_000 },
        async () => {
          // A write's travel time does not shrink with the clock: the emulator's answer may take a
          // second however fast the simulated hours run, as a real one may take a minute.
          const delay = 1000 / SCALE;
          const bound = earnBound(EARN_SOURCES, SCALE, CLOCK_MARGIN_MS, delay);
          const project = await rulesProject('earn-sim', { bound });
          // The same sources but for the hard lock's and the focus phase's lumps: too small a burst.
          const small = earnBound(
            EARN_SOURCES.map((s) => (s.lump >= 100 ? { ...s, lump: 10 } : s)),
            SCALE,
            CLOCK_MARGIN_MS,
            delay,
          );
          const tight = await rulesProject('earn-sim-small', { bound: small });
          const [ahead, behind, under] = await Promise.all([
            run(project, bound, 10),
            run(project, bound, -10),
            run(tight, small, 0),
          ]);
          for (const r of [ahead, behind]) {
            expect(r.refused).toEqual([]);
            expect(r.points).toBe(r.expected);
          }
          expect(ahead.expected).toBe(schedule().reduce((s, [, p]) => s + p, 0));
          expect(under.refused.length).toBeGreaterThan(0);
        },
      );
    });
  },
);
