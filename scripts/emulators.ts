// Runs the backend emulators alone, for the backend tests and the administrator's tool:
//   KESTRUN_SETTINGS=settings/test.json KESTRUN_DATA=/tmp/kestrun-data tsx scripts/emulators.ts
// Settings default to settings/test.json and the data to a fresh temporary folder. Ctrl-C (or
// SIGTERM to this process) exports the data and stops both emulators.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, SettingsError } from '../server/settings.ts';
import { startEmulators } from '../server/emulators.ts';
import { PortInUseError } from '../server/listen.ts';
import { stopOnSignals } from '../server/shutdown.ts';

const file = process.env.KESTRUN_SETTINGS ?? 'settings/test.json';
const dataDir = process.env.KESTRUN_DATA ?? mkdtempSync(path.join(os.tmpdir(), 'kestrun-emulators-'));

async function main(): Promise<void> {
  const settings = loadSettings(file);
  const handle = await startEmulators(settings, dataDir);
  if (handle.missing) {
    console.error(handle.missing);
    process.exit(2);
  }
  const { host, authPort, firestorePort } = settings.backend.emulators;
  console.log(
    `Emulators ready (pid ${process.pid}): Auth ${host}:${authPort}, Firestore ${host}:${firestorePort}, data in ${dataDir}`,
  );
  stopOnSignals(() => handle.stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof SettingsError || e instanceof PortInUseError ? e.message : e);
  process.exit(1);
});
