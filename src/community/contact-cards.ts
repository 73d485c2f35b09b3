// The contact screen's parts that come from the settings alone: the lead line and the link
// cards. The build draws them into the page, so that its first paint already has them and
// nothing below them moves when the script runs; the screen draws them itself where the page
// came without them (the development server, tests).
import { el } from '../platform/dom.ts';
import { socialCards } from './contact.ts';
import type { Settings } from '../settings.ts';

/** Links that leave the app open in a new tab and tell the other site nothing. */
export const OUTBOUND = { target: '_blank', rel: 'noopener noreferrer' } as const;

/** The ids of the elements the settings fill, in the page. */
export const CONTACT_STATIC_IDS = { lead: 'soLead', cards: 'soCards' } as const;

/** "Follow the change · " and the Instagram handle (or the first profile's). */
export function leadText(socials: Settings['socials']): string {
  const handle = socials.find((s) => s.id === 'instagram')?.handle ?? socials[0]?.handle ?? '';
  return `Follow the change · ${handle}`;
}

/** The cards of the configured profiles, in the fixed order, as list items. */
export function socialCardItems(doc: Document, socials: Settings['socials']): HTMLElement[] {
  return socialCards(socials).map((c) =>
    el(doc, 'li', { class: `so-card cm-rise so-card-${c.id}` }, [
      el(doc, 'a', { class: 'so-card-link cm-glass', href: c.url, ...OUTBOUND }, [
        el(doc, 'span', { class: 'so-card-icon', 'aria-hidden': 'true', text: c.icon }),
        el(doc, 'span', { class: 'so-card-text' }, [
          el(doc, 'span', { class: 'so-card-name', text: c.name }),
          el(doc, 'span', { class: 'so-card-sub', text: c.sub }),
        ]),
        el(doc, 'span', { class: 'so-card-arrow', 'aria-hidden': 'true', text: '→' }),
      ]),
    ]),
  );
}

/** Fills the lead line and the cards where the page came without them. */
export function fillContactStatic(doc: Document, socials: Settings['socials']): void {
  const lead = doc.getElementById(CONTACT_STATIC_IDS.lead);
  if (lead && !lead.textContent) lead.textContent = leadText(socials);
  const cards = doc.getElementById(CONTACT_STATIC_IDS.cards);
  if (cards && cards.childElementCount === 0) cards.append(...socialCardItems(doc, socials));
}
