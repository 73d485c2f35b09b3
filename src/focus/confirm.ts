// The Focus screen's one confirmation, shown in the page's bottom sheet.
import { el } from '../platform/dom.ts';
import type { BottomSheet } from '../shell/sheet.ts';

/**
 * The confirm dialog: heading, paragraph, "Cancel" and the confirm button. `onOk` runs through the
 * sheet's close action, so only after the sheet has closed, and only when the confirm button
 * closed it; the backdrop, a swipe or Escape run nothing.
 */
export function confirmSheet(
  sheet: Pick<BottomSheet, 'open' | 'close'>,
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
