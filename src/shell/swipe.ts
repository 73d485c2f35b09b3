// Swipe to dismiss a bottom sheet: a touch that starts with the sheet scrolled to its top drags
// it down with the finger (never up); on release it snaps back, and a pull of more than 90 px
// closes it.

/** How far a sheet must be pulled down before letting go closes it. */
export const SWIPE_CLOSE_PX = 90;

export function wireSheetSwipe(
  sheet: HTMLElement,
  close: () => void,
  isOpen: () => boolean = () => true,
): void {
  let startY: number | null = null;
  let lastY = 0;
  sheet.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      if (!isOpen() || sheet.scrollTop > 0 || !t) return;
      startY = lastY = t.clientY;
      sheet.classList.add('dragging');
    },
    { passive: true },
  );
  sheet.addEventListener(
    'touchmove',
    (ev) => {
      const t = ev.touches[0];
      if (startY === null || !t) return;
      lastY = t.clientY;
      const dy = Math.max(0, lastY - startY);
      sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    },
    { passive: true },
  );
  const end = (ev: TouchEvent): void => {
    if (startY === null) return;
    const endY = ev.changedTouches[0]?.clientY ?? lastY;
    const pulled = endY - startY;
    startY = null;
    sheet.classList.remove('dragging');
    sheet.style.transform = '';
    if (pulled > SWIPE_CLOSE_PX) close();
  };
  sheet.addEventListener('touchend', end);
  sheet.addEventListener('touchcancel', end);
}
