/*
 * Exercises the kept user's read from local storage to snapshot, with a stubbed fetch in place of
 * the backend. The first group stores a user row and follows it through the shared read of the
 * default app and the separate reads of a named one. The second feeds ready-made answers to the
 * conversion alone, without storage or fetch. Storage and the page-wide state outlive a single
 * test, so both are cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendConfig } from './testing/backend-config.ts';
import { persistedUserKey } from './auth-persistence.ts';
import { keptReadOnPage, keptRecord, keptRecordOf, type KeptAnswer } from './kept-read.ts';

const config = backendConfig('emulators');
const pathOf = (uid: string) => `users/${uid}`;
const HOUR = 3_600_000;

/**
 * The API key part of the storage key must equal the one in `config`, or the read would find
 * nobody kept.
 */
function keep(row: unknown, app = '[DEFAULT]'): void {
  localStorage.setItem(persistedUserKey('key', app), JSON.stringify(row));
}
const answering = (status: number, body: unknown) =>
  vi.fn(async (..._args: Parameters<typeof fetch>) => new Response(JSON.stringify(body), { status }));

afterEach(() => {
  localStorage.clear();
  const g = globalThis as unknown as Record<symbol, unknown>;
  // The shared read and state hang on `globalThis` under registered symbols; left there, the next
  // test would get this one's promise and never call its own fetch.
  delete g[Symbol.for('kestrun.keptRead')];
  delete g[Symbol.for('kestrun.keptState')];
});

describe("the kept user's first read", () => {
  it("asks once per page for the kept user's record, with the kept token, and shares the answer", async () => {
    keep({ uid: 'u1', stsTokenManager: { accessToken: 'tok', expirationTime: Date.now() + HOUR } });
    const fetchFn = answering(200, { fields: { role: { stringValue: 'student' } } });
    const first = keptReadOnPage(config, pathOf, fetchFn);
    // Identity of the promise matters: the second caller joins the read while it is still under
    // way, before there is an answer.
    expect(keptReadOnPage(config, pathOf, fetchFn)).toBe(first);
    // No fetch is passed here, so this works only by taking the read already started; a new one
    // would go to the global fetch.
    const record = await keptRecord(config, pathOf);
    expect(fetchFn).toHaveBeenCalledOnce();
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(String(url)).toBe(
      'http://127.0.0.1:2/v1/projects/demo/databases/(default)/documents/users/u1?key=key',
    );
    expect(init).toMatchObject({ credentials: 'omit', headers: { authorization: 'Bearer tok' } });
    expect(record).toMatchObject({
      uid: 'u1',
      path: 'users/u1',
      snapshot: { exists: true, data: { role: 'student' } },
    });
  });

  // A token with one second left counts as no token, so the read ends with null before a request
  // is made.
  it.each([
    ['nobody is kept', null],
    [
      'the kept token is about to run out',
      { uid: 'u1', stsTokenManager: { accessToken: 't', expirationTime: Date.now() + 1000 } },
    ],
    ['no token is kept', { uid: 'u1' }],
  ])('asks nothing when %s', async (_label, row) => {
    if (row) keep(row);
    const fetchFn = answering(200, {});
    expect(await keptReadOnPage(config, pathOf, fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('gives no answer when none came', async () => {
    keep({ uid: 'u1', stsTokenManager: { accessToken: 'tok', expirationTime: Date.now() + HOUR } });
    // The rejected fetch is caught inside the read and turned into null, so callers need no error
    // handling of their own.
    const fetchFn = vi.fn(() => Promise.reject(new TypeError('offline')));
    expect(await keptReadOnPage(config, pathOf, fetchFn)).toBeNull();
  });

  it("reads for a named client on its own, from that client's kept user", async () => {
    keep({ uid: 'u2', stsTokenManager: { accessToken: 'tok2', expirationTime: Date.now() + HOUR } }, 'other');
    const fetchFn = answering(200, { fields: {} });
    expect(await keptRecord(config, pathOf, 'other', fetchFn)).toMatchObject({ uid: 'u2', path: 'users/u2' });
    // A named app bypasses the page-wide read, so the second call fetches again: two calls, two
    // requests.
    expect(await keptRecord(config, pathOf, 'other', fetchFn)).not.toBeNull();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});

describe("an answer standing in for the client's read", () => {
  const answer = (over: Partial<KeptAnswer>): KeptAnswer => ({
    uid: 'u1',
    path: 'users/u1',
    status: 200,
    body: { fields: { points: { integerValue: '4' } } },
    at: 1,
    ...over,
  });
  // Each row overrides part of a good answer for `users/u1`. The 404 counts as a missing record
  // because its message contains `/documents/users/u1`; `events/x` is turned down before its body
  // is looked at, as it differs from the path built for `u1`.
  it.each<[string, Partial<KeptAnswer>, unknown]>([
    ['a record', {}, { exists: true, data: { points: 4 } }],
    [
      "this document's own not-found: a missing record",
      {
        status: 404,
        body: {
          error: {
            status: 'NOT_FOUND',
            message: 'Document "projects/demo/databases/(default)/documents/users/u1" not found.',
          },
        },
      },
      { exists: false, data: null },
    ],
    ['a refused token', { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } }, null],
    ['the answer for another document', { path: 'events/x' }, null],
  ])('%s', (_label, over, want) => {
    const got = keptRecordOf(answer(over), pathOf);
    if (want === null) expect(got).toBeNull();
    else expect(got?.snapshot).toMatchObject(want as object);
  });
});
