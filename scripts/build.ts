// Builds every page as plain files that run over http and straight from disk: a page is its HTML,
// one classic script of its own (Chromium refuses module scripts from file://) and the shared
// stylesheet; the lazy parts are classic scripts of their own, loaded by a script tag on demand.
import { mkdir, readFile, readdir, rm, writeFile, cp } from 'node:fs/promises';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';
import { settingsDefine, settingsFile, SettingsError } from './settings.ts';
import { SCREEN_IDS } from '../src/screens/screens.ts';
import { lazyGlobal, type LazyName } from '../src/platform/lazy.ts';

const root = path.resolve(import.meta.dirname, '..');
const LAZY: LazyName[] = ['firebase', 'mqtt', 'motion', 'ocr'];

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
  extraPages?: { html: string; entry: string }[];
}

function libConfig(
  entry: string,
  outDir: string,
  fileName: string,
  define: Record<string, string>,
  name?: string,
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
    },
  };
}

const MODULE_SCRIPT = /<script type="module" src="\/src\/screens\/([a-z-]+)\.ts"><\/script>/g;

/** Turns the dev page into the built one: the head script blocks, the page script is deferred. */
export function rewriteHtml(html: string, entryOf: (name: string) => string = (n) => n): string {
  return html.replace(MODULE_SCRIPT, (_m, name: string) =>
    name === 'head'
      ? `<script src="./assets/head.js"></script>`
      : `<script defer src="./assets/${entryOf(name)}.js"></script>`,
  );
}

export async function buildAll(opts: BuildOptions): Promise<void> {
  const outDir = path.resolve(root, opts.outDir);
  const define = settingsDefine(opts.settings);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(path.join(outDir, 'assets'), { recursive: true });
  await cp(path.join(root, 'app/public'), outDir, { recursive: true });
  for (const asset of OCR_ASSETS) {
    await mkdir(path.dirname(path.join(outDir, asset.to)), { recursive: true });
    await cp(path.join(root, asset.from), path.join(outDir, asset.to));
  }

  const jobs: InlineConfig[] = [];
  const pageIds = [...SCREEN_IDS, 'head'];
  for (const id of pageIds) {
    jobs.push(
      libConfig(path.join(root, `src/screens/${id}.ts`), path.join(outDir, 'assets'), `${id}.js`, define),
    );
  }
  for (const name of LAZY) {
    jobs.push(
      libConfig(
        path.join(root, `src/lazy/${name}.ts`),
        path.join(outDir, 'lazy'),
        `${name}.js`,
        define,
        lazyGlobal(name),
      ),
    );
  }
  for (const extra of opts.extraPages ?? []) {
    const base = path.basename(extra.entry).replace(/\.ts$/, '');
    jobs.push(libConfig(path.resolve(root, extra.entry), path.join(outDir, 'assets'), `${base}.js`, define));
  }
  // Vite builds one classic script per run; a few at a time keeps memory in check.
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await build(job);
    }),
  );

  const htmlFiles = (await readdir(path.join(root, 'app'))).filter((f) => f.endsWith('.html'));
  for (const f of htmlFiles) {
    const html = await readFile(path.join(root, 'app', f), 'utf8');
    await writeFile(path.join(outDir, f), rewriteHtml(html));
  }
  for (const extra of opts.extraPages ?? []) {
    const base = path.basename(extra.entry).replace(/\.ts$/, '');
    const html = await readFile(path.resolve(root, extra.html), 'utf8');
    await writeFile(
      path.join(outDir, path.basename(extra.html)),
      html.replace(
        /<script type="module" src="[^"]+"><\/script>/,
        `<script defer src="./assets/${base}.js"></script>`,
      ),
    );
  }
}

/** The probe pages the browser tests drive the platform layers through; never in a real build. */
export const PROBE_PAGES = [{ html: 'test/e2e/pages/probe.html', entry: 'test/e2e/pages/probe.ts' }];

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const outDir = args.find((a) => !a.startsWith('--')) ?? 'dist';
  const testBuild = args.includes('--with-probes');
  const extraPages = testBuild ? PROBE_PAGES : [];
  // The test build goes with the test stack's settings unless told otherwise.
  const file = testBuild && !process.env.KESTRUN_SETTINGS ? 'settings/test.json' : settingsFile();
  buildAll({ outDir, settings: file, extraPages })
    .then(() => console.log(`Built ${outDir}/ with settings ${file}`))
    .catch((e: unknown) => {
      console.error(e instanceof SettingsError ? e.message : e);
      process.exit(1);
    });
}
