/*
 * Drives the roles screen through its real page markup and an in-memory backend, checking what a
 * user would see and what ends up stored. Before each test the body and the abort controller are
 * renewed; afterwards the controller is aborted, which ends that screen's listeners. Cases with a
 * backend go through `start`; the two without one call `startRolesScreen` directly with a
 * rejecting loader. A click returns while its backend work is still pending, so `backend.settle()`
 * has to come before assertions on the result. `kestrun_next` in session storage names the screen
 * the user is to be returned to.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryBackend, testUser } from '../core/testing/memory-backend.ts';
import { MemoryStore, directStore } from '../platform/storage.ts';
import { CLASS_CODE_ALPHABET } from './roles.ts';
import { startRolesScreen } from './roles-screen.ts';

const page = readFileSync(path.resolve(import.meta.dirname, '../../app/roles.html'), 'utf8');
// The screen's body without its script: the logic is started by the tests themselves.
const html = page
  .slice(page.indexOf('<body'), page.lastIndexOf('</body>') + 7)
  .replace(/<script[^>]*><\/script>/g, '');

/** A fresh copy of the screen's body. */
function freshBody(): void {
  // DOMParser runs no scripts, and its nodes belong to another document, hence the import on the
  // next line. Replacing the whole body also drops the element listeners left by an earlier
  // screen.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
}

/**
 * The `!` hides a missing element from the type checker only: a wrong selector gives null and
 * fails where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const click = (sel: string) => $(sel).click();
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);

/** Random bytes spelling the given codes in turn. */
const spelling =
  (...codes: string[]) =>
  (n: number) =>
    Uint8Array.from([...(codes.shift() ?? 'ZZZZZZ')].slice(0, n).map((c) => CLASS_CODE_ALPHABET.indexOf(c)));

let controller: AbortController;
beforeEach(() => {
  // The body must be in place before the screen starts, because the screen looks its elements up
  // once at the start.
  freshBody();
  controller = new AbortController();
  sessionStorage.clear();
});
afterEach(() => controller.abort());

async function start(
  backend: MemoryBackend,
  random = spelling(),
  clipboard: { writeText(text: string): Promise<void> } | null = null,
) {
  // Handed back to the caller, so a test can tell whether the screen tried to leave.
  const navigate = vi.fn();
  await startRolesScreen({
    clipboard,
    loadBackend: async () => backend,
    served: true,
    session: directStore(sessionStorage),
    local: new MemoryStore(),
    navigate,
    random,
    signal: controller.signal,
  });
  // `startRolesScreen` resolves once it follows the sign-in state, while the profile read may
  // still be running; without this wait the picker or workspace might not be drawn yet.
  await backend.settle();
  return navigate;
}

it('keeps the picker up without a persona, and clears its message on every step change', async () => {
  const backend = new MemoryBackend({ user: testUser('ana') });
  await start(backend);
  const picker = $<HTMLDialogElement>('#rgPicker');
  expect(picker.open).toBe(true);
  expect($('#rgBack').hidden).toBe(true);
  // Stands in for the Escape key. It has to be cancelable, or `preventDefault` would leave
  // `defaultPrevented` false.
  const cancel = new Event('cancel', { cancelable: true });
  picker.dispatchEvent(cancel);
  expect(cancel.defaultPrevented).toBe(true);

  click('[data-persona="parent"]');
  expect(texts('[aria-pressed="true"]')).toHaveLength(1);
  // Four characters fail the length check of 6, so the message appears at once and no settling is
  // needed.
  $<HTMLInputElement>('#rgCodeInput').value = 'AB12';
  click('#rgJoin');
  expect($('#rgMsg').textContent).toBe('A class code is 6 characters.');
  click('#rgBack');
  expect($('#rgMsg').textContent).toBe('');
  expect(picker.dataset.current).toBe('cards');
  expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
});

