// The Focus screen's choreography: the narrow shape of the animation library it uses, and one
// guarded way to start an animation. The library is optional; every caller has an end state to
// fall back to when `animate` is missing, throws, or its animation fails.

/** What an animation hands back: its completion, and a way to stop it early. */
export interface Controls {
  finished: Promise<unknown>;
  stop?: () => void;
  cancel?: () => void;
}

/** The library's `animate`, for elements (keyframes) and for plain numbers (from, to). */
export type Animate = (
  subject: Element | number,
  keyframes: unknown,
  options?: Record<string, unknown>,
) => Controls;

/** The one easing curve of nearly all choreography. */
export const EASE: readonly [number, number, number, number] = [0.16, 1, 0.3, 1];

/** The mode-switch press. */
export const PRESS_SPRING = { type: 'spring', stiffness: 90, damping: 20 } as const;

/**
 * Starts an animation; null when there is no library or it refuses to start. A rejected
 * completion never goes unhandled: callers that care chain their own handler on `finished`.
 */
export function tryAnimate(
  animate: Animate | null,
  subject: Element | number,
  keyframes: unknown,
  options?: Record<string, unknown>,
): Controls | null {
  if (!animate) return null;
  try {
    const c = animate(subject, keyframes, options);
    if (!c || typeof c.finished?.then !== 'function') return null;
    c.finished.then(undefined, () => undefined);
    return c;
  } catch {
    return null;
  }
}

/** Stops an animation, quietly. */
export function halt(c: Controls | null | undefined): void {
  try {
    c?.stop?.();
  } catch {
    /* already gone */
  }
}

/** Clears the inline styles an animation leaves behind, so the stylesheet's resting state shows. */
export function clearMotion(node: HTMLElement | SVGElement): void {
  node.style.removeProperty('transform');
  node.style.removeProperty('opacity');
}
