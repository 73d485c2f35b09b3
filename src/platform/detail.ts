// How much an animated screen may draw. Reduced mode (Performance mode on, or the system asks for
// less motion) stops choreography and leaves canvases with one still frame. Low detail (fewer
// particles, a canvas pixel ratio of 1) follows Performance mode when it is set at all, else a
// touch device, a window narrower than 820 px or at most 4 logical processors.
import type { DeviceHints } from './device.ts';

export interface Detail {
  /** One still frame, no choreography. */
  reduced: boolean;
  /** Fewer particles and a pixel ratio of 1. */
  low: boolean;
}

export const LOW_DETAIL_WIDTH = 820;
export const LOW_DETAIL_CORES = 4;

/** A touch screen, a window narrower than 820 px or at most 4 logical processors (8 when unsaid). */
export function lowDetailDevice(hints: Pick<DeviceHints, 'coarsePointer' | 'width' | 'cores'>): boolean {
  return hints.coarsePointer || hints.width < LOW_DETAIL_WIDTH || (hints.cores ?? 8) <= LOW_DETAIL_CORES;
}

export function detailLevel(perf: boolean | undefined, hints: DeviceHints): Detail {
  const low = typeof perf === 'boolean' ? perf : lowDetailDevice(hints);
  return { reduced: perf === true || hints.reducedMotion, low };
}

/** The canvas pixel ratio: 1 in low detail, else the device's, at most `max`. */
export function canvasPixelRatio(low: boolean, devicePixelRatio: number, max = 2): number {
  if (low || !(devicePixelRatio > 0) || !Number.isFinite(devicePixelRatio)) return 1;
  return Math.min(max, Math.max(1, devicePixelRatio));
}
