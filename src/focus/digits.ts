// The dial's numbers: the clock's four digits, the progress arc, and the rolling digit slots.
import { EASE, clearMotion, tryAnimate, type Animate } from './choreo.ts';

/** The dial's circle: radius 112 in a 240 × 240 view. */
export const DIAL_RADIUS = 112;
export const ARC_CIRCUMFERENCE = 2 * Math.PI * DIAL_RADIUS;

/** A digit's roll: 0.3 s, with every trace gone after 400 ms whatever the animation does. */
export const ROLL_S = 0.3;
export const ROLL_CLEANUP_MS = 400;
const SHIFT = '105%';

/** MM:SS, each part zero-padded to two digits (a 90-minute phase reads 90:00). */
export function formatClock(left: number): string {
  const [m1, m2, s1, s2] = clockDigits(left);
  return `${m1}${m2}:${s1}${s2}`;
}

export function clockDigits(left: number): [string, string, string, string] {
  const secs = Math.max(0, Math.floor(left));
  const mm = String(Math.floor(secs / 60)).padStart(2, '0');
  const ss = String(secs % 60).padStart(2, '0');
  return [mm.charAt(0), mm.charAt(1), ss.charAt(0), ss.charAt(1)];
}

/** The arc's dash offset: 0 is a full ring (a full phase left); the ring empties as time passes. */
export function arcOffset(left: number, total: number): number {
  if (!(total > 0)) return 0;
  const frac = Math.min(1, Math.max(0, left / total));
  return ARC_CIRCUMFERENCE * (1 - frac);
}

export interface SlotDeps {
  /** The animation library, or null to swap digits at once. */
  animate: Animate | null;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** One of the clock's four digit slots. */
export class DigitSlot {
  private value: string | null = null;
  private readonly later: (fn: () => void, ms: number) => unknown;

  constructor(
    private readonly slot: HTMLElement,
    private readonly deps: SlotDeps,
  ) {
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  }

  private digit(text: string): HTMLElement {
    const d = this.slot.ownerDocument.createElement('span');
    d.className = 'ft-digit';
    d.textContent = text;
    return d;
  }

  set(text: string): void {
    if (text === this.value) return;
    const first = this.value === null;
    this.value = text;
    const animate = this.deps.animate;
    const digits = [...this.slot.querySelectorAll<HTMLElement>('.ft-digit')];
    const out = digits.pop();
    if (first || !animate || !out) {
      this.slot.replaceChildren(this.digit(text));
      return;
    }
    // Quick successive changes never stack: only the digit on show rolls out.
    for (const stale of digits) stale.remove();
    out.setAttribute('aria-hidden', 'true');

    const incoming = this.digit(text);
    // Shifted before it is inserted, so it is never seen in place before its roll.
    incoming.style.transform = `translateY(${SHIFT})`;
    incoming.style.opacity = '0';
    this.slot.appendChild(incoming);

    const removeOut = (): void => out.remove();
    const settleIn = (): void => clearMotion(incoming);
    const swap = (): void => {
      removeOut();
      settleIn();
    };
    const opts = { duration: ROLL_S, ease: EASE };

    const rollOut = tryAnimate(
      animate,
      out,
      { transform: ['translateY(0%)', `translateY(-${SHIFT})`], opacity: [1, 0] },
      opts,
    );
    if (rollOut) rollOut.finished.then(removeOut, removeOut);
    else removeOut();
    this.later(removeOut, ROLL_CLEANUP_MS);

    const rollIn = tryAnimate(
      animate,
      incoming,
      { transform: [`translateY(${SHIFT})`, 'translateY(0%)'], opacity: [0, 1] },
      opts,
    );
    if (!rollIn) {
      swap();
      return;
    }
    rollIn.finished.then(settleIn, swap);
    this.later(settleIn, ROLL_CLEANUP_MS);
  }
}
