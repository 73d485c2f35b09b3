// @vitest-environment node
// The Backend interface over the Firebase SDK, against the emulators of the test settings.
import { afterAll, describe, expect, it } from 'vitest';
import { connectFirebase } from '../../src/platform/firebase-adapter.ts';
import { BackendError, type AuthUser, type DocSnapshot } from '../../src/platform/backend.ts';
import { clampedAward } from '../../src/core/user-record.ts';
import { freePort } from '../../server/testing/free-port.ts';
import {
  Clients,
  Feed,
  announceSkip,
  config,
  freshClassCode,
  freshIdentity,
  validEvent,
  unreachableReason,
  loadDocs,
} from './harness.ts';

/**
 * Awaited at the top level because `describe.skipIf` and the suite's title need the answer while
 * the tests are being collected, before any hook could run.
 */
const reason = await unreachableReason();
announceSkip('backend contract', reason);

describe.skipIf(reason !== null)(
  `backend contract${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    // Shared by all the tests; every client opened through it has an app of its own, so one test's
    // sign-in or sign-out leaves the others alone. They stay open until `afterAll` disposes of
    // them together.
    const clients = new Clients();
    afterAll(() => clients.closeAll());

    it('reads a missing document as not existing, with no data', async () => {
      const { b } = await clients.signedIn();
      // The time in the id keeps it from matching a record that an earlier run left behind.
      const snap = await b.get(`users/nobody-${Date.now()}`);
      expect(snap).toMatchObject({ exists: false, data: null });
      expect(snap.path).toMatch(/^users\/nobody-/);
    });

    it('writes whole, merged and updated, and refuses to update a missing document with not-found', async () => {
      const { b, uid } = await clients.signedIn();
      const path = `users/${uid}`;
      // This has to come before the first `set`: the account is fresh, so its record does not
      // exist yet.
      await expect(b.update(path, { name: 'Nope' })).rejects.toMatchObject({ kind: 'not-found' });
      await b.set(path, { name: 'Ana', photo: 'https://example.org/a.png', childName: 'Kid' });
      await b.set(path, { name: 'Ana B' });
      // `toEqual` is exact, so this shows that a `set` without merge replaces the whole record:
      // `photo` and `childName` from the first write are gone.
      expect((await b.get(path)).data).toEqual({ name: 'Ana B' });
      await b.set(path, { childName: 'Kit' }, { merge: true });
      await b.update(path, { role: 'student', photo: '' });
      await b.update(path, { photo: b.deleteField() });
      expect(await b.get(path)).toMatchObject({
        id: uid,
        exists: true,
        data: { name: 'Ana B', childName: 'Kit', role: 'student' },
      });
      // Checked apart because `toMatchObject` ignores extra properties, so a `photo` left behind
      // would pass the comparison above.
      expect((await b.get(path)).data).not.toHaveProperty('photo');
    });

    it('writes a server timestamp that reads back as epoch milliseconds', async () => {
      const { b, uid } = await clients.signedIn();
      const before = Date.now();
      await b.set(`users/${uid}`, { lastLogin: b.serverTimestamp() }, { merge: true });
      const at = (await b.get(`users/${uid}`)).data?.lastLogin;
      expect(typeof at).toBe('number');
      // The time comes from the server's clock and `before` from this process, so the difference
      // may have either sign; a minute is allowed both ways.
      expect(Math.abs((at as number) - before)).toBeLessThan(60_000);
    });

    it('adds with a generated id, deletes, and answers queries with filter, order and limit', async () => {
      const { b, uid } = await clients.signedIn();
      const ids = [];
      // Added one at a time and out of alphabetical order, so `ids[0]` is certain to be 'B event'
      // and a sorted answer can't come from the order of writing.
      for (const title of ['B event', 'A event', 'C event'])
        ids.push(await b.add('events', validEvent(uid, { title })));
      expect(new Set(ids).size).toBe(3);
      // Other tests write to `events` too; filtering on the uid of a fresh account leaves just
      // these three. No order is asked for, so both id lists are sorted before comparing.
      const mine = await b.query({ collection: 'events', where: { field: 'by', value: uid } });
      expect(mine.map((d) => d.id).sort()).toEqual([...ids].sort());
      const ordered = await b.query({
        collection: 'events',
        where: { field: 'by', value: uid },
        orderBy: { field: 'title', direction: 'desc' },
        limit: 2,
      });
      // Descending order gives C, B, A, and the limit then cuts it to two. A limit applied before
      // the order could leave a different pair.
      expect(ordered.map((d) => d.data?.title)).toEqual(['C event', 'B event']);
      await b.delete(`events/${ids[0]}`);
      expect((await b.get(`events/${ids[0]}`)).exists).toBe(false);
    });

    it('delivers a document listener its first state, every later change and the removal', async () => {
      const { b, uid } = await clients.signedIn();
      const feed = new Feed<DocSnapshot>();
      const id = await b.add('events', validEvent(uid, { title: 'Watched' }));
      const stop = b.onDoc(`events/${id}`, feed.push);
      // Waiting here makes sure the listener has seen the event before it is deleted; otherwise
      // the removal could be the first state it reports. `next` drops snapshots that don't match,
      // so repeated ones do no harm.
      await feed.next((s) => s.exists && s.data?.title === 'Watched', 'the first snapshot');
      const other = await clients.signedIn();
      const path = `users/${other.uid}`;
      const feed2 = new Feed<DocSnapshot>();
      const stop2 = b.onDoc(path, feed2.push);
      // A listener on a missing document still has to report it, as a snapshot with `exists`
      // false. Taking that first proves that the write below arrives as a later change.
      await feed2.next((s) => !s.exists, 'the missing record');
      await other.b.set(path, { name: 'Three' }, { merge: true });
      await feed2.next((s) => s.data?.name === 'Three', 'the change written by another client');
      await b.delete(`events/${id}`);
      await feed.next((s) => !s.exists, 'the removal');
      stop();
      stop2();
    });

    // On a loaded machine the emulator now and then delivers a query change after the wait; the
    // test is tried again then rather than waiting longer every time.
    it('keeps a query listener up to date as documents join and leave it', { retry: 2 }, async () => {
      // A record may only name a class that exists.
      const [code, next] = [freshClassCode(), freshClassCode()];
      // Written with admin access, past the rules. Both classes are needed: `code` is the one
      // watched, and `next` is where a member moves to later.
      for (const c of [code, next])
        await clients
          .adminAccess()
          .db.doc(`classes/${c}`)
          .set({ teacherUid: 't', teacherName: 'T', createdAt: 1 });
      const watcher = await clients.signedIn();
      const feed = new Feed<string[]>();
      const stop = watcher.b.onQuery(
        { collection: 'users', where: { field: 'classCode', value: code } },
        (docs) => feed.push(docs.map((d) => d.id).sort()),
      );
      // An empty result must be delivered as well. Without this wait the first member could
      // already be in the first result, and joining would go untested.
      await feed.next((ids) => ids.length === 0, 'the empty first result');
      const a = await clients.signedIn();
      const c = await clients.signedIn();
      await a.b.set(`users/${a.uid}`, { role: 'student', classCode: code }, { merge: true });
      await feed.next((ids) => ids.join() === a.uid, 'the first member');
      await c.b.set(`users/${c.uid}`, { role: 'student', classCode: code }, { merge: true });
      // The uids come in no known order, so both sides are sorted before joining. Comparing the
      // joined text demands exactly these members, with none extra.
      await feed.next((ids) => ids.join() === [a.uid, c.uid].sort().join(), 'both members');
      // The merge changes `classCode` alone, so the record still exists but no longer fits the
      // filter; the listener must drop it although nothing was deleted.
      await a.b.set(`users/${a.uid}`, { classCode: next }, { merge: true });
      await feed.next((ids) => ids.join() === c.uid, 'the member that left');
      stop();
    });

    it('reports a listener refused by the rules through its error callback as permission-denied', async () => {
      const b = await clients.client();
      const errors = new Feed<BackendError>();
      // This client never signed in, and the data callback ignores whatever it gets, so only the
      // error callback can feed `errors`.
      b.onQuery({ collection: 'nowhere' }, () => {}, errors.push);
      expect(await errors.next()).toMatchObject({ kind: 'permission-denied' });
    });

    it('runs transactions that read and write, and returns what the function returns', async () => {
      const { b, uid } = await clients.signedIn();
      const path = `users/${uid}`;
      await b.set(path, { name: 'Ten' });
      // Firestore may run this function again when another write gets in between, so it should do
      // nothing but read and write through `tx`.
      const seen = await b.transaction(async (tx) => {
        const cur = (await tx.get(path)).data?.name as string;
        tx.update(path, { name: `${cur} and five` });
        return cur;
      });
      // The result is the name read before the update, which shows that the function's own return
      // value is passed on.
      expect(seen).toBe('Ten');
      expect((await b.get(path)).data?.name).toBe('Ten and five');
    });

    // Each row is stored points, award, result. A gain counts for at most 200 and a loss for at
    // most 100, and the total stops at 0: 150 with +250 becomes 150 + 200 = 350, 300 with -150
    // becomes 300 - 100 = 200, and 50 with -80 would be -30, so 0.
    it.each([
      [0, 250, 200],
      [150, 250, 350],
      [300, -150, 200],
      [50, -80, 0],
      [0, -10, 0],
    ])('a clamped award on a stored %i of %i stores %i', async (start, pts, next) => {
      const { b, uid } = await clients.signedIn();
      const admin = clients.adminAccess();
      // A start of 0 writes nothing, so those rows also cover an award to a user without a record.
      // The name is there to show that an award leaves the other fields alone.
      if (start) await admin.db.doc(`users/${uid}`).set({ points: start, name: 'Kept' });
      expect(await clampedAward(b, uid, pts)).toBe(next);
      const data = (await b.get(`users/${uid}`)).data;
      expect(data?.points).toBe(next);
      if (start) expect(data?.name).toBe('Kept');
    });

    it('signs in through the pop-up, keeps one user id per account, signs in with an id token and out', async () => {
      const who = freshIdentity('auth');
      const b = await clients.client(async () => who);
      const states = new Feed<AuthUser | null>();
      const stop = b.auth.onAuthState(states.push);
      // The listener reports the signed-out state at once; it is taken here so that the later
      // states can be read in order.
      expect(await states.next()).toBeNull();
      const user = await b.auth.signInWithPopup();
      expect(user).toMatchObject({ email: who.email, displayName: who.name, emailVerified: true });
      expect((await states.next((u) => u !== null))?.uid).toBe(user.uid);
      expect(b.auth.currentUser()?.uid).toBe(user.uid);
      await b.auth.signOut();
      // No match is given, so the very next state must be null: a second report of the signed-in
      // user would fail here.
      expect(await states.next()).toBeNull();
      expect(b.auth.currentUser()).toBeNull();
      // The Auth emulator takes plain JSON claims in place of a signed token. The same `sub` as in
      // the pop-up must lead to the same uid.
      const token = JSON.stringify({ sub: who.sub, email: who.email, email_verified: true, name: who.name });
      expect((await b.auth.signInWithGoogleIdToken(token)).uid).toBe(user.uid);
      stop();
    });

    it('signs in again as the same account, deletes the account, and a new sign-in is a new user', async () => {
      const who = freshIdentity('gone');
      const b = await clients.client(async () => who);
      const states = new Feed<AuthUser | null>();
      const stop = b.auth.onAuthState(states.push);
      const user = await b.auth.signInWithPopup();
      await b.auth.reauthenticate();
      expect(b.auth.currentUser()?.uid).toBe(user.uid);
      await b.auth.deleteAccount();
      expect(b.auth.currentUser()).toBeNull();
      expect(await states.next((u) => u === null, 'the sign-out of the deleted account')).toBeNull();
      // With nobody signed in there is no account left to delete, and the call must reject rather
      // than pass quietly.
      await expect(b.auth.deleteAccount()).rejects.toMatchObject({ kind: 'unauthenticated' });
      const again = await b.auth.signInWithPopup();
      expect(again.email).toBe(who.email);
      // The chooser gives the same identity as before, yet the uid differs because the earlier
      // account is gone.
      expect(again.uid).not.toBe(user.uid);
      stop();
    });

    it('refuses to sign in again as another account', async () => {
      let who = freshIdentity('first');
      const b = await clients.client(async () => who);
      await b.auth.signInWithPopup();
      // The chooser reads `who` each time it is called, so this assignment makes the next pop-up
      // answer with another account.
      who = freshIdentity('second');
      await expect(b.auth.reauthenticate()).rejects.toBeInstanceOf(BackendError);
    });

    it('rejects a cancelled pop-up with kind popup-closed', async () => {
      const b = await clients.client(async () => {
        throw new BackendError('popup-closed', 'auth/popup-closed-by-user', 'closed');
      });
      // Both kind and code must come through as the chooser threw them, so callers can tell a
      // cancelled sign-in from a failed one.
      await expect(b.auth.signInWithPopup()).rejects.toMatchObject({
        kind: 'popup-closed',
        code: 'auth/popup-closed-by-user',
      });
      expect(b.auth.currentUser()).toBeNull();
    });

    it('hands out one client per app and rejects within the time limit when the backend is not there', async () => {
      const b = await clients.client();
      // `toBe` compares identity: the same app name must return the very same client, even with
      // other options.
      expect(await connectFirebase(config, { timeoutMs: 1000, appName: b.app.name })).toBe(b);
      const port = await freePort();
      // Both emulator ports point to a port that was just found free, so nothing answers there.
      const away = { ...config, emulators: { ...config.emulators, firestorePort: port, authPort: port } };
      const started = Date.now();
      // The app name is new, since a known one would return its existing client without
      // connecting. The bound checked below is twice the limit, leaving room for a slow machine.
      await expect(
        connectFirebase(away, { timeoutMs: 1500, appName: `away-${port}`, loadDocs }),
      ).rejects.toMatchObject({
        kind: 'unavailable',
      });
      expect(Date.now() - started).toBeLessThan(3000);
      // Without a time limit a slow backend is waited for, but one that is not there still fails.
      const waited = Date.now();
      // Again a name of its own, so that this attempt shares nothing with the one before.
      await expect(
        connectFirebase(away, { appName: `away-nolimit-${port}`, loadDocs }),
      ).rejects.toMatchObject({
        kind: 'unavailable',
      });
      expect(Date.now() - waited).toBeLessThan(3000);
    });
  },
);
