// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { chain } from './web.ts';
import { listen, closeServer } from './listen.ts';
import { freePort } from './testing/free-port.ts';
import { parseRelayBody, readOutbox, relayHandler } from './relay.ts';

const TO = 'hello@kestrun.test';
let dir: string;
let server: http.Server;
let base: string;
/**
 * Handed to the relay as its `now`, so the tests decide what time it is. The rate-limit test moves
 * it forward and nothing sets it back, so a later test must compare with `clock` itself, not with
 * the starting number.
 */
let clock = 1_767_000_000_000;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-outbox-'));
  // A new handler for each test means an empty rate map. Every request here comes from the same
  // loopback address, so with a shared handler the posts of one test would count towards the ten a
  // minute of the next.
  server = http.createServer(chain([relayHandler({ outboxDir: dir, contactEmail: TO, now: () => clock })]));
  const port = await freePort();
  await listen(server, '127.0.0.1', port, 'relay');
  base = `http://127.0.0.1:${port}`;
});
afterEach(async () => {
  await closeServer(server);
  rmSync(dir, { recursive: true, force: true });
});

const good = { name: 'Priya', message: 'Hi & bye?\nSee you', _subject: 'Kestrun feedback — Priya' };
const post = (body: string, type = 'application/json', to = TO) =>
  fetch(`${base}/ajax/${to}`, {
    method: 'POST',
    headers: { 'Content-Type': type, Accept: 'application/json' },
    body,
  });

describe('the local contact relay', () => {
  it('keeps a message in the outbox with the time it arrived, and answers 200 with CORS', async () => {
    const res = await post(JSON.stringify(good));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await readOutbox(dir)).toEqual([{ receivedAt: new Date(clock).toISOString(), to: TO, ...good }]);
  });

  // A page opened from disk has the origin `null`. The relay answers OPTIONS before it looks at
  // the address or the method, so a preflight never gets the 404 or 405.
  it('answers the preflight of a page opened from disk', async () => {
    const res = await fetch(`${base}/ajax/${TO}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'null',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  // Each row stops at a different check. 17 * 1024 letters are 17408 bytes against a limit of
  // 16384, so the declared length alone refuses the body. The text/plain row carries valid JSON
  // that is never parsed. The address is checked before the method, so the GET needs the right
  // address to reach its 405.
  it.each<[string, () => Promise<Response>, number]>([
    ['a body over 16 KB', () => post(JSON.stringify({ ...good, message: 'x'.repeat(17 * 1024) })), 413],
    ['a body that is not JSON', () => post('name=a&message=b'), 400],
    ['JSON under another content type', () => post(JSON.stringify(good), 'text/plain'), 400],
    ['a missing field', () => post(JSON.stringify({ name: 'a', message: 'b' })), 400],
    ['a message of only spaces', () => post(JSON.stringify({ ...good, message: '  ' })), 400],
    ['another address', () => post(JSON.stringify(good), 'application/json', 'someone@else.test'), 404],
    ['a GET', () => fetch(`${base}/ajax/${TO}`), 405],
  ])('refuses %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
    expect(await readOutbox(dir)).toEqual([]);
  });

  it('takes ten messages a minute from one address and refuses the eleventh until the minute is over', async () => {
    for (let i = 0; i < 10; i++) expect((await post(JSON.stringify(good))).status).toBe(200);
    expect((await post(JSON.stringify(good))).status).toBe(429);
    // All ten times equal the old clock, and a time counts while its age is under 60000 ms; at
    // 60001 they all drop out. The refused eleventh post was not recorded.
    clock += 60_001;
    expect((await post(JSON.stringify(good))).status).toBe(200);
    // Ten stored before the refusal and one after. The first ten share one timestamp, so only the
    // random suffix of the file name keeps them from overwriting each other.
    expect(await readOutbox(dir)).toHaveLength(11);
  });

  it('leaves other addresses to the next handler', async () => {
    expect((await fetch(`${base}/timers.html`)).status).toBe(404);
  });

  // An array is an object to `typeof`, so it needs its own refusal. An empty name passes, since
  // only the message must hold text, and unknown fields are dropped.
  it.each([
    ['[]', null],
    ['{"name":1,"message":"m","_subject":"s"}', null],
    ['{"name":"","message":"m","_subject":"s","extra":1}', { name: '', message: 'm', _subject: 's' }],
  ])('body %s', (text, parsed) => {
    expect(parseRelayBody(text)).toEqual(parsed);
  });
});
