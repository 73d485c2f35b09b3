/*
 * Runs the shared set-up for ungated screens and inspects the hooks their backend is then opened
 * with. The lazy loader is mocked, so no real client is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetPageBackend, pageBackend, type ConnectHooks } from '../platform/backend.ts';
import { loadLazy } from '../platform/lazy.ts';
import { sharedSteps } from './shared-steps.ts';
import { SCREEN_IDS, screenFlags } from './screens.ts';
import type { ScreenContext } from './start.ts';

vi.mock('../platform/lazy.ts', () => ({ loadLazy: vi.fn() }));
const lazy = vi.mocked(loadLazy);

afterEach(() => {
  forgetPageBackend();
  lazy.mockReset();
});

/**
 * The friction screen has no gate either, but its shared flag is false, so it drops out.
 */
const ungated = SCREEN_IDS.filter((id) => screenFlags(id).gate === false && screenFlags(id).shared);

describe('how a screen without a gate opens its backend', () => {
  it.each(ungated)('%s reads the user record first and holds nothing back', async (id) => {
    let hooks: ConnectHooks | undefined;
    // This connect keeps the hooks it is handed, so the test can call them itself.
    lazy.mockResolvedValue({ connect: async (_c: unknown, h?: ConnectHooks) => ((hooks = h), {}) });
    const ctx: ScreenContext = { id, flags: screenFlags(id), signal: new AbortController().signal };
    sharedSteps.setup?.(ctx);
    await pageBackend();
    expect(hooks?.firstRead?.('u1')).toBe('users/u1');
    await expect(hooks?.liveAllowed?.()).resolves.toBeUndefined();
  });
});
