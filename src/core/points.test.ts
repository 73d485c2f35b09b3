/*
 * Exercises the points engine and the lighter award stub against in-memory storage, with signals,
 * toasts and cloud writes recorded instead of sent. An award is rounded, added to the bank kept
 * under `kestrun_points` and signalled to the channel and the parent; the engine also toasts it
 * and hands it to the cloud write of the signed-in user. Later groups cover several screens
 * sharing one bank under a lock, and the wrapper through which callers make an award. State left
 * on the page, in `localStorage` or `window.kestrunAward`, is cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { directStore, MemoryStore } from '../platform/storage.ts';
import {
  createAwardStub,
  createPointsEngine,
  installAwardStub,
  installPointsEngine,
  bankSettled,
  roundAward,
  safeAward,
  type Award,
  type BankLocks,
  type InstallTarget,
} from './points.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';

/** A persistent storage double; `refuse` makes it throw like a blocked or full device storage. */
function fakeStorage(initial: Record<string, string> = {}, refuse = false): Storage {
  const s = new MemoryStore();
  // Seeding goes straight to the inner store, past the guard, so a refusing storage can still be
  // set up with a bank.
  for (const [k, v] of Object.entries(initial)) s.set(k, v);
  const guard = () => {
    if (refuse) throw new DOMException('denied', 'SecurityError');
  };
  // The comma expressions run the guard first, so under `refuse` a read throws just as a write
  // does.
  return {
    length: 0,
    clear() {},
    key: () => null,
    getItem: (k: string) => (guard(), s.get(k)),
    setItem: (k: string, v: string) => (guard(), s.set(k, v)),
    removeItem: (k: string) => (guard(), s.remove(k)),
  };
}

/**
 * Leaving `bank` out means the key is absent, which differs from passing '' for a stored empty
 * text. The returned `bank()` reads through the guarded storage and would throw under `refuse`, so
 * the tests with refused storage look at signals, toasts and cloud calls instead.
 */
function rig(bank?: string, refuse = false) {
  const storage = fakeStorage(bank === undefined ? {} : { kestrun_points: bank }, refuse);
  const sent: Array<[string, object]> = [];
  const signals = {
    // Both paths log into one array, so an assertion on `sent` also fixes their order: channel
    // first, then parent.
    broadcast: (m: object) => (sent.push(['channel', m]), true),
    postToParent: (m: object) => (sent.push(['parent', m]), true),
  };
  const toast = vi.fn();
  const cloudAward = vi.fn(async (_uid: string, _pts: number) => {});
  const store = directStore(storage);
  return { storage, store, sent, signals, toast, cloudAward, bank: () => storage.getItem('kestrun_points') };
}

afterEach(() => {
  localStorage.clear();
});

describe('rounding an award', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.4, 0],
    [-0.4, 0],
    [0.5, 1],
    [-0.5, 0],
    [-10.6, -11],
    [25, 25],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s rounds to %s', (pts, rounded) => {
    // Halves round upwards, so 2.5 gives 3 but −2.5 gives −2. `toBe` tells 0 from −0, and
    // `Math.round(-0.4)` is −0, so the result must be a plain 0 for the small negative rows to
    // pass.
    expect(roundAward(pts)).toBe(rounded);
  });
});

