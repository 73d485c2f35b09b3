/*
 * Drives the gate's logic with a fake clock, an in-memory store and mocked outputs, so a test can
 * play out minutes of waiting at once and read back both storage and calls. A test seeds raw
 * storage strings, opens the gate for an app, advances time until the ring closes, then pays,
 * walks away or gives a verdict. Snapshots handed to the view form one list, and the newest of
 * them is what the assertions read. Storage outlives an overlay, so several opens in one test
 * build on each other's counts, log and pending entry. The last tests leave the gate aside and
 * check the link opener with a hand-built window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/device.ts';
import { MemoryStore } from '../platform/storage.ts';
import { APP_CARDS, cardLink } from './cards.ts';
import {
  createFrictionGate,
  openInNewContext,
  dayNumber,
  type FrictionView,
  type GateLogRecord,
  type GateSnapshot,
} from './friction-gate.ts';

// 9 March 2025, 14:00 local time.
const T0 = new Date(2025, 2, 9, 14, 0, 0).getTime();
/**
 * The day number of T0, used as the suffix of the per-day keys. It must change together with T0,
 * or seeded counts land under a key the gate does not read.
 */
const DAY = 20250309;
const MIN = 60_000;
/**
 * Throws for a name without a card, so tests of refused apps pass their links as literals instead.
 */
const href = (app: string): string => APP_CARDS.find((c) => c.name === app)!.href;

/**
 * Seeds are raw strings, exactly as the device would hold them. That lets tests plant broken JSON
 * as easily as valid values.
 */
