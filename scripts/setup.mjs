// @ts-check
// The first step of `npm start`, `npm test` and `npm run bench`:
//   node scripts/setup.mjs <script.ts> [arguments…]
// Plain Node with no packages (it runs on a fresh clone, before node_modules exists), type-checked
// through its JSDoc. It installs the npm packages when they are missing or older than the lock, then
// runs the TypeScript script through tsx and ends with its exit code.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Installs the npm packages when they are missing or older than the lock. */
function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(1);
  }
}

const [script, ...args] = process.argv.slice(2);
if (!script) {
  console.error('usage: node scripts/setup.mjs <script.ts> [arguments…]');
  process.exit(2);
}
ensurePackages();
const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the script directly (same process group); a signal sent to this process alone is
// passed on. Either way this process only waits for the script to end.
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
  process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
