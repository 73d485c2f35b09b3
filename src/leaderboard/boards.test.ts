/*
 * Checks the leaderboard's pure functions with hand-made records and no backend. The cloud tests
 * build snapshots with `doc`, cut them into query results with `window`, pass one list per field
 * to `buildBoards` and compare ids and points in order. The local tests go through a fresh
 * `MemoryStore` or a plain board object that the functions change in place, so each case builds
 * its own. The last group covers the small text helpers, with the locale passed in so that dates
 * read the same on any machine.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot, DocData } from '../platform/backend.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  absorbBank,
  buildBoards,
  compareIds,
  cycleNote,
  initials,
  isCompeting,
  joinBoard,
  localRanking,
  readBoard,
  roleNote,
  safePhoto,
  saveBoard,
} from './boards.ts';

/**
 * Passing null as the data makes a snapshot of a document that does not exist, which is different
 * from an existing one with no fields.
 */
const doc = (id: string, data: DocData | null): DocSnapshot => ({
  id,
  path: `users/${id}`,
  exists: data !== null,
  data,
});

/** What the backend answers for "the n best by field": highest first, at most n. */
function window(all: DocSnapshot[], field: string, n = 300): DocSnapshot[] {
  // Records whose field is absent or not a number drop out here, so such a record can reach a
  // board only through the other field's list. The filter returns a new array, so the sort leaves
  // the caller's list in its order.
  return all
    .filter((d) => typeof d.data?.[field] === 'number')
    .sort((a, b) => (b.data![field] as number) - (a.data![field] as number))
    .slice(0, n);
}

describe('competing users', () => {
  // Only the boolean true bans: the text 'true' still competes. Points play no part in the
  // decision, as the teacher with 900 and the banned user with 5000 show.
  it.each<[string, DocData | null, boolean]>([
    ['no role', { points: 10 }, true],
    ['empty role', { role: '', points: 10 }, true],
    ['a student', { role: 'student' }, true],
    ['a teacher with 900 points', { role: 'teacher', points: 900 }, false],
    ['a parent', { role: 'parent' }, false],
    ['banned with the highest points', { banned: true, points: 5000 }, false],
    ['banned given as text', { banned: 'true', points: 5 }, true],
    ['a missing document', null, false],
  ])('%s', (_label, data, competing) => {
    expect(isCompeting(doc('x', data))).toBe(competing);
  });
});

