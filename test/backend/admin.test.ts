// @vitest-environment node
// The administrator's tool against the emulators: what each command leaves on the record, as a
// signed-in client of the app sees it.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  AdminError,
  ban,
  checkId,
  deleteEvent,
  kick,
  listUsers,
  main,
  setField,
  setRole,
  unban,
  unsetField,
} from '../../scripts/admin.ts';
import { Clients, announceSkip, settings, unreachableReason } from './harness.ts';
import { clampedAward } from '../../src/core/user-record.ts';

/**
 * Awaited at the top level because skipIf below needs its answer while the tests are still being
 * collected. Null means the emulators can be used.
 */
const reason = await unreachableReason();
announceSkip("administrator's tool", reason);

describe('ids and fields the tool accepts', () => {
  // %j prints the id as JSON, so the empty id shows up as "" in the test's name.
  it.each(['', 'a/b', '..', '__x__', 'x'.repeat(129)])(
    'refuses the id %j, which would name another path',
    (id) => {
      expect(() => checkId(id)).toThrow(AdminError);
    },
  );

  it('writes the rules with the settings e-mail filled in', async () => {
    // A new temporary directory for each run means the file read back can only come from this
    // command.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'kestrun-rules-')), 'firestore.rules');
    expect(await main(['rules', file], settings)).toContain(file);
    expect(readFileSync(file, 'utf8')).toContain(`'${settings.adminEmail.toLowerCase()}'`);
  });

  it('answers an unknown command with the usage', async () => {
    await expect(main(['explode'], settings)).rejects.toThrow(/Usage: npm run admin/);
  });
});

// Only this group depends on the emulators; the group above runs either way. The reason for
// skipping goes into the title so that a report shows it.
describe.skipIf(reason !== null)(
  `administrator's tool${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    const clients = new Clients();
    // The tests share one Clients object, so it is closed once, after the last of them.
    afterAll(() => clients.closeAll());

    it('suspends with a reason, lifts it, kicks, sets roles and fields, and lists the user', async () => {
      const { b, uid, who } = await clients.signedIn();
      await b.set(`users/${uid}`, { name: who.name }, { merge: true });
      await clampedAward(b, uid, 12);
      const ctx = clients.adminAccess();
      // Reads through the signed-in client and not through `ctx`, so each check sees the record as
      // the app does.
      const read = async () => (await b.get(`users/${uid}`)).data;

      await ban(ctx, uid, 'Spamming the board');
      // The 12 points awarded above must survive: a suspension adds its fields and leaves the rest
      // of the record alone.
      expect(await read()).toMatchObject({ banned: true, bannedReason: 'Spamming the board', points: 12 });
      await unban(ctx, uid);
      expect(await read()).toMatchObject({ banned: false });
      // Lifting keeps `banned` as false but removes the reason. toMatchObject ignores extra
      // fields, so the absence needs its own check.
      expect(await read()).not.toHaveProperty('bannedReason');
      expect(await kick(ctx, uid, 1234)).toBe(1234);
      expect((await read())?.kickAt).toBe(1234);
      await setRole(ctx, uid, 'teacher');
      expect((await read())?.role).toBe('teacher');
      // 'none' is not stored as a role; it removes the field.
      await setRole(ctx, uid, 'none');
      expect(await read()).not.toHaveProperty('role');
      await expect(setRole(ctx, uid, 'admin')).rejects.toThrow(AdminError);
      await setField(ctx, uid, 'm_2026-11', 70);
      await unsetField(ctx, uid, 'points');
      expect(await read()).toMatchObject({ 'm_2026-11': 70 });
      expect(await read()).not.toHaveProperty('points');
      // Firestore reads a dot in a field path as a step into a nested map, so 'a.b' is refused,
      // while the hyphen in 'm_2026-11' is accepted.
      await expect(setField(ctx, uid, 'a.b', 1)).rejects.toThrow(AdminError);

      // Other accounts may be in the listing too, so the row is looked up by uid instead of by
      // position.
      const row = (await listUsers(ctx)).find((r) => r.uid === uid);
      expect(row).toMatchObject({ email: who.email, name: who.name, banned: false, kickAt: 1234 });
    });

    it('suspends an account that then writes nothing, and lifts it so that it writes again', async () => {
      const { b, uid } = await clients.signedIn();
      const ctx = clients.adminAccess();
      await clampedAward(b, uid, 10);
      await ban(ctx, uid, 'Spamming the board');
      // The refusal must come as permission-denied, so that some unrelated failure cannot pass for
      // the suspension.
      await expect(clampedAward(b, uid, 20)).rejects.toMatchObject({ kind: 'permission-denied' });
      // The tool itself still writes the suspended record.
      await setField(ctx, uid, 'points', 12);
      await unban(ctx, uid);
      await clampedAward(b, uid, 20);
      // 12 set by the tool plus 20 awarded after the lift gives 32. The refused 20 would have
      // shown here as a higher total.
      expect((await b.get(`users/${uid}`)).data).toMatchObject({ points: 32, banned: false });
    });

    it('takes a listing down, and says so when there is none', async () => {
      const { b, uid } = await clients.signedIn();
      const id = await b.add('events', {
        title: 'Run',
        sport: 'Running',
        city: 'Ooty',
        date: '2031-01-01',
        venue: '',
        org: '',
        url: '',
        by: uid,
        byName: 'T',
        createdAt: 1,
      });
      await deleteEvent(clients.adminAccess(), id);
      expect((await b.get(`events/${id}`)).exists).toBe(false);
      // A second removal of the same id must fail loudly, so that a mistyped id is not taken for a
      // success.
      await expect(deleteEvent(clients.adminAccess(), id)).rejects.toThrow(/no event/);
    });

    it('runs a command line as `npm run admin` does', async () => {
      const { uid } = await clients.signedIn();
      // The value is parsed as JSON, so a text needs its own double quotes inside the argument.
      // The bare Ana in the last check is rejected for lacking them.
      expect(await main(['set', uid, 'name', '"Ana"'], settings)).toBe(`Set name of ${uid}.`);
      expect(await main(['users'], settings)).toContain(`${uid}`);
      await expect(main(['set', uid, 'name', 'Ana'], settings)).rejects.toThrow(/not JSON/);
    });
  },
);
