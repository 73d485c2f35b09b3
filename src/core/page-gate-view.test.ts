import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGateView, gateStep, HIDDEN_ATTR, roleMarker, VEIL_ID, whenShown } from './page-gate-view.ts';
import type { GateOutcome } from './page-gate.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';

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
    expect(veil.querySelector('b')).toBeNull();
    expect(getComputedStyle(document.getElementById('screen')!).visibility).toBe('hidden');

    view.reveal();
    expect(document.documentElement.hasAttribute(HIDDEN_ATTR)).toBe(false);
    expect(document.getElementById(VEIL_ID)).toBeNull();
  });

  it('sets the role marker', () => {
    createGateView().setRole('parent');
    expect(roleMarker()).toBe('parent');
  });

  it('tells when the screen is shown: at once, on the reveal, never behind the veil', async () => {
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
    stopped.abort();
    view.reveal();
    expect(await settled(onReveal)).toBe('shown');
    expect(await settled(onStopped)).toBe('waiting');
  });
});

describe('gate step', () => {
  function served(pathname: string) {
    const replace = vi.fn();
    return { protocol: 'https:', pathname, href: `https://kestrun.test${pathname}`, replace };
  }

  async function runStep(
    backend: MemoryBackend,
    loc: ReturnType<typeof served>,
    id: string,
  ): Promise<GateOutcome> {
    let outcome: GateOutcome | undefined;
    gateStep({
      loadBackend: async () => backend,
      loc,
      contactEmail: 'help@kestrun.test',
      onOutcome: (o) => (outcome = o),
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
    expect(roleMarker()).toBe('student');
    expect(document.documentElement.hasAttribute(HIDDEN_ATTR)).toBe(false);
  });

  it('replaces a signed-out screen by the role gateway and remembers it in the tab', async () => {
    const loc = served('/app/timers.html');
    expect(await runStep(new MemoryBackend({ user: null }), loc, 'timers')).toBe('sent');
    expect(loc.replace).toHaveBeenCalledExactlyOnceWith('https://kestrun.test/app/roles.html');
    expect(sessionStorage.getItem('kestrun_next')).toBe('timers');
  });
});