function setup(seed: Record<string, string> = {}) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(seed)) store.set(k, v);
  // Filled by both show and render, in call order. Hiding adds nothing, so after a close the
  // newest frame is still the last one painted before it.
  const frames: GateSnapshot[] = [];
  const view = {
    show: vi.fn((s: GateSnapshot) => void frames.push(s)),
    render: vi.fn((s: GateSnapshot) => void frames.push(s)),
    hide: vi.fn(),
  } satisfies FrictionView;
  const award = vi.fn();
  const relay = { gate: vi.fn(), strike: vi.fn() };
  const postSocialOpen = vi.fn();
  // Enter treats a return of false or a throw as a failed opening, so true keeps the fallback
  // navigation out of tests that are not about it.
  const openLink = vi.fn((_url: string): boolean | void => true);
  const navigate = vi.fn();
  // Holds the gate's listener while it is subscribed. The returned stop function clears it, so a
  // hold sent after the overlay closes reaches nobody.
  let holdHandler: ((detail: unknown) => void) | null = null;
  const holds = vi.fn((h: (detail: unknown) => void) => {
    holdHandler = h;
    return () => {
      holdHandler = null;
    };
  });
  const gate = createFrictionGate({
    view,
    relay,
    postSocialOpen,
    store,
    clock: systemClock,
    award,
    holds,
    openLink,
    navigate,
  });
  return {
    store,
    view,
    award,
    relay,
    postSocialOpen,
    openLink,
    navigate,
    gate,
    shown: (): GateSnapshot => frames[frames.length - 1]!,
    hold: (detail: unknown) => holdHandler?.(detail),
    log: (): GateLogRecord[] => JSON.parse(store.get('kestrun_fr_log') ?? '[]') as GateLogRecord[],
    /** Opens the gate for an app and waits out its pause. */
    openAndWait(app: string) {
      gate.open(app, href(app));
      // Right after opening, the label is the full dwell in seconds, so the wait adapts to 8, 16
      // or 32 s. Holds added later are not covered by it.
      vi.advanceTimersByTime(gate.snapshot()!.ring.done ? 0 : Number(gate.snapshot()!.ring.label) * 1000);
    },
    /** A full paid entry: open, wait, pick a reason, pay. */
    pay(app: string) {
      // Relies on `this`, so it has to be called as a method of the returned object and not
      // destructured.
      this.openAndWait(app);
      // Must be one of the known intent reasons. Any other text is ignored by the gate, and the
      // following enter would silently do nothing.
      gate.chooseReason('Just checking');
      gate.enter();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toll ladder', () => {
  // The count picks the toll by index, capped at the last step: 7 entries give min(7, 3) = 3, so
  // 50 points. The usage line is not capped and shows 7 + 1 = 8.
  it.each([
    [0, '−5 PTS', '1st open today', [{ text: 'first open today' }]],
    [1, '−15 PTS', '2nd open today', [{ text: 'open #' }, { text: '2', bold: true }, { text: ' today' }]],
    [2, '−30 PTS', '3rd open today', [{ text: 'open #' }, { text: '3', bold: true }, { text: ' today' }]],
    [3, '−50 PTS', '4th+ open today', [{ text: 'open #' }, { text: '4', bold: true }, { text: ' today' }]],
    [7, '−50 PTS', '4th+ open today', [{ text: 'open #' }, { text: '8', bold: true }, { text: ' today' }]],
  ])('after %i entries today the toll is %s (%s)', (n, amount, tier, usage) => {
    const { gate, shown } = setup({ [`kestrun_fr_opens_${DAY}`]: JSON.stringify({ Instagram: n }) });
    expect(gate.open('Instagram', href('Instagram'))).toBe(true);
    expect(shown().title).toBe("Hold on — you're opening Instagram");
    expect(shown().toll).toMatchObject({ amount, tier, broke: false });
    expect(shown().usage).toEqual([...usage, { text: ' · toll rises each time' }]);
  });

  it('climbs with each paid entry of one app, charges it, and starts again for another app and another day', () => {
    const t = setup();
    // Each payment also lengthens the next pause, so the four rounds take 8, 16, 32 and 32 s. That
    // is 88 s in all, well inside one day and one hour.
    for (let i = 0; i < 4; i++) t.pay('Instagram');
    expect(t.award.mock.calls.map((c) => c[0])).toEqual([-5, -15, -30, -50]);
    expect(t.award).toHaveBeenLastCalledWith(-50, 'Instagram entry toll');
    expect(JSON.parse(t.store.get(`kestrun_fr_opens_${DAY}`)!)).toEqual({ Instagram: 4 });

    // Counts are kept per app within the day's record, so TikTok starts at 0 while Instagram
    // stands at 4.
    t.gate.open('TikTok', href('TikTok'));
    expect(t.shown().toll.amount).toBe('−5 PTS');
    t.gate.close();

    // One second past local midnight is enough: the gate now reads the key ending in 20250310,
    // which does not exist, and the count is 0 although the last entry was under a day ago.
    vi.setSystemTime(new Date(2025, 2, 10, 0, 0, 1));
    t.gate.open('Instagram', href('Instagram'));
    expect(t.shown().toll.tier).toBe('1st open today');
  });

  it('numbers the days by the local calendar', () => {
    // Months count from 0 in Date, hence the + 1 in the calculation: 2025 × 10000 + 3 × 100 + 9.
    // The late hour shows that the time of day has no influence.
    expect(dayNumber(new Date(2025, 2, 9, 23, 59, 59).getTime())).toBe(20250309);
    expect(dayNumber(new Date(2025, 11, 31, 0, 0, 0).getTime())).toBe(20251231);
  });
});

