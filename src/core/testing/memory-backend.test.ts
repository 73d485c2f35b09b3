// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../platform/backend.ts';
import { MemoryBackend, testUser } from './memory-backend.ts';

describe('in-memory backend', () => {
  it('merges nested maps on a merged write, replaces on a whole write, and refuses to update a missing document', async () => {
    const b = new MemoryBackend();
    // Both writes carry a prefs map, so the merge recurses into it: x keeps 1, y goes from 2 to 3,
    // and name survives because the patch doesn't mention it.
    await b.set('users/a', { name: 'Ada', prefs: { x: 1, y: 2 } });
    await b.set('users/a', { points: 5, prefs: { y: 3 } }, { merge: true });
    expect(b.peek('users/a')).toEqual({ name: 'Ada', points: 5, prefs: { x: 1, y: 3 } });
    // Without the merge option the write starts from an empty object, so name and prefs are gone
    // afterwards.
    await b.set('users/a', { points: 1 });
    expect(b.peek('users/a')).toEqual({ points: 1 });
    await expect(b.update('users/none', { points: 1 })).rejects.toMatchObject({ kind: 'not-found' });
    expect(b.peek('users/none')).toBeNull();
  });

  it('writes server timestamps as epoch milliseconds and removes fields given deleteField()', async () => {
    const b = new MemoryBackend({ now: () => 1234 });
    // The timestamp is a marker object until the write resolves it through the injected clock,
    // which is why a fixed 1234 can be expected below.
    await b.set('users/a', { name: 'Ada', childUid: 'c1', lastLogin: b.serverTimestamp() });
    await b.update('users/a', { childUid: b.deleteField() });
    expect(b.peek('users/a')).toEqual({ name: 'Ada', lastLogin: 1234 });
    // A whole write has no earlier field to remove, so the marker is refused before anything is
    // logged or stored.
    await expect(b.set('users/a', { name: b.deleteField() })).rejects.toMatchObject({
      kind: 'invalid-argument',
    });
  });

  it('tells document and query listeners the current state first and then every change', async () => {
    const b = new MemoryBackend();
    b.seed('users/a', { classCode: 'ABC123', points: 1 });
    const seen: Array<DocSnapshot['data']> = [];
    const lists: string[][] = [];
    // The first snapshot is taken at the moment of subscribing but delivered in a microtask, so
    // nothing has been pushed yet when this call returns.
    b.onDoc('users/a', (s) => seen.push(s.data));
    b.onQuery({ collection: 'users', where: { field: 'classCode', value: 'ABC123' } }, (docs) =>
      lists.push(docs.map((d) => d.id)),
    );
    await b.settle();
    await b.set('users/b', { classCode: 'ABC123' });
    await b.update('users/a', { points: 2 });
    // The store still gives the document a new version here, but equal data skips the
    // notification, so seen ends with two entries rather than three.
    await b.update('users/a', { points: 2 }); // no change, no news
    await b.settle();
    expect(seen).toEqual([
      { classCode: 'ABC123', points: 1 },
      { classCode: 'ABC123', points: 2 },
    ]);
    expect(lists[0]).toEqual(['a']);
    // Only the ends of the log are checked: the points update also re-runs the query, which
    // delivers the same two ids once more.
    expect(lists.at(-1)).toEqual(['a', 'b']);
  });

  it('runs a transaction again when what it read changed before the commit', async () => {
    const b = new MemoryBackend();
    b.seed('users/a', { points: 10 });
    let runs = 0;
    // The hook is dropped from the queue before it runs, so it disturbs the first attempt only.
    // That attempt read 10 and is discarded as stale; the second reads 20 and commits 21.
    b.beforeNextCommit(() => b.set('users/a', { points: 20 }, { merge: true }));
    await b.transaction(async (tx) => {
      runs++;
      const snap = await tx.get('users/a');
      tx.set('users/a', { points: (snap.data?.points as number) + 1 }, { merge: true });
    });
    expect(runs).toBe(2);
    expect(b.peek('users/a')).toEqual({ points: 21 });
  });

  it('reports the sign-in state to observers once known, and on every change', async () => {
    const b = new MemoryBackend();
    const states: Array<string | null> = [];
    b.auth.onAuthState((u) => states.push(u?.uid ?? null));
    await b.settle();
    // No user option was given, so the state counts as unknown and subscribing delivers nothing,
    // not even null.
    expect(states).toEqual([]);
    b.auth.setUser(testUser('u1'));
    // Each delivery carries the user it was queued with, so u1 is still reported although the
    // sign-out follows before any microtask for it has been awaited.
    await b.auth.signOut();
    await b.settle();
    expect(states).toEqual(['u1', null]);
  });
});
