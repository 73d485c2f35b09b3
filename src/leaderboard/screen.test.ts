/*
 * Runs the whole leaderboard screen on the real page's markup, with an in-memory backend and
 * store. Each test rebuilds the body, starts the screen, waits for `cloud` and then for pending
 * callbacks, and reads the result from the DOM; aborting the controller at the end stops that
 * screen's listeners and queries before the next page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryBackend, testUser } from '../core/testing/memory-backend.ts';
import { MemoryStore } from '../platform/storage.ts';
import { startLeaderboard } from './screen.ts';

const page = readFileSync(path.resolve(import.meta.dirname, '../../app/leaderboard.html'), 'utf8');
/**
 * The 7 is the length of the closing body tag, so the slice keeps it; scripts are cut out, and the
 * tests start the screen themselves.
 */
const html = page
  .slice(page.indexOf('<body'), page.lastIndexOf('</body>') + 7)
  .replace(/<script[\s\S]*?<\/script>/g, '');

function freshPage(): void {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives auth changes and
 * query results a turn to reach the page.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const pill = () => document.querySelector('#lbPill')!.textContent;
const names = () => [...document.querySelectorAll('.lb-step-name')].map((n) => n.textContent);

describe('the leaderboard and the sign-in state', () => {
  it('reads no records until someone is signed in, goes live then, and back to local on sign-out', async () => {
    freshPage();
    const backend = new MemoryBackend({ user: null });
    backend.seed('users/a', { name: 'Ada', points: 30 });
    const queried: string[] = [];
    // Bound before the method is replaced, so the wrapper can still call it with its `this`; the
    // wrapper is in place before the screen starts, so no query goes unrecorded.
    const onQuery = backend.onQuery.bind(backend);
    backend.onQuery = (spec, next, error) => {
      queried.push(spec.collection);
      return onQuery(spec, next, error);
    };
    const controller = new AbortController();
    const screen = startLeaderboard({
      store: new MemoryStore(),
      served: true,
      loadBackend: async () => backend,
      signal: controller.signal,
    });
    await screen.cloud;
    await settle();
    expect(pill()).toBe('Local mode');
    expect(queried).toEqual([]);

    backend.auth.setUser(testUser('me'));
    await settle();
    await settle();
    expect(pill()).toBe('Live · Global');
    expect(queried.length).toBeGreaterThan(0);
    expect(names()).toContain('Ada');

    backend.auth.setUser(null);
    await settle();
    expect(pill()).toBe('Local mode');
    expect(names()).not.toContain('Ada');
    controller.abort();
  });

  it('shows initials for a photo from a host it may not load', async () => {
    freshPage();
    const backend = new MemoryBackend({ user: testUser('me') });
    backend.seed('users/a', { name: 'Ada Byron', points: 30, photo: 'http://tracker.example/p.png' });
    const controller = new AbortController();
    const screen = startLeaderboard({
      store: new MemoryStore(),
      served: true,
      loadBackend: async () => backend,
      signal: controller.signal,
    });
    await screen.cloud;
    await settle();
    await settle();
    expect(document.querySelector('.lb-photo')).toBeNull();
    expect(document.querySelector('.lb-initials')?.textContent).toBe('AB');
    controller.abort();
  });
});
