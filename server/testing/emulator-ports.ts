// Settings whose emulator ports are all free, so that a test's emulators meet no other stack's.
import type { Settings } from '../settings.ts';
import { freePort } from './free-port.ts';

export async function withFreeEmulatorPorts(settings: Settings): Promise<Settings> {
  const emulators = {
    ...settings.backend.emulators,
    authPort: await freePort(),
    firestorePort: await freePort(),
    firestoreWebsocketPort: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
  };
  return { ...settings, backend: { ...settings.backend, emulators } };
}
