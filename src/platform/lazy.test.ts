/*
 * Checks which file address a lazy part gets from the page's manifest, and that a missing, broken
 * or unacceptable entry falls back to the plain `./lazy/mqtt.js`.
 */
import { dataPage } from './testing/data-page.ts';
import { describe, expect, it } from 'vitest';
import { LAZY_MANIFEST_ID, lazySrc } from './lazy.ts';

const page = (manifest: string | null): Document => dataPage(LAZY_MANIFEST_ID, manifest);

describe('lazy part addresses', () => {
  // The last row fails because the pattern allows no slash after `lazy/`, so `../assets/x.js`
  // cannot follow it.
  it.each([
    ['the page names the hashed file', '{"mqtt":"./lazy/mqtt.0123456789.js"}', './lazy/mqtt.0123456789.js'],
    ['a page one folder down', '{"mqtt":"../lazy/mqtt.0123456789.js"}', '../lazy/mqtt.0123456789.js'],
    ['no manifest', null, './lazy/mqtt.js'],
    ['the part is not named', '{"motion":"./lazy/motion.0123456789.js"}', './lazy/mqtt.js'],
    ['a broken manifest', '{"mqtt":', './lazy/mqtt.js'],
    ['an address elsewhere', '{"mqtt":"https://example.org/lazy/mqtt.js"}', './lazy/mqtt.js'],
    ['a path out of the lazy folder', '{"mqtt":"./lazy/../assets/x.js"}', './lazy/mqtt.js'],
  ])('%s', (_what, manifest, src) => {
    expect(lazySrc('mqtt', page(manifest))).toBe(src);
  });
});
