// Builds every page as plain files that run over http and straight from disk: a page is its HTML
// with the head step every page shares, its stylesheets and its icon written into it (its first
// paint needs nothing but the page), and one classic script of its own (Chromium refuses module
// scripts from file://; a page that draws its first view asks for it after that paint); the lazy
// parts are classic scripts of their own, loaded by a script tag on demand. Every script,
// stylesheet and font is named after its content (a host may cache it for good), the pages carry
// the names of the lazy parts, and every text file is also written compressed (brotli and gzip) so
// the server never compresses on a request.
import { readFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile, cp } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { brotliCompress, gzip as gzipCb, constants as zlib } from 'node:zlib';
import { promisify } from 'node:util';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';
import { loadSettings, settingsDefine, settingsFile, SettingsError } from '../server/settings.ts';
import {
  contentSecurityPolicy,
  cspMeta,
  hashSource,
  inlineTexts,
  pagePolicyOptions,
} from '../server/security.ts';
import { OFFLINE_SCRIPT, withHeadTags, writeManifest, writeServiceWorker } from './pwa.ts';
import { SCREEN_IDS, SCREENS, screenTitle, scriptWaits, type ScreenId } from '../src/screens/screens.ts';
import { isScreenId } from '../src/core/screen-ids.ts';
import { LAZY_MANIFEST_ID, LAZY_NAMES, lazyGlobal } from '../src/platform/lazy.ts';
import { PAGE_SCRIPT_ID } from '../src/platform/page-script.ts';
import { THEME_FONTS, fontSource } from '../src/community/theme-fonts.ts';
import type { StaticPart } from '../src/platform/dom.ts';
import type { Settings } from '../src/settings.ts';
import { Window } from 'happy-dom';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The folders whose files are named after their content and cached for good; fonts come before
 * the stylesheets, which name them.
 */
const HASHED_DIRS = ['fonts', 'assets', 'lazy', 'css'];
const COMPRESSED = /\.(js|css|html|svg|json|txt|map|webmanifest)$/;

/**
 * The screenshot reader's own files, served by the app itself so that reading works offline and
 * asks no other host: the recogniser's script and worker, its WebAssembly cores (the device picks
 * one) and the English data.
 */
export const OCR_ASSETS: { from: string; to: string }[] = [
  { from: 'node_modules/tesseract.js/dist/tesseract.min.js', to: 'ocr/tesseract.min.js' },
  { from: 'node_modules/tesseract.js/dist/worker.min.js', to: 'ocr/worker.min.js' },
  ...['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map((core) => ({
    from: `node_modules/tesseract.js-core/${core}.wasm.js`,
    to: `ocr/core/${core}.wasm.js`,
  })),
  {
    from: 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
    to: 'ocr/lang/eng.traineddata.gz',
  },
];

export interface BuildOptions {
  outDir: string;
  settings: string;
  /** Extra pages (HTML file and entry), used by the test stack for its probe pages. */
  extraPages?: ExtraPage[];
  /** Builds the simulated Android shell in and runs it first on every page (test build only). */
  sim?: boolean;
}

/** The simulated shell of the test build; never in a real build. */
export const SIM_ENTRY = 'test/e2e/sim/native-sim.ts';
const SIM_TAG = '<script src="./assets/native-sim.js"></script>';

/** Puts the simulated shell's script before everything else in a page's head. */
export function withSim(html: string): string {
  return html.replace(/<head>(\s*<meta charset="utf-8" \/>)?/, (m) => `${m}\n    ${SIM_TAG}`);
}

export interface ExtraPage {
  html: string;
  entry: string;
  /** A folder of its own for the page (its address keeps the screen's name). */
  dir?: string;
  /** Builds the page's own script as if the settings named no backend. */
  noBackend?: boolean;
}

/**
 * The SDK's core modules the other backend parts take from the first (one app registry for
 * all), by the global the first part registers.
 */
