/*
 * Checks, on plain values, how a document's REST address is built and how a status and body become
 * a snapshot. The table keeps three outcomes apart: a document that exists, one reported absent,
 * and null when the answer settles neither.
 */
import { describe, expect, it } from 'vitest';
import { restDocumentUrl, restSnapshot } from './firestore-rest.ts';
import { backendConfig } from './testing/backend-config.ts';

/**
 * The `&` in the key would end the `key` parameter early if left bare; it must come out as
 * `k%261`.
 */
const config = backendConfig('firebase', 'k&1');

describe('a read over REST', () => {
  it('addresses one document, each part of its path encoded', () => {
    // Slashes between parts stay, while a `?` inside a part becomes `%3F`, or it would start the
    // query string.
    expect(restDocumentUrl(config, 'users/a b/?x')).toBe(
      'https://firestore.googleapis.com/v1/projects/demo/databases/(default)/documents/users/a%20b/%3Fx?key=k%261',
    );
    expect(restDocumentUrl({ ...config, kind: 'emulators' }, 'users/u1')).toBe(
      'http://127.0.0.1:2/v1/projects/demo/databases/(default)/documents/users/u1?key=k%261',
    );
  });

  // The bodies for `u1` and `u2` differ only in the name within the message, so that name decides
  // between absent and null.
  const notFound = (doc: string) => ({
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: `Document "projects/demo/databases/(default)/documents/${doc}" not found.`,
    },
  });
  // Integers arrive as strings (`'7'` gives 7). One unconvertible value makes the whole result
  // null; the field is not just dropped.
  it.each([
    [
      'a document',
      200,
      { name: 'x', fields: { n: { integerValue: '7' } } },
      { exists: true, data: { n: 7 } },
    ],
    ['a document without fields', 200, { name: 'x' }, { exists: true, data: {} }],
    ["this document's not found", 404, notFound('users/u1'), { exists: false, data: null }],
    ["another document's not found", 404, notFound('users/u2'), null],
    [
      'a not found of no document',
      404,
      { error: { status: 'NOT_FOUND', message: 'Project not found' } },
      null,
    ],
    ['a refusal', 403, { error: { code: 403, status: 'PERMISSION_DENIED' } }, null],
    ['a server error', 500, null, null],
    ['a body that is no object', 200, 'x', null],
    ['a reference value', 200, { fields: { r: { referenceValue: 'projects/demo/x' } } }, null],
    ['bytes', 200, { fields: { b: { bytesValue: 'AA==' } } }, null],
    ['a broken timestamp', 200, { fields: { t: { timestampValue: 'soon' } } }, null],
  ])('%s', (_label, status, body, want) => {
    const snap = restSnapshot('users/u1', status, body);
    // Spreading a null `want` adds nothing and would leave an object of `id` and `path`, so null
    // rows are checked apart.
    if (want === null) expect(snap).toBeNull();
    else expect(snap).toEqual({ id: 'u1', path: 'users/u1', ...want });
  });
});
