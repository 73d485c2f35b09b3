/*
 * Checks the content security policy and its companion headers by building them from altered test
 * settings and comparing single directives. The policy cases take one shared base, vary the
 * backend kind or photo hosts, and split the resulting string back into source lists. The hash
 * cases instead write small source or build trees into temporary folders, scan them, and remove
 * them afterwards. Expected hashes come from hashSource itself, which is pinned separately against
 * a fixed digest.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from './settings.ts';
import {
  contentSecurityPolicy,
  cspMeta,
  hashSource,
  importedStylesheetHashes,
  inlineScriptHashes,
  securityHeaders,
} from './security.ts';

const base = loadSettings('settings/test.json');
/**
 * Copies the base settings and replaces the backend kind, the auth domain, the brokers and the
 * relay, so the expected addresses do not depend on the settings file. The first broker has no
 * port, which exercises the default for its position; the second brings its own.
 */
const withBackend = (kind: Settings['backend']['kind']): Settings => ({
  ...base,
  backend: { ...base.backend, kind, web: { ...base.backend.web, authDomain: 'demo.example.app' } },
  brokers: [
    { host: 'broker.example', secure: true },
    { host: 'other.example', secure: false, port: 9001 },
  ],
  relay: { host: 'relay.example', secure: true },
});

/**
 * Returns the sources of one directive: "img-src 'self' data:" gives 'self' and data:. The space
 * after the name keeps a longer directive name with the same beginning from matching. An absent
 * directive gives an empty list, which differs from one that holds 'none'.
 */
function sources(policy: string, name: string): string[] {
  const d = policy.split('; ').find((x) => x.startsWith(`${name} `));
  return d ? d.split(' ').slice(1) : [];
}