describe('dwell', () => {
  // An entry counts while it is less than an hour old, whichever app it was for. Two or more such
  // entries share the last step, 32 s.
  it.each([
    ['no entry in the last hour', [], 8],
    ['one entry 59 minutes ago', [59], 16],
    ['one entry 61 minutes ago', [61], 8],
    ['two entries within the hour', [59, 1], 32],
    ['three entries within the hour', [30, 20, 10], 32],
  ])('%s gives %i s', (_case, minutesAgo, dwell) => {
    const t = setup({ kestrun_fr_recent: JSON.stringify(minutesAgo.map((m) => T0 - m * MIN)) });
    t.gate.open('YouTube', href('YouTube'));
    expect(t.shown().ring.label).toBe(String(dwell));
    // One tick a second takes one off the label, so after dwell − 1 seconds it reads 1 and the
    // ring is still open. The next tick closes it.
    vi.advanceTimersByTime((dwell - 1) * 1000);
    expect(t.shown().ring).toMatchObject({ label: '1', done: false });
    vi.advanceTimersByTime(1000);
    expect(t.shown().ring).toEqual({ label: '✓', offset: 0, done: true });
  });

  it('keeps Enter shut until the ring has closed and a reason is chosen', () => {
    const t = setup();
    t.gate.open('Snapchat', href('Snapchat'));
    // A reason may be picked during the pause and is kept, but the note stays on the breathing
    // text until the ring closes.
    t.gate.chooseReason('Post something');
    expect(t.shown()).toMatchObject({
      enterEnabled: false,
      note: 'Breathe. The gate opens when the ring closes.',
    });
    // The method checks the ring, the reason and the balance itself, so calling it past a disabled
    // button charges nothing.
    t.gate.enter();
    expect(t.award).not.toHaveBeenCalled();

    // Closing throws the overlay's state away. The next open starts with a full ring and no
    // reason, so the earlier choice does not carry over.
    t.gate.close();
    t.openAndWait('Snapchat');
    expect(t.shown()).toMatchObject({ enterEnabled: false, note: 'Pick a reason above to continue.' });
    t.gate.chooseReason('Post something');
    expect(t.shown()).toMatchObject({ enterEnabled: true, note: 'Gate unlocked — your call now.' });
  });
});

describe('broke rule', () => {
  // The comparison is strict: 5 points cover a toll of 5, and 4 do not. A missing or unreadable
  // balance counts as unknown and lets the entry through.
  it.each([
    ['4', true],
    ['5', false],
    ['-3', true],
    [null, false],
    ['lots', false],
    // Only decimal digits are a number of points: these are not, so they never make anyone broke.
    ['4.9 points', false],
    ['0x1', false],
    ['1e0', false],
  ])('a balance of %s against a toll of 5: broke %s', (balance, broke) => {
    const t = setup(balance === null ? {} : { kestrun_points: balance });
    t.openAndWait('Instagram');
    t.gate.chooseReason('Reply to someone');
    expect(t.shown().toll.broke).toBe(broke);
    expect(t.shown().toll.brokeMessage).toBe(
      broke ? 'Not enough PTS for this entry. Earn points with Timers, Hard Lock or a Study Room first.' : '',
    );
    expect(t.shown().enterEnabled).toBe(!broke);
    t.gate.enter();
    expect(t.award).toHaveBeenCalledTimes(broke ? 0 : 1);
  });
});

describe('peer holds', () => {
  it('adds 20 s for each of three holds and ignores a fourth', () => {
    const t = setup();
    t.gate.open('Instagram', href('Instagram'));
    t.hold({ by: 'Mia' });
    expect(t.shown().holdLine).toBe('✋ Mia asked you to hold on — +20s');
    // A missing name and an empty one both fall back to the default holder, and both use up one of
    // the three holds.
    t.hold({});
    t.hold({ by: '' });
    // This fourth hold returns before it touches anything, so neither the seconds nor the name in
    // the line changes.
    t.hold({ by: 'Late' });
    expect(t.shown().holdLine).toBe('✋ A friend asked you to hold on — +20s');
    expect(t.shown().ring.label).toBe(String(8 + 60));
    // The ring now needs 8 + 3 × 20 = 68 s: after 67 ticks one second is left, and the 68th closes
    // it.
    vi.advanceTimersByTime(67_000);
    expect(t.shown().ring.done).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.shown().ring.done).toBe(true);
  });

  it('ignores a hold after the ring closed and stops listening when the overlay closes', () => {
    const t = setup();
    t.openAndWait('Instagram');
    const before = t.shown();
    t.hold({ by: 'Mia' });
    expect(t.shown()).toEqual(before);
    // Walking away unsubscribes. The reopened overlay has a new subscription and an empty hold
    // line, whatever was sent before.
    t.gate.neverMind();
    t.gate.open('Instagram', href('Instagram'));
    expect(t.shown().holdLine).toBe('');
  });

  it('lengthens the ring with the pause', () => {
    const t = setup();
    t.gate.open('Instagram', href('Instagram'));
    vi.advanceTimersByTime(4000); // 4 of 8 s left
    const half = t.shown().ring.offset;
    // A hold adds 20 s to the seconds left and to the total alike. The open share goes from 4/8 to
    // 24/28, about 0.86, and cannot exceed the full circle.
    t.hold({ by: 'Mia' }); // 24 of 28 s left
    expect(t.shown().ring.offset).toBeGreaterThan(half);
  });
});

