// The one fill of the product's name, mark and taglines from the settings: a page marks where
// they go, and every screen fills them through this.
import { settings as buildSettings, type Settings } from '../settings.ts';
import type { StaticPart } from '../platform/dom.ts';

type ProductSettings = Pick<Settings, 'productName' | 'taglines'>;

/** Each mark a page may carry and its text. */
function productTexts(settings: ProductSettings): Array<[attr: string, value: string, text: string]> {
  const name = settings.productName;
  return [
    ['data-product-name', '', name],
    ['data-product-name', 'caps', name.toUpperCase()],
    ['data-product-mark', '', name.charAt(0).toUpperCase()],
    ['data-tagline', '', settings.taglines.product],
    ['data-tagline-short', '', settings.taglines.short],
  ];
}

/** The same texts for the build to write into the pages. */
export function productParts(settings: ProductSettings): StaticPart[] {
  return productTexts(settings).map(([name, value, text]) => ({
    at: [name, value],
    inner: (doc) => [doc.createTextNode(text)],
  }));
}

/**
 * Fills `[data-product-name]` (the name; `data-product-name="caps"` in capitals),
 * `[data-product-mark]` (its first letter, a capital), `[data-tagline]` and `[data-tagline-short]`.
 */
export function fillProduct(doc: Document, settings: ProductSettings = buildSettings): void {
  for (const [attr, value, text] of productTexts(settings)) {
    for (const n of doc.querySelectorAll(`[${attr}="${value}"]`)) {
      // A text the build wrote stays as it is: a new node would be a new paint.
      if (n.textContent !== text) n.textContent = text;
    }
  }
}