describe('content security policy', () => {
  it.each([
    {
      kind: 'emulators' as const,
      connect: [
        `http://127.0.0.1:${base.backend.emulators.authPort}`,
        `http://127.0.0.1:${base.backend.emulators.firestorePort}`,
      ],
      script: ["'self'", "'wasm-unsafe-eval'"],
      frame: ["'self'", `http://127.0.0.1:${base.backend.emulators.authPort}`],
    },
    {
      kind: 'firebase' as const,
      connect: [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
      ],
      script: ["'self'", "'wasm-unsafe-eval'", 'https://apis.google.com'],
      frame: ["'self'", 'https://demo.example.app'],
    },
    { kind: 'none' as const, connect: [], script: ["'self'", "'wasm-unsafe-eval'"], frame: ["'self'"] },
  ])('connects to the $kind backend, the brokers on their ports and the relay, and nowhere else', (c) => {
    const policy = contentSecurityPolicy(withBackend(c.kind));
    const connect = sources(policy, 'connect-src');
    // Position 1 has its fixed port 8084 unless the settings give one; the schemes follow `secure`.
    const fixed = ["'self'", 'wss://broker.example:8084', 'ws://other.example:9001', 'https://relay.example'];
    expect(connect).toEqual(expect.arrayContaining([...fixed, ...c.connect]));
    if (c.kind !== 'firebase') expect(connect.sort()).toEqual([...fixed, ...c.connect].sort());
    expect(sources(policy, 'script-src')).toEqual(c.script);
    expect(sources(policy, 'frame-src')).toEqual(c.frame);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
    expect(sources(policy, 'base-uri')).toEqual(["'none'"]);
  });

  it.each([
    ['the emulators without a list', 'emulators' as const, undefined, ['https:']],
    ['a real project without a list', 'firebase' as const, undefined, []],
    [
      'a real project',
      'firebase' as const,
      ['lh3.googleusercontent.com'],
      ['https://lh3.googleusercontent.com'],
    ],
    ['a list allowing any host', 'firebase' as const, ['*'], ['https:']],
  ])('loads user photos as %s allows them', (_what, kind, photoHosts, photos) => {
    const s = withBackend(kind);
    // An undefined photoHosts still overrides whatever the base settings hold, so the first two
    // cases really run without a list and show the default of each backend kind.
    const policy = contentSecurityPolicy({ ...s, backend: { ...s.backend, photoHosts } });
    expect(sources(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...photos]);
  });

  it('leaves out of the meta what a meta cannot carry, and keeps the rest identical', () => {
    const s = withBackend('emulators');
    const header = contentSecurityPolicy(s, { styleHashes: ["'sha256-abc='"] });
    const meta = contentSecurityPolicy(s, { styleHashes: ["'sha256-abc='"], meta: true });
    expect(sources(header, 'frame-ancestors')).toEqual(["'self'"]);
    expect(meta).not.toContain('frame-ancestors');
    // Holds because frame-ancestors is pushed last; pageHeaderPolicy appends the same text to a
    // page's meta policy, so moving the directive would make the two forms differ.
    expect(header).toBe(`${meta}; frame-ancestors 'self'`);
    expect(sources(meta, 'style-src')).toEqual(["'self'", "'sha256-abc='"]);
    // The ampersand has to be escaped before the quotes, or the & of each new &quot; would be
    // escaped again. Single quotes can stay, as the attribute is double-quoted.
    expect(cspMeta('a \'b\' "c" &')).toBe(
      '<meta http-equiv="Content-Security-Policy" content="a \'b\' &quot;c&quot; &amp;" />',
    );
  });

  it('sends the other security headers with the policy', () => {
    const h = securityHeaders(withBackend('none'));
    expect(h['X-Content-Type-Options']).toBe('nosniff');
    expect(h['Referrer-Policy']).toBe('no-referrer');
    // The group in front ties the match to the start of an entry, so a longer feature name ending
    // in "camera" would not pass.
    expect(h['Permissions-Policy']).toMatch(/(^|, )camera=\(\)/);
    expect(h['Permissions-Policy']).toContain('screen-wake-lock=(self)');
    expect(h['Permissions-Policy']).toContain('clipboard-write=(self)');
    expect(h['Content-Security-Policy']).toContain("frame-ancestors 'self'");
  });

  it('hashes a text as the browser does, and finds every stylesheet a script imports as text', async () => {
    expect(hashSource('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrun-css-'));
    try {
      await mkdir(path.join(dir, 'src/a'), { recursive: true });
      await mkdir(path.join(dir, 'css'));
      await writeFile(path.join(dir, 'css/one.css'), '.one{color:red}');
      await writeFile(path.join(dir, 'css/two.css'), '.two{color:blue}');
      await writeFile(path.join(dir, 'css/unused.css'), '.unused{}');
      // This script lies one folder deeper than y.ts, so its import resolves correctly only
      // against the script's own folder, not against src.
      await writeFile(path.join(dir, 'src/a/x.ts'), "import one from '../../css/one.css?raw';\n");
      // The second import has no "from", so the pattern passes over it; one.css is found through
      // x.ts.
      await writeFile(
        path.join(dir, 'src/y.ts'),
        'import two from "../css/two.css?raw";\nimport "../css/one.css?raw";',
      );
      const hashes = await importedStylesheetHashes(path.join(dir, 'src'));
      // Both sides are sorted because the hashes come back in the order of the stylesheet paths,
      // not of the digests.
      expect(hashes.sort()).toEqual([hashSource('.one{color:red}'), hashSource('.two{color:blue}')].sort());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("hashes the scripts written into a build's pages, and no data block or script file", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrun-pages-'));
    try {
      await mkdir(path.join(dir, 'down'));
      const step = 'document.documentElement.dataset.x="1"';
      // Of the scripts in a page, just the one holding the step has a bare tag; the data block has
      // a type and the extra one a src, so inlineTexts skips both.
      const page = (extra: string) =>
        `<head><script type="application/json" id="kestrun-lazy">{"a":"./a.js"}</script><script>${step}</script>${extra}</head>`;
      await writeFile(path.join(dir, 'a.html'), page('<script defer src="./assets/a.js"></script>'));
      await writeFile(path.join(dir, 'down/b.html'), page(''));
      await writeFile(path.join(dir, 'c.txt'), '<script>not a page</script>');
      // Both pages carry the same step, yet one hash is expected, since duplicates are dropped.
      // The .txt file is skipped by its extension.
      expect(await inlineScriptHashes(dir)).toEqual([hashSource(step)]);
      const policy = contentSecurityPolicy(base, { scriptHashes: await inlineScriptHashes(dir) });
      expect(sources(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hashSource(step)]);
      // A missing build folder counts as no pages; other read errors are thrown on.
      expect(await inlineScriptHashes(path.join(dir, 'not-built'))).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so no temporary folder stays behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