describe('walk-away', () => {
  it('pays +2 for the first three walk-aways after the ring closed on one day, logs every one', () => {
    const t = setup();
    t.gate.open('TikTok', href('TikTok'));
    // Three of eight seconds, so the ring is still open: this walk-away earns nothing and uses
    // none of the day's three rewards, yet it is logged.
    vi.advanceTimersByTime(3000);
    t.gate.neverMind();
    expect(t.award).not.toHaveBeenCalled();

    for (let i = 0; i < 4; i++) {
      t.openAndWait('TikTok');
      t.gate.neverMind();
    }
    expect(t.award.mock.calls).toEqual(Array(3).fill([2, 'Walked away from TikTok']));
    // The counter is written only along with a reward, so it stops at 3 however many more
    // walk-aways follow.
    expect(t.store.get(`kestrun_fr_walk_${DAY}`)).toBe('3');
    expect(t.log()).toHaveLength(5);
    expect(t.log()[0]).toEqual({ app: 'TikTok', ts: T0 + 3000, walkaway: 1 });
    expect(Object.keys(t.log()[4]!)).toEqual(['app', 'ts', 'walkaway']);
    expect(t.view.hide).toHaveBeenCalledTimes(5);
    expect(t.gate.isOpen).toBe(false);

    // The counter key carries the date, so the new day starts from 0 and the reward is paid again:
    // three calls before, four now.
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0, 0));
    t.openAndWait('TikTok');
    t.gate.neverMind();
    expect(t.award).toHaveBeenCalledTimes(4);
  });
});

