/*
 * Exercises the start-up with hand-made steps: the order the flags give, the guard around each
 * step, the set-up before them and the turns left to the browser in between. The cases that run a
 * screen record names in a seen array and compare it once ready has resolved. Steps are passed in
 * as an argument, so no real shared component starts here.
 */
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
    // With the defaults of startOrder, own is always listed and no extra is.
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
      // This one throws at once, while own below rejects later; both are caught because the loop
      // awaits each step inside its try.
      awardStub: () => {
        throw new Error('stub broke');
      },
      // The gate records itself only after an await, so its place before shell in the result shows
      // that the loop waits for a step's promise.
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
    // The extra runs under the name extra0, whose digit is its index in the extras array.
    const screen = startScreen({ id: 'app-gate', own, extras: [mk('shield')] }, steps);
    await screen.ready;
    expect(seen).toEqual(['perfProbe', 'theme', 'gate', 'shell', 'chip', 'native', 'shield']);
    expect(warn).toHaveBeenCalledWith('[start awardStub]', expect.stringContaining('stub broke'));
    // The screen's own step hands back its promise, so its late failure is caught and logged too.
    expect(warn).toHaveBeenCalledWith('[start own]', expect.stringContaining('own broke'));
    expect(document.documentElement.dataset.started).toBe('app-gate');
  });
});

describe('the set-up before the steps', () => {
  it('runs once, before the first step, and a failing one stops nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both rounds expect the same order; the throw of the second is the single warning counted
    // after the loop.
    for (const fails of [false, true]) {
      const seen: string[] = [];
      const setup = () => {
        seen.push('setup');
        if (fails) throw new Error('set-up broke');
      };
      // Steps that are not supplied, such as gate and shell, are passed over without a warning.
      await startScreen(
        { id: 'timers', own: () => void seen.push('own') },
        {
          setup,
          perfProbe: () => void seen.push('perfProbe'),
        },
      ).ready;
      expect(seen).toEqual(['setup', 'perfProbe', 'own']);
    }
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('start-up tasks', () => {
  /** The theme step queues work of its own; the shell step may mark the page painted. */
  const queueing = (seen: string[], onShell: () => void = () => {}) =>
    ({
      theme: () => {
        seen.push('theme');
        // Awaiting a plain step lets no timer run, so this entry appears early only if the
        // start-up really gave the browser a turn.
        setTimeout(() => seen.push('queued by theme'), 0);
      },
      shell: () => {
        onShell();
        seen.push('shell');
      },
    }) satisfies Partial<Record<SharedStep, Step>>;

  it.each([
    // Painted: a turn between two steps, so work queued by one runs before the next.
    ['roles', 'once the page is painted', (): boolean => true, 'theme,queued by theme,shell,own'],
    // Not painted yet: the steps run on, so that the first paint shows the screen whole.
    ['roles', 'before the first paint', (): boolean => false, 'theme,shell,own,queued by theme'],
    // A page that comes whole takes its turns before the first paint too.
    [
      'stats',
      'before the first paint of a page that comes whole',
      (): boolean => false,
      'theme,queued by theme,shell,own',
    ],
  ] as const)('%s, %s', async (id, _when, painted, want) => {
    const seen: string[] = [];
    await startScreen({ id, own: () => void seen.push('own') }, queueing(seen), { painted }).ready;
    // Where no turn was taken, the theme's timer is still pending when ready resolves; this later
    // timer lets it fire before the comparison.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.join(',')).toBe(want);
  });

  it('takes its turns from the moment the page is painted', async () => {
    const seen: string[] = [];
    let painted = false;
    // The shell step flips the flag, so the check before shell still sees false and the one before
    // own sees true: the queued work lands between those two.
    const steps = queueing(seen, () => (painted = true));
    await startScreen({ id: 'roles', own: () => void seen.push('own') }, steps, { painted: () => painted })
      .ready;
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
  // Written out by hand, not derived from SCREENS, so changing a screen's gate or chip there means
  // changing its row here.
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
