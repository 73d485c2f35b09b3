/*
 * Runs the export, clearing and deletion of a user's data against an in-memory backend and
 * Map-backed device storages. Each test builds its own backend or storage, since a deletion or
 * clearing changes what it runs on. Failures are switched on by operation name before the call,
 * and the progress carried by the rejection shows which steps had finished. The same progress then
 * goes through the card's wording, so the steps and the text shown for them are checked together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, testUser } from '../core/testing/memory-backend.ts';
import { DeleteStopped, appEntries, clearAppEntries, collectOwnData, deleteOwnAccount } from './own-data.ts';
import { deletedSoFar } from './own-data-view.ts';

/** A device storage holding `entries`. */
function storage(entries: Record<string, string>): Storage {
  // A Map keeps insertion order, so an index passed to `key` stays steady until an entry is
  // removed.
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const ana = testUser('ana', { displayName: 'Ana', email: 'ana@example.test' });

/**
 * The deletion tests count on this mix: two listings by ana give `listings: 2`, while bo's listing
 * and the class must outlive her account.
 */
function seeded(): MemoryBackend {
  const b = new MemoryBackend({ user: ana });
  b.seed('users/ana', { name: 'Ana', points: 40, role: 'teacher', classCode: 'ABC234' });
  b.seed('users/bo', { name: 'Bo', points: 9 });
  b.seed('events/e1', { title: 'Mine', by: 'ana' });
  b.seed('events/e2', { title: 'Also mine', by: 'ana' });
  b.seed('events/e3', { title: 'Bo’s', by: 'bo' });
  b.seed('classes/ABC234', { teacherUid: 'ana', teacherName: 'Ana' });
  return b;
}

describe("a user's own data", () => {
  it("collects the record and only this app's entries of the device", async () => {
    const local = storage({ kestrun_points: '95', kestrun_pc: '{"pc1":true}', other_app: 'x' });
    const session = storage({ kestrun_next: 'timers', unrelated: 'y' });
    // The fixed time makes `exportedAt` exact; months count from 0 in `Date.UTC`, so 2027, 0, 3 is
    // 3 January.
    const data = await collectOwnData(seeded(), ana, { local, session }, Date.UTC(2027, 0, 3));
    expect(data).toEqual({
      exportedAt: '2027-01-03T00:00:00.000Z',
      account: { uid: 'ana', email: 'ana@example.test', name: 'Ana' },
      record: { name: 'Ana', points: 40, role: 'teacher', classCode: 'ABC234' },
      device: {
        local: { kestrun_points: '95', kestrun_pc: '{"pc1":true}' },
        session: { kestrun_next: 'timers' },
      },
    });
  });

  it('gives a missing record as none and an unreadable storage as empty', async () => {
    const b = new MemoryBackend({ user: ana });
    // `appEntries` reads `length` inside its try, so the throw ends the loop before any key is
    // read and the result is {}. The null session returns earlier, without touching a storage.
    const broken = {
      get length(): number {
        throw new Error('denied');
      },
      key: () => null,
      getItem: () => null,
      removeItem: () => {},
    };
    const data = await collectOwnData(b, ana, { local: broken, session: null });
    expect(data.record).toBeNull();
    expect(data.device).toEqual({ local: {}, session: {} });
  });

  it("clears only this app's entries", () => {
    const local = storage({ kestrun_points: '95', kestrun_board_v1: '{}', other_app: 'x' });
    clearAppEntries(local);
    expect(appEntries(local)).toEqual({});
    // Read directly, because `appEntries` filters by prefix and would not show whether a foreign
    // key had been lost.
    expect(local.getItem('other_app')).toBe('x');
  });

  it("deletes the user's listings, the record and the account; others' and the class stay", async () => {
    const b = seeded();
    expect(await deleteOwnAccount(b, 'ana')).toEqual({ listings: 2, record: true, account: true });
    for (const gone of ['users/ana', 'events/e1', 'events/e2'])
      expect((await b.get(gone)).exists).toBe(false);
    for (const kept of ['users/bo', 'events/e3', 'classes/ABC234'])
      expect((await b.get(kept)).exists).toBe(true);
    expect(b.auth.deleted).toEqual(['ana']);
    expect(b.auth.currentUser()).toBeNull();
  });

  it('signs in again when the backend asks for a recent sign-in, then deletes the account', async () => {
    const b = seeded();
    b.auth.needsRecentLogin = true;
    let asked = 0;
    // The callback runs after the first refusal and before the new sign-in, so a count of 1 means
    // a single retry.
    expect(await deleteOwnAccount(b, 'ana', () => asked++)).toMatchObject({ account: true });
    expect(asked).toBe(1);
    expect(b.auth.deleted).toEqual(['ana']);
  });

  it('says how far a deletion got when it stops, and finishes when run again', async () => {
    const b = seeded();
    // Only the last step fails, so the listings and the record are already gone when the run
    // stops.
    b.failWith('deleteAccount', 'unavailable');
    const stopped = await deleteOwnAccount(b, 'ana').catch((e: unknown) => e);
    expect(stopped).toBeInstanceOf(DeleteStopped);
    expect((stopped as DeleteStopped).progress).toEqual({ listings: 2, record: true, account: false });
    expect(deletedSoFar((stopped as DeleteStopped).progress)).toBe('2 listings, your record');
    b.failWith('deleteAccount', null);
    // Progress is counted per run: the query now finds no listings, giving 0, yet `record` is true
    // again because deleting an absent record still succeeds here.
    expect(await deleteOwnAccount(b, 'ana')).toEqual({ listings: 0, record: true, account: true });
  });

  it('stops before anything when the listings cannot be read', async () => {
    const b = seeded();
    // The query comes before every delete, so its failure leaves the progress at its starting
    // values.
    b.failWith('query', 'unavailable');
    const stopped = (await deleteOwnAccount(b, 'ana').catch((e: unknown) => e)) as DeleteStopped;
    expect(stopped.progress).toEqual({ listings: 0, record: false, account: false });
    expect(deletedSoFar(stopped.progress)).toBe('nothing');
    expect((await b.get('users/ana')).exists).toBe(true);
  });

  it.each([
    [{ listings: 1, record: false, account: false }, '1 listing'],
    [{ listings: 0, record: true, account: false }, 'your record'],
  ])('names %j as %j', (p, text) => {
    expect(deletedSoFar(p)).toBe(text);
  });
});
