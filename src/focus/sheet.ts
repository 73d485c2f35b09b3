// The Focus screen's own bottom sheet. The page carries the backdrop, the sheet and its body
// (`mtSheetBack`, `mtSheet`, `mtSheetBody`); this module publishes `mtOpenSheet` and
// `mtCloseSheet` before the app shell starts, so the shell reuses them (and this sheet) instead of
// building its own, and leaves the swipe gesture to this screen.
import { el } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { wireSheetSwipe } from '../shell/swipe.ts';

/** A remembered close action runs this long after the sheet has gone. */
export const SHEET_CLOSE_DELAY_MS = 60;

export interface FocusSheet {
  open(content: Node | string, onClose?: () => void): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface SheetDeps {
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Wires the page's sheet and publishes its operations; null when the page has no sheet. */
export function installFocusSheet(doc: Document, deps: SheetDeps = {}): FocusSheet | null {
  const back = doc.getElementById('mtSheetBack');
  const sheet = doc.getElementById('mtSheet');
  const body = doc.getElementById('mtSheetBody');
  if (!back || !sheet || !body) return null;
  const win = doc.defaultView!;
  const later = deps.setTimeout ?? ((fn, ms) => win.setTimeout(fn, ms));

  let open = false;
  let pending: (() => void) | null = null;
  let returnTo: HTMLElement | null = null;

  const mark = (on: boolean): void => {
    sheet.classList.toggle('open', on);
    back.classList.toggle('open', on);
    sheet.setAttribute('aria-hidden', String(!on));
    sheet.toggleAttribute('inert', !on);
  };
  mark(false);

  const show = (content: Node | string, onClose?: () => void): void => {
    body.replaceChildren(typeof content === 'string' ? doc.createTextNode(content) : content);
    pending = typeof onClose === 'function' ? onClose : null;
    if (!open) {
      const active = doc.activeElement;
      returnTo = active instanceof win.HTMLElement && active !== doc.body ? active : null;
    }
    open = true;
    sheet.scrollTop = 0;
    mark(true);
    const first = body.querySelector<HTMLElement>(FOCUSABLE);
    try {
      (first ?? sheet).focus({ preventScroll: true });
    } catch {
      /* focus is a courtesy */
    }
  };

  const hide = (): void => {
    const wasOpen = open;
    open = false;
    sheet.style.transform = '';
    sheet.classList.remove('dragging');
    mark(false);
    const action = pending;
    pending = null;
    if (action) {
      later(() => {
        try {
          action();
        } catch (e) {
          logFailure('sheet close', e);
        }
      }, SHEET_CLOSE_DELAY_MS);
    }
    if (wasOpen && returnTo?.isConnected) {
      try {
        returnTo.focus({ preventScroll: true });
      } catch {
        /* focus is a courtesy */
      }
    }
    returnTo = null;
  };

  win.mtOpenSheet = show;
  win.mtCloseSheet = hide;
  back.addEventListener('click', hide);
  wireSheetSwipe(sheet, hide, () => open);

  return {
    open: show,
    close: hide,
    get isOpen() {
      return open;
    },
  };
}

/**
 * The confirm dialog: heading, paragraph, "Cancel" and the confirm button. `onOk` runs through the
 * sheet's close action, so only after the sheet has closed, and only when the confirm button
 * closed it; the backdrop, a swipe or Escape run nothing.
 */
export function confirmSheet(
  sheet: FocusSheet,
  doc: Document,
  title: string,
  body: string,
  okLabel: string,
  onOk: () => void,
): void {
  let confirmed = false;
  const cancel = el(doc, 'button', { type: 'button', class: 'ft-btn ft-btn-ghost', text: 'Cancel' });
  const ok = el(doc, 'button', { type: 'button', class: 'ft-btn ft-btn-main', text: okLabel });
  cancel.addEventListener('click', () => sheet.close());
  ok.addEventListener('click', () => {
    confirmed = true;
    sheet.close();
  });
  const content = el(doc, 'div', { class: 'ft-sheet-content ft-confirm' }, [
    el(doc, 'h2', { class: 'ft-sheet-title', text: title }),
    el(doc, 'p', { class: 'ft-sheet-text', text: body }),
    el(doc, 'div', { class: 'ft-sheet-actions' }, [cancel, ok]),
  ]);
  sheet.open(content, () => {
    if (confirmed) onOk();
  });
}
