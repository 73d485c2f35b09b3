/*
 * Runs the sports rules as plain function calls: filtering, date labels, stored filters, reading a
 * listing, the coach's rotation and publishing. The clock goes in as an argument, `NOW` or a fixed
 * instant, so results do not depend on the day the tests run. Shared fixtures hold a complete
 * listing, a filter set that lets everything through and a publishable form; a case spreads its
 * own fields over them, so a failure points at what that row changed. Much of it sits in tables
 * whose row order is free, as the cases share no state that they change.
 */
import { describe, expect, it } from 'vitest';
import { directStore } from '../platform/storage.ts';
import {
  CITIES,
  SPORTS,
  coachSport,
  countLine,
  dayDiff,
  listingDoc,
  passes,
  publishError,
  publishProblem,
  readListing,
  removeError,
  restoreFilters,
  visibleListings,
  whenLabel,
  type Filters,
  type Listing,
} from './sports.ts';
import { COACH_NOTES } from './coach-notes.ts';

// Noon on 10 March 2026, local time.
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * The default date is two days after `NOW`, so an untouched listing passes every `when` choice.
 * `over` is spread last so that a case's fields win over the defaults.
 */
const listing = (over: Partial<Listing>): Listing => ({
  id: 'x',
  title: 'Event',
  sport: 'Chess',
  city: 'Madurai',
  date: '2026-03-12',
  venue: '',
  org: '',
  url: '',
  by: '',
  ...over,
});
/**
 * Empty city, sport and search texts are falsy, which makes `passes` skip those checks, and 'all'
 * skips the date check. Overriding one field therefore tests that filter alone.
 */
const all: Filters = { city: '', sport: '', when: 'all', search: '' };

describe('lists', () => {
  it('24 cities and 18 sports, with five notes for every sport', () => {
    expect(CITIES).toHaveLength(24);
    expect(SPORTS).toHaveLength(18);
    // Array equality includes order, so the notes must be keyed in the same order as `SPORTS`, not
    // merely cover the same names.
    expect(Object.keys(COACH_NOTES)).toEqual([...SPORTS]);
    for (const s of SPORTS) expect(COACH_NOTES[s]).toHaveLength(5);
    // 18 sports with 5 notes make 90; a note used twice, even under different sports, would shrink
    // the set and fail here.
    expect(new Set(Object.values(COACH_NOTES).flat()).size).toBe(90);
  });
});

describe('day difference and date label', () => {
  // `Date` rolls 30 February over to 2 March, so `localDay` compares the parts again and yields
  // null. 9 April is 21 days to the end of March plus 9, hence 30.
  it.each<[string, number | null]>([
    ['2026-03-10', 0],
    ['2026-03-11', 1],
    ['2026-03-09', -1],
    ['2026-04-09', 30],
    ['2026-02-30', null],
    ['soon', null],
    ['', null],
  ])('%j is %s days away', (date, diff) => {
    expect(dayDiff(date, NOW)).toBe(diff);
  });

  // The late hour must not count: both ends are taken at local midnight, giving 21 days left in
  // October plus 10. Where clocks go back in between, the gap is 31 days and an hour, about 31.04
  // before rounding.
  it('counts across a daylight-saving change as whole days', () => {
    // Whatever the zone, a day is a day: rounding absorbs a 23 or 25 hour day.
    expect(dayDiff('2026-11-10', new Date(2026, 9, 10, 23, 30))).toBe(31);
  });

  it.each([
    ['2026-03-10', '10 Mar 2026 · today'],
    ['2026-03-11', '11 Mar 2026 · tomorrow'],
    ['2026-03-15', '15 Mar 2026 · in 5 days'],
    ['2026-03-01', '1 Mar 2026 · finished'],
    ['next week', 'next week'],
  ])('%j reads %j', (date, label) => {
    // The locale is fixed because without one `Intl` follows the machine's default, and the
    // expected day and month text could differ.
    expect(whenLabel(date, NOW, 'en-GB')).toBe(label);
  });
});

