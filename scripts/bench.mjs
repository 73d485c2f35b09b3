// `npm run bench`: budgets that are measured, never asserted in tests.
// - for each page, the gzipped size of the JavaScript it loads before any lazy part;
// - the sizes of the lazy parts (backend SDK, MQTT client, animation library), which no page loads up front;
// - the time from starting the stack to every page answering.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { ensurePackages, run, bin, root } from './setup.mjs';

ensurePackages();
const dist = '.bench/dist';
// The bench has a stack and settings of its own, so it runs beside `npm start` and the tests.
const benchSettings = 'settings/bench.json';
if (run(bin('tsx'), ['scripts/build.ts', dist], { env: { ...process.env, KESTRUN_SETTINGS: benchSettings } }) !== 0)
  process.exit(1);
const distDir = path.join(root, dist);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(file)).length;
const LIMIT = 30 * 1024;

console.log('\nFirst-chunk JavaScript per page (gzipped, before any lazy part; target at most 30 KB):');
const lazyDir = path.join(distDir, 'lazy');
const lazyNames = readdirSync(lazyDir);
for (const html of readdirSync(distDir)
  .filter((f) => f.endsWith('.html'))
  .sort()) {
  const text = readFileSync(path.join(distDir, html), 'utf8');
  const scripts = [...text.matchAll(/<script[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]);
  const total = scripts.reduce((sum, s) => sum + gz(path.join(distDir, s)), 0);
  const lazyUpFront = scripts.filter((s) => s.startsWith('lazy/'));
  const flag = total > LIMIT || lazyUpFront.length ? '  OVER BUDGET' : '';
  console.log(`  ${html.padEnd(18)} ${kb(total).padStart(9)}  (${scripts.join(', ')})${flag}`);
}
console.log('\nLazy parts (loaded only when a screen needs them):');
for (const f of lazyNames.sort())
  console.log(`  ${f.padEnd(18)} ${kb(gz(path.join(lazyDir, f))).padStart(9)}`);

// Time from start to every page answering, on ports of its own and without the backend.
const settings = JSON.parse(readFileSync(path.join(root, benchSettings), 'utf8'));
const port = settings.server.port;
const base = `http://${settings.server.host}:${port}`;
const pages = readdirSync(distDir)
  .filter((f) => f.endsWith('.html'))
  .map((f) => `/${f.replace(/\.html$/, '')}`);
const data = mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-'));
const t0 = performance.now();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-backend'], {
  cwd: root,
  env: {
    ...process.env,
    KESTRUN_SETTINGS: benchSettings,
    KESTRUN_DIST: dist,
    KESTRUN_DATA: data,
    PORT: String(port),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
let ready = false;
while (!ready && child.exitCode === null && performance.now() - t0 < 60_000) {
  const answers = await Promise.all(
    pages.map((p) =>
      fetch(base + p).then(
        (r) => r.ok,
        () => false,
      ),
    ),
  );
  ready = answers.every(Boolean);
  if (!ready) await new Promise((r) => setTimeout(r, 20));
}
const took = performance.now() - t0;
child.kill('SIGTERM');
await new Promise((r) => (child.exitCode !== null ? r() : child.on('exit', r)));
rmSync(data, { recursive: true, force: true });
console.log(
  ready
    ? `\nStack start to every page answering: ${took.toFixed(0)} ms (without the backend emulators)`
    : '\nThe stack did not come up.',
);
if (!existsSync(distDir)) process.exit(1);
