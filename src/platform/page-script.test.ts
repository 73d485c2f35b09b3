/*
 * Builds small detached documents and runs the page script's two exported functions on them: first
 * the choice of address, then the moment the script element is added. The start tests hold the
 * paint back with a promise they resolve themselves, so they can look at the document before and
 * after it. Nothing is fetched; the script's arrival is played by a hand-made load event.
 */
import { dataPage } from './testing/data-page.ts';
import { describe, expect, it, vi } from 'vitest';
import { PAGE_SCRIPT_ID, pageScriptSrc, startPageScript } from './page-script.ts';

const page = (data: string | null): Document => dataPage(PAGE_SCRIPT_ID, data, 'body');

/**
 * The JSON data block has no `src`, so it is not counted; `getAttribute` keeps the address as
 * written, unresolved.
 */
const added = (doc: Document): string[] =>
  [...doc.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')!);

describe("the page's own script after its first paint", () => {
  it.each([
    ['the page names its script', '"./assets/roles.0123456789.js"', './assets/roles.0123456789.js'],
    ['a page one folder down', '"../assets/roles.js"', '../assets/roles.js'],
    ['another origin', '"https://elsewhere.example/x.js"', null],
    ['outside the assets folder', '"./lazy/../../x.js"', null],
    ['not JSON', './assets/roles.js', null],
    ['no data', null, null],
  ])('%s', (_name, data, src) => {
    expect(pageScriptSrc(page(data))).toBe(src);
  });

  it.each([
    ['nobody kept signed in: after the paint', async () => false, true],
    ['somebody kept signed in: at once', async () => true, false],
    ['the device cannot tell: at once', async () => Promise.reject(new Error('blocked')), false],
  ])('%s', async (_name, keptOnDevice, waits) => {
    const doc = page('"./assets/roles.js"');
    let painted!: () => void;
    const afterPaint = vi.fn(() => new Promise<void>((r) => (painted = r)));
    const done = startPageScript({ doc, keptOnDevice, afterPaint });
    // A zero timer lets the pending promise steps run first, so an empty list here means the start
    // is really waiting for the paint.
    await new Promise((r) => setTimeout(r, 0));
    expect(added(doc)).toEqual(waits ? [] : ['./assets/roles.js']);
    // `painted` is assigned only when `afterPaint` is called, which the signed-in and failing
    // cases never do.
    if (waits) painted();
    await done;
    expect(added(doc)).toEqual(['./assets/roles.js']);
  });

  it('holds a form sent before the script has come, and lets the script answer once it has', async () => {
    const doc = page('"./assets/socials.js"');
    const form = doc.createElement('form');
    doc.body.append(form);
    const send = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `send` would return false
      // even while held.
      const ev = new Event('submit', { cancelable: true, bubbles: true });
      form.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    let painted!: () => void;
    const done = startPageScript({
      doc,
      keptOnDevice: async () => false,
      afterPaint: () => new Promise<void>((r) => (painted = r)),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(send()).toBe(true);
    painted();
    await done;
    doc.querySelector('script[src]')!.dispatchEvent(new Event('load'));
    expect(send()).toBe(false);
  });

  it('a page without the data adds nothing', async () => {
    const doc = page(null);
    await startPageScript({ doc, keptOnDevice: async () => false, afterPaint: async () => {} });
    expect(added(doc)).toEqual([]);
  });
});
