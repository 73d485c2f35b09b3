// The six entry rows come from the tracked apps alone. The build draws them into the page, so its
// first paint has them and nothing under them moves when the script runs; the screen draws them
// itself where the page came without them (the development server, tests).
import { el } from '../platform/dom.ts';
import { STATS_TEXTS } from './texts.ts';
import { TRACKED_APPS, type AppId } from './usage.ts';

/** The id of the page's element that holds the rows. */
export const ENTRY_ROWS_ID = 'stEntry';

/** One row per tracked app, in their order: tile, name, "−", the value, "+". */
export function entryRowItems(doc: Document): HTMLElement[] {
  return TRACKED_APPS.map((app) =>
    el(doc, 'div', { class: 'st-row', 'data-app': app.id }, [
      el(doc, 'span', { class: 'st-tile', 'aria-hidden': 'true', text: app.emoji }),
      el(doc, 'span', { class: 'st-name', text: app.name }),
      el(doc, 'button', {
        class: 'st-step',
        type: 'button',
        'data-step': '-1',
        'aria-label': STATS_TEXTS.less(app.name),
        text: '−',
      }),
      el(doc, 'span', { class: 'st-value', 'aria-live': 'polite' }),
      el(doc, 'button', {
        class: 'st-step',
        type: 'button',
        'data-step': '1',
        'aria-label': STATS_TEXTS.more(app.name),
        text: '+',
      }),
    ]),
  );
}

/**
 * The rows of the page, drawn first where it came without all of them, with each app's colour
 * on its tile (a style the page itself may not carry); each app's value node.
 */
export function entryRows(holder: HTMLElement): Map<AppId, HTMLElement> {
  const doc = holder.ownerDocument;
  const find = (id: AppId) => holder.querySelector<HTMLElement>(`.st-row[data-app="${id}"]`);
  if (!TRACKED_APPS.every((app) => find(app.id)?.querySelector('.st-value')))
    holder.replaceChildren(...entryRowItems(doc));
  const values = new Map<AppId, HTMLElement>();
  for (const app of TRACKED_APPS) {
    const row = find(app.id)!;
    row.querySelector<HTMLElement>('.st-tile')?.style.setProperty('--app', app.colour);
    values.set(app.id, row.querySelector<HTMLElement>('.st-value')!);
  }
  return values;
}
