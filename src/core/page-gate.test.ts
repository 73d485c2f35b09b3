// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../platform/backend.ts';
import { directStore, MemoryStore, type DirectStore } from '../platform/storage.ts';
import { gateActsOn, runGate, type GateOutcome, type GateView } from './page-gate.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';
import type { PageId } from './screen-ids.ts';

/**
 * Months count from 0 here, so 4 is May. The date is built in local time and lies mid-month, so
 * the month reads 2025-05 in whatever time zone the tests run.
 */
const NOW = new Date(2025, 4, 14, 9, 30).getTime(); // 14 May 2025, local time
const THIS_MONTH = '2025-05';
/**
 * A record with this `cycle` still has a roll to do at `NOW`; one with `THIS_MONTH` has not. Tests
 * choose between them to make a write due or to rule one out.
 */
const LAST_MONTH = '2025-04';
const CONTACT = 'help@kestrun.test';
/**
 * Must stay in step with `testUser('u1')`: the rig seeds this path as the record of the user it
 * signs in.
 */
const USER = 'users/u1';

/**
 * Builds a device or session store over a `MemoryStore`. With `refuse`, reading and writing throw,
 * as in a browser that blocks storage. `map` is the memory underneath, so a test can prepare or
 * read values without passing through the store.
 */
function memoryDirect(refuse = false): DirectStore & { map: MemoryStore } {
  const map = new MemoryStore();
  // Length and `key` are fixed, so the storage looks empty to code that lists its keys; values can
  // be reached by name only.
  const store = directStore({
    length: 0,
    clear() {},
    key: () => null,
    getItem: (k: string) => {
      if (refuse) throw new Error('refused');
      return map.get(k);
    },
    setItem: (k: string, v: string) => {
      if (refuse) throw new Error('refused');
      map.set(k, v);
    },
    // Removal does not throw even with `refuse`; only `getItem` and `setItem` do.
    removeItem: (k: string) => map.remove(k),
  });
  return Object.assign(store, { map });
}

/**
 * Stands in for the real view without a DOM. `state` is one object changed in place, so a test can
 * look at it in the middle of a run. `reveal` clears the hidden flag and the text but keeps the
 * role, as `createGateView` does with its marker.
 */
function recordingView() {
  const state = { hidden: false, veil: null as string | null, role: null as string | null };
  const view: GateView = {
    // `void` drops the value of the assignment, so the arrow function returns nothing.
    hide: () => void (state.hidden = true),
    veil: (text) => void (state.veil = text),
    reveal: () => {
      state.hidden = false;
      state.veil = null;
    },
    setRole: (role) => void (state.role = role),
  };
  return { view, state };
}

/**
 * Each field left out has a default: a signed-in student with nothing to roll, on a served
 * `timers` screen, with a backend that answers at once and an empty device store.
 */
interface RigOptions {
  record?: DocData | null;
  signedIn?: boolean;
  local?: DirectStore & { map: MemoryStore };
  backend?: MemoryBackend;
  screen?: PageId;
  served?: boolean;
  /** What the device's kept sign-in says (no fast path when absent). */
  onDevice?: boolean;
  /** The backend misses the time limit and arrives when `arrive()` is called. */
  slow?: boolean;
  /**
   * What the read with the kept ID token answered: that user's record (null: missing), nothing
   * (no good token, no answer), or no answer at all ('hang').
   */
  kept?: { uid: string; record: DocData | null } | null | 'hang';
}

/**
 * Builds one gate run with its surroundings. Nothing starts until `run()` is called, so a test can
 * first prepare the stores or make the backend fail. Calling `run()` again on the same rig acts as
 * a second visit in the same session, since stores, backend and counters carry over.
 */