const SHARED_BY_FIRST_PART: Record<string, string> = {
  '@firebase/app': `${lazyGlobal('firebase')}.shared.app`,
  '@firebase/component': `${lazyGlobal('firebase')}.shared.component`,
  '@firebase/logger': `${lazyGlobal('firebase')}.shared.logger`,
  '@firebase/util': `${lazyGlobal('firebase')}.shared.util`,
};

function libConfig(
  entry: string,
  outDir: string,
  fileName: string,
  define: Record<string, string>,
  name?: string,
  globals?: Record<string, string>,
): InlineConfig {
  return {
    configFile: false,
    root,
    logLevel: 'warn',
    define: { ...define, 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name: name ?? '__kestrunPage', fileName: () => fileName },
      ...(globals ? { rollupOptions: { external: Object.keys(globals), output: { globals } } } : {}),
    },
  };
}

const HEAD_SCRIPT = '<script src="./assets/head.js"></script>';
/** The head step's element once the page's addresses are final (hashed, perhaps one folder up). */
const HEAD_SCRIPT_BUILT = /<script src="(?:\.\.?\/)assets\/head(?:\.[0-9a-f]{10})?\.js"><\/script>/;
const MODULE_SCRIPT = /<script type="module" src="\/src\/screens\/([a-z-]+)\.ts"><\/script>/g;

/**
 * A page whose own script waits for its first paint: the script element becomes data (the
 * address, read by the head step), so nothing asks for the script before that paint.
 */
export function withScriptAfterPaint(html: string, id: string): string {
  const own = new RegExp(`<script defer src="(\\.\\.?/assets/${id}(?:\\.[0-9a-f]{10})?\\.js)"></script>`);
  const m = own.exec(html);
  if (!m) throw new Error(`the page of ${id} has no script of its own`);
  return html.replace(
    m[0],
    () => `<script type="application/json" id="${PAGE_SCRIPT_ID}">${JSON.stringify(m[1])}</script>`,
  );
}

/** Turns the dev page into the built one: the head script blocks, the page script is deferred. */
export function rewriteHtml(html: string, entryOf: (name: string) => string = (n) => n): string {
  return html.replace(MODULE_SCRIPT, (_m, name: string) =>
    name === 'head' ? HEAD_SCRIPT : `<script defer src="./assets/${entryOf(name)}.js"></script>`,
  );
}

/** A script's text as it can stand inside a page's script element; throws where it could not. */
export function inlineScript(code: string): string {
  const text = code.trim();
  if (/<\/script|<!--|<script/i.test(text)) throw new Error('the head step cannot be written into a page');
  return text;
}

/** Writes the head step into the page where the dev page loads it. */
export function withHeadStep(html: string, headStep: string): string {
  return html.replace(HEAD_SCRIPT_BUILT, () => `<script>${headStep}</script>`);
}

