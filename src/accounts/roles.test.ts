import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../platform/backend.ts';
import { MemoryStore, directStore } from '../platform/storage.ts';
import { MemoryBackend, testUser } from '../core/testing/memory-backend.ts';
import {
  CLASS_CODE_ALPHABET,
  MAX_CODE_DRAWS,
  childCandidates,
  createClass,
  drawClassCode,
  greeting,
  linkChild,
  loadControls,
  normaliseCode,
  readErrorText,
  rosterOf,
  saveControls,
  saveErrorText,
  studentWithoutClass,
  takeReturnScreen,
  verifyCode,
} from './roles.ts';

/** Random bytes that spell the given codes in turn (byte i % 32 picks alphabet[i]). */
function spelling(...codes: string[]) {
  // Each call takes the next code, so the order of the arguments is the order of the draws. K9TQ2M
  // has the alphabet positions 9, 31, 17, 14, 24, 11 and comes out as the bytes 9, 63, 81, 14, 56,
  // 75.
  const queue = [...codes];
  // The mock wrapper lets a test count the draws, which is how the limit of MAX_CODE_DRAWS is
  // checked.
  return vi.fn((n: number) => {
    // A draw beyond the listed codes gets ZZZZZZ, which no test here seeds as a class, so one draw
    // too many would succeed and show up in the result.
    const code = queue.shift() ?? 'ZZZZZZ';
    // Add 32 or 64 to show that only the byte modulo 32 counts.
    return Uint8Array.from(
      [...code].slice(0, n).map((c, i) => CLASS_CODE_ALPHABET.indexOf(c) + 32 * (i % 3)),
    );
  });
}

