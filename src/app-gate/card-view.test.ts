/*
 * Checks the card grid through `fillStaticParts`, the same route a page uses: an empty grid gets
 * the full set of cards in table order, and a grid that already has content is left alone.
 */
import { describe, expect, it } from 'vitest';
import { el, fillStaticParts } from '../platform/dom.ts';
import { APP_GRID_PART } from './card-view.ts';
import { cardLink } from './cards.ts';

describe('the app cards drawn from the card table', () => {
  it('fills an empty grid with a card per app, each one the gate may open', () => {
    document.body.replaceChildren(el(document, 'section', { id: 'appGrid' }));
    fillStaticParts(document, [APP_GRID_PART]);
    const cards = [...document.querySelectorAll<HTMLElement>('#appGrid .ag-card')];
    expect(cards.map((c) => c.querySelector('.ag-name')?.textContent)).toEqual([
      'Instagram',
      'Snapchat',
      'TikTok',
      'YouTube',
      'WhatsApp',
    ]);
    expect(cards.map((c) => c.querySelector('.ag-hint')?.textContent)).toEqual([
      'instagram.com',
      'snapchat.com',
      'tiktok.com',
      'youtube.com',
      'whatsapp.com',
    ]);
    for (const c of cards) {
      expect(c.getAttribute('type')).toBe('button');
      // `cardLink` must hand back the same address for the card's own name and link, so a table
      // row that the gate would refuse fails here.
      expect(cardLink(c.dataset.app!, c.dataset.href!)).toBe(c.dataset.href);
      // An element made without the SVG namespace would look right in the markup but draw nothing.
      expect(c.querySelector('.ag-icon svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(c.querySelectorAll('.ag-badge svg.ag-padlock')).toHaveLength(1);
    }
  });

  // "Built" is not in the card table, so any redraw would replace or add to it visibly.
  it('leaves a grid the page brought as it is', () => {
    document.body.replaceChildren(
      el(document, 'section', { id: 'appGrid' }, [
        el(document, 'button', { class: 'ag-card', 'data-app': 'Built' }),
      ]),
    );
    fillStaticParts(document, [APP_GRID_PART]);
    expect([...document.querySelectorAll<HTMLElement>('.ag-card')].map((c) => c.dataset.app)).toEqual([
      'Built',
    ]);
  });
});
