// @vitest-environment node
// The access rules, each both ways: the write the app makes is accepted, the one it must not make
// is refused with permission-denied and leaves the stored document as it was.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, deleteDoc, doc, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocData } from '../../src/platform/backend.ts';
import { toBackendError } from '../../src/platform/backend.ts';
import { childCandidates, linkChild } from '../../src/accounts/roles.ts';
import { profileWrite } from '../../src/core/user-record.ts';
import { RECORD_CORPUS } from '../e2e/hostile/corpus.ts';
import {
  Clients,
  adminIdentity,
  announceSkip,
  config,
  freshClassCode,
  settings,
  unreachableReason,
  validEvent,
} from './harness.ts';

/**
 * Awaited at module level because `skipIf` and the suite title need the answer while the tests are
 * being collected, before any hook could run. Null lets the suite run; a text skips it and shows
 * up in its title.
 */
const reason = await unreachableReason();
announceSkip('access rules', reason);

/**
 * A write takes its client and path as arguments because the case tables are built during
 * collection, before a user has signed in. The test that runs the case supplies both.
 */
type Write = (b: Backend, path: string) => Promise<unknown>;

/** A class the persona cases may name (stored before them past the rules). */
const KNOWN_CLASS = 'KNWN23';

/**
 * Turns the expected outcome into the test title, so the table and the title cannot disagree:
 * `verdict(false, 'points below 0')` gives "refuses points below 0".
 */
const verdict = (allowed: boolean, what: string) => `${allowed ? 'accepts' : 'refuses'} ${what}`;

/**
 * A merging set creates the record when there is none and otherwise leaves the fields it does not
 * name, so it also suits the cases that start from null. Points are written as the new total, not
 * as a step: on a stored 100, `merge({ points: 300 })` is an award of 200 and passes, while 301 is
 * one of 201 and is refused.
 */
const merge =
  (data: DocData): Write =>
  (b, p) =>
    b.set(p, data, { merge: true });
/**
 * Changes the named fields of a record that already exists. Firestore fails an update of a missing
 * document with another error than permission-denied, so a case using this has to store something
 * first.
 */
const update =
  (data: DocData): Write =>
  (b, p) =>
    b.update(p, data);