describe('class codes', () => {
  // Stripping comes before cutting: "  io01 xyz9" becomes IO01XYZ9 and then IO01XY, so spaces and
  // dashes do not use up the six places. I, O, 0 and 1 pass here although drawn codes never
  // contain them. É is dropped because only plain A to Z is kept.
  it.each([
    ['abc-12z', 'ABC12Z'],
    ['  io01 xyz9', 'IO01XY'],
    ['ab12', 'AB12'],
    ['é$%', ''],
  ])('normalises %j to %j', (raw, code) => {
    expect(normaliseCode(raw)).toBe(code);
  });

  it('draws from the 32-character alphabet with the secure random source', () => {
    expect(CLASS_CODE_ALPHABET).toHaveLength(32);
    expect(drawClassCode(spelling('K9TQ2M'))).toBe('K9TQ2M');
    // The bytes sit at the edges of the modulo: 0 and 32 both give A, 31, 63 and 255 all give 9,
    // and 8 gives J because the alphabet leaves out I.
    expect(drawClassCode(() => Uint8Array.from([0, 31, 32, 63, 255, 8]))).toBe('A9A99J');
    // With the default source the code differs on each run, so only its shape can be checked: six
    // characters, without I, O, 0 or 1.
    expect(drawClassCode()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  });

  it('answers a code that is not 6 characters long without reading the backend', async () => {
    const backend = new MemoryBackend();
    // The spy shows that a short code returns before any lookup; the result alone could not tell
    // that apart from a lookup that was ignored.
    const get = vi.spyOn(backend, 'get');
    await expect(verifyCode(backend, 'AB12')).resolves.toEqual({ kind: 'short' });
    expect(get).not.toHaveBeenCalled();
    backend.seed('classes/ABC12Z', { teacherUid: 't' });
    // The answer carries the normalised code rather than the typed text, so a caller can store it
    // as the class code directly.
    await expect(verifyCode(backend, 'abc-12z')).resolves.toEqual({ kind: 'found', code: 'ABC12Z' });
    await expect(verifyCode(backend, 'ABC12Y')).resolves.toEqual({ kind: 'missing' });
  });
});

describe('creating a class', () => {
  const teacher = testUser('t1', { displayName: 'Ms Rao' });

  it('writes the class whole and makes the user its teacher', async () => {
    // A fixed clock gives the server timestamp a known value, so `createdAt` can be compared
    // exactly.
    const backend = new MemoryBackend({ now: () => 99 });
    // The existing points and child link must survive, because becoming a teacher merges `role`
    // and `classCode` into the record instead of replacing it.
    backend.seed('users/t1', { points: 5, childUid: 'kid' });
    await expect(createClass(backend, teacher, spelling('K9TQ2M'))).resolves.toBe('K9TQ2M');
    expect(backend.peek('classes/K9TQ2M')).toEqual({
      teacherUid: 't1',
      teacherName: 'Ms Rao',
      createdAt: 99,
    });
    expect(backend.peek('users/t1')).toEqual({
      points: 5,
      childUid: 'kid',
      role: 'teacher',
      classCode: 'K9TQ2M',
    });
    expect(backend.writes.find((w) => w.path === 'classes/K9TQ2M')?.op).toBe('set');
  });

  // The first transaction finds AAAAAA, returns false and writes nothing, so the loop goes on to
  // BBBBBB. The null display name also covers the "Teacher" fallback.
  it('never overwrites a class that exists, drawing again instead', async () => {
    const backend = new MemoryBackend();
    backend.seed('classes/AAAAAA', { teacherUid: 'other' });
    const code = await createClass(
      backend,
      testUser('t1', { displayName: null }),
      spelling('AAAAAA', 'BBBBBB'),
    );
    expect(code).toBe('BBBBBB');
    expect(backend.peek('classes/AAAAAA')).toEqual({ teacherUid: 'other' });
    expect(backend.peek('classes/BBBBBB')?.teacherName).toBe('Teacher');
  });

  it('does not overwrite a class another teacher creates with the same code at the same moment', async () => {
    const backend = new MemoryBackend();
    // The rival class appears after the transaction has read CCCCCC as free but before it commits.
    // The transaction must then run its callback again, which now sees the class and returns
    // false, leading to the second draw. A plain read followed by a write would overwrite the
    // rival here.
    backend.beforeNextCommit(() => backend.seed('classes/CCCCCC', { teacherUid: 'rival' }));
    await expect(createClass(backend, teacher, spelling('CCCCCC', 'DDDDDD'))).resolves.toBe('DDDDDD');
    expect(backend.peek('classes/CCCCCC')).toEqual({ teacherUid: 'rival' });
  });

  it('reports when every draw is taken, writing nothing', async () => {
    const backend = new MemoryBackend();
    backend.seed('classes/EEEEEE', { teacherUid: 'other' });
    // One more taken code than the limit is queued, so the count below, not an emptied queue,
    // shows where the loop stops.
    const random = spelling(...Array<string>(MAX_CODE_DRAWS + 1).fill('EEEEEE'));
    const err = await createClass(backend, teacher, random).catch((e: unknown) => e);
    expect(random).toHaveBeenCalledTimes(MAX_CODE_DRAWS);
    expect(saveErrorText(err)).toBe(
      'Could not save: every class code drawn was already taken — please try again',
    );
    // The persona is written only after a class has been created, so a failed run leaves the user
    // without a teacher role that points to no class.
    expect(backend.peek('users/t1')).toBeNull();
  });
});

describe('students and children', () => {
  // Five of these records carry QQQQQQ, but only s1 and s2 have the role "student". The teacher,
  // the parent and the record without a role have more points than either student, so a missing
  // role filter would put them at the top of the roster. s3 is a student of another class, and s2
  // has no name.
  function classOf(backend: MemoryBackend) {
    backend.seed('users/s1', { role: 'student', classCode: 'QQQQQQ', name: 'Ana', points: 10 });
    backend.seed('users/s2', { role: 'student', classCode: 'QQQQQQ', points: 30 });
    backend.seed('users/s3', { role: 'student', classCode: 'RRRRRR', name: 'Other class', points: 90 });
    backend.seed('users/t1', { role: 'teacher', classCode: 'QQQQQQ', name: 'Teacher', points: 50 });
    backend.seed('users/p1', { role: 'parent', classCode: 'QQQQQQ', name: 'Parent', points: 70 });
    backend.seed('users/x1', { classCode: 'QQQQQQ', name: 'No role', points: 80 });
  }

  it('lists only the students of the class, for the roster most points first', async () => {
    const backend = new MemoryBackend();
    classOf(backend);
    // `rosterOf` does no reading itself: the query narrows by class code, and the role filter and
    // the sort then run on the documents it returned.
    const docs = await backend.query({ collection: 'users', where: { field: 'classCode', value: 'QQQQQQ' } });
    expect(rosterOf(docs)).toEqual([
      { uid: 's2', name: 'Student', points: 30 },
      { uid: 's1', name: 'Ana', points: 10 },
    ]);
    // `childCandidates` does not sort, so the order is left open. The length check below is still
    // needed, because `arrayContaining` would accept extra entries.
    expect(await childCandidates(backend, 'QQQQQQ')).toEqual(
      expect.arrayContaining([
        { uid: 's1', name: 'Ana', ownName: 'Ana' },
        { uid: 's2', name: 'Student', ownName: null },
      ]),
    );
    expect(await childCandidates(backend, 'QQQQQQ')).toHaveLength(2);
  });

  it('stores a child without a name as "Your child", though the list shows it as "Student"', async () => {
    const backend = new MemoryBackend();
    classOf(backend);
    const nameless = (await childCandidates(backend, 'QQQQQQ')).find((c) => c.uid === 's2')!;
    expect(nameless.name).toBe('Student');
    // The link gets `ownName`, not `name`; passing the displayed name would store "Student" as if
    // it were the child's real name.
    await linkChild(backend, 'p9', 'QQQQQQ', { uid: nameless.uid, name: nameless.ownName });
    expect(backend.peek('users/p9')).toMatchObject({ childUid: 's2', childName: 'Your child' });
  });

  it('links a child, keeping the fields of an earlier persona', async () => {
    const backend = new MemoryBackend();
    backend.seed('users/p1', { role: 'teacher', classCode: 'OLDOLD', points: 3 });
    await linkChild(backend, 'p1', 'QQQQQQ', { uid: 's2', name: null });
    expect(backend.peek('users/p1')).toEqual({
      role: 'parent',
      classCode: 'QQQQQQ',
      childUid: 's2',
      childName: 'Your child',
      points: 3,
    });
  });

  it('makes a student without a class, dropping a class or child left from an earlier persona', async () => {
    const backend = new MemoryBackend();
    backend.seed('users/u1', {
      role: 'parent',
      classCode: 'QQQQQQ',
      childUid: 's2',
      childName: 'Kid',
      points: 7,
    });
    // The returned data holds the role alone, without the delete markers sent to the backend, so a
    // caller can use it as plain record data.
    expect(await studentWithoutClass(backend, 'u1')).toEqual({ role: 'student' });
    expect(backend.peek('users/u1')).toEqual({ role: 'student', points: 7 });
  });

  it('links a child with a very long name under the 200 units a record takes', async () => {
    const backend = new MemoryBackend();
    await linkChild(backend, 'p1', 'QQQQQQ', { uid: 's2', name: 'W'.repeat(5000) });
    expect(backend.peek('users/p1')?.childName).toBe('W'.repeat(200));
  });

  // The name is trimmed before it is split, so leading spaces do not produce an empty first word;
  // a name with nothing left after trimming, or null, falls back to "there".
  it.each([
    ['Ana Lima Souza', 'Hi, Ana'],
    ['  ', 'Hi, there'],
    [null, 'Hi, there'],
  ])('greets %j as %j', (name, text) => {
    expect(greeting(name)).toBe(text);
  });
});

// The key is written out instead of taken from KEYS, so a change to the stored key makes these
// tests fail.
describe('the return step', () => {
  it.each([
    ['timers', 'timers'],
    ['study-room', 'study-room'],
    ['roles', null],
    ['Timers', null],
    ['../evil', null],
    ['timers.html', null],
    ['https://evil.example', null],
    ['', null],
    [null, null],
  ])('takes %j and returns to %j', (stored, screen) => {
    const session = directStore(globalThis.sessionStorage);
    session.remove('kestrun_next');
    if (stored !== null) session.set('kestrun_next', stored);
    expect(takeReturnScreen(session)).toBe(screen);
    // The value is removed before it is judged, so a rejected one does not linger to be read on
    // the next visit.
    expect(session.get('kestrun_next')).toBeNull();
  });
});

describe('parental controls', () => {
  // Each switch is on only for a stored `true`: "yes" counts as off. An array passes the object
  // check but has no `pc1`, so it reads as all off.
  it.each([
    [null, { pc1: false, pc2: false, pc3: false }],
    ['not json', { pc1: false, pc2: false, pc3: false }],
    ['[true]', { pc1: false, pc2: false, pc3: false }],
    ['{"pc1":true,"pc2":"yes","pc3":true}', { pc1: true, pc2: false, pc3: true }],
  ])('reads %j as %j', (stored, controls) => {
    const store = new MemoryStore();
    if (stored !== null) store.set('kestrun_pc', stored);
    expect(loadControls(store)).toEqual(controls);
  });

  it('saves all three whole', () => {
    const store = new MemoryStore();
    saveControls(store, { pc1: false, pc2: true, pc3: false });
    expect(JSON.parse(store.get('kestrun_pc')!)).toEqual({ pc1: false, pc2: true, pc3: false });
  });
});

describe('failure texts', () => {
  // The code defaults to the kind, which is why the "aborted" row expects that word after the
  // prefix.
  const err = (kind: ConstructorParameters<typeof BackendError>[0], code: string = kind) =>
    new BackendError(kind, code, 'the message');

  // Two kinds have fixed texts, and the offline one is the same for saving and reading. Other
  // errors get a prefix that names the failed action, then the code or message.
  it.each([
    [
      err('permission-denied'),
      'Your profile could not be saved. The database rules need publishing — tell the Kestrun admin.',
      'That code could not be checked. The database rules need publishing — tell the Kestrun admin.',
    ],
    [
      err('unavailable'),
      'You look offline. Check your connection and try again.',
      'You look offline. Check your connection and try again.',
    ],
    [err('aborted'), 'Could not save: aborted', 'Could not check that code: aborted'],
    [err('unknown', ''), 'Could not save: the message', 'Could not check that code: the message'],
    [new Error('plain'), 'Could not save: plain', 'Could not check that code: plain'],
  ])('%o gives its save and read texts', (e, save, read) => {
    expect(saveErrorText(e)).toBe(save);
    expect(readErrorText(e)).toBe(read);
  });
});
