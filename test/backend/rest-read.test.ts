// @vitest-environment node
// A document read over REST, as opening the client reads the kept user's record beside the
// sign-in check, gives what the client's own read gives, or nothing it could mistake.
import { afterAll, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { readOverRest } from '../../src/platform/firestore-rest.ts';
import { Clients, announceSkip, config, idToken, unreachableReason } from './harness.ts';

/**
 * Stores records through the administrator's access and reads them back with readOverRest, holding
 * the result against what the signed-in client reads itself. In the first test the client's own
 * answer is the measure, for a stored record and for a missing one; in the second the REST read
 * must give null. When unreachableReason names a reason, the suite is skipped with that reason in
 * its title.
 */
const reason = await unreachableReason();
announceSkip('rest read', reason);

describe.skipIf(reason !== null)(
  `rest read${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    const clients = new Clients();
    afterAll(() => clients.closeAll());

    it("reads a record's every kind of value as the client does, and a missing one as missing", async () => {
      const { b, uid } = await clients.signedIn();
      const admin = clients.adminAccess();
      const path = `users/${uid}`;
      await admin.db.doc(path).set({
        name: 'Zoë ‮ <b>',
        role: 'student',
        points: 120,
        big: 2 ** 40,
        ratio: 0.25,
        banned: false,
        gone: null,
        lastLogin: Timestamp.fromMillis(1_766_000_000_123),
        tags: ['a', 2, { deep: [true] }],
        m_2026_11: 30,
        nested: { a: { b: 'c' }, empty: {} },
        none: [],
      });
      const token = await idToken(b);
      const rest = await readOverRest(config, path, fetch, token);
      expect(rest).toEqual(await b.get(path));
      expect(rest?.data?.lastLogin).toBe(1_766_000_000_123);
      // Without the user's token the read is refused, and a refusal is not mistaken for a record.
      expect(await readOverRest(config, path)).toBeNull();

      const missing = `users/nobody-${Date.now()}`;
      expect(await readOverRest(config, missing, fetch, token)).toEqual(await b.get(missing));
    });

    it('gives nothing for a value the client would read as one of its own classes', async () => {
      const { b, uid } = await clients.signedIn();
      const path = `users/${uid}`;
      await clients
        .adminAccess()
        .db.doc(path)
        .set({ name: 'Pinned', where: new GeoPoint(1, 2) });
      expect(await readOverRest(config, path, fetch, await idToken(b))).toBeNull();
    });
  },
);