function rig(opts: RigOptions = {}) {
  // Only an explicit `false` signs the user out. A backend passed in wins, and `signedIn` is then
  // ignored: its user stays as the test left it.
  const backend =
    opts.backend ?? new MemoryBackend({ user: opts.signedIn === false ? null : testUser('u1') });
  // `null` skips the seeding, which leaves the record missing; leaving `record` out seeds the
  // default. With a shared backend this replaces the record an earlier rig wrote.
  if (opts.record !== null)
    backend.seed(USER, opts.record ?? { role: 'student', cycle: THIS_MONTH, points: 10 });
  const { view, state } = recordingView();
  // A new store for each rig means a device that has seen no `kickAt` yet. Tests about the same
  // device pass one store to several rigs.
  const local = opts.local ?? memoryDirect();
  const session = memoryDirect();
  const navigate = vi.fn();
  // Timers are only collected here; a test fires one by calling its `fn`. `at` holds the delay
  // asked for, not a point in time.
  const timers: Array<{ fn: () => void; at: number }> = [];
  const clock = {
    now: () => NOW,
    // `push` returns the new length, which serves as the timer's handle. As `clearTimeout` does
    // nothing, a cancelled timer stays in the list.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, at: ms }),
    clearTimeout: () => {},
  };
  const loads = { limited: 0, late: 0 };
  let arrive: () => void = () => {};
  // The promise's executor runs at once, so `arrive` is already the real resolver when the rig
  // returns it. Until a test calls it, `lateBackend` stays pending and the late check cannot
  // happen.
  const arrived = new Promise<MemoryBackend>((resolve) => (arrive = () => resolve(backend)));
  const late: GateOutcome[] = [];
  let confirm: () => void = () => {};
  // Holds back `confirmAfter` until the test calls `confirm()`, which plays the moment the
  // revealed screen has been painted.
  const confirmed = new Promise<void>((resolve) => (confirm = resolve));
  // The four forms differ: left out, the run gets no `keptRecord` at all; `null` resolves to
  // `null`; an object with `record: null` resolves to a snapshot with `exists: false`; 'hang'
  // never settles.
  const kept = opts.kept;
  const keptRecord =
    kept === undefined
      ? undefined
      : () =>
          kept === 'hang'
            ? new Promise<never>(() => {})
            : Promise.resolve(
                kept && {
                  uid: kept.uid,
                  snapshot: {
                    id: kept.uid,
                    path: `users/${kept.uid}`,
                    exists: kept.record !== null,
                    data: kept.record,
                  },
                },
              );
  const run = () =>
    runGate({
      screen: opts.screen ?? 'timers',
      served: opts.served ?? true,
      view,
      // The count goes up before the failure, so `limited` counts attempts, not loaded clients.
      // With `slow` the limit is played by rejecting at once, without real waiting.
      loadBackend: async () => {
        loads.limited++;
        if (opts.slow) throw new Error('the backend did not answer in time');
        return backend;
      },
      lateBackend: () => {
        loads.late++;
        return arrived;
      },
      // Gathers outcomes that come after `run()` has already resolved, so `late` stays apart from
      // the first outcome.
      onLate: (outcome) => late.push(outcome),
      ...(opts.onDevice === undefined ? {} : { signedInOnDevice: async () => opts.onDevice! }),
      ...(keptRecord ? { keptRecord, confirmAfter: () => confirmed, keptWaitMs: 3000 } : {}),
      contactEmail: CONTACT,
      local,
      session,
      navigate,
      clock,
      rollWaitMs: 4000,
    });
  return { backend, view, state, local, session, navigate, timers, run, loads, arrive, late, confirm };
}

// The gate sends people without a persona to `roles`, so acting on that screen too would send it
// to itself.
describe('which screens the gate acts on', () => {
  it.each([
    ['timers', true],
    ['index', true],
    ['roles', false],
    ['login', false],
    ['auth-bridge', false],
  ] as Array<[PageId, boolean]>)('%s: gate acts %s', (screen, acts) => {
    expect(gateActsOn(screen)).toBe(acts);
  });

  it.each([
    ['opened from a file', { served: false }],
    ['started on roles', { screen: 'roles' }],
    ['started on the bridge page', { screen: 'auth-bridge' }],
  ] as Array<[string, { served?: boolean; screen?: PageId }]>)(
    'does nothing when %s',
    async (_label, opts) => {
      // Nobody is signed in, so a gate that did act would hide the screen and navigate. The
      // untouched state therefore shows that it stopped before either.
      const r = rig({ ...opts, signedIn: false });
      expect(await r.run()).toBe('unchecked');
      expect(r.state).toEqual({ hidden: false, veil: null, role: null });
      expect(r.navigate).not.toHaveBeenCalled();
    },
  );
});