describe('regret receipt', () => {
  it('asks about the last paid entry on the next overlay of any app and marks the newest matching record', () => {
    const t = setup({ kestrun_points: '100' });
    t.pay('YouTube');
    // The entry is stamped when Enter is pressed, not when the overlay opens, so it lies one 8 s
    // dwell after T0.
    const entryTs = T0 + 8000;
    expect(JSON.parse(t.store.get('kestrun_fr_pend')!)).toEqual({ app: 'YouTube', ts: entryTs });

    // The question names the app of the pending entry, not the one being opened. History is empty
    // because the logged entry has no verdict yet.
    t.gate.open('Snapchat', href('Snapchat'));
    expect(t.shown().receipt).toEqual({
      visible: true,
      history: '',
      question: 'Was your last YouTube session worth it?',
      buttons: true,
    });
    // Answering removes the pending key and the buttons, while the card stays visible to confirm
    // the choice.
    t.gate.verdict(false);
    expect(t.shown().receipt).toMatchObject({ question: 'Logged: not worth it ✓', buttons: false });
    expect(t.store.get('kestrun_fr_pend')).toBeNull();
    expect(t.log()[0]).toMatchObject({ app: 'YouTube', ts: entryTs, worth: false });
    t.gate.close();

    t.gate.open('Snapchat', href('Snapchat'));
    expect(t.shown().receipt).toEqual({
      visible: true,
      history: 'Your own verdict: 1 of your last 1 opens were NOT worth it.',
      question: '',
      buttons: false,
    });
  });

  // The search runs from the newest record back and stops at the first match, by time or by app
  // without a verdict. The record at 3000 fails both, and the one at 2000 matches by app.
  it('takes a newer walk-away of the pending app without a verdict before the entry itself', () => {
    const records = [
      { app: 'YouTube', ts: 1000, toll: 5, why: 'Just checking', min: 5 },
      { app: 'YouTube', ts: 2000, walkaway: 1 },
      { app: 'Instagram', ts: 3000, walkaway: 1 },
    ];
    const t = setup({
      kestrun_fr_log: JSON.stringify(records),
      kestrun_fr_pend: JSON.stringify({ app: 'YouTube', ts: 1000 }),
    });
    t.gate.open('Instagram', href('Instagram'));
    t.gate.verdict(true);
    expect(t.log().map((r) => r.worth)).toEqual([undefined, true, undefined]);
  });

  // An equal time matches even when the record already has a verdict, which is then overwritten:
  // true becomes false at 1000, and the search ends before it reaches 500.
  it('takes the record with the pending time first, even past an older one of that app without a verdict', () => {
    const records = [
      { app: 'YouTube', ts: 500, toll: 5, why: 'Just checking', min: 5 },
      { app: 'YouTube', ts: 1000, toll: 15, why: 'Post something', min: 2, worth: true },
    ];
    const t = setup({
      kestrun_fr_log: JSON.stringify(records),
      kestrun_fr_pend: JSON.stringify({ app: 'YouTube', ts: 1000 }),
    });
    t.gate.open('Instagram', href('Instagram'));
    t.gate.verdict(false);
    expect(t.log().map((r) => r.worth)).toEqual([undefined, false]);
  });

  // The log is rewritten only after a match, so the stored string stays identical. The pending key
  // goes either way, so the question is not asked again.
  it('clears only the pending entry when no record matches', () => {
    const log = JSON.stringify([{ app: 'Instagram', ts: 5, worth: true }]);
    const t = setup({ kestrun_fr_log: log, kestrun_fr_pend: JSON.stringify({ app: 'YouTube', ts: 1 }) });
    t.gate.open('Instagram', href('Instagram'));
    t.gate.verdict(true);
    expect(t.store.get('kestrun_fr_log')).toBe(log);
    expect(t.store.get('kestrun_fr_pend')).toBeNull();
  });

  // Verdicts are filtered out first and the last five taken after that. Six verdicts with the
  // oldest negative therefore count 0 bad, and the trailing walk-away takes no place among the
  // five.
  it.each([
    [
      'six verdicts, only the oldest negative',
      [false, true, true, true, true, true],
      'Your last 5 opens: all worth it.',
    ],
    [
      'two bad of the last five',
      [true, false, true, false, true],
      'Your own verdict: 2 of your last 5 opens were NOT worth it.',
    ],
    ['no verdicts', [], ''],
  ])('history line with %s', (_case, worths, history) => {
    const records = worths.map((worth, i) => ({ app: 'X', ts: i, worth, native: 1 }));
    const t = setup({ kestrun_fr_log: JSON.stringify([...records, { app: 'X', ts: 99, walkaway: 1 }]) });
    t.gate.open('WhatsApp', href('WhatsApp'));
    expect(t.shown().receipt).toEqual({ visible: worths.length > 0, history, question: '', buttons: false });
  });
});

describe('gate log', () => {
  it('keeps at most 200 records, dropping the oldest', () => {
    const full = Array.from({ length: 200 }, (_, i) => ({ app: 'Instagram', ts: i, walkaway: 1 }));
    const t = setup({ kestrun_fr_log: JSON.stringify(full) });
    // Logging needs no open overlay. The 201st record goes to the end and one is dropped from the
    // front, so the oldest left has ts 1.
    t.gate.log({ app: 'TikTok', ts: 500, toll: 15, why: '', native: 1 });
    const log = t.log();
    expect(log).toHaveLength(200);
    expect(log[0]!.ts).toBe(1);
    expect(log[199]).toEqual({ app: 'TikTok', ts: 500, toll: 15, why: '', native: 1 });
  });
});

