/*
 * Runs startShieldBridge against a real Hard Lock, an in-memory store and a fake blocker, then
 * reads the outcome from the DOM, the mocks' calls and the collected log, award and error entries.
 * setup builds the page, restores the lock and only then starts the bridge, which calls the
 * blocker while it starts. Time is faked from T0, so intervals move only when a test advances
 * them, while promise answers are let through with flush. Drains stay open until a test releases
 * them, which lets two overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/device.ts';
import type { AppBlockerPlugin, NativeEvent, ShieldStatus } from '../platform/native.ts';
import { MemoryStore } from '../platform/storage.ts';
import type { GateLogRecord } from './friction-gate.ts';
import { createHardLock } from './hard-lock.ts';
import { KEYS } from '../core/keys.ts';
import { startShieldBridge } from './shield-bridge.ts';

/**
 * Lock ends are written as offsets from this instant, so `T0 + 300_000` is five minutes ahead and
 * `T0 - 1` has just passed.
 */
const T0 = new Date(2025, 4, 12, 9, 0, 0).getTime();

/**
 * Must run before the bridge starts, because the bridge looks its elements up by id. Replacing the
 * whole body also removes the toggle and the dead-service card that an earlier test's bridge
 * inserted after the status line.
 */
function markup(): void {
  document.body.replaceChildren();
  // Elements start hidden by default, so a later `hidden` of false shows that the bridge revealed
  // them.
  const add = (tag: string, id: string, hidden = true) => {
    const node = document.createElement(tag);
    node.id = id;
    node.hidden = hidden;
    document.body.append(node);
    return node;
  };
  add('section', 'shieldCard');
  document
    .getElementById('shieldCard')!
    .append(Object.assign(document.createElement('p'), { id: 'shieldMsg' }));
  document
    .getElementById('shieldCard')!
    .append(Object.assign(document.createElement('button'), { id: 'shieldEnable' }));
  add('button', 'waBtn');
  add('p', 'shieldStatus');
}

/** A blocker whose answers the test releases by hand, in any order. */
function fakeBlocker(status: Partial<ShieldStatus> = {}) {
  const order: string[] = [];
  // One release function per open drain, in the order the drains were asked for. The array passed
  // to it has no effect: the answer is the events taken when drainEvents was called.
  const pendingDrains: ((events: NativeEvent[]) => void)[] = [];
  const queue: NativeEvent[] = [];
  const ok = (name: string) =>
    vi.fn(async () => {
      order.push(name);
      return {};
    });
  const blocker = {
    getStatus: vi.fn(async () => {
      order.push('getStatus');
      // The defaults describe a Shield that is on and running with no lock. The test's own fields
      // are spread last, so they win.
      return {
        enabled: true,
        serviceRunning: true,
        locked: false,
        whatsappAllowed: false,
        secondsLeft: 0,
        lastBlocked: '',
        ...status,
      };
    }),
    openSettings: ok('openSettings'),
    setLock: ok('setLock'),
    clearLock: ok('clearLock'),
    setWhatsappAllowed: ok('setWhatsappAllowed'),
    getFrictionState: vi.fn(async () => ({ frictionOn: true })),
    setFrictionEnabled: ok('setFrictionEnabled'),
    syncPoints: ok('syncPoints'),
    // Like the native side, every event goes to exactly one drain: the one that asked first takes the queue.
    drainEvents: vi.fn(
      () =>
        new Promise<{ events: string }>((resolve) => {
          // Emptied at the call, not at the release. A drain asked for later gets only what was
          // queued since, whichever of the two is answered first.
          const taken = queue.splice(0);
          pendingDrains.push(() => resolve({ events: JSON.stringify(taken) }));
        }),
    ),
    consumeAuthToken: vi.fn(async () => ({ token: '' })),
    openUrl: ok('openUrl'),
  } satisfies AppBlockerPlugin;
  return { blocker, order, queue, pendingDrains };
}