describe('gate run', () => {
  it('hides the screen while checking and reveals it for a signed-in user with a persona, with the role marker set', async () => {
    const r = rig({ record: { role: 'teacher', cycle: THIS_MONTH } });
    // Not awaited on purpose: the next check runs before any promise can settle, which pins that
    // hiding and veiling happen synchronously. Moved behind an `await`, they could let the screen
    // be seen first.
    const running = r.run();
    expect(r.state).toMatchObject({ hidden: true, veil: 'Checking your sign-in…' });
    expect(await running).toBe('revealed');
    expect(r.state).toEqual({ hidden: false, veil: null, role: 'teacher' });
    expect(r.backend.writes).toEqual([]); // this month is already rolled
  });

  it('reveals the screen unchecked when the backend cannot be loaded', async () => {
    // Built without the rig to leave out the optional parts: no late backend, no device reading,
    // no clock. The gate has to end as `offline` with the required ones alone.
    const { view, state } = recordingView();
    const outcome = await runGate({
      screen: 'stats',
      served: true,
      view,
      loadBackend: () => Promise.reject(new Error('offline')),
      contactEmail: CONTACT,
      navigate: vi.fn(),
      local: memoryDirect(),
      session: memoryDirect(),
    });
    expect(outcome).toBe('offline');
    expect(state.hidden).toBe(false);
  });

  // The role must match a persona exactly, so 'Student' counts as no role, the same as an empty or
  // absent one.
  it.each([
    ['nobody is signed in', { signedIn: false }],
    ['the record has no role', { record: { points: 40 } }],
    ['the role is empty', { record: { role: '' } }],
    ['the role is none of the three personas', { record: { role: 'admin' } }],
    ['the role is a persona in capitals', { record: { role: 'Student' } }],
    ['the record is missing', { record: null }],
  ])('sends to the role gateway when %s, remembering the screen', async (_label, opts) => {
    const r = rig({ ...opts, screen: 'study-room' });
    expect(await r.run()).toBe('sent');
    expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
    expect(r.session.map.get('kestrun_next')).toBe('study-room');
    // The screen stays hidden on the way out, so it does not flash up before the next one replaces
    // it.
    expect(r.state.hidden).toBe(true);
  });

  it('reveals the screen when the record cannot be read: no moderation, roll or listener', async () => {
    // Last month's cycle makes a roll due, so the empty `writes` below proves it was skipped
    // rather than not needed.
    const r = rig({ record: { role: 'student', points: 70, cycle: LAST_MONTH } });
    r.backend.failWith('get', 'unavailable');
    expect(await r.run()).toBe('read-failed');
    expect(r.state.hidden).toBe(false);
    // An attached listener would react to this suspension by veiling the screen, as it does after
    // a normal reveal. Settling first gives it the chance, so the check that follows is not merely
    // too early.
    r.backend.seed(USER, { role: 'student', banned: true });
    await r.backend.settle();
    expect(r.state.hidden).toBe(false);
    expect(r.backend.writes).toEqual([]);
  });
});