describe('Enter', () => {
  it('makes every write and call in order, then opens the card link', () => {
    // The recent entry is two hours old, so it neither lengthens the pause nor survives the
    // rewrite of the list. TikTok's count leaves Instagram's toll at 5.
    const t = setup({
      kestrun_points: '50',
      kestrun_fr_recent: JSON.stringify([T0 - 2 * 60 * MIN]),
      [`kestrun_fr_opens_${DAY}`]: JSON.stringify({ TikTok: 2 }),
    });
    const steps: string[] = [];
    // Keeps the real method before the spy replaces it. Calling t.store.set inside the mock would
    // call the mock again without end.
    const set = t.store.set.bind(t.store);
    vi.spyOn(t.store, 'set').mockImplementation((k, v) => {
      steps.push(`set ${k}`);
      set(k, v);
    });
    t.award.mockImplementation(() => steps.push('award'));
    t.postSocialOpen.mockImplementation(() => steps.push('social open'));
    t.relay.strike.mockImplementation(() => steps.push('strike'));
    t.view.hide.mockImplementation(() => steps.push('hide'));
    t.openLink.mockImplementation(() => void steps.push('open link'));

    t.openAndWait('Instagram');
    t.gate.chooseReason('Search something');
    t.gate.chooseMinutes(10);
    // The ring has already closed, so this hold is ignored and Enter stays available.
    t.hold({ by: 'Too late' });
    t.gate.enter();

    const ts = T0 + 8000;
    // The overlay is hidden before the link opens, so it is gone even if the screen itself has to
    // navigate. The mocked award writes no balance, hence no step for the points key.
    expect(steps).toEqual([
      'award',
      `set kestrun_fr_opens_${DAY}`,
      `set kestrun_fr_recent`,
      `set kestrun_fr_pend`,
      `set kestrun_fr_log`,
      'social open',
      'strike',
      'hide',
      'open link',
    ]);
    expect(t.award).toHaveBeenCalledWith(-5, 'Instagram entry toll');
    expect(JSON.parse(t.store.get(`kestrun_fr_opens_${DAY}`)!)).toEqual({ TikTok: 2, Instagram: 1 });
    expect(JSON.parse(t.store.get('kestrun_fr_recent')!)).toEqual([ts]);
    expect(t.store.get('kestrun_fr_pend')).toBe(JSON.stringify({ app: 'Instagram', ts }));
    // Compares the raw string, which also fixes the field order and rules out extra fields. The 10
    // comes from the chosen length, not the default of 5.
    expect(t.store.get('kestrun_fr_log')).toBe(
      JSON.stringify([{ app: 'Instagram', ts, toll: 5, why: 'Search something', min: 10 }]),
    );
    expect(t.postSocialOpen).toHaveBeenCalledWith('Instagram', ts);
    expect(t.relay.strike).toHaveBeenCalledWith('Instagram', ts);
    expect(t.openLink).toHaveBeenCalledWith('https://www.instagram.com/');
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.gate.isOpen).toBe(false);
  });

  // Each outside call has its own guard, so one failure does not skip the next step. The relay
  // throws already during open, and the overlay is still shown.
  it('calls the relay gate on every open and goes on when the relay and notice fail', () => {
    const t = setup();
    t.relay.gate.mockImplementation(() => {
      throw new Error('offline');
    });
    t.relay.strike.mockImplementation(() => {
      throw new Error('offline');
    });
    t.postSocialOpen.mockImplementation(() => {
      throw new Error('no channel');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.pay('WhatsApp');
    expect(t.relay.gate).toHaveBeenCalledWith('WhatsApp');
    expect(t.log()).toHaveLength(1);
    expect(t.openLink).toHaveBeenCalledOnce();
  });

  // A refusal and a throw lead to the same fallback, and by then the toll is paid and the entry
  // logged.
  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('navigates the screen to the link when opening a new context %s', (_case, impl) => {
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.openLink.mockImplementation(impl);
    t.pay('YouTube');
    expect(t.navigate).toHaveBeenCalledWith('https://www.youtube.com/');
  });
});

describe('link rule', () => {
  it.each([
    ['another app’s link', 'Instagram', 'https://www.tiktok.com/'],
    ['a foreign site', 'Instagram', 'https://evil.example/'],
    ['a script address', 'Instagram', 'javascript:alert(1)'],
    ['an app not on a card', 'Facebook', 'https://www.facebook.com/'],
    ['no link at all', 'Instagram', ''],
  ])('opens no gate for %s', (_case, app, link) => {
    // The link is checked before anything else, so a refused tap neither shows an overlay nor
    // tells the relay.
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t.gate.open(app, link)).toBe(false);
    expect(t.view.show).not.toHaveBeenCalled();
    expect(t.relay.gate).not.toHaveBeenCalled();
  });

  it('accepts each card with its own link only when it is http(s)', () => {
    for (const card of APP_CARDS) expect(cardLink(card.name, card.href)).toBe(card.href);
    // Passing a card list of its own makes name and link agree, which leaves the address scheme as
    // the only ground for refusal.
    expect(
      cardLink('Evil', 'javascript:alert(1)', [{ name: 'Evil', href: 'javascript:alert(1)', hint: '' }]),
    ).toBeNull();
  });
});

