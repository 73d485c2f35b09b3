import { describe, expect, it, vi } from 'vitest';
import { startOrder, startScreen, type SharedStep, type Step } from './start.ts';
import { currentScreenId, SCREENS, screenFlags } from './screens.ts';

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
      awardStub: () => {
        throw new Error('stub broke');
      },
      gate: async () => {
        await Promise.resolve();
        seen.push('gate');
      },
      theme: mk('theme'),
      shell: mk('shell'),
      chip: mk('chip'),
      native: mk('native'),
    } satisfies Record<SharedStep, Step>;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const own: Step = async () => {
      await Promise.resolve();
      throw new Error('own broke');
    };
    const screen = startScreen({ id: 'app-gate', own, extras: [mk('shield')] }, steps);
    await screen.ready;
    expect(seen).toEqual(['perfProbe', 'theme', 'gate', 'shell', 'chip', 'native', 'shield']);
    expect(warn).toHaveBeenCalledWith('[start awardStub]', 'stub broke');
    // The screen's own step hands back its promise, so its late failure is caught and logged too.
    expect(warn).toHaveBeenCalledWith('[start own]', 'own broke');
    expect(document.documentElement.dataset.started).toBe('app-gate');
  });
});

describe('start-up tasks', () => {
  it('once the page is painted, gives the browser a turn between two steps: work queued by one step runs before the next', async () => {
    const seen: string[] = [];
    const steps = {
      theme: () => {
        seen.push('theme');
        setTimeout(() => seen.push('queued by theme'), 0);
      },
      shell: () => void seen.push('shell'),
    } satisfies Partial<Record<SharedStep, Step>>;
    await startScreen({ id: 'roles', own: () => void seen.push('own') }, steps, { painted: () => true })
      .ready;
    expect(seen).toEqual(['theme', 'queued by theme', 'shell', 'own']);
  });

  it('before the first paint, runs the steps on in one go, so that the first paint shows the screen whole', async () => {
    const seen: string[] = [];
    let painted = false;
    const steps = {
      theme: () => {
        seen.push('theme');
        setTimeout(() => seen.push('queued by theme'), 0);
      },
      // The page is painted from the end of this step on: the turn comes before the next one.
      shell: () => void ((painted = true), seen.push('shell')),
    } satisfies Partial<Record<SharedStep, Step>>;
    const own = () => void seen.push('own');
    await startScreen({ id: 'roles', own }, steps, { painted: () => painted }).ready;
    expect(seen).toEqual(['theme', 'shell', 'queued by theme', 'own']);
  });
});

describe('screen identifier', () => {
  it.each([
    ['/', 'index'],
    ['/timers', 'timers'],
    ['/timers.html', 'timers'],
    ['/app/study-room.html', 'study-room'],
    ['/work/dist/index.html', 'index'],
    ['/pages/probe.html', null],
  ])('%s is %s', (p, id) => expect(currentScreenId(p)).toBe(id));
});

describe('the screen table', () => {
  it.each([
    ['index', false, 'plain'],
    ['timers', 'beforeShell', 'publishing'],
    ['app-gate', 'beforeShell', 'publishing'],
    ['study-room', 'beforeShell', 'publishing'],
    ['stats', 'beforeShell', 'publishing'],
    ['leaderboard', 'afterShell', 'plain'],
    ['sports', 'afterShell', 'sports'],
    ['socials', false, 'plain'],
    ['roles', false, 'plain'],
    ['login', false, 'plain'],
    ['friction', false, null],
  ] as const)('%s: gate %s, chip %s', (id, gate, chip) => {
    expect(SCREENS[id].gate).toBe(gate);
    expect(SCREENS[id].chip).toBe(chip);
  });
});
