// `npm start` (and `npm run dev` with --dev), after scripts/setup.mjs: build, then the local stack
// in the foreground.
import { spawn } from 'node:child_process';
import { run, bin, root } from './lib.ts';
import { STOP_SIGNALS } from '../server/shutdown.ts';

const dev = process.argv.includes('--dev');
if (!dev && run(bin('tsx'), ['scripts/build.ts', process.env.KESTRUN_DIST ?? 'dist']) !== 0) process.exit(1);

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the stack directly (same process group); this wrapper only waits for it.
for (const sig of STOP_SIGNALS) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
