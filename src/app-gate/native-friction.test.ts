/*
 * Checks the Friction Gate's logic without a page. The first groups call the pure helpers that
 * turn the native side's JSON into labels, pause lengths and receipt text. The last group runs a
 * whole gate on a mocked bridge, with fake timers for the pause, and reads the snapshots handed to
 * the view. The pause starts when the gate is created, so a test creates the gate first, then
 * advances time, and only then expects Enter to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KestrunGateBridge } from '../platform/native.ts';
import {
  createNativeFriction,
  dwellFor,
  holdSeconds,
  parseGateState,
  receiptOf,
  tierLabel,
  usageLine,
  PREVIEW_STATE,
  type NativeSnapshot,
} from './native-friction.ts';

describe('the tier label', () => {
  // Four and above share one label. Zero, negative and fractional tiers are not usable positions
  // and fall back to the bare word.
  it.each([
    [1, '1st open today'],
    [2, '2nd open today'],
    [3, '3rd open today'],
    [4, '4th+ open today'],
    [6, '4th+ open today'],
    [0, 'today'],
    [-3, 'today'],
    [2.5, 'today'],
  ])('tier %d reads %s', (tier, label) => {
    expect(tierLabel(tier)).toBe(label);
  });

  it('a missing tier reads "today"', () => {
    expect(tierLabel(parseGateState('{"app":"X"}')!.tier)).toBe('today');
  });
});

describe('the dwell rule', () => {
  // The pause is never below 3 s and fractions are cut off, so 16.9 gives 16. Only real numbers
  // count: the string '16' falls back to 3.
  it.each([
    [1, 3],
    [3, 3],
    [8, 8],
    [16.9, 16],
    [-5, 3],
    ['16', 3],
    [undefined, 3],
    [NaN, 3],
  ])('dwellSec %j pauses %d s', (sec, dwell) => {
    expect(dwellFor(sec)).toBe(dwell);
  });

  // Unlike the dwell, a hold accepts a numeric string. Null means the value was unusable, while a
  // negative hold is valid but adds 0.
  it.each([
    [20, 20],
    [2.9, 2],
    [-4, 0],
    ['7', 7],
    ['soon', null],
    [undefined, null],
    [Infinity, null],
  ])('a hold of %j adds %j', (sec, add) => {
    expect(holdSeconds(sec)).toBe(add);
  });
});

describe('reading the gate state', () => {
  // Some of these are valid JSON, but an array, null or plain text is not a state object, so they
  // are refused like broken text.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], [42]])(
    '%j gives no state (the preview)',
    (text) => {
      expect(parseGateState(text)).toBeNull();
    },
  );

  it('missing fields behave as empty', () => {
    // Two fields do not default to 0: dwellSec stays undefined for the dwell rule to settle, and
    // points is null so that an unknown balance differs from an empty one.
    expect(parseGateState('{}')).toEqual({
      app: '',
      usageMin: 0,
      opensToday: 0,
      toll: 0,
      tier: 0,
      dwellSec: undefined,
      points: null,
      pendingRegret: null,
      verdicts: [],
    });
  });

  it('the usage line leaves out the spent time at 0 minutes', () => {
    // Bold parts are wrapped in asterisks, so one string comparison covers both the wording and
    // the emphasis.
    const text = (o: object) =>
      usageLine({ ...PREVIEW_STATE, ...o })
        .map((p) => (p.bold ? `**${p.text}**` : p.text))
        .join('');
    // opensToday counts the earlier opens, so 0 reads as the first and 1 reads as open #2.
    expect(text({ usageMin: 0, opensToday: 0 })).toBe('first open today');
    expect(text({ usageMin: 23, opensToday: 1 })).toBe(
      'You’ve already spent **23 min** here today · open #2 today',
    );
  });

  // The receipt shows when a session awaits a verdict or a past one was negative; buttons need a
  // pending session. With only positive verdicts the history text is still built, although the
  // receipt stays hidden.
  it.each([
    [
      'pending, all verdicts positive',
      { app: 'TikTok' },
      [true, true],
      true,
      true,
      'Your last 2 opens: all worth it.',
    ],
    ['nothing pending, all positive', null, [true], false, false, 'Your last 1 opens: all worth it.'],
    [
      'nothing pending, one negative',
      null,
      [true, false],
      true,
      false,
      'Your own verdict: 1 of your last 2 opens were NOT worth it.',
    ],
    ['nothing at all', null, [], false, false, ''],
  ])('receipt: %s', (_label, pending, worths, visible, buttons, history) => {
    const r = receiptOf({
      ...PREVIEW_STATE,
      pendingRegret: pending,
      verdicts: worths.map((worth) => ({ worth })),
    });
    expect(r).toMatchObject({ visible, buttons, history });
    expect(r.question).toBe(pending ? `Was your last ${pending.app} session worth it?` : '');
  });
});

describe('the screen', () => {
  beforeEach(() => {
    // Fake timers must be in place before `setup`, because creating the gate already starts its
    // pause.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An object is sent as JSON, a string is passed through raw so a test can supply broken text,
  // and null means there is no bridge at all. Overrides are spread last, so they replace the
  // default mocks.
  function setup(state: object | string | null, bridgeOverrides: Partial<KestrunGateBridge> = {}) {
    const frames: NativeSnapshot[] = [];
    const bridge =
      state === null
        ? null
        : {
            getState: vi.fn(() => (typeof state === 'string' ? state : JSON.stringify(state))),
            approve: vi.fn(),
            deny: vi.fn(),
            regret: vi.fn(),
            ...bridgeOverrides,
          };
    const alert = vi.fn();
    const gate = createNativeFriction({ bridge, view: { render: (s) => void frames.push(s) }, alert });
    return { gate, bridge, alert, shown: () => frames[frames.length - 1]! };
  }

  it('four holds of 20 s all count; one after the ring closed is ignored', () => {
    // The holds stack on the original pause: 8 + 4 × 20 = 88 s. Once those 88 s have passed, a
    // further hold changes neither the dwell nor the ring label.
    const { gate, shown } = setup({ app: 'Instagram', toll: 5, tier: 1, dwellSec: 8, points: 100 });
    for (let i = 0; i < 4; i++) gate.addDwell(20, 'Mia');
    expect(gate.dwell).toBe(88);
    expect(shown().holdLine).toBe('✋ Mia asked you to hold on — +20s');
    expect(shown().ring.label).toBe('88');
    vi.advanceTimersByTime(88_000);
    expect(gate.done).toBe(true);
    gate.addDwell(20, 'Mia');
    expect(gate.dwell).toBe(88);
    expect(shown().ring.label).toBe('✓');
  });

  it('a hold without a name is from "A friend"; a non-numeric one adds nothing', () => {
    const { gate, shown } = setup({ dwellSec: 8 });
    // Text that is not a number leaves the 8 s as they are, while 5.7 is cut to 5 and makes 13.
    gate.addDwell('lots');
    expect(gate.dwell).toBe(8);
    gate.addDwell(5.7);
    expect(gate.dwell).toBe(13);
    expect(shown().holdLine).toBe('✋ A friend asked you to hold on — +5s');
  });

  it('Enter opens only after the dwell with a reason and not broke, then says "Opening…"', () => {
    const { gate, bridge, shown } = setup({ app: 'Instagram', toll: 15, tier: 2, dwellSec: 3, points: 40 });
    gate.chooseReason('Just checking');
    // A reason alone is not enough: the ring is still running, so the note asks for patience, not
    // for a reason.
    expect(shown().enter.enabled).toBe(false);
    expect(shown().note).toBe('Breathe. The gate opens when the ring closes.');
    vi.advanceTimersByTime(3000);
    expect(shown().note).toBe('Gate unlocked — your call now.');
    expect(shown().enter.enabled).toBe(true);
    gate.chooseMinutes(10);
    gate.enter();
    // The bridge receives minutes, toll and reason in that order; swapping the two numbers would
    // still type-check.
    expect(bridge!.approve).toHaveBeenCalledWith(10, 15, 'Just checking');
    expect(shown().enter).toEqual({ text: 'Opening…', enabled: false });
  });

  it('without a reason the note asks for one; broke keeps Enter shut; missing points are never broke', () => {
    // 10 points cannot cover a toll of 15, so neither the finished pause nor a reason opens Enter.
    const broke = setup({ toll: 15, dwellSec: 3, points: 10 });
    vi.advanceTimersByTime(3000);
    expect(broke.shown().note).toBe('Pick a reason above to continue.');
    broke.gate.chooseReason('Post something');
    expect(broke.shown().toll.broke).toBe(true);
    expect(broke.shown().enter.enabled).toBe(false);
    // No points are given here, so even a toll of 50 does not count as broke. This gate needs its
    // own three seconds, since it was created after the first advance.
    const unknown = setup({ toll: 50, dwellSec: 3 });
    vi.advanceTimersByTime(3000);
    unknown.gate.chooseReason('Post something');
    expect(unknown.shown().enter.enabled).toBe(true);
  });

  it('a throwing approve says "Error — try again" and allows another attempt', () => {
    let fail = true;
    const approve = vi.fn((): void => {
      if (fail) throw new Error('native');
    });
    const { gate, shown } = setup({ toll: 5, dwellSec: 3 }, { approve });
    vi.advanceTimersByTime(3000);
    gate.chooseReason('Reply to someone');
    gate.enter();
    // Enter stays enabled after the error, and the chosen reason is kept, so the second attempt
    // needs no new input.
    expect(shown().enter).toEqual({ text: 'Error — try again', enabled: true });
    fail = false;
    gate.enter();
    expect(approve).toHaveBeenCalledTimes(2);
    expect(shown().enter.text).toBe('Opening…');
  });

  it('a verdict is sent once and logs its text; throwing regret and deny are ignored', () => {
    const throwing = () => {
      throw new Error('x');
    };
    const { gate, bridge, shown } = setup(
      { pendingRegret: { app: 'YouTube' }, verdicts: [] },
      { regret: vi.fn(throwing), deny: vi.fn(throwing) },
    );
    expect(shown().receipt.question).toBe('Was your last YouTube session worth it?');
    // The first answer stands. Regret throws on that call, yet the verdict is logged and not sent
    // again, unlike approve, which may be retried.
    gate.verdict(false);
    gate.verdict(true);
    expect(bridge!.regret).toHaveBeenCalledOnce();
    expect(shown().receipt).toMatchObject({ question: 'Logged: not worth it ✓', logged: true });
    expect(() => gate.neverMind()).not.toThrow();
    expect(bridge!.deny).toHaveBeenCalledOnce();
  });

  // A missing bridge and an unreadable state lead to the same preview, where calls appear as
  // alerts.
  it.each([[null], ['{broken']])('with state %j it previews on sample data and alerts the calls', (state) => {
    const { gate, alert, shown } = setup(state);
    expect(gate.preview).toBe(true);
    expect(shown().title).toBe("Hold on — you're opening Instagram");
    expect(shown().toll).toEqual({ amount: '−15 PTS', tier: '2nd open today', broke: false });
    vi.advanceTimersByTime(8000);
    gate.chooseReason('Search something');
    gate.enter();
    // No length was chosen, so the 5 is the gate's default; the 15 is the sample toll.
    expect(alert).toHaveBeenCalledWith('approve(5,15,Search something)');
    gate.neverMind();
    expect(alert).toHaveBeenLastCalledWith('deny()');
  });

  it('an empty app name reads "this app"', () => {
    // The title can be read straight after creation, because the gate paints without waiting for a
    // tick or a tap.
    expect(setup({ app: '' }).shown().title).toBe("Hold on — you're opening this app");
  });
});
