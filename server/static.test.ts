// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HASHED_FILE, acceptedEncodings, resolvePath } from './static.ts';

describe('static files', () => {
  // A type is offered when its own q, or else that of `*`, is above zero. In `br;q=0, gzip;q=0.5`
  // br is stored as 0, so only gzip is left.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['identity', []],
    [undefined, []],
  ])('accepts %s as %j', (header, want) => {
    expect(acceptedEncodings(header)).toEqual(want);
  });

  const dir = path.resolve('/srv/dist');
  // An address with an extension gives one candidate, one without also tries `.html`. A broken
  // escape or a NUL byte gives null.
  it.each([
    ['/', [path.join(dir, 'index.html')]],
    ['/timers', [path.join(dir, 'timers'), path.join(dir, 'timers.html')]],
    ['/timers.html', [path.join(dir, 'timers.html')]],
    ['/no-backend/', [path.join(dir, 'no-backend/index.html')]],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
  ])('resolves %s', (address, want) => {
    expect(resolvePath(dir, address)).toEqual(want);
  });

  it.each(['/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json', '/a/%2e%2e/%2e%2e/%2e%2e/x'])(
    '%s never leaves the folder',
    (address) => {
      // The leading slash lets normalize drop the `..` parts, so `/../etc/passwd` becomes
      // `/etc/passwd` under `dir`. A null result also passes.
      for (const file of resolvePath(dir, address) ?? []) expect(file.startsWith(dir + path.sep)).toBe(true);
    },
  );

  it.each([
    ['/srv/dist/assets/timers.0123456789.js', true],
    ['/srv/dist/css/base.abcdef0123.css', true],
    ['/srv/dist/assets/timers.js', false],
    ['/srv/dist/timers.html', false],
    ['/srv/dist/favicon.svg', false],
  ])('%s is cached for good: %s', (file, want) => {
    expect(HASHED_FILE.test(file)).toBe(want);
  });
});
