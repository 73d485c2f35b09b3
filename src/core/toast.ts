// The points toast: a short pill at the top of the screen for every award the points engine makes.
// Each award gets its own toast; toasts in quick succession share one place and overlap.
import { systemClock, type Clock } from '../platform/device.ts';

/** The neon green of gain toasts. The minimal theme looks for it in a toast's inline style. */
export const GAIN_GREEN = '#2fe38f';
const GAIN_BLUE = '#3b82f6';
const LOSS_RED = '#ef4444';
const LOSS_ORANGE = '#f97316';

export const TOAST_FADE_OUT_MS = 2600;
export const TOAST_REMOVE_MS = 3200;
const SLIDE_PX = 14;

/** "+25 PTS · Focus session", "-30 PTS · Struck out", "+10 PTS". */
export function toastText(amount: number, reason?: string | null): string {
  const sign = amount > 0 ? '+' : '';
  const tail = reason ? ` · ${reason}` : '';
  return `${sign}${amount} PTS${tail}`;
}

export interface ToastEnv {
  doc?: Document;
  clock?: Pick<Clock, 'setTimeout'>;
  /** Runs a callback on the next display frame. */
  nextFrame?: (fn: () => void) => void;
}

function defaultNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** The headings of the dialogs open on the page: what a toast must never cover. */
function openDialogHeadings(doc: Document): Element[] {
  const headings: Element[] = [];
  for (const dialog of doc.querySelectorAll(
    'dialog[open], [role="dialog"], [role="alertdialog"], [aria-modal="true"]',
  )) {
    const labelId = dialog.getAttribute('aria-labelledby');
    const heading =
      (labelId ? doc.getElementById(labelId.split(/\s+/)[0]!) : null) ??
      dialog.querySelector('h1, h2, h3, h4, h5, h6');
    if (heading && !headings.includes(heading)) headings.push(heading);
  }
  return headings;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/**
 * Where the toast rests so that it covers no open dialog's heading: its own place when that is
 * clear, else just above the heading it would cover when there is room, else just below it.
 * `rest` is the toast's box at its own place; the answer is a top in px, or null for its own place.
 */
export function clearTop(rest: Box, headings: readonly Box[], gap = 8): number | null {
  const height = rest.bottom - rest.top;
  const at = (top: number): Box => ({ ...rest, top, bottom: top + height });
  const clear = (top: number) => headings.every((h) => h.bottom <= h.top || !overlaps(at(top), h));
  if (clear(rest.top)) return null;
  for (const h of headings) {
    if (!overlaps(rest, h)) continue;
    const above = h.top - gap - height;
    if (above >= gap && clear(above)) return above;
    const below = h.bottom + gap;
    if (clear(below)) return below;
  }
  return Math.max(...headings.map((h) => h.bottom)) + gap;
}

/** Shows one toast for a rounded, non-zero amount; returns the element (null without a body). */
export function showPointsToast(
  amount: number,
  reason?: string | null,
  env: ToastEnv = {},
): HTMLElement | null {
  const doc = env.doc ?? document;
  const clock = env.clock ?? systemClock;
  const nextFrame = env.nextFrame ?? defaultNextFrame;
  if (!doc.body) return null;

  const gain = amount > 0;
  const el = doc.createElement('div');
  el.className = gain ? 'kestrun-toast kestrun-toast-gain' : 'kestrun-toast kestrun-toast-loss';
  el.setAttribute('role', 'status');
  el.textContent = toastText(amount, reason);
  const s = el.style;
  // The colours sit in custom properties: those keep their text as written, so the minimal
  // theme still finds the neon green in the inline style after the browser reformats the rest.
  s.setProperty('--kestrun-toast-from', gain ? GAIN_GREEN : LOSS_RED);
  s.setProperty('--kestrun-toast-to', gain ? GAIN_BLUE : LOSS_ORANGE);
  s.setProperty('background', 'linear-gradient(90deg, var(--kestrun-toast-from), var(--kestrun-toast-to))');
  s.setProperty('color', gain ? '#04110b' : '#ffffff');
  s.setProperty('position', 'fixed');
  s.setProperty('left', '50%');
  s.setProperty('top', 'calc(env(safe-area-inset-top, 0px) + 62px)');
  s.setProperty('max-width', 'calc(100vw - 32px)');
  s.setProperty('box-sizing', 'border-box');
  s.setProperty('padding', '10px 18px');
  s.setProperty('border-radius', '999px');
  s.setProperty('font-weight', '700');
  s.setProperty('font-size', '14px');
  s.setProperty('line-height', '1.3');
  s.setProperty('text-align', 'center');
  s.setProperty('white-space', 'nowrap');
  s.setProperty('overflow', 'hidden');
  s.setProperty('text-overflow', 'ellipsis');
  s.setProperty('box-shadow', '0 8px 24px rgba(0, 0, 0, 0.35)');
  s.setProperty('pointer-events', 'none');
  // Above the top bar and the tab bar.
  s.setProperty('z-index', '2147483000');
  s.setProperty('transition', 'opacity 0.5s ease, transform 0.5s ease');
  s.setProperty('opacity', '0');
  s.setProperty('transform', `translate(-50%, -${SLIDE_PX}px)`);
  doc.body.appendChild(el);

  // A dialog can open while the toast shows (the next question after an answer): each frame of its
  // life the toast moves off any open dialog's heading, and back once the heading is gone.
  const ownTop = s.getPropertyValue('top');
  let rest: Box | null = null;
  const keepClear = (): void => {
    if (!el.isConnected) return;
    try {
      if (!rest) {
        // Without the transform: the box where the toast comes to rest.
        const width = el.offsetWidth;
        const left = el.offsetLeft - width / 2;
        rest = { top: el.offsetTop, bottom: el.offsetTop + el.offsetHeight, left, right: left + width };
      }
      const top = clearTop(
        rest,
        openDialogHeadings(doc).map((h) => h.getBoundingClientRect()),
      );
      const want = top === null ? ownTop : `${Math.round(top)}px`;
      if (s.getPropertyValue('top') !== want) s.setProperty('top', want);
    } catch {
      /* the toast keeps its own place */
    }
    nextFrame(keepClear);
  };

  nextFrame(() => {
    s.setProperty('opacity', '1');
    s.setProperty('transform', 'translate(-50%, 0)');
    keepClear();
  });
  clock.setTimeout(() => {
    s.setProperty('opacity', '0');
    s.setProperty('transform', `translate(-50%, -${SLIDE_PX}px)`);
  }, TOAST_FADE_OUT_MS);
  clock.setTimeout(() => el.remove(), TOAST_REMOVE_MS);
  return el;
}
