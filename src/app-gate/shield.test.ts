/*
 * Checks the pure steps between the native answers and the bridge. readStatus turns a raw answer
 * into a status that statusLine words, parseDrain turns the drain's text into a list of events,
 * and mapNativeEvent turns one event into a booking or into the reason there is none. The cases
 * lean on incomplete and wrongly typed input, which must give a defined result instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { mapNativeEvent, parseDrain, readStatus, statusLine } from './shield.ts';

/**
 * Goes through readStatus, so the rows also cover its reading of the fields. Each row overrides a
 * Shield that is on and running.
 */
const status = (o: Record<string, unknown>) => readStatus({ enabled: true, serviceRunning: true, ...o });

describe('the Shield status line', () => {
  // Minutes are rounded to the nearest: 90 s reads 2, 29 s reads 0 and 1500 s reads 25. The
  // seconds matter only while `locked` is true, so 300 s without a lock still reads none.
  it.each([
    [{ locked: true, secondsLeft: 90 }, 'Shield ON · service running · lock 2 min left'],
    [{ locked: true, secondsLeft: 29 }, 'Shield ON · service running · lock 0 min left'],
    [
      { locked: true, secondsLeft: 1500, whatsappAllowed: true },
      'Shield ON · service running · lock 25 min left · WhatsApp allowed',
    ],
    [{ locked: false, secondsLeft: 300 }, 'Shield ON · service running · lock none'],
    [
      { serviceRunning: false, lastBlocked: 'TikTok' },
      'Shield ON · service not running · lock none · last blocked: TikTok',
    ],
    [{ enabled: false, serviceRunning: false }, 'Shield OFF · service not running · lock none'],
  ])('%o reads %s', (answer, line) => {
    expect(statusLine(status(answer))).toBe(line);
  });

  it('reads a missing or odd answer as all off', () => {
    expect(statusLine(readStatus(undefined))).toBe('Shield OFF · service not running · lock none');
    // The text `yes` does not count as true and `many` becomes 0 seconds, while the valid `locked`
    // is kept. One bad field does not discard the others.
    expect(statusLine(readStatus({ enabled: 'yes', locked: true, secondsLeft: 'many' }))).toBe(
      'Shield OFF · service not running · lock 0 min left',
    );
  });
});

describe('booking native events', () => {
  it('a toll deducts its value with the app reason and logs a native entry of its magnitude', () => {
    expect(mapNativeEvent({ t: 'toll', app: 'Instagram', ts: 1000, val: -15, why: 'Just checking' })).toEqual(
      {
        award: { pts: -15, reason: 'Instagram entry toll' },
        record: { app: 'Instagram', ts: 1000, toll: 15, why: 'Just checking', native: 1 },
      },
    );
    const noWhy = mapNativeEvent({ t: 'toll', app: 'TikTok', ts: 5, val: -5 });
    // A refused event comes back as a string, so this check narrows the type for the lines below
    // and names the reason if it fails.
    if (typeof noWhy === 'string') throw new Error(`booked nothing: ${noWhy}`);
    // toEqual does not compare key order, which is why the keys are checked separately.
    expect(noWhy.record).toEqual({ app: 'TikTok', ts: 5, toll: 5, why: '', native: 1 });
    // Field order of a native entry.
    expect(Object.keys(noWhy.record)).toEqual(['app', 'ts', 'toll', 'why', 'native']);
  });

  // Only exactly 1 means worth it; other numbers, 2 and -1 included, log false.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('a verdict of %d logs worth %s and awards nothing', (val, worth) => {
    expect(mapNativeEvent({ t: 'verdict', app: 'YouTube', ts: 7, val })).toEqual({
      record: { app: 'YouTube', ts: 7, worth, native: 1 },
    });
  });

  it.each([
    ['without a val, as the interface sends it', { t: 'walkaway', app: 'Snapchat', ts: 9 }],
    ['with a val it does not need', { t: 'walkaway', app: 'Snapchat', ts: 9, val: 0 }],
  ])('a walk-away %s logs a native walk-away without a reward', (_label, ev) => {
    expect(mapNativeEvent(ev)).toEqual({
      record: { app: 'Snapchat', ts: 9, walkaway: 1, native: 1 },
    });
  });

  // An object's kind is judged first: an unknown or absent one is ignored even when its val is
  // missing too. Malformed is for a known kind with an unusable field, or for something that is no
  // event object at all. The bridge skips the first silently and logs the second.
  it.each([
    ['an unknown kind', { t: 'open', app: 'Instagram', ts: 1, val: -5 }, 'ignored'],
    ['an unknown kind without val', { t: 'open', app: 'Instagram', ts: 1 }, 'ignored'],
    ['no kind', { app: 'Instagram', ts: 1, val: -5 }, 'ignored'],
    ['a text val', { t: 'toll', app: 'Instagram', ts: 1, val: '-5' }, 'malformed'],
    ['a toll without val', { t: 'toll', app: 'Instagram', ts: 1 }, 'malformed'],
    ['a verdict without val', { t: 'verdict', app: 'Instagram', ts: 1 }, 'malformed'],
    ['a missing ts', { t: 'toll', app: 'Instagram', val: -5 }, 'malformed'],
    ['a NaN ts', { t: 'verdict', app: 'Instagram', ts: NaN, val: 1 }, 'malformed'],
    ['no app', { t: 'walkaway', ts: 1 }, 'malformed'],
    ['null', null, 'malformed'],
    ['a number', 4, 'malformed'],
    ['an array', [1, 2], 'malformed'],
  ])('%s books nothing (%s)', (_label, ev, why) => {
    expect(mapNativeEvent(ev)).toBe(why);
  });
});

describe('the drain answer', () => {
  // An unusable answer gives an empty list, so the bridge's loop simply has nothing to book. The
  // events must arrive as JSON text; a ready-made array is refused. Kinds are not filtered here,
  // so the unknown `x` still counts.
  it.each([
    ['missing answer', undefined, 0],
    ['missing text', {}, 0],
    ['empty text', { events: '' }, 0],
    ['unparsable text', { events: '[{"t":' }, 0],
    ['not an array', { events: '{"t":"toll"}' }, 0],
    ['not text', { events: [{ t: 'toll' }] }, 0],
    ['two events', { events: '[{"t":"toll"},{"t":"x"}]' }, 2],
  ])('%s gives %d events', (_label, answer, n) => {
    expect(parseDrain(answer)).toHaveLength(n);
  });
});
