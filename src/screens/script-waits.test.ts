import { describe, expect, it } from 'vitest';
import { scriptWaits } from './screens.ts';

describe('which pages ask for their own script after the first paint', () => {
  it.each([
    // A gated screen with a backend: the gate's veil is the first paint, its script comes at once.
    ['timers', 'emulators', false],
    ['app-gate', 'firebase', false],
    ['study-room', 'emulators', false],
    ['stats', 'firebase', false],
    // Without a backend nothing is checked: the page as served is the screen.
    ['timers', 'none', true],
    ['app-gate', 'none', true],
    ['study-room', 'none', true],
    ['stats', 'none', true],
    // The role gateway draws all a signed-out visit sees, with or without a backend.
    ['roles', 'emulators', true],
    ['roles', 'none', true],
    // The contact and sign-in screens too; the lists wait where the device alone fills them (with
    // a backend the gate acts on them once the shell is up).
    ['socials', 'firebase', true],
    ['login', 'emulators', true],
    ['leaderboard', 'none', true],
    ['sports', 'none', true],
    ['leaderboard', 'firebase', false],
    ['sports', 'emulators', false],
    // The home screen's script runs its intro.
    ['index', 'none', false],
    ['index', 'firebase', false],
  ] as const)('%s with backend %s: %s', (id, kind, waits) => {
    expect(scriptWaits(id, kind)).toBe(waits);
  });
});
