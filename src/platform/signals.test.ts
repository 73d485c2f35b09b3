/*
 * Checks the ways pages signal each other: a broadcast channel, a message to the parent frame,
 * storage changes and named page events. The senders return whether the signal went out, and the
 * environment passed as last argument lets a test remove a path or make it throw.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  broadcast,
  onBroadcast,
  postToParent,
  onStorageChange,
  raisePageEvent,
  onPageEvent,
} from './signals.ts';

/**
 * Covers a constructor that exists but throws; the empty environments below cover one that is
 * missing.
 */
class ThrowingChannel {
  constructor() {
    throw new Error('no channels here');
  }
}

describe('cross-page signals', () => {
  it('delivers a broadcast to a listener on another channel object of the same name', async () => {
    const got = vi.fn();
    const ac = new AbortController();
    // Listening comes first, because a channel does not keep messages for later listeners.
    expect(onBroadcast(got, ac.signal)).toBe(true);
    expect(broadcast({ type: 'points', pts: 5 })).toBe(true);
    await vi.waitFor(() => expect(got).toHaveBeenCalledWith({ type: 'points', pts: 5 }));
    ac.abort();
  });

  it('skips every path that is missing or throws, and says so', () => {
    const env = {
      BroadcastChannel: ThrowingChannel as unknown as typeof BroadcastChannel,
      window: undefined,
    };
    expect(broadcast({ type: 'points', pts: 1 }, env)).toBe(false);
    expect(onBroadcast(() => {}, undefined, env)).toBe(false);
    expect(broadcast({ type: 'points', pts: 1 }, {})).toBe(false);
    expect(postToParent({ type: 'points', pts: 1 }, {})).toBe(false);
    // Reading `parent` itself throws here, before there is a window to post to.
    const badParent = {
      get parent(): Window {
        throw new Error('cross-origin');
      },
    } as unknown as Window;
    expect(postToParent({ type: 'points', pts: 1 }, { window: badParent })).toBe(false);
    expect(raisePageEvent('kestrun-hold', { by: 'A' }, {})).toBe(false);
  });

  it('wraps the envelope for the parent frame, which is the page itself at the top', async () => {
    const got = vi.fn();
    // In a top-level page `window.parent` is the window itself, so the posted message comes back
    // to this listener.
    window.addEventListener('message', (ev) => got(ev.data), { once: true });
    expect(postToParent({ type: 'social_open', app: 'Instagram', ts: 1 })).toBe(true);
    await vi.waitFor(() =>
      expect(got).toHaveBeenCalledWith({ kestrunRelay: { type: 'social_open', app: 'Instagram', ts: 1 } }),
    );
  });

  it('reports changes of one key only, and named page events with their detail', () => {
    const changed = vi.fn();
    const ac = new AbortController();
    onStorageChange('kestrun_social_open', changed, ac.signal);
    // Browsers do not fire `storage` in the window that made the change, so the events are
    // dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'kestrun_points', newValue: '1' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'kestrun_social_open', newValue: '{}' }));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith('{}');

    const held = vi.fn();
    onPageEvent('kestrun-hold', held, ac.signal);
    raisePageEvent('kestrun-hold', { by: 'Mia' });
    // The second event is raised after the abort; comparing the whole call list would reveal a
    // listener that stayed on.
    ac.abort();
    raisePageEvent('kestrun-hold', { by: 'late' });
    expect(held.mock.calls).toEqual([[{ by: 'Mia' }]]);
  });
});