describe('cloud boards', () => {
  it('month ranks points, all time ranks lifetime + points, both without teachers or the banned', () => {
    const docs = [
      doc('a', { name: 'Asha', points: 30, lifetime: 10 }),
      doc('t', { name: 'Teacher', role: 'teacher', points: 900, lifetime: 900 }),
      doc('b', { name: 'Bala', points: 0, lifetime: 420 }),
      doc('c', { name: '', points: 'lots', lifetime: 5 }),
      doc('x', { name: 'Banned', banned: true, points: 999 }),
    ];
    // The teacher is in both lists and the banned user in the points list, so their absence below
    // is the work of `buildBoards`, not of the query. All time is the sum of both fields: a has 10
    // + 30 = 40. An empty name is shown as "Student".
    const { month, life } = buildBoards(window(docs, 'points'), window(docs, 'lifetime'));
    // "c" is found only through its lifetime window: this month it is listed with 0.
    expect(month.map((e) => [e.id, e.points])).toEqual([
      ['a', 30],
      ['b', 0],
      ['c', 0],
    ]);
    // "c" has non-numeric points: it counts 0, and is found through its lifetime.
    expect(life.map((e) => [e.id, e.name, e.points])).toEqual([
      ['b', 'Bala', 420],
      ['a', 'Asha', 40],
      ['c', 'Student', 5],
    ]);
  });

  it('after the monthly roll 120 / 300 shows 0 this month and 420 all time', () => {
    // The roll has moved the month's 120 into the lifetime of 300, giving 420, and set the points
    // to 0.
    const rolled = [doc('s', { name: 'S', points: 0, lifetime: 420 })];
    const { month, life } = buildBoards(rolled, rolled);
    expect(month[0]!.points).toBe(0);
    expect(life[0]!.points).toBe(420);
  });

  it('a record without points is listed with 0 this month, found through its lifetime', () => {
    const docs = [doc('p', { name: 'P', points: 5 }), doc('l', { name: 'L', lifetime: 900 })];
    const { month, life } = buildBoards(window(docs, 'points'), window(docs, 'lifetime'));
    expect(month.map((e) => [e.id, e.points])).toEqual([
      ['p', 5],
      ['l', 0],
    ]);
    expect(life.map((e) => [e.id, e.points])).toEqual([
      ['l', 900],
      ['p', 5],
    ]);
  });

  it('equal scores keep the order of the records, ascending by id, on both boards', () => {
    // What the descending queries return for ties: the ids descending as well.
    const docs = ['b', 'a10', 'a9', 'a', 'B'].map((id) => doc(id, { name: id, points: 7, lifetime: 1 }));
    // The two lists arrive in opposite orders, so the same result on both boards cannot come from
    // arrival order. Ids compare as text: a10 comes before a9 because 1 sorts before 9, and B
    // before a because capitals have lower codes.
    const { month, life } = buildBoards(docs, [...docs].reverse());
    expect(month.map((e) => e.id)).toEqual(['B', 'a', 'a10', 'a9', 'b']);
    expect(life.map((e) => e.id)).toEqual(['B', 'a', 'a10', 'a9', 'b']);
  });

  it('ids compare by code point, as the backend orders them', () => {
    // U+FF5E sorts before U+1F600 by code point, after it by UTF-16 unit.
    expect(['\u{1F600}', '\uFF5E', 'z'].sort(compareIds)).toEqual(['z', '\uFF5E', '\u{1F600}']);
  });

  it('each board is cut to 50, the highest first', () => {
    // Sixty records tie at 7, so the cut at 50 falls inside the tie and the id order decides who
    // stays: u00 to u49. The zero padding makes text order match numeric order.
    const docs = Array.from({ length: 80 }, (_, i) =>
      doc(`u${String(i).padStart(2, '0')}`, { name: `N${i}`, points: i < 60 ? 7 : 3 }),
    );
    const { month, life } = buildBoards(docs, []);
    expect(month).toHaveLength(50);
    expect(life).toHaveLength(50);
    expect(month.map((e) => e.id)).toEqual(docs.slice(0, 50).map((d) => d.id));
  });

  it('the best scorers beyond the first 300 documents by id are all ranked', () => {
    // 400 accounts; the ten highest sit at ids 390 to 399, past any first-300 window.
    const all = Array.from({ length: 400 }, (_, i) =>
      doc(`id${String(i).padStart(3, '0')}`, {
        name: `U${i}`,
        points: i >= 390 ? 1000 + i : i % 50,
        lifetime: i >= 390 ? 5000 : i % 20,
      }),
    );
    const firstByDocId = all.slice(0, 300);
    // The counter-example: with only the first 300 ids as input, id399 cannot appear, however high
    // its score.
    const old = buildBoards(firstByDocId, firstByDocId);
    expect(old.month.some((e) => e.id === 'id399')).toBe(false);

    const { month, life } = buildBoards(window(all, 'points'), window(all, 'lifetime'));
    // Ids 399 down to 390 lead both boards: 1399 to 1390 points this month, and 6399 to 6390 all
    // time once the equal lifetime of 5000 is added.
    const top = Array.from({ length: 10 }, (_, k) => `id${399 - k}`);
    expect(month.slice(0, 10).map((e) => e.id)).toEqual(top);
    expect(life.slice(0, 10).map((e) => e.id)).toEqual(top);
  });

  it('a user in both windows is counted once, from the snapshot that arrived last', () => {
    const before = [doc('a', { name: 'A', points: 10, lifetime: 100 })];
    const after = [doc('a', { name: 'A', points: 50, lifetime: 100 })];
    // The third argument names the list that arrived last. The fresh copy gives 50 + 100 = 150;
    // the stale one would give 110, and counting both would give more.
    expect(buildBoards(after, before, 'points').life).toEqual([
      { id: 'a', name: 'A', photo: '', points: 150 },
    ]);
    expect(buildBoards(before, after, 'lifetime').life).toEqual([
      { id: 'a', name: 'A', photo: '', points: 150 },
    ]);
  });
});