describe('the sign-in kept on the device', () => {
  it('sends to the role gateway without loading the client when nobody is signed in here', async () => {
    // The backend here does have a user signed in, so asking it would reveal the screen. Being
    // sent away with both counters at 0 shows that the device's reading alone decided.
    const r = rig({ onDevice: false, screen: 'app-gate' });
    expect(await r.run()).toBe('sent');
    expect(r.loads).toEqual({ limited: 0, late: 0 });
    expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
    expect(r.session.map.get('kestrun_next')).toBe('app-gate');
    expect(r.state).toMatchObject({ hidden: true, veil: 'Checking your sign-in…' });
  });

  it('checks a kept user with the client, the screen veiled meanwhile', async () => {
    const r = rig({ onDevice: true });
    const running = r.run();
    expect(r.state).toMatchObject({ hidden: true, veil: 'Checking your sign-in…' });
    expect(await running).toBe('revealed');
    expect(r.loads.limited).toBe(1);
    expect(r.state.role).toBe('student');
  });

  it('sent back by a role gateway that could not load the client, asks for it itself and reveals the screen when it cannot load', async () => {
    // `onDevice: false` would normally send the screen straight to `roles`. The session mark has
    // to win over it, or two screens that cannot load the client would send the user back and
    // forth.
    const r = rig({ onDevice: false, slow: true, screen: 'stats' });
    r.session.set('kestrun_gate_unreachable', 'stats');
    expect(await r.run()).toBe('offline');
    expect(r.loads.limited).toBe(1);
    expect(r.navigate).not.toHaveBeenCalled();
    expect(r.state.hidden).toBe(false);
    // Used once: the next visit takes the fast way again.
    expect(r.session.get('kestrun_gate_unreachable')).toBeNull();
    r.state.hidden = true;
    // Same rig and same session, but the mark is used up, so the device's reading decides again:
    // `offline` the first time, `sent` now.
    expect(await r.run()).toBe('sent');
  });

  it('sent back, with the client loading after all, checks the user as usual', async () => {
    const r = rig({ onDevice: false, signedIn: false, screen: 'stats' });
    r.session.set('kestrun_gate_unreachable', 'stats');
    expect(await r.run()).toBe('sent');
    expect(r.loads.limited).toBe(1);
    expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
  });

  it('a screen sent back is only the one named: another screen takes the fast way', async () => {
    const r = rig({ onDevice: false, slow: true, screen: 'timers' });
    // The mark names `stats` while the run is for `timers`, so it does not apply and the client is
    // not asked for.
    r.session.set('kestrun_gate_unreachable', 'stats');
    expect(await r.run()).toBe('sent');
    expect(r.loads.limited).toBe(0);
  });

  it('still sends a kept user whom the client finds signed out', async () => {
    const r = rig({ onDevice: true, signedIn: false });
    expect(await r.run()).toBe('sent');
    expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
  });
});

