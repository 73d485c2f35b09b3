// @vitest-environment node
// The access rules, each both ways: the write the app makes is accepted, the one it must not make
// is refused with permission-denied and leaves the stored document as it was.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  setDoc,
  type Firestore,
} from 'firebase/firestore';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInAnonymously,
  signInWithCredential,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocData } from '../../src/platform/backend.ts';
import { toBackendError } from '../../src/platform/backend.ts';
import { childCandidates, linkChild } from '../../src/accounts/roles.ts';
import { profileWrite } from '../../src/core/user-record.ts';
import { EARN_BOUND } from '../../src/core/earn-bound.ts';
import { RECORD_CORPUS } from '../e2e/hostile/corpus.ts';
import {
  Clients,
  adminIdentity,
  announceSkip,
  config,
  freshClassCode,
  rulesProject,
  settings,
  unreachableReason,
  validEvent,
} from './harness.ts';

const reason = await unreachableReason();
announceSkip('access rules', reason);

type Write = (b: Backend, path: string) => Promise<unknown>;

/** A class the persona cases may name (stored before them past the rules). */
const KNOWN_CLASS = 'KNWN23';

const verdict = (allowed: boolean, what: string) => `${allowed ? 'accepts' : 'refuses'} ${what}`;

const merge =
  (data: DocData): Write =>
  (b, p) =>
    b.set(p, data, { merge: true });
const update =
  (data: DocData): Write =>
  (b, p) =>
    b.update(p, data);
/**
 * A gain as the award writes it: the points and the record's paid-until clock moved on by the
 * gain from now (this machine's clock is the emulator's).
 */
/** A stored paid-until clock at the burst, filled in as each case runs. */
const atBurst = Symbol('at the burst');
const fillClock = (data: DocData | null): DocData | null =>
  data &&
  Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, v === atBurst ? Date.now() + EARN_BOUND.capacityMs - 5_000 : v]),
  );
const earn =
  (points: unknown, gain: number, extra: DocData = {}): Write =>
  (b, p) =>
    b.set(
      p,
      { points, paidUntil: Date.now() + 1000 + gain * EARN_BOUND.msPerPoint, ...extra },
      { merge: true },
    );

