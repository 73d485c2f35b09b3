/*
 * Puts marked spans in the page body, runs the fill and compares the body's whole text with the
 * expected words.
 */
import { describe, expect, it } from 'vitest';
import { fillProduct } from './product.ts';

const SETTINGS = { productName: 'Kestrun', taglines: { product: 'Free focus.', short: 'Study more.' } };

/** An empty element with one attribute. */
function marked(attr: string, value = ''): HTMLElement {
  const node = document.createElement('span');
  // The fill selects on the attribute's exact value, so the empty default matches the plain mark
  // and never the "caps" one.
  node.setAttribute(attr, value);
  return node;
}

describe('the product fill', () => {
  it.each([
    [[marked('data-product-name')], 'Kestrun'],
    [[marked('data-product-name', 'caps')], 'KESTRUN'],
    [[marked('data-product-mark')], 'K'],
    [[marked('data-tagline')], 'Free focus.'],
    [[marked('data-tagline-short')], 'Study more.'],
    [[marked('data-product-name'), ' — ', marked('data-tagline')], 'Kestrun — Free focus.'],
  ])('%#: reads %s', (nodes, text) => {
    // Replacing the whole body drops the previous case's spans, whose text would otherwise join
    // the text compared below.
    document.body.replaceChildren(...nodes);
    fillProduct(document, SETTINGS);
    expect(document.body.textContent).toBe(text);
  });

  it("fills from the build's settings unless told otherwise", () => {
    document.body.replaceChildren(marked('data-product-name'));
    fillProduct(document);
    // Read from the build's global rather than written out, so the test holds whatever name a
    // build sets.
    expect(document.body.textContent).toBe(__KESTRUN_SETTINGS__.productName);
  });
});
