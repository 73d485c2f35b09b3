// @ts-check
// The first step of `npm start`, `npm test` and `npm run bench`:
//   node scripts/setup.mjs <script.ts> [arguments…]
// Plain Node with no packages (it runs on a fresh clone, before node_modules exists), type-checked
// through its JSDoc. It installs the npm packages when they are missing or older than the lock, then
// runs the TypeScript script through tsx and ends with its exit code.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [opts]
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

/** Installs the npm packages when they are missing or older than the lock. */
export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(1);
  }
}

export const bin = (/** @type {string} */ name) => path.join(root, 'node_modules', '.bin', name);

/** The Chromium the browser tests drive: KESTRUN_CHROMIUM, else the one on PATH. */
export function findChromium() {
  if (process.env.KESTRUN_CHROMIUM)
    return existsSync(process.env.KESTRUN_CHROMIUM) ? process.env.KESTRUN_CHROMIUM : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [script, ...args] = process.argv.slice(2);
  if (!script) {
    console.error('usage: node scripts/setup.mjs <script.ts> [arguments…]');
    process.exit(2);
  }
  ensurePackages();
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  // Ctrl-C reaches the script directly (same process group); a signal sent to this process alone is
  // passed on. Either way this process only waits for the script to end.
  for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