describe('points engine', () => {
  it.each([0, 0.4, -0.5])('an award of %s changes nothing and shows nothing', async (pts) => {
    const r = rig('7');
    const engine = createPointsEngine({
      store: r.store,
      signals: r.signals,
      toast: r.toast,
      cloudAward: r.cloudAward,
    });
    // With a user signed in, the absent cloud call can only come from the amount rounding to 0.
    engine.setUser({ uid: 'u1' });
    await engine.award(pts, 'Focus session');
    expect(r.bank()).toBe('7');
    expect(r.sent).toEqual([]);
    expect(r.toast).not.toHaveBeenCalled();
    expect(r.cloudAward).not.toHaveBeenCalled();
  });

  it('holds the new bank as soon as the call returns, floors it at 0, and toasts the amount asked for', () => {
    const r = rig('5');
    const engine = createPointsEngine({ store: r.store, signals: r.signals, toast: r.toast });
    // The promise is deliberately not awaited: the assertions below see only what happened before
    // the call returned. The bank goes 5 − 10 = −5, held at 0, while signals and toast still carry
    // −10.
    void engine.award(-10, 'Instagram entry toll');
    expect(r.bank()).toBe('0');
    expect(r.sent).toEqual([
      ['channel', { type: 'points', pts: -10 }],
      ['parent', { type: 'points', pts: -10 }],
    ]);
    expect(r.toast).toHaveBeenCalledWith(-10, 'Instagram entry toll');
  });

  it.each([
    ['missing', undefined, '3'],
    ['not a number', 'lots', '3'],
    ['empty', '', '3'],
    ['hexadecimal', '0x10', '3'],
    ['in exponent form', '1e3', '3'],
    ['a fraction', '12.5', '3'],
    ['125', '125', '128'],
    ['125 with spaces', ' 125 ', '128'],
    ['below 0', '-40', '3'],
  ])('a bank that is %s grows from its value (rounded amount posted)', (_label, bank, after) => {
    // A bank that is not a plain whole number counts as 0, so the award of 2.5, rounded to 3,
    // leaves 3. The −40 row shows that the old value is replaced before the sum: −40 + 3 = −37
    // would have been floored to 0, not 3.
    const r = rig(bank);
    const engine = createPointsEngine({ store: r.store, signals: r.signals, toast: r.toast });
    void engine.award(2.5, '');
    expect(r.bank()).toBe(after);
    expect(r.sent[0]).toEqual(['channel', { type: 'points', pts: 3 }]);
  });

  // Stored 150 +250 → 350, stored 300 −150 → 200, stored 50 −80 → 0, stored 0 −10 → 0: the cloud
  // side clamps against the stored value; the engine hands it the whole rounded amount and keeps
  // the whole amount in the bank.
  it.each([
    [250, '1250'],
    [-150, '850'],
    [-80, '920'],
    [-10, '990'],
  ])('signed in, an award of %s goes whole to the clamped cloud write', async (pts, bank) => {
    // Starting from 1000 keeps the floor at 0 out of play, so the bank shows the whole amount:
    // 1000 − 150 = 850, although one cloud write may fall by 100 at most.
    const r = rig('1000');
    const engine = createPointsEngine({
      store: r.store,
      signals: r.signals,
      toast: r.toast,
      cloudAward: r.cloudAward,
    });
    engine.setUser({ uid: 'u1' });
    await engine.award(pts, 'x');
    expect(r.cloudAward).toHaveBeenCalledExactlyOnceWith('u1', pts);
    expect(r.bank()).toBe(bank);
  });

  it('with storage refused, still signals, toasts and writes to the cloud', async () => {
    const r = rig('40', true);
    const engine = createPointsEngine({
      store: r.store,
      signals: r.signals,
      toast: r.toast,
      cloudAward: r.cloudAward,
    });
    engine.setUser({ uid: 'u1' });
    await expect(engine.award(25, 'Focus session')).resolves.toBeUndefined();
    expect(r.sent).toHaveLength(2);
    expect(r.toast).toHaveBeenCalledWith(25, 'Focus session');
    expect(r.cloudAward).toHaveBeenCalledWith('u1', 25);
  });

  it('logs a refused cloud write as "points write", never rejects, and the bank keeps the change', async () => {
    const r = rig('10');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first call fails, so a retry would succeed and show up as a second call in the
    // count below.
    r.cloudAward.mockRejectedValueOnce(new Error('permission-denied'));
    const engine = createPointsEngine({
      store: r.store,
      signals: r.signals,
      toast: r.toast,
      cloudAward: r.cloudAward,
    });
    engine.setUser({ uid: 'u1' });
    await expect(engine.award(10, '10 min in the room')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[points write]', expect.stringContaining('permission-denied'));
    expect(r.bank()).toBe('20');
    expect(r.cloudAward).toHaveBeenCalledTimes(1);
  });

  it('writes to the cloud only while the backend reports somebody signed in, and never makes up earlier awards', async () => {
    const r = rig();
    const backend = new MemoryBackend(); // sign-in state not reported yet
    const target: InstallTarget = {};
    installPointsEngine({
      auth: backend.auth,
      target,
      store: r.store,
      signals: r.signals,
      toast: r.toast,
      cloudAward: r.cloudAward,
    });

    await target.kestrunAward!(10, 'before the state is known');
    backend.auth.setUser(null);
    // Each change of the sign-in state is settled before the next award, so that the engine has
    // heard of it by then.
    await backend.settle();
    await target.kestrunAward!(10, 'signed out');
    backend.auth.setUser(testUser('u1'));
    await backend.settle();
    await target.kestrunAward!(10, 'signed in');
    backend.auth.setUser(null);
    await backend.settle();
    await target.kestrunAward!(10, 'signed out again');

    // Only the third award reaches the cloud, and signing in does not send the two before it. The
    // four toasts and the bank of 4 × 10 = 40 show that the others still counted on the device.
    expect(r.cloudAward.mock.calls).toEqual([['u1', 10]]);
    expect(r.toast).toHaveBeenCalledTimes(4);
    expect(r.bank()).toBe('40');
  });
});

describe('award stub', () => {
  it('rewrites the bank unchanged for an amount that rounds to 0 and signals it exactly as given', async () => {
    const r = rig('7');
    const stub = createAwardStub({ store: r.store, signals: r.signals });
    // Unlike the engine, the stub does not stop at an amount that rounds to 0, and its signal
    // carries the raw 0.4 rather than the rounded value.
    await stub(0.4, 'x');
    expect(r.bank()).toBe('7');
    expect(r.sent).toEqual([
      ['channel', { type: 'points', pts: 0.4 }],
      ['parent', { type: 'points', pts: 0.4 }],
    ]);
  });

  it('adds the rounded amount, floors at 0, and signals even when storage is refused', () => {
    const r = rig('5');
    // −10.5 rounds to −10, which takes the bank from 5 to −5, stored as 0.
    void createAwardStub({ store: r.store, signals: r.signals })(-10.5, 'x');
    expect(r.bank()).toBe('0');
    const refused = rig('5', true);
    void createAwardStub({ store: refused.store, signals: refused.signals })(2.5, 'x');
    expect(refused.sent).toEqual([
      ['channel', { type: 'points', pts: 2.5 }],
      ['parent', { type: 'points', pts: 2.5 }],
    ]);
  });

  it('on the page: keeps the bank in the device storage and posts the relay envelope to the parent frame', async () => {
    const target: InstallTarget = {};
    installAwardStub(target);
    // The listener has to be in place before the award, since a message posted earlier would be
    // missed. A top-level window is its own parent, so what is posted to the parent frame arrives
    // here.
    const got = new Promise<unknown>((resolve) =>
      window.addEventListener('message', (e) => resolve(e.data), { once: true }),
    );
    await target.kestrunAward!(25, 'Focus session');
    expect(localStorage.getItem('kestrun_points')).toBe('25');
    expect(await got).toEqual({ kestrunRelay: { type: 'points', pts: 25 } });
    expect(document.querySelector('.kestrun-toast')).toBeNull();
  });

  it('is installed only where no award operation exists, and the engine replaces it', () => {
    const existing = vi.fn(async () => {});
    const target: InstallTarget = { kestrunAward: existing };
    installAwardStub(target);
    // The stub gives way to whatever is there, so installing it after the engine does not undo the
    // engine.
    expect(target.kestrunAward).toBe(existing);

    const fresh: InstallTarget = {};
    installAwardStub(fresh);
    const stub = fresh.kestrunAward;
    const engine = installPointsEngine({ auth: new MemoryBackend().auth, target: fresh });
    expect(fresh.kestrunAward).not.toBe(stub);
    expect(fresh.kestrunAward).toBe(engine.award);
  });
});

/** A lock manager like the browser's: one holder at a time, callbacks run later, in request order. */
function fakeLocks() {
  // The tail of a promise chain: each request starts once the one before it has ended, whatever
  // lock name it asks for.
  let queue = Promise.resolve();
  const state = { held: false, names: [] as string[] };
  const locks: BankLocks = {
    request(name, callback) {
      state.names.push(name);
      const run = queue.then(async () => {
        state.held = true;
        try {
          return await callback();
        } finally {
          state.held = false;
        }
      });
      // The tail swallows the outcome, so a callback that rejects does not block later requests;
      // the requester still gets its own result or error through `run`.
      queue = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
  };
  return { locks, state };
}

describe('the bank across screens', () => {
  it('runs every bank step under the one lock, so two screens at the same instant keep every point', async () => {
    const r = rig('100');
    const { locks, state } = fakeLocks();
    // Every write of the bank must happen while the lock is held.
    const writes: boolean[] = [];
    const setItem = r.storage.setItem.bind(r.storage);
    // Notes for each write whether the lock was held at that moment, then passes the write on to
    // the original method.
    r.storage.setItem = (k, v) => (writes.push(state.held), setItem(k, v));
    const tabA = createPointsEngine({ store: r.store, signals: r.signals, toast: r.toast, locks });
    const tabB = createAwardStub({ store: r.store, signals: r.signals, locks });
    // The calls alternate between the two screens without awaiting, so all twenty steps are
    // pending together. If two of them read the same bank, a point would be lost and the total
    // would stay below 120.
    for (let i = 0; i < 10; i++) {
      void tabA.award(1, 'a');
      void tabB(1, 'b');
    }
    // The toasts and signals are not held up by the lock.
    expect(r.toast).toHaveBeenCalledTimes(10);
    expect(r.sent.filter(([path]) => path === 'channel')).toHaveLength(20);
    // The bank steps run later, under the lock, so the balance may be read only after they have
    // all finished.
    await bankSettled();
    expect(r.bank()).toBe('120');
    expect(writes).toEqual(Array(20).fill(true));
    // The fake queues all requests together, but real Web Locks exclude each other only under the
    // same name, so this check is what shows that engine and stub share one lock.
    expect(new Set(state.names)).toEqual(new Set(['kestrun_points']));
  });

  it.each([
    ['rejects', { request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')) }],
    [
      'throws',
      {
        request: () => {
          throw new DOMException('opaque origin', 'SecurityError');
        },
      },
    ],
  ] as const)('falls back to the plain step when the lock request %s', async (_label, locks) => {
    const r = rig('5');
    const engine = createPointsEngine({ store: r.store, signals: r.signals, toast: r.toast, locks });
    await engine.award(3, 'x');
    // The step must run exactly once despite the failed request: 5 + 3 = 8, where a second run
    // would give 11.
    await bankSettled();
    expect(r.bank()).toBe('8');
  });

  it('without Web Locks the bank holds the new balance when the call returns, as before', () => {
    const r = rig('5');
    const stub = createAwardStub({ store: r.store, signals: r.signals, locks: null });
    void stub(2, 'x');
    expect(r.bank()).toBe('7');
    // The engine picks up the 7 the stub has just written, and 7 − 10 is floored to 0.
    const engine = createPointsEngine({ store: r.store, signals: r.signals, toast: r.toast, locks: null });
    void engine.award(-10, 'y');
    expect(r.bank()).toBe('0');
  });
});

describe('the award as callers make it', () => {
  afterEach(() => {
    // An operation left on the window would be called by the next test, and the one below starts
    // by needing none there.
    delete window.kestrunAward;
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('engine broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('engine broke'))],
  ] as Array<[string, () => unknown]>)(
    'never fails its caller when the operation %s, and logs it under "award"',
    async (_label, via) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The page's operation returns a promise; a caller's award type leaves that unsaid.
      expect(() => safeAward(via as Award)(25, 'Focus session')).not.toThrow();
      // A rejection is handled only after the call has returned, so two microtask turns pass
      // before the log is checked.
      await Promise.resolve();
      await Promise.resolve();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toBe('[award]');
    },
  );

  it('uses the operation on the page at the moment of each call, and does nothing without one', () => {
    // The wrapper is made while the page has no operation yet. Since it looks one up at each call,
    // a caller may keep it from the start and still reach the engine once that has replaced the
    // stub.
    const award = safeAward();
    expect(() => award(5, 'early')).not.toThrow();
    const first = vi.fn(() => Promise.resolve());
    window.kestrunAward = first;
    award(10, 'stub');
    const second = vi.fn(() => Promise.resolve());
    window.kestrunAward = second;
    award(-15, 'engine');
    expect(first.mock.calls).toEqual([[10, 'stub']]);
    expect(second.mock.calls).toEqual([[-15, 'engine']]);
  });

  it('passes the amount and reason to the operation it was given, not the page one', () => {
    window.kestrunAward = vi.fn(() => Promise.resolve());
    const via = vi.fn();
    safeAward(via)(30, 'Struck out');
    expect(via.mock.calls).toEqual([[30, 'Struck out']]);
    expect(window.kestrunAward).not.toHaveBeenCalled();
  });
});