describe('a kept user whose record the backend gave for the kept token', () => {
  // Waits one real timer turn, after the promise callbacks already queued. It uses the global
  // timer, not the rig's clock, so it fires none of the collected timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // A record that leaves the client nothing to decide: a valid persona, the month rolled, no
  // suspension and no `kickAt`. Adding or removing one of these sends the run through the client.
  const PLAIN = { role: 'teacher', cycle: THIS_MONTH, points: 10 };

  it('shows the screen on that record before the client, which confirms the sign-in once the screen is painted', async () => {
    // The backend holds the default student while the kept record says teacher, so the role marker
    // 'teacher' can only have come from the kept record.
    const r = rig({ onDevice: true, kept: { uid: 'u1', record: PLAIN } });
    expect(await r.run()).toBe('revealed');
    expect(r.state).toMatchObject({ hidden: false, veil: null, role: 'teacher' });
    await settle();
    // Still no load after a full turn: the client waits for `confirm()`. Afterwards it comes
    // through `lateBackend`, so `limited` stays at 0.
    expect(r.loads).toEqual({ limited: 0, late: 0 });
    r.confirm();
    r.arrive();
    await r.backend.settle();
    await settle();
    expect(r.loads).toEqual({ limited: 0, late: 1 });
    expect(r.navigate).not.toHaveBeenCalled();
    expect(r.backend.writes).toEqual([]);
    // The live listener moderates as on the client's way.
    r.backend.seed(USER, { ...PLAIN, banned: true });
    await r.backend.settle();
    expect(r.state).toMatchObject({ hidden: true, veil: `This account is suspended.\nContact ${CONTACT}` });
  });

  it.each([
    ['nobody', false],
    ['another user', true],
  ])('sends the screen to the role gateway when the client finds %s signed in', async (_label, signedIn) => {
    // Both cases make the kept user differ from the client's: kept `u1` against nobody, or kept
    // `u9` against `u1`.
    const r = rig({ onDevice: true, signedIn, kept: { uid: signedIn ? 'u9' : 'u1', record: PLAIN } });
    expect(await r.run()).toBe('revealed');
    r.confirm();
    r.arrive();
    await r.backend.settle();
    await settle();
    expect(r.late).toEqual(['sent']);
    // The screen had been shown for someone who is not the signed-in user, so it is hidden again
    // before leaving.
    expect(r.state.hidden).toBe(true);
    expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
    expect(r.session.map.get('kestrun_next')).toBe('timers');
  });

  it.each([
    ['a suspension', { ...PLAIN, banned: true }, 'suspended'],
    ['a new forced sign-out', { ...PLAIN, kickAt: 7 }, 'kicked'],
    ['no persona', { cycle: THIS_MONTH }, 'sent'],
    ['a month to roll', { role: 'student', cycle: LAST_MONTH, points: 4 }, 'revealed'],
    ['a missing record', null, 'sent'],
  ])('leaves a record with %s to the client', async (_label, record, outcome) => {
    // The same record goes to the backend and to the kept read, so the outcome is the same by
    // either way; the one limited load shows that the client was the one to decide.
    const r = rig({ onDevice: true, record, kept: { uid: 'u1', record } });
    expect(await r.run()).toBe(outcome);
    expect(r.loads.limited).toBe(1);
    if (outcome === 'revealed') expect(r.backend.peek(USER)).toMatchObject({ cycle: THIS_MONTH, points: 0 });
  });

  it('checks with the client when the read gave no record', async () => {
    const r = rig({ onDevice: true, kept: null });
    expect(await r.run()).toBe('revealed');
    expect(r.loads.limited).toBe(1);
  });

  it('shows the screen as for an offline user when the read never answers, and the client decides later', async () => {
    const r = rig({ onDevice: true, kept: 'hang', record: { ...PLAIN, banned: true } });
    const running = r.run();
    await settle();
    expect(r.state.hidden).toBe(true);
    // Picks the wait by its delay: 3000 is `keptWaitMs`, against 4000 for the roll. If the gate
    // set no such timer, `find` gives undefined and the test fails here.
    r.timers.find((t) => t.at === 3000)!.fn();
    expect(await running).toBe('offline');
    expect(r.state.hidden).toBe(false);
    r.arrive();
    await r.backend.settle();
    await settle();
    expect(r.late).toEqual(['suspended']);
    expect(r.state.hidden).toBe(true);
  });
});

describe('a backend that answers after the time limit', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['veils a suspended user for good', { role: 'student', banned: true }, 'suspended'],
    ['sends a user without a persona to the role gateway', { points: 5 }, 'sent'],
  ])('reveals at the limit, then %s once it answers', async (_label, record, outcome) => {
    // The limited load rejects at once while the late one stays pending, so the first outcome is
    // `offline` whatever the record says.
    const r = rig({ slow: true, record, screen: 'stats' });
    expect(await r.run()).toBe('offline');
    expect(r.state.hidden).toBe(false);
    r.arrive();
    await r.backend.settle();
    await settle();
    expect(r.late).toEqual([outcome]);
    if (outcome === 'suspended') {
      expect(r.state.hidden).toBe(true);
      expect(r.state.veil).toBe(`This account is suspended.\nContact ${CONTACT}`);
      expect(r.navigate).not.toHaveBeenCalled();
    } else {
      // Unlike a kept record that turns out to be another user's, a missing persona does not veil
      // the open screen again; it only navigates.
      expect(r.state.hidden).toBe(false);
      expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
      expect(r.session.map.get('kestrun_next')).toBe('stats');
    }
  });

  it('rolls the month and sets the role marker once it answers, the screen staying open', async () => {
    const r = rig({ slow: true, record: { role: 'student', cycle: LAST_MONTH, points: 70, lifetime: 120 } });
    expect(await r.run()).toBe('offline');
    r.arrive();
    await r.backend.settle();
    await settle();
    expect(r.late).toEqual(['revealed']);
    expect(r.state).toMatchObject({ hidden: false, veil: null, role: 'student' });
    // The 70 points move to `m_2025-04` and onto the lifetime total, 120 + 70 = 190, and the new
    // month starts at 0.
    expect(r.backend.peek(USER)).toMatchObject({
      cycle: THIS_MONTH,
      points: 0,
      lifetime: 190,
      [`m_${LAST_MONTH}`]: 70,
    });
  });
});