it('a teacher who creates a second class sees only the new class on the roster', async () => {
  const backend = new MemoryBackend({ user: testUser('t1', { displayName: 'Tess Teacher' }) });
  // Two students in different classes tell the rosters apart. The parent below shares the second
  // class code and must not be listed as a student.
  backend.seed('users/s1', { role: 'student', classCode: 'AAAAAA', name: 'First', points: 4 });
  backend.seed('users/s2', { role: 'student', classCode: 'BBBBBB', name: 'Second', points: 9 });
  backend.seed('users/p1', { role: 'parent', classCode: 'BBBBBB', name: 'A parent' });
  sessionStorage.setItem('kestrun_next', 'roles');
  // Which roster queries are live.
  const live = new Set<unknown>();
  // The original is bound before the spy replaces it; calling `backend.onQuery` inside the mock
  // would call the mock again.
  const onQuery = backend.onQuery.bind(backend);
  vi.spyOn(backend, 'onQuery').mockImplementation((spec, next, error) => {
    const stop = onQuery(spec, next, error);
    // For a roster query the value of the where clause is the class code, so the set reads as the
    // codes being listened to.
    live.add(spec.where?.value);
    return () => {
      live.delete(spec.where?.value);
      stop();
    };
  });
  // The first class created draws AAAAAA and the second BBBBBB, matching the seeded students.
  const navigate = await start(backend, spelling('AAAAAA', 'BBBBBB'));

  click('[data-persona="teacher"]');
  click('#rgCreate');
  await backend.settle();
  expect(navigate).not.toHaveBeenCalled(); // `roles` is never a screen to return to
  expect($('#rgCode').textContent).toBe('AAAAAA');
  // The text content joins the name and points spans with nothing between them: "First" and "4
  // PTS" give "First4 PTS".
  expect(texts('#rgRoster li')).toEqual(['First4 PTS']);
  expect([...live]).toEqual(['AAAAAA']);

  click('#rgChange');
  expect($<HTMLDialogElement>('#rgPicker').open).toBe(true);
  // With a persona in place the picker may be dismissed, so its first step now offers a way out.
  expect($('#rgBack').hidden).toBe(false);
  click('[data-persona="teacher"]');
  click('#rgCreate');
  await backend.settle();
  expect($('#rgCode').textContent).toBe('BBBBBB');
  expect(texts('#rgRoster li')).toEqual(['Second9 PTS']);

  // The first class's roster listener is gone.
  expect([...live]).toEqual(['BBBBBB']);
  // A change after the switch shows that the second roster is still listening, not just drawn
  // once.
  backend.seed('users/s2', { role: 'student', classCode: 'BBBBBB', name: 'Second', points: 12 });
  await backend.settle();
  expect(texts('#rgRoster li')).toEqual(['Second12 PTS']);

  // A sign-out ends the workspace and its listeners.
  await backend.auth.signOut();
  await backend.settle();
  expect($('#rgSignIn').hidden).toBe(false);
  expect($('#rgWorkspace').hidden).toBe(true);
  expect(live.size).toBe(0);
});

it('a first choice returns to the stored screen; an existing persona stays and keeps it stored', async () => {
  const backend = new MemoryBackend({ user: testUser('s9') });
  // The class has to exist, or joining stops at the "No class with that code." message.
  backend.seed('classes/QQQQQQ', { teacherUid: 't' });
  sessionStorage.setItem('kestrun_next', 'study-room');
  const navigate = await start(backend);
  click('[data-persona="student"]');
  // Setting the value from code fires no input event, so it is the join step itself that turns
  // this into QQQQQQ.
  $<HTMLInputElement>('#rgCodeInput').value = 'qqq-qqq';
  click('#rgJoin');
  await backend.settle();
  expect(navigate).toHaveBeenCalledWith('study-room');
  expect(backend.peek('users/s9')).toMatchObject({ role: 'student', classCode: 'QQQQQQ' });

  // A second visit: the old screen's listeners end and a new screen starts on the same backend,
  // which now holds the persona saved above.
  controller.abort();
  controller = new AbortController();
  freshBody();
  sessionStorage.setItem('kestrun_next', 'timers');
  const again = await start(backend);
  expect($('#rgWorkspace').hidden).toBe(false);
  expect($('#rgClass').textContent).toBe('Class code QQQQQQ');
  expect(again).not.toHaveBeenCalled();
  expect(sessionStorage.getItem('kestrun_next')).toBe('timers');
});

it('shows the read-error text when the class cannot be checked, and stays on the code step', async () => {
  const backend = new MemoryBackend({ user: testUser('s9') });
  await start(backend);
  // Set only after the start, since the profile read uses `get` as well and would otherwise be the
  // one to fail.
  backend.failWith('get', 'unavailable');
  click('[data-persona="student"]');
  $<HTMLInputElement>('#rgCodeInput').value = 'QQQQQQ';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  click('#rgJoin');
  await backend.settle();
  expect($('#rgMsg').textContent).toBe('You look offline. Check your connection and try again.');
  expect($('#rgPicker').dataset.current).toBe('code');
  // The button is disabled while the code is checked and must come back after a failure, so the
  // user can retry.
  expect($<HTMLButtonElement>('#rgJoin').disabled).toBe(false);
});

