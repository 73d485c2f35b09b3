// The deployment settings of this build. Every host, address and text that differs between
// deployments is read from here, never written into the code.
import type { Settings } from './settings-schema.ts';

export type { Settings };

export const settings: Settings = __KESTRUN_SETTINGS__;
