// The Stats screen's background, loaded once the screen is shown and the page is idle: the
// canvas frame and the sky scene stay out of the screen's first script.
import { startCanvasBackground, type CanvasBackground } from '../shell/canvas-bg.ts';
import type { Detail } from '../platform/detail.ts';
import { createSkyScene, MAX_PIXEL_RATIO, type Pointer, type SkyScene } from '../stats/sky.ts';

export interface StatsSky {
  /** Null where the canvas cannot draw. */
  background: CanvasBackground | null;
  /** The scene, once the frame has made it (at its first size). */
  scene(): SkyScene | null;
}

export function startStatsSky(
  canvas: HTMLCanvasElement,
  detail: Detail,
  opts: { doc: Document; win: Window; signal: AbortSignal; pointer: Pointer },
): StatsSky {
  let scene: SkyScene | null = null;
  const background = startCanvasBackground(
    canvas,
    detail,
    (ctx) => (scene = createSkyScene(ctx, { doc: opts.doc, pointer: opts.pointer })),
    { win: opts.win, signal: opts.signal, maxPixelRatio: MAX_PIXEL_RATIO },
  );
  return { background, scene: () => scene };
}
