// The backend emulators of the local stack. Started by the stack before it serves any page.
import type { Settings } from '../scripts/settings.ts';

export interface EmulatorsHandle {
  /** Null when the emulators run; otherwise why the app runs without a backend. */
  missing: string | null;
  stop(): Promise<void>;
}

export async function startEmulators(_settings: Settings, _dataDir: string): Promise<EmulatorsHandle> {
  return { missing: 'The backend emulators are not part of this build yet.', stop: async () => {} };
}
