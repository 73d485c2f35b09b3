// What the scripts share once the npm packages are installed (scripts/setup.mjs installs them).
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** Runs a command in the repository's folder with its output shown; answers its exit code. */
export function run(cmd: string, args: string[], opts: SpawnSyncOptions = {}): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

/** A command installed by the npm packages. */
export const bin = (name: string): string => path.join(root, 'node_modules', '.bin', name);

/** The Chromium the browser tests drive: KESTRUN_CHROMIUM, else the one on PATH. */
export function findChromium(): string | null {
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