function setup(
  opts: {
    status?: Partial<ShieldStatus>;
    store?: MemoryStore;
    /** Changes the blocker's answers before the bridge starts. */
    prepare?: (blocker: ReturnType<typeof fakeBlocker>['blocker']) => void;
  } = {},
) {
  markup();
  const store = opts.store ?? new MemoryStore();
  const view = { render: vi.fn(), shakeGrid: vi.fn(), celebrate: vi.fn() };
  // Kept apart from the bridge's `award`, so points given by the Hard Lock itself can't show up in
  // assertions on booked native events.
  const lockAward = vi.fn();
  const lock = createHardLock({ view, store, clock: systemClock, award: lockAward });
  // Comes before the bridge on purpose: a stored lock is then engaged without the bridge's hooks,
  // and the bridge has to arm the native side from the stored end by itself.
  lock.restore();
  const fake = fakeBlocker(opts.status);
  // The bridge asks for the status, the friction state and a drain synchronously as it starts, so
  // an answer changed after that would come too late for those first calls.
  opts.prepare?.(fake.blocker);
  const log: GateLogRecord[] = [];
  const award = vi.fn();
  const errors: string[] = [];
  const controller = new AbortController();
  const bridge = startShieldBridge({
    blocker: fake.blocker,
    lock,
    log: (r) => void log.push(r),
    award,
    store,
    clock: systemClock,
    signal: controller.signal,
    console: { error: (line: string) => void errors.push(line) },
  });
  return { ...fake, lock, log, award, errors, bridge, store, controller };
}

