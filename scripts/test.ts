// `npm test`: set-up, then every check: typecheck, lint, format, unit and backend tests, browser tests
// against a local stack of its own. Ends with one plain line that sums the runners.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { run, bin, root, findChromium } from './lib.ts';
import { loadSettings } from '../server/settings.ts';

const isRoot = process.getuid?.() === 0;

function ensureDebianPackage(check: () => boolean, pkg: string, why: string): boolean {
  if (check()) return true;
  if (!isRoot) {
    console.log(`${why} Install it with: sudo apt-get install -y ${pkg}`);
    return false;
  }
  console.log(`Installing Debian's ${pkg}…`);
  run('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!check()) {
    run('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'] });
    run('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return check();
}

if (!ensureDebianPackage(() => findChromium() !== null, 'chromium', 'The browser tests need Chromium.')) {
  console.error('No Chromium: install Debian\'s "chromium" or set KESTRUN_CHROMIUM to a Chromium binary.');
  process.exit(1);
}
// The backend tests need Java and the Firestore emulator; without them they report themselves skipped.
ensureDebianPackage(
  () =>
    existsSync('/usr/bin/java') && existsSync('/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator'),
  'google-cloud-cli-firestore-emulator',
  'The backend tests need the Firestore emulator.',
);
// The Study Room tests also run on Debian's Mosquitto, a broker we did not write
// (server/testing/mosquitto.ts starts it for them).
ensureDebianPackage(
  () => existsSync(process.env.KESTRUN_MOSQUITTO ?? '/usr/sbin/mosquitto'),
  'mosquitto',
  'The Study Room tests on a second kind of broker need Mosquitto.',
);
ensureDebianPackage(
  () => existsSync('/usr/bin/java'),
  'openjdk-17-jre-headless',
  'The backend tests need Java.',
);

const results = path.join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const env = { ...process.env, KESTRUN_SETTINGS: process.env.KESTRUN_SETTINGS ?? 'settings/test.json' };

const failures: string[] = [];
const step = (name: string, cmd: string, args: string[]) => {
  console.log(`\n── ${name}`);
  if (run(cmd, args, { env }) !== 0) failures.push(name);
};

step('typecheck', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', bin('eslint'), ['.']);
step('format', bin('prettier'), ['--check', '.']);

// The stack comes up once and serves both the backend tests and the browser tests.
console.log('\n── local test stack');
const stack = spawn(process.execPath, ['--import', 'tsx', 'scripts/test-stack.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const settings = loadSettings(env.KESTRUN_SETTINGS);
const base = `http://${settings.server.host}:${settings.server.port}/`;
let up = false;
for (let i = 0; i < 240 && !up && stack.exitCode === null; i++) {
  await new Promise((r) => setTimeout(r, 500));
  up = await fetch(base).then(
    (r) => r.ok,
    () => false,
  );
}
if (!up) {
  console.error(`The test stack did not come up at ${base}.`);
  stack.kill('SIGTERM');
  process.exit(1);
}

step('unit and backend tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(results, 'vitest.json')}`,
]);
console.log('\n── browser tests');
if (
  run(bin('playwright'), ['test', '--reporter=list,json'], {
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(results, 'playwright.json') },
  }) !== 0
)
  failures.push('browser tests');

stack.kill('SIGTERM');
await new Promise<void>((r) => (stack.exitCode !== null ? r() : stack.on('exit', () => r())));

const read = <T>(f: string): T | null => {
  try {
    return JSON.parse(readFileSync(path.join(results, f), 'utf8')) as T;
  } catch {
    return null;
  }
};
/** The figures of Vitest's JSON report that the summary sums. */
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests?: number;
}
/** The figures of Playwright's JSON report that the summary sums. */
interface PlaywrightReport {
  stats: { expected: number; unexpected: number; skipped: number; flaky?: number };
}
const v = read<VitestReport>('vitest.json');
const p = read<PlaywrightReport>('playwright.json');
let passed = 0;
let failed = 0;
let skipped = 0;
if (v) {
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + (v.numTodoTests ?? 0);
} else failed += 1;
if (p) {
  passed += p.stats.expected + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected;
  skipped += p.stats.skipped;
} else failed += 1;
// Typecheck, lint and the format check count as one check each.
for (const name of ['typecheck', 'lint', 'format']) {
  if (failures.includes(name)) failed += 1;
  else passed += 1;
}
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);
