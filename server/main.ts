// `npm start`: the local stack on its embedded defaults. Ctrl-C stops it cleanly.
import path from 'node:path';
import { loadSettings, settingsFile, SettingsError } from './settings.ts';
import { startStack } from './stack.ts';
import { PortInUseError } from './listen.ts';
import { stopOnSignals } from './shutdown.ts';

const root = path.resolve(import.meta.dirname, '..');
const dev = process.argv.includes('--dev');
const noBackend = process.argv.includes('--no-backend');
// The test stack's data folder is removed after its run: its data is not saved.
const throwawayData = process.argv.includes('--throwaway-data');
/**
 * Resolved once, so the hints in portHint name the same file that main loads and hands to the
 * stack.
 */
const file = settingsFile();

/**
 * Picks the advice by the label the error carries; "broker" is matched as a prefix, so a label
 * with more text after it still leads to the brokers entry.
 */
function portHint(err: PortInUseError): string {
  if (err.label === 'web pages') return 'set PORT=<free port> or "server.port" in the settings file';
  if (err.label.startsWith('broker'))
    return `stop the program that holds it, or set "brokers[].port" in ${file}`;
  return `stop the program that holds it, or change the port in ${file}`;
}

async function main(): Promise<void> {
  const settings = loadSettings(file);
  // An unset or empty PORT falls back to the settings; PORT=8080 becomes the number 8080.
  const port = process.env.PORT ? Number(process.env.PORT) : settings.server.port;
  const stack = await startStack({
    settings,
    settingsPath: file,
    root,
    distDir: process.env.KESTRUN_DIST ?? 'dist',
    dataDir: process.env.KESTRUN_DATA ?? path.join(root, '.data'),
    port,
    dev,
    noBackend,
    throwawayData,
  });
  if (stack.emulators?.missing) console.log(`\n${stack.emulators.missing}\n`);
  console.log(`Kestrun is running: open ${stack.url}`);
  console.log('Press Ctrl-C to stop.');

  // Comes after startStack has resolved, because the callback needs the running stack.
  stopOnSignals(() => stack.stop());
}

// loadSettings runs inside the async main, so what it throws arrives here as a rejection, like a
// failure of startStack.
main().catch((e: unknown) => {
  if (e instanceof PortInUseError) console.error(`${e.message} To use another port, ${portHint(e)}.`);
  else if (e instanceof SettingsError) console.error(e.message);
  else console.error(e);
  // Exits explicitly, since a handle still open would otherwise keep the process alive.
  process.exit(1);
});