// The 30 seconds hold for each test in here, not for the suite as a whole. The corpus test, which
// writes once per name and more, sets a longer limit of its own.
describe.skipIf(reason !== null)(
  `access rules${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    // One pool of clients serves all the nested suites. It is closed after the last of them, so a
    // nested suite must not close it itself.
    const clients = new Clients();
    afterAll(() => clients.closeAll());
    // A function rather than a value, because the suite body also runs during collection. This way
    // the administrator's access is asked for only inside hooks and tests, which do not run when
    // the suite is skipped.
    const admin = () => clients.adminAccess().db;

    /** Stores `before` past the rules (or nothing), runs the write, and checks the outcome both ways. */
    async function check(
      path: string,
      before: DocData | null,
      write: () => Promise<unknown>,
      allowed: boolean,
      after?: DocData,
    ) {
      // The same reference seeds the document and reads it back, both past the rules, so the
      // result does not depend on what the client under test may read.
      const ref = admin().doc(path);
      // A plain set replaces the whole document, so nothing of an earlier write remains. With
      // `before` null nothing is deleted: the caller must pass a path that holds no document, or
      // the comparison with null after a refusal fails.
      if (before) await ref.set(before);
      // Both outcomes become plain text, so a rejection does not end the test before the stored
      // document has been looked at. `toBackendError` is applied here as well because one caller
      // writes with the Firebase SDK directly instead of through a `Backend`.
      const outcome = write().then(
        () => 'accepted',
        (e: unknown) => toBackendError(e).kind,
      );
      if (allowed) {
        expect(await outcome).toBe('accepted');
        // `after` is compared as a subset, so it needs to name only the fields that matter. A case
        // without it checks acceptance alone, and a caller that deletes must check the absence
        // itself.
        if (after) expect((await ref.get()).data()).toMatchObject(after);
      } else {
        // The exact kind is compared, so a write that fails for another reason, such as a missing
        // document or a lost connection, does not count as a refusal by the rules.
        expect(await outcome).toBe('permission-denied');
        const stored = await ref.get();
        // Here the whole document is compared, not a subset, so an extra or changed field is
        // noticed too. When nothing was stored before, the document must still not exist.
        expect(stored.exists ? stored.data() : null).toEqual(before);
      }
    }

    describe('users/<uid>', () => {
      // Persona writes may only name a class that exists.
      beforeAll(
        () =>
          admin()
            .doc(`classes/${KNOWN_CLASS}`)
            .set({ teacherUid: 'teacher-of-known', teacherName: 'T', createdAt: 1 }),
        30_000,
      );
      // One character over the 200 that a name may have.
      const long = 'n'.repeat(201);
      // Each row holds the title, the stored record (null for none), the write, whether it is
      // allowed, and the fields expected afterwards. A regular roll adds the points to the
      // lifetime and archives them under the old cycle: 120 + 70 gives 190, with 70 in
      // `m_2026-11`. With 90 points stored, the same write is refused, since 210 and 90 would be
      // due. A first roll keeps the points and lowers the lifetime instead: for 40 points and a
      // lifetime of 90 the total stays 90, so the lifetime becomes 90 - 40 = 50.
      const cases: [string, DocData | null, Write, boolean, DocData?][] = [
        [
          'the profile write creates the record',
          null,
          (b, p) =>
            b.set(p, { name: 'Ana', photo: '', points: 0, lastLogin: b.serverTimestamp() }, { merge: true }),
          true,
          { name: 'Ana', points: 0 },
        ],
        [
          'a first award creates the record with at most +200',
          null,
          merge({ points: 200 }),
          true,
          { points: 200 },
        ],
        ['a first award above +200', null, merge({ points: 201 }), false],
        ['an award of +200', { points: 100 }, merge({ points: 300 }), true, { points: 300 }],
        ['an award of +201', { points: 100 }, merge({ points: 301 }), false],
        ['a charge of 100', { points: 150 }, merge({ points: 50 }), true, { points: 50 }],
        ['a charge of 101', { points: 150 }, merge({ points: 49 }), false],
        ['points below 0', { points: 50 }, merge({ points: -10 }), false],
        ['points as a fraction', { points: 50 }, merge({ points: 50.5 }), false],
        ['points as text', { points: 50 }, merge({ points: '60' }), false],
        ['its own suspension', { points: 5 }, merge({ banned: false }), false],
        ['its own suspension reason', { points: 5, banned: true }, merge({ bannedReason: '' }), false],
        ['its own forced sign-out', { points: 5, kickAt: 5 }, merge({ kickAt: 6 }), false],
        [
          'persona writes',
          { points: 5 },
          merge({ role: 'parent', classCode: KNOWN_CLASS, childUid: 'kid', childName: 'Kid' }),
          true,
          { role: 'parent' },
        ],
        [
          'joining a class that does not exist',
          { points: 5 },
          merge({ role: 'student', classCode: 'ZZZZ22' }),
          false,
        ],
        ['a name of 201 characters', { points: 5 }, merge({ name: long }), false],
        // A value stored out of bounds (the administrator's tool can store any) is judged only by a
        // write that changes it.
        [
          'an award beside a stored 201-character name',
          { name: long, points: 5 },
          merge({ points: 25 }),
          true,
          { points: 25 },
        ],
        [
          'the profile write beside a stored 201-character name',
          { name: long, points: 5 },
          (b, p) =>
            b.set(p, { name: long, photo: '', points: 5, lastLogin: b.serverTimestamp() }, { merge: true }),
          true,
          { photo: '' },
        ],
        [
          'an award on stored fractional points',
          { points: 12.5 },
          merge({ points: 17.5 }),
          true,
          { points: 17.5 },
        ],
        ['a fractional step on stored fractional points', { points: 12.5 }, merge({ points: 17 }), false],
        [
          'an award on points stored as text, counted from 0',
          { points: '12' },
          merge({ points: 5 }),
          true,
          { points: 5 },
        ],
        [
          'a persona write beside stored fractional points',
          { points: 12.5 },
          merge({ role: 'student', classCode: KNOWN_CLASS }),
          true,
          { role: 'student', points: 12.5 },
        ],
        // A suspended account writes nothing, not even within the bounds.
        ['an award by a suspended account', { points: 5, banned: true }, merge({ points: 25 }), false],
        ['a rename by a suspended account', { points: 5, banned: true }, merge({ name: 'New' }), false],
        [
          'a persona write by a suspended account',
          { points: 5, banned: true },
          merge({ role: 'teacher', classCode: KNOWN_CLASS }),
          false,
        ],
        [
          'the roll by a suspended account',
          { cycle: '2026-11', points: 70, banned: true },
          update({ cycle: '2026-12', lifetime: 70, points: 0, 'm_2026-11': 70 }),
          false,
        ],
        ['an award once a suspension is lifted', { points: 5, banned: false }, merge({ points: 25 }), true],
        [
          'an award while banned is only the text "true"',
          { points: 5, banned: 'true' },
          merge({ points: 25 }),
          true,
        ],
        ['a role outside the three personas', { points: 5 }, merge({ role: 'admin' }), false],
        ['a class code outside the alphabet', { points: 5 }, merge({ classCode: 'ABCDE1' }), false],
        ['a login time other than the server time', { points: 5 }, merge({ lastLogin: 5 }), false],
        [
          'lifetime in the same cycle',
          { cycle: '2026-11', points: 10, lifetime: 5 },
          merge({ lifetime: 15 }),
          false,
        ],
        [
          'an archive field in the same cycle',
          { cycle: '2026-11', points: 10 },
          merge({ 'm_2026-10': 3 }),
          false,
        ],
        // A first roll keeps `points` and leaves the all-time total (lifetime + points) at the
        // larger of the two: the month in progress is counted once.
        [
          'the first roll adopting the month',
          { points: 40 },
          update({ cycle: '2026-12', lifetime: 0 }),
          true,
          { cycle: '2026-12', lifetime: 0, points: 40 },
        ],
        [
          'the first roll adopting the month without writing a lifetime',
          { points: 40 },
          update({ cycle: '2026-12' }),
          true,
          { cycle: '2026-12', points: 40 },
        ],
        [
          'the first roll keeping a larger lifetime as the all-time total',
          { points: 40, lifetime: 90 },
          update({ cycle: '2026-12', lifetime: 50 }),
          true,
          { lifetime: 50, points: 40 },
        ],
        [
          'a first roll that counts the month twice',
          { points: 40 },
          update({ cycle: '2026-12', lifetime: 40 }),
          false,
        ],
        [
          'a first roll that keeps a larger lifetime beside the points',
          { points: 40, lifetime: 90 },
          update({ cycle: '2026-12', lifetime: 90 }),
          false,
        ],
        [
          'a first roll that wipes the points',
          { points: 40 },
          update({ cycle: '2026-12', lifetime: 40, points: 0 }),
          false,
        ],
        [
          'a first roll with a lifetime of its own',
          { points: 40, lifetime: 90 },
          update({ cycle: '2026-12', lifetime: 130 }),
          false,
        ],
        [
          'the roll of a new month',
          { cycle: '2026-11', points: 70, lifetime: 120 },
          update({ cycle: '2026-12', lifetime: 190, points: 0, 'm_2026-11': 70 }),
          true,
          { cycle: '2026-12', lifetime: 190, points: 0, 'm_2026-11': 70 },
        ],
        [
          'the roll to an earlier month (clock set back)',
          { cycle: '2027-01', points: 10 },
          update({ cycle: '2026-12', lifetime: 10, points: 0, 'm_2027-01': 10 }),
          true,
          { points: 0 },
        ],
        [
          'a roll that keeps the points',
          { cycle: '2026-11', points: 70, lifetime: 120 },
          update({ cycle: '2026-12', lifetime: 190, points: 70, 'm_2026-11': 70 }),
          false,
        ],
        [
          'a roll with a wrong archive',
          { cycle: '2026-11', points: 70, lifetime: 120 },
          update({ cycle: '2026-12', lifetime: 190, points: 0, 'm_2026-11': 71 }),
          false,
        ],
        [
          'a roll archiving under another month',
          { cycle: '2026-11', points: 70, lifetime: 120 },
          update({ cycle: '2026-12', lifetime: 190, points: 0, 'm_2026-10': 70 }),
          false,
        ],
        [
          'a roll from a read older than the last award',
          { cycle: '2026-11', points: 90, lifetime: 120 },
          update({ cycle: '2026-12', lifetime: 190, points: 0, 'm_2026-11': 70 }),
          false,
        ],
        [
          'the roll of a stored cycle that is no month, archived under its text',
          { cycle: 'legacy', points: 70, lifetime: 5 },
          update({ cycle: '2026-12', lifetime: 75, points: 0, m_legacy: 70 }),
          true,
          { cycle: '2026-12', points: 0, m_legacy: 70 },
        ],
        [
          'the roll of a stored cycle that is a number',
          { cycle: 202001, points: 70 },
          update({ cycle: '2026-12', lifetime: 70, points: 0, m_202001: 70 }),
          true,
        ],
        [
          'the roll of a stored cycle that is no month, without its archive',
          { cycle: '2020-1', points: 70 },
          update({ cycle: '2026-12', lifetime: 70, points: 0 }),
          false,
        ],
        [
          'the roll of a stored cycle that is no month, archived under another name',
          { cycle: '2020-1', points: 70 },
          update({ cycle: '2026-12', lifetime: 70, points: 0, 'm_2020-01': 70 }),
          false,
        ],
        [
          'the roll of fractional points',
          { cycle: '2026-11', points: 12.5, lifetime: 1 },
          update({ cycle: '2026-12', lifetime: 13.5, points: 0, 'm_2026-11': 12.5 }),
          true,
        ],
        [
          'a roll to a malformed month',
          { cycle: '2026-11', points: 70 },
          update({ cycle: '2026-13', lifetime: 70, points: 0, 'm_2026-11': 70 }),
          false,
        ],
        [
          'a roll that also renames',
          { cycle: '2026-11', points: 70 },
          update({ cycle: '2026-12', lifetime: 70, points: 0, 'm_2026-11': 70, name: 'X' }),
          false,
        ],
        ['deleting the record', { points: 5 }, (b, p) => b.delete(p), false],
      ];
      // The title is built from the verdict here, so flipping `allowed` in a row also changes the
      // name under which the test is reported. `as const` keeps each row a tuple, which gives the
      // callback parameters their own types.
      it.each(
        cases.map(
          ([what, before, write, allowed, after]) =>
            [verdict(allowed, what), before, write, allowed, after] as const,
        ),
      )('own record: %s', async (_what, before, write, allowed, after) => {
        // A user is signed in for each row, so no record carries over from one case to the next,
        // and the rows that start from null find none.
        const { b, uid } = await clients.signedIn();
        // Only now is the uid known, and the write from the table is bound to this user's own
        // path.
        await check(`users/${uid}`, before, () => write(b, `users/${uid}`), allowed, after);
      });

      // The step from 5 to 6 points is within the bounds of an award, so the refusal can come only
      // from who is writing. The same write is tried by another signed-in user and by a client
      // without a sign-in.
      it("refuses writes to another user's record and lets anyone read records", async () => {
        const me = await clients.signedIn();
        const other = await clients.signedIn();
        await check(
          `users/${other.uid}`,
          { name: 'Other', points: 5 },
          () => me.b.set(`users/${other.uid}`, { points: 6 }, { merge: true }),
          false,
        );
        const anon = await clients.client();
        await check(
          `users/${other.uid}`,
          { name: 'Other', points: 5 },
          () => anon.set(`users/${other.uid}`, { points: 6 }, { merge: true }),
          false,
        );
        // Read without a sign-in and compared whole: no field is held back from a stranger, and
        // neither refused write left a trace.
        expect((await anon.get(`users/${other.uid}`)).data).toEqual({ name: 'Other', points: 5 });
        // The record stored by the checks above is in this collection, so an allowed listing
        // cannot come back empty.
        expect((await anon.query({ collection: 'users', limit: 300 })).length).toBeGreaterThan(0);
      });

      // One parent links the children one after another, so the same record is written again for
      // each name. Every corpus name passes through two fields: `childName` by way of `linkChild`,
      // and `name` by way of `profileWrite`.
      it('takes the names of the hostile corpus as a parent links each child and as the profile write stores them', async () => {
        // A name is stored whole when it fits 200 UTF-16 units, else cut there, a pair never split.
        const asStored = (text: string) => {
          // `slice` counts UTF-16 units, not characters, so the cut can fall between the two
          // halves of a surrogate pair. With 199 letters and then an emoji, the 200 units end in
          // the first half of the emoji; that half is dropped and the 199 letters are what is
          // expected.
          const cut = text.slice(0, 200);
          return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
        };
        const db = admin();
        // A code of its own keeps other children out of the class, which the exact comparison of
        // the candidates below relies on.
        const code = freshClassCode();
        const run = randomUUID().slice(0, 8);
        // The map leads from a child's uid back to its corpus entry, so the expected name comes
        // from the corpus and not from what the app read. The random part of the ids keeps two
        // runs on the same emulators apart.
        const kids = new Map(RECORD_CORPUS.map((p) => [`link-${run}-${p.id}`, p]));
        // The class has to exist before the linking starts, because a persona write that names an
        // unknown class is refused.
        await db
          .doc(`classes/${code}`)
          .set({ teacherUid: 'teacher-of-link', teacherName: 'T', createdAt: 1 });
        // The children are stored in one commit and past the rules, with their names uncut. The
        // app therefore meets the raw text when it reads them, as it would with a record it did
        // not write itself.
        const batch = db.batch();
        for (const [id, p] of kids)
          batch.set(db.doc(`users/${id}`), { role: 'student', classCode: code, name: p.text });
        await batch.commit();
        const { b, uid, who } = await clients.signedIn();
        try {
          const children = await childCandidates(b, code);
          // Both sides are sorted because the order of the candidates is not what is tested. What
          // counts is that no name makes a child drop out of the list.
          expect(children.map((c) => c.uid).sort()).toEqual([...kids.keys()].sort());
          // One after another on purpose: each round overwrites the parent's record and checks it
          // before the next one starts. Run side by side, the rounds would read each other's
          // names.
          for (const child of children) {
            // The comparison above has shown that each uid is a key of the map, which is why the
            // lookup may be asserted.
            const p = kids.get(child.uid)!;
            await expect(
              linkChild(b, uid, code, { uid: child.uid, name: child.ownName }),
              p.id,
            ).resolves.toBeDefined();
            // The same text now serves as the parent's own display name, so the second write is
            // tested with it as well. The corpus id passed to the assertions tells which name
            // failed.
            const user = { uid, displayName: p.text, email: who.email, emailVerified: true, photoURL: null };
            expect(await profileWrite(b, user), p.id).toBe(true);
            expect((await db.doc(`users/${uid}`).get()).data(), p.id).toMatchObject({
              role: 'parent',
              classCode: code,
              childUid: child.uid,
              childName: asStored(p.text),
              name: asStored(p.text),
              points: 0,
            });
          }
        } finally {
          // Runs even when a name fails. The children, the parent's record and the class go in one
          // commit, so the hostile names do not stay behind in the collections the other tests
          // use.
          const clean = db.batch();
          for (const id of [...kids.keys(), uid]) clean.delete(db.doc(`users/${id}`));
          clean.delete(db.doc(`classes/${code}`));
          await clean.commit();
        }
      }, 120_000);
    });

    describe('classes/<code>', () => {
      // `extra` is spread last, so it can replace a field as well as add one; the device-time case
      // replaces `createdAt` that way. The client is a parameter because the server time marker
      // comes from the client that writes.
      const teacherDoc = (b: Backend, uid: string, extra: DocData = {}) => ({
        teacherUid: uid,
        teacherName: 'Ms T',
        createdAt: b.serverTimestamp(),
        ...extra,
      });

      // The data is a function because it needs the uid and the client of a user who signs in
      // later. The third column is a fixed code, or null for a fresh one.
      const cases: [string, (b: Backend, uid: string) => DocData, string | null, boolean][] = [
        ['created whole by its teacher', (b, uid) => teacherDoc(b, uid), null, true],
        ['naming another teacher', (b) => teacherDoc(b, 'someone-else'), null, false],
        ['with a device time', (b, uid) => teacherDoc(b, uid, { createdAt: Date.now() }), null, false],
        ['with a field of its own', (b, uid) => teacherDoc(b, uid, { open: true }), null, false],
        ['under a code outside the alphabet', (b, uid) => teacherDoc(b, uid), 'ABCD1O', false],
      ];
      it.each(
        cases.map(
          ([what, data, code, allowed]) =>
            [verdict(allowed, `a class ${what}`), data, code, allowed] as const,
        ),
      )('%s', async (_what, data, code, allowed) => {
        const { b, uid } = await clients.signedIn();
        // Apart from the row with a fixed code, each case takes a fresh one. A class cannot be
        // overwritten, so a code already in use would be refused whatever the data.
        const path = `classes/${code ?? freshClassCode()}`;
        // A fixed code may still hold a document from an earlier run. It must be gone first, since
        // `check` deletes nothing and expects the path to be empty after the refusal.
        if (code) await admin().doc(path).delete();
        // The expected teacher is passed for every row, but `check` looks at it only when the
        // write is allowed.
        await check(path, null, () => b.set(path, data(b, uid)), allowed, { teacherUid: uid });
      });

      // Reading one document and listing a collection are judged separately: whoever knows the
      // code may read the class, while a listing must be limited to the classes of the user who
      // asks.
      it("is read by its code, listed only as a teacher's own classes, never listed whole", async () => {
        const teacher = await clients.signedIn();
        const other = await clients.signedIn();
        const code = freshClassCode();
        await teacher.b.set(`classes/${code}`, teacherDoc(teacher.b, teacher.uid));
        const anon = await clients.client();
        const denied = { kind: 'permission-denied' };

        expect((await anon.get(`classes/${code}`)).exists).toBe(true);
        const mine = await teacher.b.query({
          collection: 'classes',
          where: { field: 'teacherUid', value: teacher.uid },
        });
        // The teacher has just signed in and made one class, so the list must hold exactly that
        // code.
        expect(mine.map((d) => d.id)).toEqual([code]);
        // A limit does not make the listing acceptable; only the filter on the asking user's own
        // uid does.
        await expect(anon.query({ collection: 'classes', limit: 50 })).rejects.toMatchObject(denied);
        await expect(other.b.query({ collection: 'classes' })).rejects.toMatchObject(denied);
        // The filter alone is not enough either. This is the query that worked for the teacher,
        // now sent by another user, and it is refused.
        await expect(
          other.b.query({ collection: 'classes', where: { field: 'teacherUid', value: teacher.uid } }),
        ).rejects.toMatchObject(denied);
      });

      it('is never overwritten, changed or deleted, and anyone reads it', async () => {
        const { b, uid } = await clients.signedIn();
        const path = `classes/${freshClassCode()}`;
        await b.set(path, teacherDoc(b, uid));
        // Read back from the store because `createdAt` was filled in by the server. The document
        // as sent holds only a marker there and could not be compared with what is stored later.
        const stored = (await admin().doc(path).get()).data()!;
        // These are the teacher's own writes to the teacher's own class, so ownership gives no
        // right to change it. The first one would be accepted as a creation; it is refused because
        // the document is already there.
        for (const write of [
          () => b.set(path, teacherDoc(b, uid)),
          () => b.update(path, { teacherName: 'New' }),
          () => b.delete(path),
        ]) {
          // `check` puts the stored class back before each attempt, so the three do not depend on
          // one another.
          await check(path, stored, write, false);
        }
        const anon = await clients.client();
        expect((await anon.get(path)).data).toMatchObject({ teacherUid: uid, teacherName: 'Ms T' });
        await check(
          `classes/${freshClassCode()}`,
          null,
          () =>
            anon.set(`classes/${freshClassCode()}`, {
              teacherUid: 'x',
              teacherName: 'T',
              createdAt: anon.serverTimestamp(),
            }),
          false,
        );
      });
    });

    describe('a suspended account', () => {
      it('creates no class, adds no listing, deletes none of its own; the administrator still can', async () => {
        const { b, uid } = await clients.signedIn();
        const boss = await clients.signedIn(adminIdentity);
        // The listing has to be added before the suspension is stored, since the same call is
        // refused afterwards.
        const own = await b.add('events', validEvent(uid));
        const stored = (await admin().doc(`events/${own}`).get()).data()!;
        // Stored past the rules, because a user's own client may not write `banned`. The user
        // stays signed in, so the refusals below come from the record and not from a lost session.
        await admin().doc(`users/${uid}`).set({ name: 'Suspended', points: 5, banned: true });

        const code = freshClassCode();
        const classDoc = { teacherUid: uid, teacherName: 'T', createdAt: b.serverTimestamp() };
        await check(`classes/${code}`, null, () => b.set(`classes/${code}`, classDoc), false);
        // An added document gets its id during the call, so there is no path to hand to `check`;
        // the rejection is tested directly.
        await expect(b.add('events', validEvent(uid))).rejects.toMatchObject({ kind: 'permission-denied' });
        await check(`events/${own}`, stored, () => b.delete(`events/${own}`), false);
        // The check before has shown the listing still in place, so it is this delete that removes
        // it. A refusal would reject here and fail the test.
        await boss.b.delete(`events/${own}`);
        expect((await admin().doc(`events/${own}`).get()).exists).toBe(false);
      });
    });

    describe('events/<id>', () => {
      // Each row changes a valid listing in one respect, so a refusal can be traced to that field;
      // the empty row shows that the listing is accepted unchanged. The lengths sit one above the
      // bound: 81 for a title or venue of at most 80, and 61 for an organiser of at most 60.
      const cases: [string, DocData, boolean][] = [
        ['a listing as the add form writes it', {}, true],
        ['a link in capitals', { url: 'HTTPS://EXAMPLE.ORG/X' }, true],
        ['no link', { url: '' }, true],
        ['a link without http(s)', { url: 'ftp://example.org' }, false],
        ['a title of 81 characters', { title: 'x'.repeat(81) }, false],
        ['an empty title', { title: '' }, false],
        ['an untrimmed title', { title: ' Chess ' }, false],
        ['a venue of 81 characters', { venue: 'v'.repeat(81) }, false],
        ['an organiser of 61 characters', { org: 'o'.repeat(61) }, false],
        ['a sport not on the list', { sport: 'Quidditch' }, false],
        ['a city not on the list', { city: 'Paris' }, false],
        ['a malformed date', { date: '4 May 2031' }, false],
        ['a publishing time as text', { createdAt: 'now' }, false],
        ['a field of its own', { paid: true }, false],
      ];
      it.each(
        cases.map(([what, extra, allowed]) => [verdict(allowed, `adding ${what}`), extra, allowed] as const),
      )('%s', async (_what, extra, allowed) => {
        const { b, uid } = await clients.signedIn();
        // Gives the new id on success and the error kind on failure, both as text. The two cannot
        // be confused below: a kind used as an id finds no document, and an id is not equal to
        // 'permission-denied'.
        const outcome = await b.add('events', validEvent(uid, extra)).then(
          (id) => id,
          (e: unknown) => toBackendError(e).kind,
        );
        if (allowed)
          expect((await admin().doc(`events/${outcome}`).get()).data()).toMatchObject({ by: uid, ...extra });
        else expect(outcome).toBe('permission-denied');
      });

      it('refuses a listing in another name, one without sign-in and one missing a field', async () => {
        const { b, uid } = await clients.signedIn();
        const anon = await clients.client();
        // Takes the link out altogether. An empty link is accepted in the table above, so this
        // shows that the field may be empty but not absent.
        const { url: _url, ...noUrl } = validEvent(uid);
        // Each pair breaks a single condition: the name in the listing, the sign-in, or the set of
        // fields.
        for (const [client, data] of [
          [b, validEvent('someone-else')],
          [anon, validEvent(uid)],
          [b, noUrl],
        ] as const) {
          await expect(client.add('events', data)).rejects.toMatchObject({ kind: 'permission-denied' });
        }
      });

      it('lets the author and the administrator delete, nobody change, and nobody else delete', async () => {
        const author = await clients.signedIn();
        const stranger = await clients.signedIn();
        const boss = await clients.signedIn(adminIdentity);
        // Two listings, because the author and the administrator each need one left to delete.
        const [a, c] = [
          await author.b.add('events', validEvent(author.uid)),
          await author.b.add('events', validEvent(author.uid)),
        ];
        const stored = (await admin().doc(`events/${a}`).get()).data()!;
        // Not even the author may change a listing. The refused attempts come before the deletes
        // because `check` stores the document anew each time and would bring a deleted one back.
        await check(`events/${a}`, stored, () => author.b.update(`events/${a}`, { title: 'Changed' }), false);
        await check(`events/${a}`, stored, () => stranger.b.delete(`events/${a}`), false);
        await author.b.delete(`events/${a}`);
        await boss.b.delete(`events/${c}`);
        expect((await admin().doc(`events/${a}`).get()).exists).toBe(false);
        expect((await admin().doc(`events/${c}`).get()).exists).toBe(false);
      });

      describe('the administrator is the settings e-mail, any letter case, verified only', () => {
        // Collected so that the hook below can delete them; they are made outside the shared pool,
        // which does not know of them.
        const apps: ReturnType<typeof initializeApp>[] = [];
        // Counts up for each app. Firebase tells apps apart by name, and a new name gives each
        // case a Firestore instance with its own token.
        let n = 0;
        // The emulator accepts an unsigned token, so the e-mail and its verification can be set freely.
        const asToken = (email: string, verified: boolean) => {
          const app = initializeApp(
            { projectId: config.web.projectId, apiKey: config.web.apiKey },
            `mock-${process.pid}-${++n}`,
          );
          apps.push(app);
          const db = getFirestore(app);
          // Has to happen before the instance is first used, because Firestore does not let its
          // host be changed once it has started. The token is fixed at the same time, hence one
          // app per identity.
          connectFirestoreEmulator(db, config.emulators.host, config.emulators.firestorePort, {
            mockUserToken: { user_id: `mock-${n}`, email, email_verified: verified },
          });
          return db;
        };
        // Filled in by the hook, because signing in is asynchronous and the body of a suite is not
        // awaited.
        let author: Awaited<ReturnType<Clients['signedIn']>>;
        beforeAll(async () => {
          author = await clients.signedIn();
        });
        afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));

        // The three rows vary one thing each: the letter case, the verification, and one character
        // put in front. The last shows that the whole address must match and not just its end.
        it.each([
          [settings.adminEmail.toUpperCase(), true, true],
          [settings.adminEmail, false, false],
          [`x${settings.adminEmail}`, true, false],
        ])('%s, verified %s, may delete: %s', async (email, verified, allowed) => {
          // A new listing for each row, since the allowed case removes its own.
          const id = await author.b.add('events', validEvent(author.uid));
          const stored = (await admin().doc(`events/${id}`).get()).data()!;
          await check(
            `events/${id}`,
            stored,
            () => deleteDoc(doc(asToken(email, verified), `events/${id}`)),
            allowed,
          );
          // `check` was given no expected fields and so has confirmed only that the delete was
          // accepted; that the listing is really gone is checked here.
          if (allowed) expect((await admin().doc(`events/${id}`).get()).exists).toBe(false);
        });
      });
    });
  },
);
