// @vitest-environment node
// The leaderboard's two live queries against the real emulators: which records each board lists,
// and in which order it lists equal scores.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { CloudBoards } from '../../src/leaderboard/boards.ts';
import { watchBoards } from '../../src/leaderboard/boards.ts';
import { Clients, Feed, announceSkip, unreachableReason } from './harness.ts';

const reason = await unreachableReason();
announceSkip('leaderboard queries', reason);

describe.skipIf(reason !== null)(
  `leaderboard queries${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 60_000 },
  () => {
    const clients = new Clients();
    const run = randomUUID().slice(0, 8);
    const seeded: string[] = [];
    afterAll(async () => {
      // The records leave with the test: the browser tests rank the whole collection.
      const db = clients.adminAccess().db;
      await Promise.all(seeded.map((id) => db.doc(`users/${id}`).delete()));
      await clients.closeAll();
    });

    async function seed(records: [string, Record<string, unknown>][]): Promise<void> {
      const db = clients.adminAccess().db;
      for (const [id, data] of records) {
        seeded.push(id);
        await db.doc(`users/${id}`).set(data);
      }
    }

    /** The boards of a fresh client, uncut, once `ready` holds for them. */
    async function boardsWhen(ready: (b: CloudBoards) => boolean): Promise<CloudBoards> {
      const b = await clients.client();
      const feed = new Feed<CloudBoards>();
      const errors: unknown[] = [];
      const stop = watchBoards(b, feed.push, (e) => errors.push(e), Infinity);
      try {
        return await feed.next(ready, 'boards holding the seeded records');
      } finally {
        stop();
        expect(errors).toEqual([]);
      }
    }

    it('lists a student whose record has no points with 0 this month, and by its lifetime all time', async () => {
      const id = `lbn-${run}`;
      const lifetime = 8_000_000_000 + Math.floor(Math.random() * 1_000_000);
      await seed([[id, { name: 'No Points Yet', role: 'student', lifetime }]]);
      const boards = await boardsWhen((bs) => bs.life.some((e) => e.id === id));
      expect(boards.month.find((e) => e.id === id)).toEqual({
        id,
        name: 'No Points Yet',
        photo: '',
        points: 0,
      });
      expect(boards.life.find((e) => e.id === id)?.points).toBe(lifetime);
    });

    it('keeps equal scores in ascending document id on both boards', async () => {
      const points = 9_000_000_000 + Math.floor(Math.random() * 1_000_000);
      const ids = ['c', 'a', 'b', 'a0'].map((k) => `lbt-${run}-${k}`);
      // Written out of order, so neither the order of writing nor its reverse passes.
      await seed(ids.map((id) => [id, { name: id, points, lifetime: 5 }]));
      const boards = await boardsWhen((bs) => ids.every((id) => bs.month.some((e) => e.id === id)));
      const tied = (list: CloudBoards['month']) => list.filter((e) => ids.includes(e.id)).map((e) => e.id);
      const ascending = ['a', 'a0', 'b', 'c'].map((k) => `lbt-${run}-${k}`);
      expect(tied(boards.month)).toEqual(ascending);
      expect(tied(boards.life)).toEqual(ascending);
      // Equal on both boards, and ranked together among the other scores.
      const at = boards.month.findIndex((e) => e.id === ascending[0]);
      expect(boards.month.slice(at, at + 4).map((e) => e.id)).toEqual(ascending);
    });
  },
);
