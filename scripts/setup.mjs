// Set-up shared by `npm start`, `npm test` and CI. Plain Node with no packages: it runs first on
// a fresh clone, before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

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

export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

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