describe('moderation', () => {
  // The text is joined from lines, and an empty reason leaves no blank line between the notice and
  // the contact.
  it.each([
    ['with an empty reason', '', `This account is suspended.\nContact ${CONTACT}`],
    [
      'with a reason',
      'Spamming the board',
      `This account is suspended.\nSpamming the board\nContact ${CONTACT}`,
    ],
  ])('suspends for good %s, and signs out', async (_label, bannedReason, text) => {
    // The cycle is last month's, so a roll would be due; the suspension has to be decided before
    // it for `writes` to stay empty.
    const r = rig({ record: { role: 'student', cycle: LAST_MONTH, banned: true, bannedReason } });
    expect(await r.run()).toBe('suspended');
    expect(r.state).toMatchObject({ hidden: true, veil: text, role: null });
    // The outcome does not wait for the sign-out, so the backend must settle before the user is
    // checked.
    await r.backend.settle();
    expect(r.backend.auth.currentUser()).toBeNull();
    expect(r.backend.writes).toEqual([]); // no roll for a suspended user
    expect(r.navigate).not.toHaveBeenCalled();
  });

  it('does not suspend for `banned` given as the text "true"', async () => {
    const r = rig({ record: { role: 'student', cycle: THIS_MONTH, banned: 'true' } });
    expect(await r.run()).toBe('revealed');
    expect(r.backend.auth.currentUser()).not.toBeNull();
  });

  // Columns: the record's `kickAt`, the value this device has stored, and whether the user is
  // kicked. 0 and an empty text count as no `kickAt`, even on a device that has stored nothing.
  it.each([
    ['not yet seen on this device', 5, null, true],
    ['already seen on this device', 5, '5', false],
    ['seen as a different value', 6, '5', true],
    ['0', 0, null, false],
    ['empty', '', null, false],
  ])('kickAt %s', async (_label, kickAt, seen, kicks) => {
    const local = memoryDirect();
    if (seen !== null) local.map.set('kestrun_kick_seen', seen);
    const r = rig({ record: { role: 'student', cycle: THIS_MONTH, kickAt }, local });
    expect(await r.run()).toBe(kicks ? 'kicked' : 'revealed');
    await r.backend.settle();
    expect(r.backend.auth.currentUser() === null).toBe(kicks);
    expect(r.navigate).toHaveBeenCalledTimes(kicks ? 1 : 0);
    // The value is kept as text, 5 as '5', and this is what stops a second kick for the same value
    // on this device.
    if (kicks) expect(local.map.get('kestrun_kick_seen')).toBe(String(kickAt));
  });

  it('kicks at once when kickAt changes on an open screen, once per device', async () => {
    // Shared with `again` below and starting at '5', so the first run passes and only the change
    // to 6 kicks.
    const local = memoryDirect();
    local.map.set('kestrun_kick_seen', '5');
    const backend = new MemoryBackend({ user: testUser('u1') });
    const r = rig({ backend, local, record: { role: 'student', cycle: THIS_MONTH, kickAt: 5 } });
    expect(await r.run()).toBe('revealed');

    backend.seed(USER, { role: 'student', cycle: THIS_MONTH, kickAt: 6 });
    await backend.settle();
    expect(backend.auth.currentUser()).toBeNull();
    expect(r.navigate).toHaveBeenCalledExactlyOnceWith('roles');
    expect(r.session.map.get('kestrun_next')).toBe('timers');

    // Signed in again on this device: no second kick.
    backend.auth.setUser(testUser('u1'));
    // The store now holds '6' from the kick, which matches the record, so signing in again is let
    // through. The rig for `other` gets a store of its own and is kicked.
    const again = rig({ backend, local, record: { role: 'student', cycle: THIS_MONTH, kickAt: 6 } });
    expect(await again.run()).toBe('revealed');
    // A device that never saw 6 kicks once.
    const other = rig({ backend, record: { role: 'student', cycle: THIS_MONTH, kickAt: 6 } });
    expect(await other.run()).toBe('kicked');
  });

  it('kicks on every screen while the device storage is refused', async () => {
    // Neither the reading nor the writing of the seen value works, so 5 looks new on each visit.
    const r = rig({ record: { role: 'student', cycle: THIS_MONTH, kickAt: 5 }, local: memoryDirect(true) });
    expect(await r.run()).toBe('kicked');
    await r.backend.settle();
    expect(r.navigate).toHaveBeenCalledWith('roles');
  });

  it('veils a revealed screen for good when a suspension arrives', async () => {
    const r = rig();
    expect(await r.run()).toBe('revealed');
    r.backend.seed(USER, { role: 'student', cycle: THIS_MONTH, banned: true });
    await r.backend.settle();
    expect(r.state).toMatchObject({ hidden: true, veil: `This account is suspended.\nContact ${CONTACT}` });
  });
});

