/*
 * Checks how the text of a page's data block becomes a manifest link and a worker script. Each
 * test builds its own document from such a text, then either reads the accepted parts or runs the
 * whole start-up with a wait that the test controls.
 */
import { describe, expect, it } from 'vitest';
import { dataPage } from './testing/data-page.ts';
import { INSTALLED_PARTS_ID, installedParts, startInstalledParts } from './installed-parts.ts';

const pageWith = (data: string): Document => dataPage(INSTALLED_PARTS_ID, data);

describe("an installed page's late parts", () => {
  it('adds the manifest and the worker script once they are due, and not before', async () => {
    const doc = pageWith('{"manifest":"./manifest.webmanifest","offline":"./assets/offline.0123456789.js"}');
    let release!: () => void;
    const due = new Promise<void>((r) => (release = r));
    const started = startInstalledParts(() => due, doc);
    // The start-up has already run as far as its wait for `due`; this extra turn lets an insertion
    // that did not wait show up before the check.
    await Promise.resolve();
    expect(doc.querySelector('link[rel="manifest"]')).toBeNull();
    release();
    await started;
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('./manifest.webmanifest');
    expect(doc.body.querySelector('script')?.getAttribute('src')).toBe('./assets/offline.0123456789.js');
  });

  // Here `timers.js` sits in the right folder but fails the pattern, which accepts only
  // `offline.js` or `offline` with ten hex digits.
  it.each([
    ['another host', '{"manifest":"https://evil.test/m.webmanifest","offline":"https://evil.test/x.js"}'],
    ['another script of the build', '{"offline":"./assets/timers.js"}'],
    ['no JSON', 'manifest'],
  ])('names nothing for %s', (_name, data) => {
    expect(installedParts(pageWith(data))).toEqual({});
  });

  it('leaves a page that names none alone, without waiting', async () => {
    const doc = pageWith('{}');
    let asked = false;
    await startInstalledParts(async () => void (asked = true), doc);
    expect(asked).toBe(false);
    expect(doc.querySelector('link, script[src]')).toBeNull();
  });
});
