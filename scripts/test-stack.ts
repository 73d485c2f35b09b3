// The local stack of the tests: the test build (with its probe pages and the simulated shell) on the test settings' ports,
// which do not collide with a running `npm start`, and a throwaway data folder.
//   node --import tsx scripts/test-stack.ts     (or through scripts/setup.mjs on a fresh clone)
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { run, bin, root } from './lib.ts';
import { STOP_SIGNALS } from '../server/shutdown.ts';
import { loadSettings } from '../server/settings.ts';

const env = {
  ...process.env,
  KESTRUN_SETTINGS: process.env.KESTRUN_SETTINGS ?? 'settings/test.json',
  KESTRUN_DIST: '.test-dist',
};
if (run(bin('tsx'), ['scripts/build.ts', '.test-dist', '--with-probes', '--with-sim'], { env }) !== 0)
  process.exit(1);
// A throwaway data folder named by the stack's port, so the browser tests find the relay's outbox.
const { server } = loadSettings(path.resolve(root, env.KESTRUN_SETTINGS));
const data = path.join(os.tmpdir(), `kestrun-test-data-${server.port}`);
rmSync(data, { recursive: true, force: true });
mkdirSync(data, { recursive: true });
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--throwaway-data'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, KESTRUN_DATA: data },
});
for (const sig of STOP_SIGNALS) process.on(sig, () => child.kill('SIGTERM'));
child.on('exit', (code) => {
  rmSync(data, { recursive: true, force: true });
  process.exit(code ?? 1);
});
