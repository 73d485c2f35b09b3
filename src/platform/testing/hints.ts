import type { DeviceHints } from '../device.ts';

/** A strong desktop: a mouse, a wide window, 8 cores and 8 GB, no reduced-motion preference. */
export const DESKTOP_HINTS: DeviceHints = {
  coarsePointer: false,
  width: 1280,
  cores: 8,
  memoryGb: 8,
  reducedMotion: false,
};
