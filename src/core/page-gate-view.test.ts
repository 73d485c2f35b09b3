/*
 * Exercises the gate that keeps a screen hidden until its visitor is cleared: first the view by
 * itself, then the whole step against an in-memory backend and a fake location. The step returns
 * before its check is done, so its cases wait for the reported outcome and then look at the page,
 * the tab's storage or the location. Several cases also pin down when `allowLive` is called
 * relative to the reveal, a record's monthly roll and the browser's idle time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGateView, gateStep, HIDDEN_ATTR, ROLE_ATTR, VEIL_ID, whenShown } from './page-gate-view.ts';
import type { GateOutcome } from './page-gate.ts';
import { cycleId } from './user-record.ts';
import type { ScreenId } from './screen-ids.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';

// The cases share one document and one tab storage. A hidden attribute left behind would keep the
// next `whenShown` waiting, and a remembered screen would leak into later cases.
afterEach(() => {
  document.documentElement.removeAttribute(HIDDEN_ATTR);
  document.documentElement.removeAttribute('data-kestrun-role');
  document.body.replaceChildren();
  sessionStorage.clear();
});

describe('gate view', () => {
  it('hides the content behind a veil with one line per text line, as plain text, and reveals it again', () => {
    document.body.append(Object.assign(document.createElement('main'), { id: 'screen' }));
    const view = createGateView();
    view.hide();
    view.veil('This account is suspended.\n<b>spam</b>\nContact a@b.test');
    const veil = document.getElementById(VEIL_ID)!;
    expect(document.documentElement.hasAttribute(HIDDEN_ATTR)).toBe(true);
    expect(veil.textContent).toBe('This account is suspended.\n<b>spam</b>\nContact a@b.test');
    // The line with markup must arrive as text: no `b` element may come of it.
    expect(veil.querySelector('b')).toBeNull();
    // Reading the computed style shows that a style rule really hides the content; the attribute
    // by itself would not pass.
    expect(getComputedStyle(document.getElementById('screen')!).visibility).toBe('hidden');

    view.reveal();
    expect(document.documentElement.hasAttribute(HIDDEN_ATTR)).toBe(false);
    expect(document.getElementById(VEIL_ID)).toBeNull();
  });

  it('sets the role marker', () => {
    createGateView().setRole('parent');
    expect(document.documentElement.getAttribute(ROLE_ATTR)).toBe('parent');
  });

  it('tells when the screen is shown: at once, on the reveal, never behind the veil', async () => {
    // Turns a pending promise into something that can be asserted: whatever has not resolved
    // within 20 ms reads as `waiting`.
    const settled = (p: Promise<void>) =>
      Promise.race([p.then(() => 'shown'), new Promise((r) => setTimeout(() => r('waiting'), 20))]);
    expect(await settled(whenShown())).toBe('shown');

    const view = createGateView();
    view.hide();
    const onReveal = whenShown();
    const stopped = new AbortController();
    const onStopped = whenShown(document, stopped.signal);
    expect(await settled(onReveal)).toBe('waiting');
    // Another attribute changing on the root is not the reveal.
    document.documentElement.setAttribute('data-kestrun-role', 'student');
    expect(await settled(onReveal)).toBe('waiting');
    // Aborted before the reveal, this wait must stay pending: it neither resolves with the other
    // one nor rejects, which would fail the last check.
    stopped.abort();
    view.reveal();
    expect(await settled(onReveal)).toBe('shown');
    expect(await settled(onStopped)).toBe('waiting');
  });
});

describe('gate step', () => {
  function served(pathname: string) {
    // Records the navigation instead of leaving the test page.
    const replace = vi.fn();
    return { protocol: 'https:', pathname, href: `https://kestrun.test${pathname}`, replace };
  }

  // Runs one gate check to its end and gives back the outcome it reported. `allowLive` is left out
  // altogether when a case passes none.
  async function runStep(
    backend: MemoryBackend,
    loc: ReturnType<typeof served>,
    id: ScreenId,
    allowLive?: () => void,
    liveWhenIdle = false,
  ): Promise<GateOutcome> {
    let outcome: GateOutcome | undefined;
    gateStep({
      loadBackend: async () => backend,
      loc,
      contactEmail: 'help@kestrun.test',
      onOutcome: (o) => (outcome = o),
      ...(allowLive ? { allowLive } : {}),
      liveWhenIdle,
    })({
      id,
      signal: new AbortController().signal,
    });
    // The step returns at once, with the screen hidden, while the check goes on.
    expect(document.documentElement.hasAttribute(HIDDEN_ATTR)).toBe(true);
    await vi.waitFor(() => expect(outcome).toBeDefined());
    return outcome!;
  }

  it('lets a student in on the screen it starts on', async () => {
    const backend = new MemoryBackend({ user: testUser('u1') });
    backend.seed('users/u1', { role: 'student' });
    expect(await runStep(backend, served('/app/stats.html'), 'stats')).toBe('revealed');
    expect(document.documentElement.getAttribute(ROLE_ATTR)).toBe('student');
    expect(document.documentElement.hasAttribute(HIDDEN_ATTR)).toBe(false);
  });

  it('replaces a signed-out screen by the role gateway and remembers it in the tab', async () => {
    const loc = served('/app/timers.html');
    expect(await runStep(new MemoryBackend({ user: null }), loc, 'timers')).toBe('sent');
    // The gateway's address is resolved beside the current page, so the `/app/` folder is kept.
    expect(loc.replace).toHaveBeenCalledExactlyOnceWith('https://kestrun.test/app/roles.html');
    expect(sessionStorage.getItem('kestrun_next')).toBe('timers');
  });

  it("lets the backend's listeners load once the revealed screen has been drawn, or at once for a roll", async () => {
    const month = cycleId(Date.now());
    const hidden = () => document.documentElement.hasAttribute(HIDDEN_ATTR);
    const current = new MemoryBackend({ user: testUser('u1') });
    current.seed('users/u1', { role: 'student', cycle: month, points: 5, lifetime: 5 });
    // The mock returns whether the page was hidden at the moment of the call, so a return of false
    // proves that the call came after the reveal.
    const allowed = vi.fn(() => hidden());
    expect(await runStep(current, served('/stats.html'), 'stats', allowed)).toBe('revealed');
    await vi.waitFor(() => expect(allowed).toHaveBeenCalledOnce());
    expect(allowed).toHaveReturnedWith(false);

    // A record of an earlier month is rolled behind the veil, with the transactions it needs.
    const stale = new MemoryBackend({ user: testUser('u2') });
    stale.seed('users/u2', { role: 'student', cycle: '2020-01', points: 5, lifetime: 5 });
    const allowedStale = vi.fn(() => hidden());
    // Runs just before the roll is committed and returns how often `allowLive` had been called by
    // then: 1 means the listeners were let in before the transaction needed them.
    const atRoll = vi.fn(() => allowedStale.mock.calls.length);
    stale.beforeNextCommit(() => void atRoll());
    expect(await runStep(stale, served('/stats.html'), 'stats', allowedStale)).toBe('revealed');
    expect(atRoll).toHaveReturnedWith(1);
    expect(allowedStale).toHaveReturnedWith(true);
    // Leaves time for a second call after the reveal, which must not come.
    await new Promise((r) => setTimeout(r, 300));
    expect(allowedStale).toHaveBeenCalledOnce();
  });

  it("on a screen that shows no live data, holds them until the shown screen's largest paint and an idle moment", async () => {
    // Idle callbacks are queued here and run by hand, so the case decides when the browser is
    // idle.
    const idle: (() => void)[] = [];
    const reports: ((entries: { startTime: number }[]) => void)[] = [];
    // Stands in for the browser's paint observer: observing adds a function to `reports` through
    // which the case delivers paint entries.
    class FakeObserver {
      static supportedEntryTypes = ['largest-contentful-paint'];
      constructor(private cb: (list: { getEntries(): { startTime: number }[] }) => void) {}
      observe() {
        reports.push((entries) => this.cb({ getEntries: () => entries }));
      }
      disconnect() {}
    }
    const win = window as unknown as {
      requestIdleCallback?: (cb: () => void) => number;
      PerformanceObserver: unknown;
    };
    const before = { idle: win.requestIdleCallback, observer: win.PerformanceObserver };
    // `push` returns the new length, which serves as the numeric handle.
    win.requestIdleCallback = (cb) => idle.push(cb);
    win.PerformanceObserver = FakeObserver;
    try {
      const backend = new MemoryBackend({ user: testUser('u1') });
      backend.seed('users/u1', { role: 'student', cycle: cycleId(Date.now()) });
      const allowed = vi.fn();
      expect(await runStep(backend, served('/stats.html'), 'stats', allowed, true)).toBe('revealed');
      await vi.waitFor(() => expect(reports).toHaveLength(1));
      // The veil's own paint, from before the screen was shown, does not count.
      reports[0]!([{ startTime: 0 }]);
      await new Promise((r) => setTimeout(r, 20));
      expect(idle).toHaveLength(0);
      // This paint starts after the reveal, so it counts; it only queues the idle callback, and
      // `allowLive` still waits for that to run.
      reports[0]!([{ startTime: performance.now() }]);
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      expect(allowed).not.toHaveBeenCalled();
      idle[0]!();
      await vi.waitFor(() => expect(allowed).toHaveBeenCalledOnce());
    } finally {
      // Put back even when an expectation fails, since later cases use the same window.
      win.requestIdleCallback = before.idle;
      win.PerformanceObserver = before.observer;
    }
  });

  it('lets them load when the screen is left for the role gateway', async () => {
    const allowed = vi.fn();
    expect(await runStep(new MemoryBackend({ user: null }), served('/timers.html'), 'timers', allowed)).toBe(
      'sent',
    );
    // No reveal happens on this path, so the call cannot depend on one.
    expect(allowed).toHaveBeenCalledOnce();
  });
});
