/*
 * Exercises the page-writing helpers of the build on short snippets of markup, comparing strings
 * without running a build. The first two groups feed one helper at a time and look at titles,
 * static parts, stylesheets and the icon. The last group works on the real sources instead: it
 * walks the imports from the head step and holds the settings they read against the list the build
 * keeps for it.
 */
import { describe, expect, it } from 'vitest';
import { withInlineIcon, withInlineStyles, withStaticParts, withTitle } from './build.ts';
import { inlineTexts } from '../server/security.ts';
import { loadSettings } from '../server/settings.ts';

const settings = loadSettings('settings/test.json');

describe('what the build writes into a page', () => {
  // The ampersand comes out escaped because withTitle escapes the screen's title itself; a title
  // already escaped in the screen table would show as &amp;amp; here.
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
    // The name needs escaping on purpose. The caps form must be uppercased before it is escaped,
    // or the page would carry &AMP; instead of &amp;.
    const out = await withStaticParts(page, { ...settings, productName: 'A&B <Co>' });
    expect(out).toContain('<span class="a" data-product-name>A&amp;B &lt;Co&gt;</span>');
    expect(out).toContain('<strong data-product-name="caps">A&amp;B &lt;CO&gt;</strong>');
    expect(out).toContain(`<span data-tagline-short>${settings.taglines.short}</span>`);
    // An element counts as empty only when its closing tag follows at once, so text already in the
    // page is kept.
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

describe('a page its first paint needs nothing else for', () => {
  const sheets: Record<string, string> = {
    'css/base.css': 'body { color: red; }\n',
    'css/theme.css':
      "@font-face { src: url('../fonts/a.woff2'); } .x { background: url(data:image/png;base64,AA) }",
  };
  // Drops the leading ./ or ../ steps, so one table serves pages at any folder depth.
  const read = (href: string) => sheets[href.replace(/^(\.\.?\/)+/, '')] ?? '';

  it('writes the linked sheets into the page, in their order, their addresses moved to the page’s folder', () => {
    const html =
      '<head><link rel="stylesheet" href="./css/base.css" />\n<link rel="stylesheet" href="./css/theme.css" /></head>';
    // For the font, ./css joined with ../fonts/a.woff2 gives fonts/a.woff2, written as
    // ./fonts/a.woff2; the data address has a scheme and stays as it is.
    const out = withInlineStyles(html, read);
    expect(out).not.toContain('<link');
    // Sheets linked one after the other are one element: one hash in the page's policy.
    expect(inlineTexts(out, 'style')).toEqual([
      "body { color: red; }\n@font-face { src: url('./fonts/a.woff2'); } .x { background: url(data:image/png;base64,AA) }",
    ]);
    // Apart, they stay apart, each where it was.
    const apart = withInlineStyles(
      '<link rel="stylesheet" href="./css/base.css" /><style>.y{}</style><link rel="stylesheet" href="./css/base.css" />',
      read,
    );
    // The style element in between breaks the run of links, and merging across it would change the
    // cascade.
    expect(inlineTexts(apart, 'style')).toEqual(['body { color: red; }', '.y{}', 'body { color: red; }']);
    // A page one folder down reaches the same file.
    const down = withInlineStyles('<link rel="stylesheet" href="../css/theme.css" />', read);
    expect(down).toContain("url('../fonts/a.woff2')");
  });

  // An HTML parser ends the style element at the closing tag even inside a CSS string, so the
  // build has to stop.
  it('refuses a sheet that would end its style element', () => {
    expect(() =>
      withInlineStyles(
        '<link rel="stylesheet" href="./css/x.css" />',
        () => 'a::after { content: "</style>" }',
      ),
    ).toThrow(/cannot be written/);
  });

  it('writes the icon as data', () => {
    const out = withInlineIcon(
      '<link rel="icon" href="./favicon.svg" type="image/svg+xml" />',
      '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>\n',
    );
    // Encoding turns the picture's own double quotes into %22, so the next quote really ends the
    // attribute.
    const href = /href="([^"]+)"/.exec(out)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
    );
  });
});

describe('the head step', () => {
  it('reads only the settings the build gives it', async () => {
    const { readFileSync, existsSync } = await import('node:fs');
    const path = await import('node:path');
    const { HEAD_SETTINGS } = await import('./build.ts');
    // Every module the head step imports, and what each reads of the settings.
    const seen = new Set<string>();
    const read: string[] = [];
    const walk = (file: string) => {
      // Also ends the walk when modules import each other in a circle.
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, 'utf8');
      // Follows relative imports, also those spread over several lines; type-only imports are
      // skipped, as they read nothing at run time.
      for (const m of text.matchAll(/^import (?!type )[^;]*?from '(\.[^']+)'/gms)) {
        const next = path.resolve(path.dirname(file), m[1]!);
        if (existsSync(next) && next.endsWith('.ts')) walk(next);
      }
      // Has to come after the loop: a module that doesn't import the settings may still import one
      // that does.
      if (!/from '(\.\.?\/)+settings\.ts'|from '\.\/settings\.ts'/.test(text)) return;
      // The import path settings.ts matches this pattern too, hence the exception for ts.
      for (const m of text.matchAll(/\bsettings\.(\w+)/g)) if (m[1] !== 'ts') read.push(m[1]!);
      // A settings object taken apart or passed on whole would hide what is read.
      expect(text, file).not.toMatch(/=\s*settings\s*;|\(\s*settings\s*[,)]/);
    };
    walk(path.resolve('src/screens/head.ts'));
    // Without this floor, a walk that found no imports would leave the list below empty and pass.
    expect(seen.size).toBeGreaterThan(10);
    // headDefine drops every setting outside HEAD_SETTINGS, so a newly read one would be undefined
    // in the built pages; add it to that list when this fails.
    expect([...new Set(read)].filter((k) => !(HEAD_SETTINGS as readonly string[]).includes(k))).toEqual([]);
  });
});
