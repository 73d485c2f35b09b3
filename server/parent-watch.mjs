// @ts-check
// Loaded into the Auth emulator's process (node --import): when the stack ends without stopping it
// (a crash, a hard kill), the emulator is adopted by another process; it then stops itself as on
// Ctrl-C, which saves its accounts (--export-on-exit) and frees its ports. Plain JavaScript, since
// it runs inside firebase-tools' own Node without tsx.
const parent = process.ppid;
const timer = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(timer);
  process.kill(process.pid, 'SIGINT');
}, 500);
timer.unref();
