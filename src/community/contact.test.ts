/*
 * Exercises the contact form's logic without a page or a network: what is posted and where, which
 * answers count as sent, the mail-app link and the link cards. Requests go through stub fetch
 * functions that answer with a chosen status or throw. Expected bodies and addresses are written
 * out as literals, so a change of wording, encoding or order in the tested functions fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { contactMessage, mailtoUrl, postContact, relayUrl, socialCards } from './contact.ts';

describe('the message to the relay', () => {
  // The second case shows that "Anonymous" goes into the name field only: the subject is built
  // from the trimmed name, which is empty. The third gives null because nothing is left after
  // trimming.
  it.each([
    [
      '  Priya ',
      '  Love the timer  ',
      { name: 'Priya', message: 'Love the timer', _subject: 'Kestrun feedback — Priya' },
    ],
    ['   ', 'Hi', { name: 'Anonymous', message: 'Hi', _subject: 'Kestrun feedback' }],
    ['Priya', '   \n  ', null],
  ])('name %j, message %j', (name, message, body) => {
    expect(contactMessage(name, message)).toEqual(body);
  });

  it('goes to the path /ajax/ and the contact address on the relay host', () => {
    expect(relayUrl({ host: 'relay.example.com', secure: true }, 'hello@kestrun.app')).toBe(
      'https://relay.example.com/ajax/hello@kestrun.app',
    );
    // Without `secure` the scheme is http, and a port is put after a colon; the case above has no
    // port and so no colon.
    expect(relayUrl({ host: '127.0.0.1', secure: false, port: 8080 }, 'a@b.test')).toBe(
      'http://127.0.0.1:8080/ajax/a@b.test',
    );
  });

  it('counts only an answer in the 200 range as sent, and a network failure as not sent', async () => {
    const msg = { name: 'A', message: 'B', _subject: 'Kestrun feedback — A' };
    // The null body matters for 204: the Response constructor throws when that status is given a
    // body.
    const answering = (status: number) => vi.fn(async () => new Response(null, { status }));
    const ok = answering(204);
    expect(await postContact('http://r/ajax/x', msg, ok as unknown as typeof fetch)).toBe(true);
    expect(ok).toHaveBeenCalledWith('http://r/ajax/x', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(msg),
    });
    // 301 shows that a redirect status is a failure too, not just the 4xx and 5xx codes.
    for (const status of [301, 400, 413, 429, 500])
      expect(await postContact('u', msg, answering(status) as unknown as typeof fetch)).toBe(false);
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await postContact('u', msg, down as unknown as typeof fetch)).toBe(false);
  });
});

describe('the mail-app fallback', () => {
  it('percent-encodes "&", "?" and line breaks so they reach the mail app intact', () => {
    const url = mailtoUrl('hello@kestrun.test', 'Ravi & Co', 'Is 5 > 3?\nYes & no');
    expect(url).toBe(
      'mailto:hello@kestrun.test?subject=Kestrun%20feedback%20%E2%80%94%20Ravi%20%26%20Co' +
        '&body=Is%205%20%3E%203%3F%0AYes%20%26%20no%0A%0A%E2%80%94%20Ravi%20%26%20Co',
    );
    // The raw query must split into subject and body alone; an unencoded "&" from the name or the
    // text would give more parts.
    const q = new URL(url).search.slice(1).split('&');
    expect(q).toHaveLength(2);
    // Five characters are cut off for "body=". The decoded rest is the message, a blank line and
    // the signature.
    expect(decodeURIComponent(q[1]!.slice(5))).toBe('Is 5 > 3?\nYes & no\n\n— Ravi & Co');
  });

  it('a lone surrogate in the name or the message is encoded as U+FFFD instead of throwing', () => {
    // Both halves stand alone before the pair, and each becomes %EF%BF%BD. The emoji consists of
    // the same two halves in the right order and must survive as its four UTF-8 bytes.
    const url = mailtoUrl('a@b.test', 'Jo \uD83D', 'high \uD83D low \uDE00 pair 😀');
    expect(url).toBe(
      'mailto:a@b.test?subject=Kestrun%20feedback%20%E2%80%94%20Jo%20%EF%BF%BD' +
        '&body=high%20%EF%BF%BD%20low%20%EF%BF%BD%20pair%20%F0%9F%98%80%0A%0A%E2%80%94%20Jo%20%EF%BF%BD',
    );
  });

  it('without a name the subject has no dash and the body no signature', () => {
    // encodeURIComponent leaves the apostrophe, the parentheses and the exclamation mark as they
    // are, so they appear unescaped here.
    expect(mailtoUrl('a@b.test', '', "it's (fine)!")).toBe(
      "mailto:a@b.test?subject=Kestrun%20feedback&body=it's%20(fine)!",
    );
  });
});

describe('link cards', () => {
  it('come in the fixed order with their sub-labels; an unset profile is left out', () => {
    const s = (id: string, label: string, handle: string) => ({
      id,
      label,
      handle,
      url: `https://${id}.example/k`,
    });
    // The input order differs from the expected one, and there is no "x" profile. Card names come
    // from the function's own table, so LinkedIn's label shows up only as the sub-label.
    const cards = socialCards([
      s('github', 'GitHub', 'kestrun/kestrun'),
      s('discord', 'Discord', 'kestrun'),
      s('instagram', 'Instagram', '@kestrun.app'),
      s('linkedin', 'Kestrun on LinkedIn', 'kestrun'),
    ]);
    expect(cards.map((c) => [c.name, c.sub])).toEqual([
      ['Instagram', '@kestrun.app'],
      ['LinkedIn', 'Kestrun on LinkedIn'],
      ['Discord', 'Join the server'],
      ['GitHub', 'kestrun/kestrun'],
    ]);
  });
});