describe('local board', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['users not a list', '{"users":5}'],
    ['null', 'null'],
  ])('a %s record is an empty board', (_label, text) => {
    const store = new MemoryStore();
    // In the missing case the key is never written. The text 'null' is valid JSON, so it tests a
    // successful parse that yields no object.
    if (text !== null) store.set('kestrun_board_v1', text);
    expect(readBoard(store)).toEqual({ users: [] });
  });

  it('an entry with non-numeric points counts 0; equal scores keep the joining order', () => {
    const store = new MemoryStore();
    store.set(
      'kestrun_board_v1',
      JSON.stringify({
        users: [
          { id: 'a', name: 'A', points: '9' },
          { id: 'b', name: 'B', points: 4 },
          { id: 'c', name: 'C', points: 0 },
        ],
      }),
    );
    // The text '9' is not converted to a number, so a falls to 0 and ties with c.
    expect(localRanking(readBoard(store)).map((e) => [e.id, e.points])).toEqual([
      ['b', 4],
      ['a', 0],
      ['c', 0],
    ]);
  });

  // The bank can raise an entry but never lower it, and the result tells whether the points
  // changed.
  it.each([
    [40, 95, 95, true],
    [120, 95, 120, false],
    [40, 0, 40, false],
  ])('an entry of %i with a bank of %i ends at %i', (points, bank, after, changed) => {
    const board = { users: [{ id: 'me', name: 'Me', points }] };
    expect(absorbBank(board, 'me', bank)).toBe(changed);
    expect(board.users[0]!.points).toBe(after);
  });

  it('the bank is absorbed only by this device’s own entry', () => {
    const board = { users: [{ id: 'other', name: 'O', points: 1 }] };
    expect(absorbBank(board, null, 95)).toBe(false);
    expect(absorbBank(board, 'me', 95)).toBe(false);
    expect(board.users[0]!.points).toBe(1);
  });

  it('joining trims the name, refuses one of only spaces, and round-trips through the store', () => {
    // `joinBoard` adds the entry to this same object, which is then saved. The refused name must
    // leave nothing behind, or the final comparison with a single entry would fail.
    const board = { users: [] };
    expect(joinBoard(board, '   ')).toBeNull();
    const e = joinBoard(board, '  <b>Kavin</b> ');
    expect(e).toMatchObject({ name: '<b>Kavin</b>', points: 0 });
    expect(e!.id).toMatch(/^u[0-9a-z]+$/);
    const store = new MemoryStore();
    saveBoard(store, board);
    expect(readBoard(store)).toEqual({ users: [e] });
  });
});

describe('texts', () => {
  // Only the first two words count, so the third name adds no letter. Blank names give a question
  // mark.
  it.each([
    ['priya ravi kumar', 'PR'],
    ['  anu  ', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['élan vital', 'ÉV'],
  ])('initials of %j are %s', (name, out) => {
    expect(initials(name)).toBe(out);
  });

  it('the cycle note names the month and the first day of the next one', () => {
    expect(cycleNote('month', new Date(2026, 4, 17), 'en-GB')).toBe(
      'May 2026 · scores archive and reset on 1 Jun',
    );
    // Months count from 0, so 11 is December. The last minute of the year still belongs to
    // December, and the next month wraps round to January.
    expect(cycleNote('month', new Date(2026, 11, 31, 23, 59), 'en-GB')).toBe(
      'December 2026 · scores archive and reset on 1 Jan',
    );
    expect(cycleNote('life', new Date(2026, 4, 17), 'en-GB')).toBe(
      'Every point ever earned, across all months',
    );
  });

  it.each([
    [
      'teacher',
      'You are signed in as a Teacher — this board ranks students only, so your name never appears here.',
    ],
    [
      'parent',
      'You are signed in as a Parent — this board ranks students only, so your name never appears here.',
    ],
    ['student', null],
    [null, null],
  ])('the role note for %s', (role, note) => {
    expect(roleNote(role)).toBe(note);
  });

  // A rejected address becomes the same empty string as no photo at all.
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['javascript:alert(1)', ''],
    ['"><img src=x>', ''],
    ['', ''],
  ])('photo %j is drawn as %j', (photo, src) => {
    expect(safePhoto(photo)).toBe(src);
  });
});
