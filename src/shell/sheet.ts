// The bottom sheet: a backdrop, a modal dialog with a grab handle, and its body. A page may carry
// the three elements itself (`mtSheetBack`, `mtSheet`, `mtSheetBody`, as the Focus screen does);
// otherwise they are made here. There is one sheet per page, whoever asks for it first makes it,
// and it publishes `mtOpenSheet` and `mtCloseSheet`.
//
// It behaves as a modal dialog: opening moves the focus into it, Tab and Shift+Tab stay inside
// while it is open, closing returns the focus to the control that opened it, and a closed sheet
// is inert, so nothing in it can be reached. A tap on the backdrop, Escape and a downward swipe
// of more than 90 px close it.
import { setBackHook } from './back-hooks.ts';
import { el } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { wireSheetSwipe } from './swipe.ts';

/** A remembered close action runs this long after the sheet has gone. */
export const SHEET_CLOSE_DELAY_MS = 60;

export interface BottomSheet {
  /** Fills the body and shows the sheet; `onClose` runs once, 60 ms after the sheet next closes. */
  open(content: Node | string, onClose?: () => void): void;
  close(): void;
  readonly isOpen: boolean;
  /** The dialog element. */
  readonly element: HTMLElement;
}

export interface SheetOptions {
  /** Ends the sheet's page-wide listeners (the first caller's signal counts). */
  signal?: AbortSignal;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const sheets = new WeakMap<Document, BottomSheet>();

function focusQuietly(node: HTMLElement): void {
  try {
    node.focus({ preventScroll: true });
  } catch {
    /* focus is a courtesy */
  }
}

function findOrMake(doc: Document): { back: HTMLElement; sheet: HTMLElement; body: HTMLElement } {
  const back = doc.getElementById('mtSheetBack');
  const sheet = doc.getElementById('mtSheet');
  const body = doc.getElementById('mtSheetBody');
  if (back && sheet && body) return { back, sheet, body };
  const made = {
    back: el(doc, 'div', { class: 'mt-sheet-back', id: 'mtSheetBack' }),
    body: el(doc, 'div', { class: 'mt-sheet-body', id: 'mtSheetBody' }),
  };
  const dialog = el(doc, 'div', { class: 'mt-sheet', id: 'mtSheet', role: 'dialog', 'aria-modal': 'true' }, [
    el(doc, 'div', { class: 'mt-grab', 'aria-hidden': 'true' }),
    made.body,
  ]);
  doc.body.append(made.back, dialog);
  return { ...made, sheet: dialog };
}

/** The page's one bottom sheet, made and wired on the first call. */
export function pageSheet(doc: Document = document, options: SheetOptions = {}): BottomSheet {
  const known = sheets.get(doc);
  if (known) return known;
  const win = doc.defaultView!;
  const later = options.setTimeout ?? ((fn, ms) => win.setTimeout(fn, ms));
  const { signal } = options;
  const { back, sheet, body } = findOrMake(doc);
  // The dialog itself takes the focus when its content has nothing to focus.
  if (!sheet.hasAttribute('tabindex')) sheet.setAttribute('tabindex', '-1');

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

  const focusables = (): HTMLElement[] => [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];

  // The dialog is named by its content: the content's first heading, else its `data-sheet-label`.
  const name = (): void => {
    const heading = body.querySelector<HTMLElement>('h1, h2, h3');
    if (heading) {
      if (!heading.id) heading.id = 'mtSheetTitle';
      sheet.setAttribute('aria-labelledby', heading.id);
      sheet.removeAttribute('aria-label');
      return;
    }
    sheet.removeAttribute('aria-labelledby');
    const label = body.querySelector<HTMLElement>('[data-sheet-label]')?.dataset.sheetLabel;
    if (label) sheet.setAttribute('aria-label', label);
    else sheet.removeAttribute('aria-label');
  };

  const show = (content: Node | string, onClose?: () => void): void => {
    body.replaceChildren(typeof content === 'string' ? doc.createTextNode(content) : content);
    name();
    pending = typeof onClose === 'function' ? onClose : null;
    if (!open) {
      const active = doc.activeElement;
      returnTo =
        active instanceof win.HTMLElement && active !== doc.body && !sheet.contains(active) ? active : null;
    }
    open = true;
    sheet.scrollTop = 0;
    mark(true);
    focusQuietly(body.querySelector<HTMLElement>(FOCUSABLE) ?? sheet);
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
    if (wasOpen && returnTo?.isConnected) focusQuietly(returnTo);
    returnTo = null;
  };

  back.addEventListener('click', hide);
  wireSheetSwipe(sheet, hide, () => open);
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (!open) return;
      if (ev.key === 'Escape') {
        // The sheet is the innermost layer: the layers under it leave this Escape alone.
        ev.preventDefault();
        hide();
        return;
      }
      if (ev.key !== 'Tab') return;
      // Tab and Shift+Tab go round the sheet's own controls.
      const list = focusables();
      const first = list[0];
      const last = list[list.length - 1];
      const active = doc.activeElement;
      const inside = active instanceof win.Node && sheet.contains(active);
      if (!first || !last) {
        ev.preventDefault();
        focusQuietly(sheet);
      } else if (ev.shiftKey && (!inside || active === first || active === sheet)) {
        ev.preventDefault();
        focusQuietly(last);
      } else if (!ev.shiftKey && (!inside || active === last)) {
        ev.preventDefault();
        focusQuietly(first);
      }
    },
    { signal },
  );
  // Focus that lands outside while the sheet is open (a click through, a script) comes back in.
  doc.addEventListener(
    'focusin',
    (ev) => {
      if (!open || (ev.target instanceof win.Node && sheet.contains(ev.target))) return;
      focusQuietly(focusables()[0] ?? sheet);
    },
    { signal },
  );

  const api: BottomSheet = {
    open: show,
    close: hide,
    get isOpen() {
      return open;
    },
    element: sheet,
  };
  win.mtOpenSheet = show;
  win.mtCloseSheet = hide;
  // The native back button closes an open sheet before anything else.
  setBackHook('sheet', () => {
    if (!open) return false;
    hide();
    return true;
  });
  sheets.set(doc, api);
  signal?.addEventListener('abort', () => sheets.delete(doc), { once: true });
  return api;
}
