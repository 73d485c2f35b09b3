import { describe, expect, it } from 'vitest';
import { withStaticParts, withTitle } from './build.ts';
import { loadSettings } from '../server/settings.ts';

const settings = loadSettings('settings/test.json');

describe('what the build writes into a page', () => {
  it.each([
    ['timers', 'Kestrun — Focus'],
    ['index', 'Kestrun — Free Screen Time &amp; Focus App for Students'],
    ['leaderboard', 'Productivity Leaderboard — Kestrun'],
  ])('the title of %s', (id, want) => {
    expect(withTitle('<head><title></title></head>', id, 'Kestrun')).toBe(
      `<head><title>${want}</title></head>`,
    );
  });

  it('leaves the title of a page that is not a screen', () => {
    expect(withTitle('<title></title>', 'probe', 'Kestrun')).toBe('<title></title>');
  });

  it('fills every empty marked element, bare or with a value, and leaves the others', async () => {
    const page = [
      '<span class="a" data-product-name></span>',
      '<strong data-product-name="caps"></strong>',
      '<span data-tagline-short></span>',
      '<span data-product-name>Own</span>',
      '<p id="hSlogan"></p>',
    ].join('');
    const out = await withStaticParts(page, { ...settings, productName: 'A&B <Co>' });
    expect(out).toContain('<span class="a" data-product-name>A&amp;B &lt;Co&gt;</span>');
    expect(out).toContain('<strong data-product-name="caps">A&amp;B &lt;CO&gt;</strong>');
    expect(out).toContain(`<span data-tagline-short>${settings.taglines.short}</span>`);
    expect(out).toContain('<span data-product-name>Own</span>');
    expect(out).toMatch(/<p id="hSlogan"><span class="h-sw">Study<\/span> <span class="h-sw">more\.<\/span>/);
  });

  it('writes the App Gate cards with their marks and no style attribute', async () => {
    const out = await withStaticParts('<section class="ag-grid" id="appGrid"></section>', settings);
    expect(out.match(/<button type="button" class="ag-card" data-app="/g)).toHaveLength(5);
    expect(out).toContain('<span class="ag-hint">whatsapp.com</span>');
    expect(out).not.toMatch(/\sstyle="/);
  });
});