/** A stylesheet the page links, by its built address. */
const STYLESHEET_LINK = /<link rel="stylesheet" href="((?:\.\.?\/)+css\/[\w.-]+\.css)" \/>/g;
/** An address inside a stylesheet. */
const CSS_URL = /url\((['"]?)([^'")]+)\1\)/g;

/**
 * Writes every stylesheet a page links into the page, so that the page's first paint waits for no
 * other file. The addresses inside a sheet are moved from its folder to the page's.
 */
export function withInlineStyles(html: string, read: (href: string) => string): string {
  const inline = (href: string): string => {
    const css = read(href).replace(CSS_URL, (whole, q: string, url: string) => {
      if (/^(data:|[a-z]+:|\/|#)/i.test(url)) return whole;
      const moved = path.posix.normalize(path.posix.join(path.posix.dirname(href), url));
      return `url(${q}${moved.startsWith('../') ? moved : `./${moved}`}${q})`;
    });
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into a page`);
    return css.trim();
  };
  // Sheets linked one after the other become one element, in their order: the cascade is the same,
  // and the page's policy names one hash for them.
  const run = new RegExp(`(?:${STYLESHEET_LINK.source})(?:\\s*${STYLESHEET_LINK.source})*`, 'g');
  return html.replace(run, (links) => {
    const hrefs = [...links.matchAll(STYLESHEET_LINK)].map((m) => m[1]!);
    return `<style>${hrefs.map(inline).join('\n')}</style>`;
  });
}

/** The page's icon link, by its built address. */
const ICON_LINK = /<link rel="icon" href="(?:\.\.?\/)+favicon\.svg" type="image\/svg\+xml" \/>/;

/** Writes the icon into the page's link as data, so the browser asks for no file of its own. */
export function withInlineIcon(html: string, svg: string): string {
  const data = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
  return html.replace(ICON_LINK, () => `<link rel="icon" href="${data}" type="image/svg+xml" />`);
}

/** Puts `inner` into each of the page's empty elements that carry the attribute `name="value"`. */
function fillEmpty(
  html: string,
  [name, value]: StaticPart['at'],
  inner: string,
  attrs: StaticPart['attrs'] = {},
): string {
  // An attribute without a value is written bare in a page.
  const attr = value === '' ? `${name}(?:="")?(?=[\\s/>])` : `${name}="${value}"`;
  const re = new RegExp(`(<([a-z0-9]+)\\b[^>]*\\s${attr}[^>]*)(>)(</\\2>)`, 'g');
  const extra = Object.entries(attrs)
    .map(([n, v]) => ` ${n}="${v.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');
  return html.replace(
    re,
    (_m, open: string, _tag: string, gt: string, close: string) => `${open}${extra}${gt}${inner}${close}`,
  );
}

/** Writes the screen's title, from the screen table and the product name, into its page. */
export function withTitle(html: string, id: string, productName: string): string {
  if (!isScreenId(id)) return html;
  const title = screenTitle(id, productName).replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return html.replace('<title></title>', () => `<title>${title}</title>`);
}

/** A built node as page markup: an element as it is, a text escaped. */
function markup(node: Node): string {
  if (node.nodeType === 1) {
    const html = (node as Element).outerHTML;
    // The pages' policy refuses style attributes: a part sets its styles from the script.
    if (/<[^>]+\sstyle="/.test(html)) throw new Error('a part written into a page carries a style attribute');
    return html;
  }
  return (node.textContent ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Draws the parts of the pages that come from code and the settings alone into them, with the
 * builders the screens use (the home intro's texts, the contact screen's lead line and link
 * cards, the Stats screen's entry rows, ...). A page's first paint has them, and nothing under
 * them moves when its script runs.
 */
export async function withStaticParts(html: string, settings: Settings): Promise<string> {
  // The screens' modules read the build's settings as a page-wide value, which the bundler writes
  // in; here it is set before they are first loaded, and the parts are given the settings anyway.
  const g = globalThis as { __KESTRUN_SETTINGS__?: Settings };
  g.__KESTRUN_SETTINGS__ ??= settings;
  const { firstViewParts } = await import('../src/screens/first-views.ts');
  const present = firstViewParts(settings).filter((p) =>
    html.includes(p.at[1] ? `${p.at[0]}="${p.at[1]}"` : p.at[0]),
  );
  if (!present.length) return html;
  const win = new Window();
  try {
    const doc = win.document as unknown as Document;
    return present.reduce(
      (page, p) => fillEmpty(page, p.at, p.inner(doc).map(markup).join(''), p.attrs),
      html,
    );
  } finally {
    void win.happyDOM.close();
  }
}

export async function buildAll(opts: BuildOptions): Promise<void> {
  const outDir = path.resolve(root, opts.outDir);
  const define = settingsDefine(opts.settings);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(path.join(outDir, 'assets'), { recursive: true });
  await cp(path.join(root, 'app/public'), outDir, { recursive: true });
  await mkdir(path.join(outDir, 'fonts'), { recursive: true });
  for (const f of THEME_FONTS) {
    await cp(path.join(root, 'node_modules', fontSource(f)), path.join(outDir, 'fonts', f.file));
  }
  for (const asset of OCR_ASSETS) {
    await mkdir(path.dirname(path.join(outDir, asset.to)), { recursive: true });
    await cp(path.join(root, asset.from), path.join(outDir, asset.to));
  }

  const jobs: InlineConfig[] = [];
  const pageIds = [...SCREEN_IDS, 'head', OFFLINE_SCRIPT];
  for (const id of pageIds) {
    const own = id === 'head' ? headDefine(define) : define;
    jobs.push(
      libConfig(path.join(root, `src/screens/${id}.ts`), path.join(outDir, 'assets'), `${id}.js`, own),
    );
  }
  for (const name of LAZY_NAMES) {
    jobs.push(
      libConfig(
        path.join(root, `src/lazy/${name}.ts`),
        path.join(outDir, 'lazy'),
        `${name}.js`,
        define,
        lazyGlobal(name),
        name === 'firestore' || name === 'docs' ? SHARED_BY_FIRST_PART : undefined,
      ),
    );
  }
  const scriptOf = (extra: ExtraPage) => {
    const base = path.basename(extra.entry).replace(/\.ts$/, '');
    return extra.dir ? `${extra.dir}-${base}` : base;
  };
  for (const extra of opts.extraPages ?? []) {
    const own = extra.noBackend ? noBackendDefine(define) : define;
    jobs.push(
      libConfig(path.resolve(root, extra.entry), path.join(outDir, 'assets'), `${scriptOf(extra)}.js`, own),
    );
  }
  if (opts.sim) {
    jobs.push(libConfig(path.resolve(root, SIM_ENTRY), path.join(outDir, 'assets'), 'native-sim.js', define));
  }
  // Vite builds one classic script per run; a few at a time keeps memory in check.
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await build(job);
    }),
  );

  const hashed = await hashFiles(outDir);
  const named = (rel: string): string => hashed.get(rel) ?? rel;
  const manifest: Record<string, string> = Object.fromEntries(
    LAZY_NAMES.map((n) => [n, `./${named(`lazy/${n}.js`)}`]),
  );
  // Stylesheets that a script links by itself (the minimal theme's) are found the same way; those
  // a page links are written into it.
  const appPages = await Promise.all(
    (await readdir(path.join(root, 'app')))
      .filter((f) => f.endsWith('.html'))
      .map(async (f) => ({ f, html: await readFile(path.join(root, 'app', f), 'utf8') })),
  );
  const pageSheets = new Set(
    appPages.flatMap(({ html }) =>
      [...html.matchAll(STYLESHEET_LINK)].map((m) => m[1]!.replace(/^(\.\.?\/)+/, '')),
    ),
  );
  for (const [from, to] of hashed)
    if (from.startsWith('css/') && !pageSheets.has(from)) manifest[from] = `./${to}`;
  // The head step is written into every page: fetched as a file of its own it would hold the
  // first paint back by a round trip, and on a gated screen it starts the first backend part.
  const headFile = path.join(outDir, named('assets/head.js'));
  const headStep = inlineScript(await readFile(headFile, 'utf8'));
  await rm(headFile);
  const icon = await readFile(path.join(outDir, 'favicon.svg'), 'utf8');
  const backendKind = loadSettings(opts.settings).backend.kind;
  // The policy names the hashes of the style elements, which are known once every page is drawn:
  // until then the pages carry a stand-in.
  const POLICY = '__kestrun_page_policy__';
  const pages: { file: string; html: string }[] = [];
  const sheets = new Map<string, string>();
  /** Draws a page for writing; `script` names its own script when that is not named after it. */
  const writePage = (file: string, html: string, { dir = '', script = '' } = {}) => {
    const id = path.basename(file, '.html') as ScreenId;
    const waits = SCREENS[id] && scriptWaits(id, backendKind);
    const own = waits ? withScriptAfterPaint(html, script || id) : html;
    const read = (href: string) => {
      const abs = path.join(outDir, dir, href);
      if (!sheets.has(abs)) sheets.set(abs, readFileSync(abs, 'utf8'));
      return sheets.get(abs)!;
    };
    pages.push({ file, html: withInlineIcon(withInlineStyles(withHeadStep(own, headStep), read), icon) });
  };
  const finish = (html: string, file: string) =>
    withHashedNames(
      withHeadTags(
        withLazyManifest(html, manifest),
        file,
        POLICY,
        `./${named(`assets/${OFFLINE_SCRIPT}.js`)}`,
      ),
      named,
    );

  const pageSettings = loadSettings(opts.settings);
  for (const { f, html } of appPages) {
    const id = path.basename(f, '.html');
    const page = await withStaticParts(
      withTitle(rewriteHtml(html), id, pageSettings.productName),
      pageSettings,
    );
    writePage(path.join(outDir, f), finish(opts.sim ? withSim(page) : page, f));
  }
  for (const extra of opts.extraPages ?? []) {
    const script = scriptOf(extra);
    const base = path.basename(extra.entry).replace(/\.ts$/, '');
    const html = await readFile(path.resolve(root, extra.html), 'utf8');
    const page = html.includes('src="/src/screens/')
      ? rewriteHtml(html, (n) => (n === base ? script : n))
      : html.replace(
          /<script type="module" src="[^"]+"><\/script>/,
          `<script defer src="./assets/${script}.js"></script>`,
        );
    const shown = withTitle(page, path.basename(extra.html, '.html'), pageSettings.productName);
    let out = finish(await withStaticParts(shown, pageSettings), path.basename(extra.html));
    // One folder down, every address of the page goes one up.
    if (extra.dir) out = out.replace(/(src="|href="|":")\.\//g, '$1../');
    await mkdir(path.join(outDir, extra.dir ?? ''), { recursive: true });
    writePage(path.join(outDir, extra.dir ?? '', path.basename(extra.html)), out, { dir: extra.dir, script });
  }
  // Each page's policy allows the style and script elements it carries, and the stylesheets the
  // scripts put in (any page may run them).
  const scriptsAdd = (await pagePolicyOptions(root)).styleHashes ?? [];
  for (const p of pages) {
    const policy = contentSecurityPolicy(pageSettings, {
      styleHashes: [...scriptsAdd, ...inlineTexts(p.html, 'style').map(hashSource)],
      scriptHashes: inlineTexts(p.html, 'script').map(hashSource),
      meta: true,
    });
    await writeFile(
      p.file,
      p.html.replace(cspMeta(POLICY), () => cspMeta(policy)),
    );
  }
  await writeManifest(outDir, loadSettings(opts.settings));
  await writeServiceWorker(outDir);
  await precompress(outDir);
}

/**
 * The settings the head step reads (written into every page, so only these): the modules it
 * imports read no other part of them.
 */
export const HEAD_SETTINGS = ['productName', 'contactEmail', 'backend'] as const;

function headDefine(define: Record<string, string>): Record<string, string> {
  const settings = JSON.parse(define.__KESTRUN_SETTINGS__!) as Record<string, unknown>;
  const kept = Object.fromEntries(HEAD_SETTINGS.map((k) => [k, settings[k]]));
  return { ...define, __KESTRUN_SETTINGS__: JSON.stringify(kept) };
}

/** The same settings with the backend left out. */
function noBackendDefine(define: Record<string, string>): Record<string, string> {
  const settings = JSON.parse(define.__KESTRUN_SETTINGS__!) as { backend: { kind: string } };
  return {
    ...define,
    __KESTRUN_SETTINGS__: JSON.stringify({ ...settings, backend: { ...settings.backend, kind: 'none' } }),
  };
}

/** `name.<hash>.ext`: ten hex digits of the content's SHA-256. */
export function hashedName(rel: string, content: Buffer | string): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 10);
  const ext = path.extname(rel);
  return `${rel.slice(0, rel.length - ext.length)}.${hash}${ext}`;
}

/** Renames every file of the hashed folders after its content; returns old → new (relative, "/"). */
async function hashFiles(outDir: string): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  for (const dir of HASHED_DIRS) {
    let files: string[];
    try {
      files = await readdir(path.join(outDir, dir), { recursive: true });
    } catch {
      continue;
    }
    for (const f of files) {
      const rel = `${dir}/${f.split(path.sep).join('/')}`;
      const abs = path.join(outDir, rel);
      let content: Buffer;
      try {
        content = await readFile(abs);
      } catch {
        continue; // a folder
      }
      if (rel.endsWith('.css')) {
        const text = withHashedFonts(content.toString('utf8'), (r) => map.get(r) ?? r);
        content = Buffer.from(text);
        await writeFile(abs, content);
      }
      const to = hashedName(rel, content);
      await rename(abs, path.join(outDir, to));
      map.set(rel, to);
    }
  }
  return map;
}

/** Points a stylesheet's font addresses (`url('../fonts/x.woff2')`) at their hashed files. */
export function withHashedFonts(css: string, named: (rel: string) => string): string {
  return css.replace(
    /url\((['"]?)\.\.\/(fonts\/[^'")]+)\1\)/g,
    (_m, q: string, rel: string) => `url(${q}../${named(rel).replace(/^/, '')}${q})`,
  );
}

/** Points every local script, stylesheet and font address of a page at its hashed file. */
export function withHashedNames(html: string, named: (rel: string) => string): string {
  return html.replace(
    new RegExp(`(src|href)="\\./((?:${HASHED_DIRS.join('|')})/[^"]+)"`, 'g'),
    (_m, attr: string, rel: string) => `${attr}="./${named(rel)}"`,
  );
}

/**
 * Puts the addresses of the lazy parts into the page, ahead of every script: the page's own
 * script then needs no rebuild when a lazy part changes, and the names work from disk as well.
 */
export function withLazyManifest(html: string, manifest: Record<string, string>): string {
  const tag = `<script type="application/json" id="${LAZY_MANIFEST_ID}">${JSON.stringify(manifest).replace(/</g, '\\u003c')}</script>`;
  const charset = /<meta charset="utf-8" \/>/i;
  return charset.test(html)
    ? html.replace(charset, (m) => `${m}\n    ${tag}`)
    : html.replace(/<head>/i, (m) => `${m}\n    ${tag}`);
}

/** Writes `x.br` and `x.gz` beside every text file, at the strongest settings. */
async function precompress(outDir: string): Promise<void> {
  const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSED.test(f));
  const queue = [...files];
  // The compressors run on libuv's threads; a few files at a time keeps them all busy.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let f = queue.shift(); f !== undefined; f = queue.shift()) {
        const abs = path.join(outDir, f);
        const content = await readFile(abs);
        const [br, gz] = await Promise.all([
          brotli(content, {
            params: {
              // The strongest setting costs seconds a megabyte: the few big files (the screenshot
              // reader's cores) take a setting that is nearly as small and many times faster.
              [zlib.BROTLI_PARAM_QUALITY]: content.length > BIG_FILE ? 9 : zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzip(content, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${abs}.br`, br), writeFile(`${abs}.gz`, gz)]);
      }
    }),
  );
}

const BIG_FILE = 512 * 1024;
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCb);

/** The probe pages the browser tests drive the platform layers through; never in a real build. */
export const PROBE_PAGES: ExtraPage[] = [
  { html: 'test/e2e/pages/probe.html', entry: 'test/e2e/pages/probe.ts' },
  // The sign-in screen of a build without a backend, beside the real one.
  { html: 'app/login.html', entry: 'src/screens/login.ts', dir: 'no-backend', noBackend: true },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const outDir = args.find((a) => !a.startsWith('--')) ?? 'dist';
  const testBuild = args.includes('--with-probes');
  const extraPages = testBuild ? PROBE_PAGES : [];
  const sim = args.includes('--with-sim');
  // The test build goes with the test stack's settings unless told otherwise.
  const file = testBuild && !process.env.KESTRUN_SETTINGS ? 'settings/test.json' : settingsFile();
  buildAll({ outDir, settings: file, extraPages, sim })
    .then(() => console.log(`Built ${outDir}/ with settings ${file}`))
    .catch((e: unknown) => {
      console.error(e instanceof SettingsError ? e.message : e);
      process.exit(1);
    });
}