describe('unreadable stored values', () => {
  // Mixes text that does not parse with valid JSON of the wrong shape, since the readers have to
  // handle both.
  it.each(['{', 'null', '42', '"text"', '[1,', '{"app":7}', 'true'])(
    '%s in every key gives the defaults',
    (junk) => {
      // The walk counter gets a trailing question mark because a bare 42 would be a valid count
      // there and use up the day's rewards. As a balance, 42 is valid too, but it covers the toll
      // of 5.
      const t = setup({
        [`kestrun_fr_opens_${DAY}`]: junk,
        [`kestrun_fr_walk_${DAY}`]: `${junk}?`,
        kestrun_fr_recent: junk,
        kestrun_fr_pend: junk,
        kestrun_fr_log: junk,
        kestrun_points: junk,
      });
      t.openAndWait('Instagram');
      expect(t.shown()).toMatchObject({
        toll: { amount: '−5 PTS', broke: false },
        receipt: { visible: false, question: '', buttons: false },
      });
      // With no readable pending entry this returns at once, so the log checked below holds just
      // the walk-away.
      t.gate.verdict(true);
      t.gate.neverMind();
      expect(t.award).toHaveBeenCalledWith(2, 'Walked away from Instagram');
      expect(t.log()).toEqual([{ app: 'Instagram', ts: T0 + 8000, walkaway: 1 }]);

      t.store.set('kestrun_fr_recent', junk);
      t.pay('Instagram');
      // Both pauses last 8 s, as an unreadable list counts as no recent entries. The payment then
      // replaces the list with its own time, 8 + 8 s after T0.
      expect(JSON.parse(t.store.get('kestrun_fr_recent')!)).toEqual([T0 + 16000]);
    },
  );
});

describe('opening the app link', () => {
  it('opens an empty context, cuts the reference back, then follows a noreferrer link in it', () => {
    // A document made this way is empty, so the html and body elements are added by hand to give
    // the link a place to be attached.
    const doc = new Document();
    doc.append(doc.createElement('html'));
    doc.documentElement.append(doc.createElement('body'));
    const followed: { href: string; rel: string; policy: string }[] = [];
    // The click bubbles up to the document only because the link is attached to it. The listener
    // records the link as it was followed, and preventDefault keeps the test from navigating.
    doc.addEventListener('click', (ev) => {
      const a = ev.target as HTMLAnchorElement;
      followed.push({ href: a.href, rel: a.rel, policy: a.referrerPolicy });
      ev.preventDefault();
    });
    const tab = { opener: {} as unknown, document: doc, location: { replace: vi.fn() } };
    // The first call yields a context and the second null, as a blocked pop-up does. The same mock
    // thus covers both the true and the false result.
    const open = vi.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    expect(openInNewContext('https://www.instagram.com/', { open } as unknown as Window)).toBe(true);
    expect(tab.opener).toBeNull();
    // The address is never handed to `open` itself: that navigation would carry our referrer.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(followed).toEqual([
      { href: 'https://www.instagram.com/', rel: 'noopener noreferrer', policy: 'no-referrer' },
    ]);
    // Direct replacement is the fallback for an unreachable context, so it must stay unused when
    // the link could be clicked.
    expect(tab.location.replace).not.toHaveBeenCalled();
    expect(openInNewContext('https://www.instagram.com/', { open } as unknown as Window)).toBe(false);
  });

  it('sends a context it cannot reach into straight to the link', () => {
    const tab = {
      opener: {} as unknown,
      // The throwing getter imitates a context whose document is out of reach. The opener can
      // still be cleared, and the failure sends the opener code to location.replace, which counts
      // as success.
      get document(): Document {
        throw new Error('cross-origin');
      },
      location: { replace: vi.fn() },
    };
    const open = vi.fn().mockReturnValue(tab);
    expect(openInNewContext('https://www.tiktok.com/', { open } as unknown as Window)).toBe(true);
    expect(tab.location.replace).toHaveBeenCalledWith('https://www.tiktok.com/');
  });
});