describe.skipIf(reason !== null)(
  `access rules${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    const clients = new Clients();
    afterAll(() => clients.closeAll());
    const admin = () => clients.adminAccess().db;

    /** Stores `before` past the rules (or nothing), runs the write, and checks the outcome both ways. */
    async function check(
      path: string,
      before: DocData | null,
      write: () => Promise<unknown>,
      allowed: boolean,
      after?: DocData,
    ) {
      const ref = admin().doc(path);
      if (before) await ref.set(before);
      const outcome = write().then(
        () => 'accepted',
        (e: unknown) => toBackendError(e).kind,
      );
      if (allowed) {
        expect(await outcome).toBe('accepted');
        if (after) expect((await ref.get()).data()).toMatchObject(after);
      } else {
        expect(await outcome).toBe('permission-denied');
        const stored = await ref.get();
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
      const long = 'n'.repeat(201);
      const cases: [string, DocData | null, Write, boolean, DocData?][] = [
        [
          'the profile write creates the record',
          null,
          (b, p) =>
            b.set(p, { name: 'Ana', photo: '', points: 0, lastLogin: b.serverTimestamp() }, { merge: true }),
          true,
          { name: 'Ana', points: 0 },
        ],
        ['a first award creates the record with at most +200', null, earn(200, 200), true, { points: 200 }],
        ['a first award above +200', null, earn(201, 201), false],
        ['an award of +200', { points: 100 }, earn(300, 200), true, { points: 300 }],
        ['an award of +201', { points: 100 }, earn(301, 201), false],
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
          earn(25, 20),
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
        ['an award on stored fractional points', { points: 12.5 }, earn(17.5, 5), true, { points: 17.5 }],
        ['a fractional step on stored fractional points', { points: 12.5 }, earn(17, 5), false],
        [
          'an award on points stored as text, counted from 0',
          { points: '12' },
          earn(5, 5),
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
        ['an award by a suspended account', { points: 5, banned: true }, earn(25, 20), false],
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
        ['an award once a suspension is lifted', { points: 5, banned: false }, earn(25, 20), true],
        ['an award while banned is only the text "true"', { points: 5, banned: 'true' }, earn(25, 20), true],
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
        ['deleting its own record', { points: 5, name: 'Gone' }, (b, p) => b.delete(p), true],
        [
          'deleting its own record while suspended',
          { points: 5, banned: true },
          (b, p) => b.delete(p),
          false,
        ],
        // points, once there, stays a number of at least 0: no write removes or retypes it, so the
        // -100 step cannot be stepped round by way of an absent value (600, absent, +200).
        ['removing the points', { points: 600 }, (b, p) => b.update(p, { points: b.deleteField() }), false],
        [
          'a profile write that removes the points',
          { points: 600 },
          (b, p) => b.set(p, { name: 'A', points: b.deleteField() }, { merge: true }),
          false,
        ],
        ['retyping the points as text', { points: 600 }, merge({ points: '600' }), false],
        ['retyping the points as null', { points: 600 }, merge({ points: null }), false],
        [
          'the points as a whole record rewrite without them',
          { points: 600 },
          (b, p) => b.set(p, { name: 'A' }),
          false,
        ],
        // The earn-rate bound's clock moves only with a gain, and only forward by at least the gain.
        [
          'a record that has never gained takes a first +200 at once',
          { points: 0, name: 'New' },
          earn(200, 200),
          true,
        ],
        ['a gain without the clock', { points: 100 }, merge({ points: 120 }), false],
        ['a gain that moves the clock by less than the gain', { points: 100 }, earn(300, 100), false],
        [
          'a gain that runs the clock past the burst',
          { points: 100 },
          earn(300, 200, { paidUntil: Date.now() + 2 * EARN_BOUND.capacityMs }),
          false,
        ],
        ['a gain on a clock already at the burst', { points: 100, paidUntil: atBurst }, earn(101, 1), false],
        [
          'a charge on a clock at the burst (losses are never bounded)',
          { points: 100, paidUntil: atBurst },
          merge({ points: 30 }),
          true,
          { points: 30 },
        ],
        [
          'setting the clock back without a gain',
          { points: 100, paidUntil: Date.now() + 3_600_000 },
          merge({ paidUntil: 0 }),
          false,
        ],
        [
          'removing the clock',
          { points: 100, paidUntil: Date.now() + 3_600_000 },
          (b, p) => b.update(p, { paidUntil: b.deleteField() }),
          false,
        ],
        ['the clock as text', { points: 100 }, earn(150, 50, { paidUntil: 'later' }), false],
        [
          'the profile write beside a clock at the burst',
          { points: 100, paidUntil: atBurst },
          (b, p) =>
            b.set(
              p,
              { name: 'Ana', photo: '', points: 100, lastLogin: b.serverTimestamp() },
              { merge: true },
            ),
          true,
          { name: 'Ana', points: 100 },
        ],
        [
          'the roll of a new month beside a clock at the burst',
          { cycle: '2026-11', points: 70, paidUntil: atBurst },
          update({ cycle: '2026-12', lifetime: 70, points: 0, 'm_2026-11': 70 }),
          true,
          { points: 0, lifetime: 70 },
        ],
      ];
      it.each(
        cases.map(
          ([what, before, write, allowed, after]) =>
            [verdict(allowed, what), before, write, allowed, after] as const,
        ),
      )('own record: %s', async (_what, before, write, allowed, after) => {
        const { b, uid } = await clients.signedIn();
        await check(`users/${uid}`, fillClock(before), () => write(b, `users/${uid}`), allowed, after);
      });

      it("refuses writes to another user's record and lets any Google account, and only one, read records", async () => {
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
        expect((await me.b.get(`users/${other.uid}`)).data).toEqual({ name: 'Other', points: 5 });
        expect((await me.b.query({ collection: 'users', limit: 300 })).length).toBeGreaterThan(0);
        const denied = { kind: 'permission-denied' };
        await expect(anon.get(`users/${other.uid}`)).rejects.toMatchObject(denied);
        await expect(anon.query({ collection: 'users', limit: 300 })).rejects.toMatchObject(denied);
      });

      it('takes the names of the hostile corpus as a parent links each child and as the profile write stores them', async () => {
        // A name is stored whole when it fits 200 UTF-16 units, else cut there, a pair never split.
        const asStored = (text: string) => {
          const cut = text.slice(0, 200);
          return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
        };
        const db = admin();
        const code = freshClassCode();
        const run = randomUUID().slice(0, 8);
        const kids = new Map(RECORD_CORPUS.map((p) => [`link-${run}-${p.id}`, p]));
        await db
          .doc(`classes/${code}`)
          .set({ teacherUid: 'teacher-of-link', teacherName: 'T', createdAt: 1 });
        const batch = db.batch();
        for (const [id, p] of kids)
          batch.set(db.doc(`users/${id}`), { role: 'student', classCode: code, name: p.text });
        await batch.commit();
        const { b, uid, who } = await clients.signedIn();
        try {
          const children = await childCandidates(b, code);
          expect(children.map((c) => c.uid).sort()).toEqual([...kids.keys()].sort());
          for (const child of children) {
            const p = kids.get(child.uid)!;
            await expect(
              linkChild(b, uid, code, { uid: child.uid, name: child.ownName }),
              p.id,
            ).resolves.toBeDefined();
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
          const clean = db.batch();
          for (const id of [...kids.keys(), uid]) clean.delete(db.doc(`users/${id}`));
          clean.delete(db.doc(`classes/${code}`));
          await clean.commit();
        }
      }, 120_000);
    });

    describe('accounts other than Google', () => {
      const apps: ReturnType<typeof initializeApp>[] = [];
      afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));
      let n = 0;

      /** A database client of its own app, signed in by `how` on the Auth emulator (or not at all). */
      async function asAccount(how: 'none' | 'anonymous' | 'password' | 'google') {
        const app = initializeApp(
          { projectId: config.web.projectId, apiKey: config.web.apiKey },
          `provider-${process.pid}-${++n}`,
        );
        apps.push(app);
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://${config.emulators.host}:${config.emulators.authPort}`, {
          disableWarnings: true,
        });
        const db = getFirestore(app);
        connectFirestoreEmulator(db, config.emulators.host, config.emulators.firestorePort);
        const id = randomUUID().slice(0, 8);
        const user =
          how === 'anonymous'
            ? (await signInAnonymously(auth)).user
            : how === 'password'
              ? (await createUserWithEmailAndPassword(auth, `pw-${id}@kestrun.test`, `pw-${id}-secret`)).user
              : how === 'google'
                ? (
                    await signInWithCredential(
                      auth,
                      GoogleAuthProvider.credential(
                        JSON.stringify({
                          sub: `g-${id}`,
                          email: `g-${id}@kestrun.test`,
                          email_verified: true,
                        }),
                      ),
                    )
                  ).user
                : null;
        return { db, uid: user?.uid ?? `nobody-${id}` };
      }

      const ops: [string, (db: Firestore, uid: string) => Promise<unknown>][] = [
        ['read a User record', (db) => getDoc(doc(db, `users/${KNOWN_USER}`))],
        ['list User records', (db) => getDocs(query(collection(db, 'users'), limit(5)))],
        ['create its own record', (db, uid) => setDoc(doc(db, `users/${uid}`), { name: 'Bot', points: 0 })],
        ['read a class', (db) => getDoc(doc(db, `classes/${KNOWN_CLASS}`))],
        [
          'create a class',
          (db, uid) =>
            setDoc(doc(db, `classes/${freshClassCode()}`), {
              teacherUid: uid,
              teacherName: 'Bot',
              createdAt: serverTimestamp(),
            }),
        ],
        ['add a listing', (db, uid) => addDoc(collection(db, 'events'), validEvent(uid))],
        [
          'delete its own listing',
          async (db, uid) => {
            const id = `own-${randomUUID().slice(0, 8)}`;
            await admin().doc(`events/${id}`).set(validEvent(uid));
            await deleteDoc(doc(db, `events/${id}`));
          },
        ],
        [
          'delete its own record',
          async (db, uid) => {
            await admin().doc(`users/${uid}`).set({ name: 'Kept', points: 1 });
            await deleteDoc(doc(db, `users/${uid}`));
          },
        ],
      ];
      const KNOWN_USER = `known-${randomUUID().slice(0, 8)}`;
      beforeAll(async () => {
        await admin().doc(`users/${KNOWN_USER}`).set({ name: 'Known', points: 3 });
        await admin()
          .doc(`classes/${KNOWN_CLASS}`)
          .set({ teacherUid: 'teacher-of-known', teacherName: 'T', createdAt: 1 });
      }, 30_000);

      it.each(
        (['none', 'anonymous', 'password', 'google'] as const).flatMap((how) =>
          ops.map(([what, op]) => [how, what, how === 'google' ? 'accepted' : 'refused', op] as const),
        ),
      )('signed in as %s: %s is %s', async (how, _what, _verdict, op) => {
        const allowed = how === 'google';
        const { db, uid } = await asAccount(how);
        const outcome = await op(db, uid).then(
          () => 'accepted',
          (e: unknown) => toBackendError(e).kind,
        );
        expect(outcome).toBe(allowed ? 'accepted' : 'permission-denied');
      });

      it.each(['none', 'anonymous', 'password'] as const)(
        'signed in as %s still reads the listings, which are public',
        async (how) => {
          const { db } = await asAccount(how);
          await expect(getDocs(query(collection(db, 'events'), limit(3)))).resolves.toBeDefined();
        },
      );
    });

    describe('photos on a real project', () => {
      // The rules of a real project, which names Google's photo host, in a project of their own.
      let project: Awaited<ReturnType<typeof rulesProject>>;
      beforeAll(async () => {
        project = await rulesProject('photos', { photoHosts: ['lh3.googleusercontent.com'] });
      }, 30_000);
      const profile =
        (photo: unknown): Write =>
        (b, p) =>
          b.set(p, { name: 'Ana', photo, points: 0 }, { merge: true });

      it.each<[string, unknown, boolean]>([
        ["Google's photo host", 'https://lh3.googleusercontent.com/a/ACg8oc=s96-c', true],
        ['no photo', '', true],
        ['another host', 'https://tracker.example/pixel.png', false],
        ['a host that only begins like it', 'https://lh3.googleusercontent.com.tracker.example/a', false],
        ['plain http', 'http://lh3.googleusercontent.com/a', false],
        ['a photo that is no text', 42, false],
      ])('a photo from %s is %s', async (_what, photo, allowed) => {
        const { b, uid } = await clients.signedIn(undefined, project);
        const outcome = await profile(photo)(b, `users/${uid}`).then(
          () => 'accepted',
          (e: unknown) => toBackendError(e).kind,
        );
        expect(outcome).toBe(allowed ? 'accepted' : 'permission-denied');
      });

      it('takes no photo at all on a real project that lists no host', async () => {
        const none = await rulesProject('no-photos', { photoHosts: [] });
        const { b, uid } = await clients.signedIn(undefined, none);
        const path = `users/${uid}`;
        await expect(profile('https://lh3.googleusercontent.com/a')(b, path)).rejects.toMatchObject({
          kind: 'permission-denied',
        });
        await profile('')(b, path);
        expect((await b.get(path)).data).toMatchObject({ photo: '' });
      });

      it('takes the profile write of an account whose photo is elsewhere, with no photo', async () => {
        const { b, uid, who } = await clients.signedIn(undefined, project);
        const user = {
          uid,
          displayName: 'Ana',
          email: who.email,
          emailVerified: true,
          photoURL: 'https://tracker.example/p.png',
        };
        expect(await profileWrite(b, user, ['lh3.googleusercontent.com'])).toBe(true);
        expect((await b.get(`users/${uid}`)).data).toMatchObject({ name: 'Ana', photo: '' });
      });
    });

    describe('classes/<code>', () => {
      const teacherDoc = (b: Backend, uid: string, extra: DocData = {}) => ({
        teacherUid: uid,
        teacherName: 'Ms T',
        createdAt: b.serverTimestamp(),
        ...extra,
      });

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
        const path = `classes/${code ?? freshClassCode()}`;
        if (code) await admin().doc(path).delete();
        await check(path, null, () => b.set(path, data(b, uid)), allowed, { teacherUid: uid });
      });

      it("is read by its code, listed only as a teacher's own classes, never listed whole", async () => {
        const teacher = await clients.signedIn();
        const other = await clients.signedIn();
        const code = freshClassCode();
        await teacher.b.set(`classes/${code}`, teacherDoc(teacher.b, teacher.uid));
        const anon = await clients.client();
        const denied = { kind: 'permission-denied' };

        await expect(anon.get(`classes/${code}`)).rejects.toMatchObject(denied);
        expect((await other.b.get(`classes/${code}`)).exists).toBe(true);
        const mine = await teacher.b.query({
          collection: 'classes',
          where: { field: 'teacherUid', value: teacher.uid },
        });
        expect(mine.map((d) => d.id)).toEqual([code]);
        await expect(anon.query({ collection: 'classes', limit: 50 })).rejects.toMatchObject(denied);
        await expect(other.b.query({ collection: 'classes' })).rejects.toMatchObject(denied);
        await expect(
          other.b.query({ collection: 'classes', where: { field: 'teacherUid', value: teacher.uid } }),
        ).rejects.toMatchObject(denied);
      });

      it('is never overwritten, changed or deleted, and any Google account reads it', async () => {
        const { b, uid } = await clients.signedIn();
        const path = `classes/${freshClassCode()}`;
        await b.set(path, teacherDoc(b, uid));
        const stored = (await admin().doc(path).get()).data()!;
        for (const write of [
          () => b.set(path, teacherDoc(b, uid)),
          () => b.update(path, { teacherName: 'New' }),
          () => b.delete(path),
        ]) {
          await check(path, stored, write, false);
        }
        const anon = await clients.client();
        const reader = await clients.signedIn();
        expect((await reader.b.get(path)).data).toMatchObject({ teacherUid: uid, teacherName: 'Ms T' });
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
        const own = await b.add('events', validEvent(uid));
        const stored = (await admin().doc(`events/${own}`).get()).data()!;
        await admin().doc(`users/${uid}`).set({ name: 'Suspended', points: 5, banned: true });

        const code = freshClassCode();
        const classDoc = { teacherUid: uid, teacherName: 'T', createdAt: b.serverTimestamp() };
        await check(`classes/${code}`, null, () => b.set(`classes/${code}`, classDoc), false);
        await expect(b.add('events', validEvent(uid))).rejects.toMatchObject({ kind: 'permission-denied' });
        await check(`events/${own}`, stored, () => b.delete(`events/${own}`), false);
        await boss.b.delete(`events/${own}`);
        expect((await admin().doc(`events/${own}`).get()).exists).toBe(false);
      });
    });

    describe('events/<id>', () => {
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
        const { url: _url, ...noUrl } = validEvent(uid);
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
        const [a, c] = [
          await author.b.add('events', validEvent(author.uid)),
          await author.b.add('events', validEvent(author.uid)),
        ];
        const stored = (await admin().doc(`events/${a}`).get()).data()!;
        await check(`events/${a}`, stored, () => author.b.update(`events/${a}`, { title: 'Changed' }), false);
        await check(`events/${a}`, stored, () => stranger.b.delete(`events/${a}`), false);
        await author.b.delete(`events/${a}`);
        await boss.b.delete(`events/${c}`);
        expect((await admin().doc(`events/${a}`).get()).exists).toBe(false);
        expect((await admin().doc(`events/${c}`).get()).exists).toBe(false);
      });

      describe('the administrator is the settings e-mail, any letter case, verified only', () => {
        const apps: ReturnType<typeof initializeApp>[] = [];
        let n = 0;
        // The emulator accepts an unsigned token, so the e-mail and its verification can be set freely.
        const asToken = (email: string, verified: boolean) => {
          const app = initializeApp(
            { projectId: config.web.projectId, apiKey: config.web.apiKey },
            `mock-${process.pid}-${++n}`,
          );
          apps.push(app);
          const db = getFirestore(app);
          connectFirestoreEmulator(db, config.emulators.host, config.emulators.firestorePort, {
            mockUserToken: {
              user_id: `mock-${n}`,
              email,
              email_verified: verified,
              firebase: { sign_in_provider: 'google.com', identities: {} },
            },
          });
          return db;
        };
        let author: Awaited<ReturnType<Clients['signedIn']>>;
        beforeAll(async () => {
          author = await clients.signedIn();
        });
        afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));

        it.each([
          [settings.adminEmail.toUpperCase(), true, true],
          [settings.adminEmail, false, false],
          [`x${settings.adminEmail}`, true, false],
        ])('%s, verified %s, may delete: %s', async (email, verified, allowed) => {
          const id = await author.b.add('events', validEvent(author.uid));
          const stored = (await admin().doc(`events/${id}`).get()).data()!;
          await check(
            `events/${id}`,
            stored,
            () => deleteDoc(doc(asToken(email, verified), `events/${id}`)),
            allowed,
          );
          if (allowed) expect((await admin().doc(`events/${id}`).get()).exists).toBe(false);
        });
      });
    });
  },
);