it('says so when the profile cannot be read, and keeps the sign-in section', async () => {
  const backend = new MemoryBackend({ user: testUser('s9') });
  // Set before the start this time, so that the profile read itself fails.
  backend.failWith('get', 'permission-denied');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await start(backend);
  expect($('#rgStatus').textContent).toBe('Could not load your profile.');
  expect($('#rgSignIn').hidden).toBe(false);
  // An unreadable profile is not the same as an empty one: the user may have a persona already, so
  // no choice is offered.
  expect($<HTMLDialogElement>('#rgPicker').open).toBe(false);
});

it('without a backend client the screen says Google cannot be reached', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No session is passed, so the tab's own storage is used. It was cleared before the test, so
  // there is no screen to return to and the error is shown.
  await startRolesScreen({
    loadBackend: () => Promise.reject(new Error('offline')),
    served: true,
    local: new MemoryStore(),
    signal: controller.signal,
  });
  expect($('#rgStatus').textContent).toBe('Could not reach Google. Check your connection and reload.');
});

it('without a backend client a visitor sent by a gated screen goes back to it, to be let in there', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const session = new Map<string, string>([['kestrun_next', 'stats']]);
  const navigate = vi.fn();
  await startRolesScreen({
    loadBackend: () => Promise.reject(new Error('offline')),
    served: true,
    local: new MemoryStore(),
    session: {
      get: (k) => session.get(k) ?? null,
      // The comma expression stores the value and answers true, as the session interface expects a
      // boolean.
      set: (k, v) => (session.set(k, v), true),
      remove: (k) => session.delete(k),
    },
    navigate,
    signal: controller.signal,
  });
  expect(navigate).toHaveBeenCalledExactlyOnceWith('stats');
  // The return screen has been taken out of the session, and the same name now sits under the key
  // that the gate reads.
  expect([...session]).toEqual([['kestrun_gate_unreachable', 'stats']]);
  expect($('#rgStatus').textContent).toBe('');
});

it('a teacher copies whatever code the card shows, and long student names are cut with a tooltip', async () => {
  const backend = new MemoryBackend({ user: testUser('t1', { displayName: 'Tess Teacher' }) });
  // A class code written by another client in a shape this one would not draw.
  backend.seed('users/t1', { role: 'teacher', classCode: 'ST-1x' });
  const long = 'Ö'.repeat(100_000);
  backend.seed('users/s1', { role: 'student', classCode: 'ST-1x', name: long, points: 4 });
  const copied: string[] = [];
  // `void` drops the new length that `push` returns, so the promise resolves to nothing.
  await start(backend, spelling(), { writeText: async (t) => void copied.push(t) });
  expect($('#rgCode').textContent).toBe('ST-1x');
  click('#rgCopy');
  await backend.settle();
  expect(copied).toEqual(['ST-1x']);
  expect($('#rgCopy').textContent).toBe('Copied');

  const row = $('#rgRoster .rg-row-name');
  expect(row.textContent).toBe(`${'Ö'.repeat(40)}…`);
  // The cut is for display only; the tooltip keeps the full name.
  expect(row.title).toBe(long);
});

it('a parent linking a child without a name stores "Your child"; a very long name is cut everywhere', async () => {
  const backend = new MemoryBackend({ user: testUser('p1', { displayName: 'Pat Parent' }) });
  backend.seed('classes/QQQQQQ', { teacherUid: 't1', teacherName: 'T' });
  // Has no name on purpose: the list shows "Student" for it, while linking must store something
  // else.
  backend.seed('users/s1', { role: 'student', classCode: 'QQQQQQ', points: 7 });
  backend.seed('users/s2', { role: 'student', classCode: 'QQQQQQ', name: 'n'.repeat(100_000), points: 1 });
  await start(backend);
  click('[data-persona="parent"]');
  $<HTMLInputElement>('#rgCodeInput').value = 'QQQQQQ';
  click('#rgJoin');
  await backend.settle();
  const names = [...document.querySelectorAll<HTMLElement>('#rgChildren .rg-child-name')];
  // Sorted so that the order of the list does not matter; the capital S sorts before the
  // lower-case n.
  expect(names.map((n) => n.textContent).sort()).toEqual(['Student', `${'n'.repeat(40)}…`]);
  const nameless = names.find((n) => n.textContent === 'Student')!;
  nameless.parentElement!.querySelector('button')!.click();
  await backend.settle();
  // The "Student" placeholder from the list must not be saved as if it were the child's name.
  expect(backend.peek('users/p1')).toMatchObject({ role: 'parent', childUid: 's1', childName: 'Your child' });
  expect($('#rgChildName').textContent).toBe('Your child');
});