describe('filtering', () => {
  // Both windows include their last day: 17 March is 7 days off and stays, 18 March is 8 and goes.
  // An unreadable date has a null difference, which every choice but 'all' drops. Search is
  // trimmed and lower-cased before matching, while city and sport must match letter for letter.
  it.each<[string, Partial<Listing>, Partial<Filters>, boolean]>([
    ['upcoming keeps today', { date: '2026-03-10' }, { when: 'up' }, true],
    ['upcoming drops yesterday', { date: '2026-03-09' }, { when: 'up' }, false],
    ['next 7 days keeps day 7', { date: '2026-03-17' }, { when: '7' }, true],
    ['next 7 days drops day 8', { date: '2026-03-18' }, { when: '7' }, false],
    ['next 30 days keeps day 30', { date: '2026-04-09' }, { when: '30' }, true],
    ['an unreadable date only under all', { date: 'TBC' }, { when: 'up' }, false],
    ['an unreadable date under all', { date: 'TBC' }, { when: 'all' }, true],
    ['another city', { city: 'Salem' }, { city: 'Madurai' }, false],
    ['the sport compared exactly', { sport: 'chess' }, { sport: 'Chess' }, false],
    ['search matches the organiser', { org: 'Madurai Chess Club' }, { search: '  CHESS club ' }, true],
    ['search matches the venue', { venue: 'Race Course Ground' }, { search: 'race' }, true],
    ['search misses', { title: 'Open', venue: 'Hall' }, { search: 'pool' }, false],
  ])('%s', (_label, l, f, ok) => {
    expect(passes(listing(l), { ...all, ...f }, NOW)).toBe(ok);
  });

  // Text order equals date order only because the dates are zero-padded, year first. The input is
  // given in reverse so that an unsorted result fails.
  it('sorts by date text and counts', () => {
    const shown = visibleListings(
      [listing({ id: 'b', date: '2026-03-20' }), listing({ id: 'a', date: '2026-03-11' })],
      all,
      NOW,
    );
    expect(shown.map((l) => l.id)).toEqual(['a', 'b']);
    expect([countLine(0), countLine(1), countLine(2)]).toEqual(['', '1 event', '2 events']);
  });
});

describe('stored filters', () => {
  // Values outside the lists fall back to no city, no sport and 'up', the same as an empty store.
  // The first row also ties the key names to `KEYS`: renaming one there would lose choices already
  // stored.
  it.each<[Record<string, string>, Partial<Filters>]>([
    [
      { kestrun_city: 'Salem', kestrun_sport: 'Yoga', kestrun_when: '30' },
      { city: 'Salem', sport: 'Yoga', when: '30' },
    ],
    [
      { kestrun_city: 'Mumbai', kestrun_sport: 'Polo', kestrun_when: 'never' },
      { city: '', sport: '', when: 'up' },
    ],
    [{}, { city: '', sport: '', when: 'up' }],
  ])('%j restores %j', (stored, filters) => {
    const map = new Map(Object.entries(stored));
    // A real `Storage` returns null for an absent key where a `Map` gives undefined, hence the `??
    // null`.
    const store = directStore({ getItem: (k: string) => map.get(k) ?? null } as Storage);
    expect(restoreFilters(store)).toEqual({ search: '', ...filters });
  });
});

describe('listings as read', () => {
  it('missing fields take their defaults; mistyped ones too', () => {
    // The id comes from the snapshot, not its data. A number or null is replaced by the default
    // rather than converted, so title 7 becomes 'Event', not '7'.
    expect(readListing({ id: 'e1', path: 'events/e1', exists: true, data: { title: 7, url: null } })).toEqual(
      {
        id: 'e1',
        title: 'Event',
        sport: 'Other',
        city: '',
        date: '',
        venue: '',
        org: '',
        url: '',
        by: '',
      },
    );
  });
});

describe('coach rotation', () => {
  // 1 January 2025 is day 20089 since 1970, and 20089 modulo 18 is 1, Badminton. The day before
  // gives 0, and so does 18 January, a full round of 18 days later. The sport changes at UTC
  // midnight, whatever the local zone.
  it.each([
    [Date.UTC(2025, 0, 1, 0, 0), 'Badminton'],
    [Date.UTC(2025, 0, 1, 23, 59, 59, 999), 'Badminton'],
    [Date.UTC(2025, 0, 2, 0, 0), 'Basketball'],
    [Date.UTC(2024, 11, 31, 23, 59), 'Athletics'],
    [Date.UTC(2025, 0, 18), 'Athletics'],
  ])('at %i the coach talks %s', (ms, sport) => {
    expect(coachSport(ms)).toBe(sport);
  });
});

