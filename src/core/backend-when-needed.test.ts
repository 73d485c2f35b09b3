/*
 * Pins down when the backend client may be fetched, in two layers. The table hands
 * backendWhenNeeded its own sign-in check, wait and loader, and counts which of them ran. The
 * other tests drive the waits of the idle module through hand-made window objects, keeping the
 * load, idle or paint callback so that one stage can be observed before the next is let through.
 */
import { describe, expect, it, vi } from 'vitest';
import { backendWhenNeeded } from './backend-when-needed.ts';
import { afterLargestPaintAndIdle, afterLoadAndIdle } from '../platform/idle.ts';
import { MemoryBackend } from './testing/memory-backend.ts';

describe('backend when needed', () => {
  it.each([
    ['somebody kept signed in: at once', async () => true, false],
    ['the device cannot tell: at once', async () => Promise.reject(new Error('blocked')), false],
    ['nobody kept signed in: only after load and idle', async () => false, true],
  ])('%s', async (_name, signedInOnDevice, deferred) => {
    const backend = new MemoryBackend();
    let release!: () => void;
    // The wait stays pending until release is called, so a load that did not respect it would show
    // in the counts below.
    const later = vi.fn(() => new Promise<void>((r) => (release = r)));
    const load = vi.fn(async () => backend);
    const got = backendWhenNeeded({ signedInOnDevice, later, load });
    // One timer turn lets the sign-in check settle. A rejection leaves kept at true, so that row
    // expects load once and later not at all, just like somebody signed in.
    await new Promise((r) => setTimeout(r, 0));
    expect(later).toHaveBeenCalledTimes(deferred ? 1 : 0);
    expect(load).toHaveBeenCalledTimes(deferred ? 0 : 1);
    if (deferred) release();
    expect(await got).toBe(backend);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits for the load event, then an idle moment', async () => {
    let onLoad: (() => void) | null = null;
    let onIdle: (() => void) | null = null;
    const win = {
      addEventListener: (type: string, cb: () => void) => type === 'load' && (onLoad = cb),
      setTimeout: (cb: () => void) => cb(),
      requestIdleCallback: (cb: () => void) => ((onIdle = cb), 1),
    };
    // At interactive the load event is still to come, so the wait has to register a listener
    // before it may ask for idle time.
    const doc = { readyState: 'interactive', defaultView: win } as unknown as Document;
    let done = false;
    const wait = afterLoadAndIdle(doc).then(() => (done = true));
    await Promise.resolve();
    expect(onIdle).toBeNull();
    onLoad!();
    await Promise.resolve();
    expect(done).toBe(false);
    onIdle!();
    await wait;
    expect(done).toBe(true);
  });

  it('with a largest paint to wait for, the load and idle wait starts only once it is reported', async () => {
    let report: ((list: { getEntries: () => { startTime: number }[] }) => void) | null = null;
    let idleAsked = false;
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint'];
      constructor(cb: typeof report) {
        report = cb;
      }
      observe(): void {}
      disconnect(): void {}
    }
    const win = {
      PerformanceObserver: Observer,
      // A timer with a delay never fires here, so no time limit can end the wait in place of the
      // paint report; one without a delay runs at once.
      setTimeout: (cb: () => void, ms?: number) => (ms ? 0 : cb()),
      clearTimeout: () => {},
      addEventListener: () => {},
      requestIdleCallback: (cb: () => void) => ((idleAsked = true), cb(), 1),
    };
    // The page already counts as loaded, which leaves the paint report as the one thing holding
    // back the idle request.
    const doc = { readyState: 'complete', defaultView: win } as unknown as Document;
    let done = false;
    const wait = afterLargestPaintAndIdle(0, doc).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(idleAsked).toBe(false);
    report!({ getEntries: () => [{ startTime: 12 }] });
    await wait;
    expect(idleAsked && done).toBe(true);
  });
});
