/*
 * Exercises the focus history from stored text to the figures read from it: the streak, calendar
 * steps, tolerant parsing, the length cap, appending and sums per day. Streak and chart cases pass
 * `today` as text, so the machine's clock plays no part in them. Store cases write the literal key
 * instead of importing it, so renaming the key breaks the append case, as it would lose the logs
 * already on devices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/storage.ts';
import {
  FOCUS_LOG_MAX,
  addDays,
  appendFocus,
  localDate,
  minutesByDay,
  parseFocusLog,
  readFocusLog,
  streakDays,
  withRecord,
  type FocusRecord,
} from './focus-log.ts';

const rec = (date: string, minutes = 25): FocusRecord => ({ date, mode: 'pomodoro', minutes });
const days = (...dates: string[]) => dates.map((d) => rec(d));

describe('the day streak', () => {
  it.each([
    ['no record', [], '2027-01-10', 0],
    ['today alone', days('2027-01-10'), '2027-01-10', 1],
    ['today and yesterday', days('2027-01-09', '2027-01-10'), '2027-01-10', 2],
    ['three days ending yesterday', days('2027-01-07', '2027-01-08', '2027-01-09'), '2027-01-10', 3],
    ['ending the day before yesterday is broken', days('2027-01-07', '2027-01-08'), '2027-01-10', 0],
    [
      'a gap stops the count',
      days('2027-01-05', '2027-01-06', '2027-01-08', '2027-01-09', '2027-01-10'),
      '2027-01-10',
      3,
    ],
    [
      'several phases on one day count once',
      days('2027-01-09', '2027-01-09', '2027-01-10', '2027-01-10'),
      '2027-01-10',
      2,
    ],
    ['order in the log does not matter', days('2027-01-10', '2027-01-08', '2027-01-09'), '2027-01-10', 3],
    ['future dates never count', days('2027-01-11', '2027-01-12'), '2027-01-10', 0],
    ['a future date does not bridge to today', days('2027-01-09', '2027-01-11'), '2027-01-10', 1],
    ['across a year end', days('2026-12-30', '2026-12-31', '2027-01-01'), '2027-01-01', 3],
    ['across the spring clock change', days('2027-03-27', '2027-03-28', '2027-03-29'), '2027-03-29', 3],
    ['an unreadable today', days('2027-01-10'), 'soon', 0],
  ] as const)('%s', (_name, log, today, expected) => {
    // The count starts at today, or at yesterday when today has no record. In the gap row it runs
    // over the 10th, 9th and 8th and stops at the missing 7th, giving 3; a log ending on the 8th
    // starts at the missing 9th and gives 0.
    expect(streakDays(log, today)).toBe(expected);
  });

  it('after a move to another time zone the stored dates keep their own days', () => {
    // Written in a zone ahead: the last record is dated a day that is still "tomorrow" here.
    const log = days('2027-01-08', '2027-01-09', '2027-01-10', '2027-01-11');
    // Counting starts at the 10th and only goes back, so the record of the 11th is kept but not
    // reached.
    expect(streakDays(log, '2027-01-10')).toBe(3);
    // Once the calendar here reaches it, it counts.
    expect(streakDays(log, '2027-01-11')).toBe(4);
  });
});

describe('local dates', () => {
  // Read while the cases are being collected, before any of them changes the zone.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('take the local calendar of the moment, whatever the zone', () => {
    const at = Date.UTC(2027, 0, 10, 23, 30); // 23:30 in London, 00:30 the next day in Berlin
    process.env.TZ = 'Europe/London';
    expect(localDate(at)).toBe('2027-01-10');
    process.env.TZ = 'Europe/Berlin';
    expect(localDate(at)).toBe('2027-01-11');
    process.env.TZ = 'America/Los_Angeles';
    expect(localDate(at)).toBe('2027-01-10');
  });

  it('step over month ends, leap days and clock changes by the calendar', () => {
    process.env.TZ = 'Europe/Berlin';
    // In Berlin 28 March 2027 has only 23 hours; the step works on calendar day numbers in UTC, so
    // the zone's clock change cannot shift it.
    expect(addDays('2027-03-28', 1)).toBe('2027-03-29');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
  });
});

describe('the stored log', () => {
  it('is read as far as it is valid', () => {
    const raw = [
      rec('2027-01-01'),
      { mode: 'pomodoro', minutes: 25 },
      { date: '2027-02-30', mode: 'deep', minutes: 90 },
      { date: '2027-01-02', mode: 'deep', minutes: 'ninety' },
      null,
      'text',
      { date: '2027-01-03', mode: 'deep', minutes: 90 },
    ];
    // One bad entry costs only itself. 30 February matches the date pattern but comes back from
    // the calendar as 2 March, so it is refused like the missing date and the minutes given as
    // text.
    expect(parseFocusLog(raw)).toEqual([
      rec('2027-01-01'),
      { date: '2027-01-03', mode: 'deep', minutes: 90 },
    ]);
  });

  it.each([
    ['an object', '{"date":"2027-01-01"}'],
    ['a number', '7'],
    ['broken JSON', '[{"date":'],
  ])('that is %s reads as empty', (_name, text) => {
    const store = new MemoryStore();
    store.set('kestrun_focus_log', text);
    expect(readFocusLog(store)).toEqual([]);
  });

  it('keeps the newest 400 records, dropping the oldest', () => {
    let log: FocusRecord[] = [];
    // 400 consecutive dates from 1 January 2026 fill the log exactly to its cap, so the next
    // record pushes out 1 January and leaves 2 January first.
    for (let i = 0; i < FOCUS_LOG_MAX; i++) log = withRecord(log, rec(addDays('2026-01-01', i)));
    expect(log).toHaveLength(400);
    log = withRecord(log, rec('2027-12-31', 90));
    expect(log).toHaveLength(400);
    expect(log[0]!.date).toBe('2026-01-02');
    expect(log[399]).toEqual(rec('2027-12-31', 90));
  });

  it('appends under kestrun_focus_log with the local date, dropping bad records on the way', () => {
    const store = new MemoryStore();
    store.set('kestrun_focus_log', JSON.stringify([{ date: 'nope' }, rec('2027-01-09')]));
    // The moment is built from local parts, 08:00 on 10 January, so the expected date holds in
    // whatever zone the tests run.
    appendFocus(store, 'deep', 90, new Date(2027, 0, 10, 8, 0).getTime());
    expect(JSON.parse(store.get('kestrun_focus_log')!)).toEqual([
      rec('2027-01-09'),
      { date: '2027-01-10', mode: 'deep', minutes: 90 },
    ]);
  });
});

describe('minutes per day', () => {
  it('sums each day of the last four weeks, oldest first, empty days as 0', () => {
    const log = [
      rec('2027-01-10'),
      rec('2027-01-10'),
      rec('2026-12-14', 90),
      rec('2026-12-13', 90),
      rec('2027-01-11'),
    ];
    // The 28 days ending 10 January start on 14 December: 18 days of December and 10 of January.
    // The records of 13 December and 11 January lie one day outside either end, and the two phases
    // of 25 on the 10th add up to 50.
    const out = minutesByDay(log, '2027-01-10');
    expect(out).toHaveLength(28);
    expect(out[0]).toEqual({ date: '2026-12-14', minutes: 90 });
    expect(out[27]).toEqual({ date: '2027-01-10', minutes: 50 });
    expect(out.slice(1, 27).every((d) => d.minutes === 0)).toBe(true);
  });
});