describe('monthly roll on the gate run', () => {
  it('rolls the record on the gate run and reveals afterwards; points stay on a first roll', async () => {
    // Without a `cycle` there is no earlier month to close: the 40 points stay, `lifetime` starts
    // at 0 and no `m_` field is added. `toEqual` would fail on an extra one.
    const r = rig({ record: { role: 'student', points: 40, name: 'Ada' } });
    expect(await r.run()).toBe('revealed');
    expect(r.backend.peek(USER)).toEqual({
      role: 'student',
      points: 40,
      name: 'Ada',
      cycle: THIS_MONTH,
      lifetime: 0,
    });
  });

  it('ignores a failed roll and reveals the screen', async () => {
    const r = rig({ record: { role: 'student', cycle: LAST_MONTH, points: 70 } });
    r.backend.failWith('transaction', 'permission-denied');
    expect(await r.run()).toBe('revealed');
    // Nothing was written in part: the record keeps its old cycle and points, so the roll is still
    // due.
    expect(r.backend.peek(USER)).toMatchObject({ cycle: LAST_MONTH, points: 70 });
  });

  it('reveals the screen when the roll hangs, once the wait is over', async () => {
    const r = rig({ record: { role: 'student', cycle: LAST_MONTH, points: 70 } });
    // The commit waits on a promise that never settles, so only the gate's own time limit can end
    // the run.
    r.backend.beforeNextCommit(() => new Promise(() => {}));
    let outcome: string | undefined;
    void r.run().then((o) => (outcome = o));
    await r.backend.settle(50);
    expect(outcome).toBeUndefined();
    // Exactly one timer is expected, the rig's `rollWaitMs`. The run is still open until it is
    // fired by hand.
    expect(r.timers.map((t) => t.at)).toEqual([4000]);
    r.timers[0]!.fn();
    await r.backend.settle();
    expect(outcome).toBe('revealed');
  });

  it('stays veiled when a suspension arrives while the roll is written', async () => {
    const r = rig({ record: { role: 'student', cycle: LAST_MONTH, points: 70 } });
    // Seeds the suspension just before the roll commits, after the gate has read a record without
    // it. The reveal that would follow the roll must give way to the suspension.
    r.backend.beforeNextCommit(() =>
      r.backend.seed(USER, { role: 'student', cycle: LAST_MONTH, points: 70, banned: true }),
    );
    expect(await r.run()).toBe('suspended');
    expect(r.state).toMatchObject({ hidden: true, veil: `This account is suspended.\nContact ${CONTACT}` });
  });
});
