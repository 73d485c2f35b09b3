/*
 * Checks three results of the PWA code as plain values, with no browser or running server. The
 * first group passes a tiny HTML page through the head step and inspects the text that comes back,
 * then reads the web manifest as an object. The second group runs the notice handler, which is a
 * string of source code, against a hand-made worker scope, and records which tab gains focus or
 * which address is opened.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings.ts';
import { NOTICE_HANDLER, webManifest, withHeadTags } from './pwa.ts';

/**
 * `head` lands between the charset and the first script, so a test can give the page a tag of its
 * own before the head step runs.
 */
const page = (head: string) =>
  `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n${head}    <script src="./assets/head.js"></script>\n  </head>\n  <body>\n    <script defer src="./assets/timers.js"></script>\n  </body>\n</html>\n`;

describe('built page head', () => {
  it('puts the policy right after the charset, before every script and style, and links the installed app', () => {
    const out = withHeadTags(page(''), 'timers.html', "default-src 'self'");
    const lines = out.split('\n').map((l) => l.trim());
    // Lines are trimmed first, so indentation doesn't matter. An absent line gives -1, which fails
    // the "charset + 1" comparison below.
    const at = (s: string) => lines.findIndex((l) => l.startsWith(s));
    expect(at('<meta http-equiv="Content-Security-Policy"')).toBe(at('<meta charset') + 1);
    // A policy in a meta tag doesn't govern what precedes it, so a script above it would escape
    // the policy.
    expect(at('<meta http-equiv')).toBeLessThan(at('<script'));
    expect(out).toContain(`content="default-src 'self'"`);
    expect(out).toContain('<meta name="theme-color" content="#070b14" />');
    // The manifest and the worker's script are named as data for the head step, not fetched with
    // the page.
    expect(out).not.toContain('rel="manifest"');
    expect(out).not.toContain('src="./assets/offline');
    // With no match, `parts` is undefined and the fallback parses to null, so the comparison fails
    // plainly instead of JSON.parse throwing.
    const parts = /<script type="application\/json" id="kestrun-installed">(.*?)<\/script>/.exec(out)?.[1];
    expect(JSON.parse(parts ?? 'null')).toEqual({
      manifest: './manifest.webmanifest',
      offline: './assets/offline.js',
    });
    const hashed = withHeadTags(page(''), 'timers.html', 'x', './assets/offline.0123456789.js');
    expect(hashed).toContain('"offline":"./assets/offline.0123456789.js"');
  });

  it('keeps a page its own theme colour, and leaves the friction screen out of the installed app', () => {
    const own = withHeadTags(
      page('    <meta name="theme-color" content="#05070d" />\n'),
      'friction.html',
      'x',
    );
    // The global match returns each occurrence, so a second tag added beside the page's own would
    // give 2.
    expect(own.match(/name="theme-color"/g)).toHaveLength(1);
    expect(own).toContain('http-equiv="Content-Security-Policy"');
    expect(own).not.toContain('kestrun-installed');
    expect(own).not.toContain('offline.js');
  });

  it('names the app from the settings, with icons installers ask for and the three shortcuts', () => {
    const settings = { ...loadSettings('settings/test.json'), productName: 'Studyhawk' };
    const m = webManifest(settings) as {
      name: string;
      display: string;
      icons: { sizes: string; purpose: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(m.name).toBe('Studyhawk');
    expect(m.display).toBe('standalone');
    expect(m.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    expect(m.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
    expect(m.shortcuts.map((s) => s.name)).toEqual(['Focus', 'App Gate', 'Study Room']);
  });
});

describe("the worker's notice handler", () => {
  interface Tab {
    url: string;
    focused: boolean;
    focus(): Promise<void>;
  }
  const tab = (url: string): Tab => ({
    url,
    focused: false,
    focus() {
      this.focused = true;
      return Promise.resolve();
    },
  });

  /** Runs the handler in a stand-in worker scope and taps a notice naming `url`. */
  async function tap(url: unknown, tabs: Tab[]) {
    // Keyed by event type: a second listener for the same type would replace the first.
    const listeners: Record<string, (event: unknown) => void> = {};
    const opened: string[] = [];
    const self = {
      location: new URL('https://kestrun.test/app/sw.js'),
      registration: { scope: 'https://kestrun.test/app/' },
      clients: {
        matchAll: () => Promise.resolve(tabs),
        openWindow: (href: string) => {
          opened.push(href);
          return Promise.resolve(null);
        },
      },
      addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    };
    // The parameter shadows any global `self`, so the source registers its listeners on the object
    // above.
    new Function('self', NOTICE_HANDLER)(self);
    let closed = false;
    let wait: Promise<unknown> = Promise.resolve();
    listeners.notificationclick!({
      notification: { data: { url }, close: () => (closed = true) },
      // Keeps the handler's promise so that `tap` can await it; focusing and opening are
      // asynchronous, and asserting earlier could miss them. Only the last promise passed is kept.
      waitUntil: (p: Promise<unknown>) => (wait = p),
    });
    await wait;
    return { closed, opened };
  }

  it('brings forward the tab the notice came from, else another tab of the app', async () => {
    const timers = tab('https://kestrun.test/app/timers.html');
    const gate = tab('https://kestrun.test/app/app-gate.html');
    // The matching tab is second in the list, so simply taking the first would fail.
    expect((await tap('https://kestrun.test/app/app-gate.html', [timers, gate])).closed).toBe(true);
    expect([timers.focused, gate.focused]).toEqual([false, true]);
    const other = tab('https://kestrun.test/app/stats.html');
    await tap('https://kestrun.test/app/timers.html', [other]);
    expect(other.focused).toBe(true);
  });

  it.each([
    [
      'the address it names, with no tab open',
      'https://kestrun.test/app/timers.html',
      'https://kestrun.test/app/timers.html',
    ],
    ['the app itself for an address of another site', 'https://evil.test/app/', 'https://kestrun.test/app/'],
    ['the app itself for one outside its scope', 'https://kestrun.test/admin', 'https://kestrun.test/app/'],
    ['the app itself for no address', undefined, 'https://kestrun.test/app/'],
  ])('opens %s', async (_name, url, expected) => {
    // With no tabs to focus, opening is the only outcome. Comparing the whole list also proves
    // that exactly one window was opened: `/admin` shares the origin but lies outside `/app/`, so
    // it gives `/app/`.
    expect((await tap(url, [])).opened).toEqual([expected]);
  });
});