describe('publishing', () => {
  // Valid as it stands: venue, organiser and link may be empty.
  const form = {
    title: 'District Open',
    sport: 'Chess',
    city: 'Madurai',
    date: '2026-03-12',
    venue: '',
    org: '',
    url: '',
  };
  // Rows with several faults fix the order of the checks: title, date, venue, organiser, link, and
  // sign-in last. Control characters are looked for after trimming, so an outer tab passes, while
  // a trailing bell, which `trim` keeps, is refused.
  it.each<[string, Partial<typeof form>, boolean, string | null]>([
    ['nothing filled in, signed out', { title: ' ', date: '', url: 'x' }, false, 'Give the event a name.'],
    ['no date, a bad link', { date: '', url: 'x' }, false, 'Pick the date it happens.'],
    ['a link without a scheme', { url: 'example.com' }, false, 'The link must start with https://'],
    ['a javascript link', { url: 'javascript:alert(1)' }, true, 'The link must start with https://'],
    ['signed out', { url: 'HTTPS://EXAMPLE.COM' }, false, 'Sign in first, then publish.'],
    ['http is accepted', { url: 'http://example.com' }, true, null],
    ['capitals accepted', { url: 'HTTPS://EXAMPLE.COM' }, true, null],
    ['no link at all', {}, true, null],
    ['a date in the past', { date: '2020-01-01' }, true, null],
    // What the backend refuses, said before publishing.
    ['a five-digit year', { date: '20300-05-05' }, true, 'Pick a date with a four-digit year.'],
    ['a six-digit year, signed out', { date: '275760-05-05' }, false, 'Pick a date with a four-digit year.'],
    ['no title before a bad year', { title: '', date: '20300-05-05' }, true, 'Give the event a name.'],
    [
      'a bell in the title',
      { title: 'District Open\u0007' },
      true,
      'The event name has a character that cannot be published. Remove it and try again.',
    ],
    [
      'a control character inside the title, and a bad year',
      { title: 'Dis\u0001trict', date: '20300-05-05' },
      true,
      'The event name has a character that cannot be published. Remove it and try again.',
    ],
    [
      'an escape in the venue',
      { venue: 'Hall \u001b[2J' },
      true,
      'The venue has a character that cannot be published. Remove it and try again.',
    ],
    [
      'a delete in the organiser',
      { org: 'Club\u007f' },
      true,
      'The organiser has a character that cannot be published. Remove it and try again.',
    ],
    [
      'a C1 control in the organiser',
      { org: 'Club\u0085x' },
      true,
      'The organiser has a character that cannot be published. Remove it and try again.',
    ],
    [
      'a control character in the link',
      { url: 'https://example.org/\u0000' },
      true,
      'The link has a character that cannot be published. Remove it and try again.',
    ],
    ['a tab around the title is trimmed away', { title: '\tDistrict Open\n' }, true, null],
    ['letters of any script', { title: 'மாவட்ட போட்டி', venue: 'Hall № 2', org: 'Club — été' }, true, null],
  ])('%s', (_label, over, signedIn, problem) => {
    expect(publishProblem({ ...form, ...over }, signedIn)).toBe(problem);
  });

  it('a field cut to its longest ends with no space where the cut fell', () => {
    // The title has 81 characters; cutting at 80 leaves 79 letters and a space, which the second
    // trim removes. The organiser does the same at its limit of 60.
    const doc = listingDoc(
      { ...form, title: `${'a'.repeat(79)} b`, venue: `${'v'.repeat(79)}  w`, org: `${'o'.repeat(59)} p` },
      { uid: 'u1', displayName: 'A' },
      1,
    );
    expect([doc.title, doc.venue, doc.org]).toEqual(['a'.repeat(79), 'v'.repeat(79), 'o'.repeat(59)]);
  });

  it('writes the fields trimmed, with the author and the time', () => {
    const doc = listingDoc(
      { ...form, title: '  Open  ', venue: ' Hall ', url: ' https://a.example ' },
      { uid: 'u1', displayName: null },
      42,
    );
    // Comparing the key list fixes both the set of fields and their order, so a field added to
    // `listingDoc` must be added here too.
    expect(Object.keys(doc)).toEqual([
      'title',
      'sport',
      'city',
      'date',
      'venue',
      'org',
      'url',
      'by',
      'byName',
      'createdAt',
    ]);
    expect(doc).toMatchObject({
      title: 'Open',
      venue: 'Hall',
      url: 'https://a.example',
      by: 'u1',
      byName: 'Student',
      createdAt: 42,
    });
  });

  // A code wins over a message when publishing fails. Removing reports the code or plain 'error',
  // so 'offline' does not appear there.
  it.each([
    [
      { code: 'permission-denied', message: 'nope' },
      'Could not publish: permission-denied',
      'Could not remove: permission-denied',
    ],
    [new Error('offline'), 'Could not publish: offline', 'Could not remove: error'],
    [{}, 'Could not publish: unknown error', 'Could not remove: error'],
  ])('error %j', (e, publish, remove) => {
    expect(publishError(e)).toBe(publish);
    expect(removeError(e)).toBe(remove);
  });
});
