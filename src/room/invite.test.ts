/*
 * Checks how a room code travels from a link into the lobby: read from the address, kept over the
 * sign-in detour, taken once, and carried on by another screen's links. The store-based cases
 * follow one value through `keepInvite`, which stores it unchecked, and `takeInvite`, which
 * removes it and then checks it. The last group covers the name field's prefill. DOM objects come
 * from happy-dom windows, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { directStore } from '../platform/storage.ts';
import { keepInvite } from '../core/page-gate.ts';
import { carryInvite, inviteCodeFrom } from './invite-link.ts';
import { firstName, inviteLink, prefillName, takeInvite } from './invite.ts';

/**
 * Each call builds a new window, so a test starts with an empty session store and sees no invite
 * kept by another.
 */
const memorySession = () => {
  const win = new Window();
  return directStore(win.sessionStorage as unknown as Storage);
};

describe('a room code from an address', () => {
  // URLSearchParams decodes the value before the code check: `%20study-1%20` arrives with spaces
  // around it and comes out trimmed and upper-cased. An empty value and a missing parameter both
  // end as null.
  it.each([
    ['?room=abc123', 'ABC123'],
    ['?room=%20study-1%20', 'STUDY-1'],
    ['?room=ab%20cd', 'AB CD'],
    ['?room=%3Cb%3Ehi', '<B>HI'],
    ['?room=%3Cscript%3Ealert(1)%3C%2Fscript%3E', null],
    ['?room=abc', null],
    [`?room=${'A'.repeat(200)}`, null],
    ['?room=A%2BB%23C', null],
    ['?room=', null],
    ['?other=ABCD', null],
    ['', null],
  ])('%s gives %s', (search, expected) => {
    expect(inviteCodeFrom(search)).toBe(expected);
  });
});

describe('the invite kept across the sign-in detour', () => {
  it('is kept by the gate as given (cut short), and dropped when the address has none', () => {
    const session = memorySession();
    keepInvite(session, `?room=${'x'.repeat(200)}`);
    expect(session.get('kestrun_invite')).toBe('x'.repeat(64));
    keepInvite(session, '?room=abcd');
    expect(session.get('kestrun_invite')).toBe('abcd');
    keepInvite(session, '');
    expect(session.get('kestrun_invite')).toBeNull();
  });

  it('is used once, after the address, and checked like a typed code', () => {
    const session = memorySession();
    session.set('kestrun_invite', 'kept1');
    expect(takeInvite('?room=own12', session)).toBe('OWN12');
    // The kept code is removed even though the address won; otherwise it would turn up on a later
    // visit without a code.
    expect(session.get('kestrun_invite')).toBeNull();
    session.set('kestrun_invite', 'kept1');
    expect(takeInvite('', session)).toBe('KEPT1');
    expect(takeInvite('', session)).toBeNull();
    session.set('kestrun_invite', 'a/b#c');
    expect(takeInvite('', session)).toBeNull();
  });
});

describe('the invite link', () => {
  it('is the screen address with the code as its only parameter', () => {
    expect(inviteLink('https://kestrun.test/app/study-room.html?x=1#top', 'STUDY 1')).toBe(
      'https://kestrun.test/app/study-room.html?room=STUDY+1',
    );
    // The `&` must be escaped in the link, or it would end the parameter early; reading it back
    // through URL proves the round trip.
    expect(new URL(inviteLink('http://127.0.0.1/study-room.html', '<B>&')).searchParams.get('room')).toBe(
      '<B>&',
    );
  });

  it("is carried on by another screen's links to the Study Room, only when valid", () => {
    const win = new Window({ url: 'http://127.0.0.1/index.html' });
    const doc = win.document as unknown as Document;
    for (const href of ['./study-room.html', './timers.html']) {
      const a = doc.createElement('a');
      a.setAttribute('href', href);
      doc.body.append(a);
    }
    carryInvite(doc, '?room=%3Cb%3Ex');
    const [room, focus] = [...doc.querySelectorAll('a')];
    expect(room!.getAttribute('href')).toBe('./study-room.html?room=%3CB%3EX');
    expect(focus!.getAttribute('href')).toBe('./timers.html');
    carryInvite(doc, '?room=no');
    // The href now ends in a query, so `carryInvite`'s pattern passes it over and a second code is
    // never appended.
    expect(room!.getAttribute('href')).toBe('./study-room.html?room=%3CB%3EX');
  });
});

describe('the first name in the name field', () => {
  const field = (value = '') => {
    const win = new Window();
    const input = win.document.createElement('input') as unknown as HTMLInputElement;
    input.value = value;
    return input;
  };
  it.each([
    ['Ada Lovelace', 'Ada'],
    ['  Grace  Hopper ', 'Grace'],
    ['', null],
    [null, null],
  ])('of %j is %j', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });

  it('fills an empty field only, cut to the field bound, and nothing for nobody', () => {
    const clean = (v: string) => v.slice(0, 5);
    let changed = 0;
    const empty = field();
    prefillName(empty, { displayName: 'Bartholomew Smith' }, clean, () => changed++);
    // `clean` receives only the first word, so "Bartholomew" becomes its first five characters.
    expect(empty.value).toBe('Barth');
    const typed = field('Me');
    prefillName(typed, { displayName: 'Ada' }, clean, () => changed++);
    expect(typed.value).toBe('Me');
    const out = field();
    prefillName(out, null, clean, () => changed++);
    expect(out.value).toBe('');
    // Only the empty field with a user was filled; the other two calls return before the callback.
    expect(changed).toBe(1);
  });
});