/**
 * Lets chained promise callbacks run without moving the fake clock, so no 15 s refresh fires here.
 * One turn is not enough, since an answer may start a further call whose own answer has to land
 * too.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  // Has to precede setup: intervals the bridge started on the real clock would not respond to
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the status readout', () => {
  it('shows the line, hides the Shield card while the Shield is on, and repeats every 15 s', async () => {
    // 90 s is 1.5 minutes and is expected to read as 2. The reported lock arms nothing here,
    // because the bridge re-arms only from the stored end, so the start makes a single readout.
    const s = setup({ status: { locked: true, secondsLeft: 90 } });
    await flush();
    expect($('shieldStatus').hidden).toBe(false);
    expect($('shieldStatus').textContent).toBe('Shield ON · service running · lock 2 min left');
    expect($('shieldCard').hidden).toBe(true);
    expect($('shieldDead').hidden).toBe(true);
    expect(s.blocker.getStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.blocker.getStatus).toHaveBeenCalledTimes(2);
    s.controller.abort();
    // Two more refreshes would fall into these 30 s if the abort had not cleared the interval.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.blocker.getStatus).toHaveBeenCalledTimes(2);
  });

  it('a stopped service shows the dead-service card and hides the Shield card', async () => {
    // `enabled` keeps its default of true, and the dead-service card needs both: switched on, yet
    // not running.
    setup({ status: { serviceRunning: false } });
    await flush();
    expect($('shieldDead').hidden).toBe(false);
    expect($('shieldDead').textContent).toContain('🛑 Shield is ON in Settings but not running.');
    expect($('shieldCard').hidden).toBe(true);
    expect($('shieldStatus').textContent).toContain('service not running');
  });

  it('the Shield off shows the card; "Enable Shield" explains the way and opens the settings', async () => {
    const s = setup({ status: { enabled: false } });
    await flush();
    expect($('shieldCard').hidden).toBe(false);
    $('shieldEnable').click();
    // The click handler writes this text before it makes the native call, so it can be checked
    // without a flush.
    expect($('shieldMsg').textContent).toBe(
      'In Settings: Installed apps / Downloaded apps → Kestrun Shield → turn it ON, then come back here. If Android shows "Restricted setting", first do: Settings → Apps → Kestrun → ⋮ (top-right) → Allow restricted settings.',
    );
    await flush();
    expect(s.blocker.openSettings).toHaveBeenCalledOnce();
  });
});

describe('the error reporter', () => {
  it('a rejected or throwing call writes the console line, the status text and shows the card', async () => {
    const s = setup();
    await flush();
    // Applies to the next setLock call only. The rejection is a plain object rather than an Error,
    // and its errorMessage has to reach the report.
    s.blocker.setLock.mockRejectedValueOnce({ errorMessage: 'service gone' });
    s.lock.pressLock();
    await flush();
    expect(s.errors).toEqual(['[Shield] setLock: service gone']);
    // The text survives because a failed call skips its follow-up readout. A successful getStatus
    // would overwrite it and hide the card again.
    expect($('shieldStatus').textContent).toBe('Shield error in setLock — service gone');
    expect($('shieldCard').hidden).toBe(false);
    // The Hard Lock is armed all the same.
    expect(s.lock.armed).toBe(true);

    // Throws before any promise exists. The bridge turns that into a rejection, so it takes the
    // same path to the reporter as the case above.
    s.blocker.setFrictionEnabled.mockImplementationOnce(() => {
      throw new Error('no bridge');
    });
    await flush();
    const toggle = $('frToggle');
    const before = toggle.textContent;
    toggle.click();
    await flush();
    expect(s.errors.at(-1)).toBe('[Shield] setFrictionEnabled: no bridge');
    expect(toggle.textContent).toBe(before);
    // The flag flipped anyway (on → off): the next tap sends the earlier value, on, again.
    toggle.click();
    await flush();
    expect(s.blocker.setFrictionEnabled.mock.calls).toEqual([[{ on: false }], [{ on: true }]]);
  });
});

describe('the Hard Lock hooks', () => {
  it('engaging arms the native lock with WhatsApp blocked before the Hard Lock; the release clears it', async () => {
    const s = setup();
    await flush();
    const armed: boolean[] = [];
    // Samples the Hard Lock's state at the moment the native call is made, which the final state
    // could not show.
    s.blocker.setLock.mockImplementation(async () => {
      armed.push(s.lock.armed);
      return {};
    });
    s.lock.chooseMinutes(5);
    s.lock.pressLock();
    expect(s.blocker.setLock).toHaveBeenCalledWith({ until: String(T0 + 300_000), whatsappAllowed: false });
    // The bridge's step ran first: the Hard Lock was not armed yet when the native lock was asked for.
    expect(armed).toEqual([false]);
    expect($('waBtn').hidden).toBe(false);
    expect($('waBtn').textContent).toBe('Unlock WhatsApp only');

    $('waBtn').click();
    expect($('waBtn').textContent).toBe('WhatsApp unlocked · tap to re-lock');
    expect($('waBtn').classList.contains('on')).toBe(true);
    expect(s.blocker.setWhatsappAllowed).toHaveBeenCalledWith({ allowed: true });
    // Lets the readouts that follow setLock and setWhatsappAllowed start, so they count towards
    // the baseline and not towards the release.
    await flush();
    const readouts = s.blocker.getStatus.mock.calls.length;

    await vi.advanceTimersByTimeAsync(300_000);
    expect(s.blocker.clearLock).toHaveBeenCalledOnce();
    expect($('waBtn').hidden).toBe(true);
    expect(s.lock.armed).toBe(false);
    // No exact count: twenty 15 s refreshes fall into the same five minutes as the readout after
    // clearLock.
    expect(s.blocker.getStatus.mock.calls.length).toBeGreaterThan(readouts);
  });

  it('a lock restored at screen start is re-armed with WhatsApp blocked', async () => {
    const store = new MemoryStore();
    store.set(KEYS.lockEnd, String(T0 + 600_000));
    store.set(KEYS.lockTotal, '900');
    const s = setup({ store });
    // No flush is needed, since the bridge arms a stored lock synchronously while starting.
    expect(s.lock.armed).toBe(true);
    expect(s.blocker.setLock).toHaveBeenCalledWith({ until: String(T0 + 600_000), whatsappAllowed: false });
    expect($('waBtn').hidden).toBe(false);
  });

  it('a lock that has ended is not re-armed', async () => {
    const store = new MemoryStore();
    // The bridge arms only an end strictly later than now, so one millisecond in the past is
    // enough to leave the native lock alone.
    store.set(KEYS.lockEnd, String(T0 - 1));
    const s = setup({ store });
    expect(s.blocker.setLock).not.toHaveBeenCalled();
  });
});

describe('the Friction Gate toggle', () => {
  it('stays empty until the native answer, then follows only accepted changes', async () => {
    const s = setup();
    expect($('frToggle').textContent).toBe('');
    await flush();
    expect($('frToggle').textContent).toBe('Friction Gate: ON — pause before socials');
    $('frToggle').click();
    await flush();
    expect(s.blocker.setFrictionEnabled).toHaveBeenCalledWith({ on: false });
    expect($('frToggle').textContent).toBe('Friction Gate: OFF');
    // The toggle and the dead-service card follow the status line, in this order.
    expect($('shieldStatus').nextElementSibling?.id).toBe('frToggle');
    expect($('frToggle').nextElementSibling?.id).toBe('shieldDead');
  });

  it('is there from the start and still switches when the native state never answers', async () => {
    const s = setup({
      prepare: (b) => b.getFrictionState.mockRejectedValueOnce({ message: 'no gate', code: 'UNAVAILABLE' }),
    });
    expect($('frToggle').hidden).toBe(false);
    // The label names the button while it has no text; the first paint removes it.
    expect($('frToggle').getAttribute('aria-label')).toBe('Friction Gate');
    await flush();
    expect(s.errors).toContain('[Shield] getFrictionState: no gate');
    expect($('frToggle').hidden).toBe(false);
    expect($('frToggle').textContent).toBe('');
    $('frToggle').click();
    await flush();
    // The bridge assumes the gate is on until told otherwise, so with no answer the first tap
    // sends off.
    expect(s.blocker.setFrictionEnabled).toHaveBeenCalledWith({ on: false });
    expect($('frToggle').textContent).toBe('Friction Gate: OFF');
    expect($('frToggle').hasAttribute('aria-label')).toBe(false);
  });
});

describe('the drain and the points push', () => {
  it('two overlapping drains book each event once, in order, and push the balance after', async () => {
    const store = new MemoryStore();
    store.set('kestrun_points', '140');
    const s = setup({ store });
    // The start drain has already taken the empty queue, so the three events pushed below belong
    // to the second drain.
    s.queue.length = 0;
    await flush();
    // The start drain is waiting; events arrive, a visibility change drains again.
    s.queue.push(
      { t: 'toll', app: 'Instagram', ts: 1, val: -15 },
      { t: 'verdict', app: 'Instagram', ts: 2, val: 0 },
      { t: 'walkaway', app: 'TikTok', ts: 3 },
    );
    const second = s.bridge.drain();
    expect(s.pendingDrains).toHaveLength(2);
    const pushesBefore = s.blocker.syncPoints.mock.calls.length;
    // The later drain answers first.
    s.pendingDrains[1]!([]);
    await second;
    s.pendingDrains[0]!([]);
    await flush();
    // Only the toll carries an award. The verdict and the walk-away are logged without touching
    // points.
    expect(s.award.mock.calls).toEqual([[-15, 'Instagram entry toll']]);
    expect(s.log).toEqual([
      { app: 'Instagram', ts: 1, toll: 15, why: '', native: 1 },
      { app: 'Instagram', ts: 2, worth: false, native: 1 },
      { app: 'TikTok', ts: 3, walkaway: 1, native: 1 },
    ]);
    // Exactly one push follows, from the drain with three events; the empty one schedules none.
    // The balance stays 140 because `award` is a mock and never changes the store.
    expect(s.blocker.syncPoints.mock.calls.length).toBe(pushesBefore + 1);
    expect(s.blocker.syncPoints).toHaveBeenLastCalledWith({ points: '140' });
  });

  it('a walk-away without val is booked; an event that cannot be booked is logged with its tag', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup();
    await flush();
    s.queue.push(
      { t: 'walkaway', app: 'TikTok', ts: 3 },
      { t: 'toll', app: 'Reddit', ts: 4 },
      { t: 'shrug', app: 'Reddit', ts: 5 },
    );
    const drained = s.bridge.drain();
    // The last entry is the drain just started; the one from the bridge's start stays open.
    s.pendingDrains.at(-1)!([]);
    await drained;
    expect(s.log).toEqual([{ app: 'TikTok', ts: 3, walkaway: 1, native: 1 }]);
    expect(s.award).not.toHaveBeenCalled();
    // Only the toll without a val is reported. The unknown kind `shrug` is skipped silently.
    expect(warn.mock.calls).toEqual([['[native event]', '{"t":"toll","app":"Reddit","ts":4}']]);
    warn.mockRestore();
  });

  it('a failed drain books nothing and goes through the reporter', async () => {
    const s = setup();
    s.blocker.drainEvents.mockRejectedValueOnce(new Error('binder died'));
    // Resolves despite the failure, because the bridge hands the rejection to the reporter instead
    // of passing it on.
    await s.bridge.drain();
    expect(s.errors).toContain('[Shield] drainEvents: binder died');
    expect(s.log).toEqual([]);
  });

  // A negative balance is raised to 0 before it is sent as text. Text that is not wholly a number
  // counts as no balance, so `75abc` does not become 75, and nothing is pushed.
  it.each([
    ['-20', '0'],
    ['75abc', null],
    ['abc', null],
    [null, null],
  ])('a balance of %s pushes %s', async (stored, pushed) => {
    const store = new MemoryStore();
    if (stored !== null) store.set('kestrun_points', stored);
    const s = setup({ store });
    await flush();
    if (pushed === null) expect(s.blocker.syncPoints).not.toHaveBeenCalled();
    else expect(s.blocker.syncPoints).toHaveBeenCalledWith({ points: pushed });
  });
});
