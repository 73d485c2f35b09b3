/*
 * Checks lazySrc against in-memory documents that carry a manifest script or none. An address is
 * used only when it is a string that fits the lazy folder's pattern; the other cases fall back to
 * ./lazy/mqtt.js.
 */
import { describe, expect, it } from 'vitest';
import { LAZY_MANIFEST_ID, lazySrc } from './lazy.ts';

function page(manifest: string | null): Document {
  const doc = document.implementation.createHTMLDocument('t');
  // An empty string would still add the script element; only null leaves it out.
  if (manifest !== null) {
    const s = doc.createElement('script');
    s.type = 'application/json';
    s.id = LAZY_MANIFEST_ID;
    s.textContent = manifest;
    doc.head.appendChild(s);
  }
  return doc;
}

describe('lazy part addresses', () => {
  // The last row falls back because the pattern allows no slash after `lazy/`.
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
