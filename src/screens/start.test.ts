import { describe, expect, it, vi } from 'vitest';
import { startOrder, startScreen, type SharedStep, type Step } from './start.ts';
import { screenFlags } from './screens.ts';
import { screenIdFromPath } from '../platform/device.ts';

describe('start-up order', () => {
  it.each([
    ['timers', 'perfProbe awardStub theme gate shell own chip native'],
    ['leaderboard', 'perfProbe theme shell gate own chip native'],
    ['roles', 'theme shell own chip native'],
    ['index', 'perfProbe theme shell own chip native'],
    ['friction', 'own'],
  ] as const)('%s starts %s', (id, want) => {
    expect(startOrder(screenFlags(id)).join(' ')).toBe(want);
  });

  it('runs the steps in order and goes on past a failing one', async () => {
    const seen: string[] = [];
    const mk =
      (name: string): Step =>
      () => {
        seen.push(name);
      };
    const steps = {
      perfProbe: mk('perfProbe'),
      awardStub: mk('awardStub'),
      theme: () => {
        throw new Error('theme broke');
      },
      gate: async () => {
        await Promise.resolve();
        seen.push('gate');
      },
      shell: mk('shell'),
      chip: mk('chip'),
      native: mk('native'),
    } satisfies Record<SharedStep, Step>;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = startScreen({ id: 'app-gate', own: mk('own'), extras: [mk('shield')] }, steps);
    await screen.ready;
    expect(seen).toEqual(['perfProbe', 'awardStub', 'gate', 'shell', 'own', 'chip', 'native', 'shield']);
    expect(warn).toHaveBeenCalledWith('[start theme]', 'theme broke');
    expect(document.documentElement.dataset.started).toBe('app-gate');
  });
});

describe('screen identifier', () => {
  it.each([
    ['/', 'index'],
    ['/timers', 'timers'],
    ['/timers.html', 'timers'],
    ['/app/study-room.html', 'study-room'],
    ['/work/dist/index.html', 'index'],
  ])('%s is %s', (p, id) => expect(screenIdFromPath(p)).toBe(id));
});
