// The one fill of the product's name, mark and taglines from the settings: a page marks where
// they go, and every screen fills them through this.
import { settings as buildSettings, type Settings } from '../settings.ts';

/**
 * Fills `[data-product-name]` (the name; `data-product-name="caps"` in capitals),
 * `[data-product-mark]` (its first letter, a capital), `[data-tagline]` and `[data-tagline-short]`.
 */
export function fillProduct(
  doc: Document,
  settings: Pick<Settings, 'productName' | 'taglines'> = buildSettings,
): void {
  const name = settings.productName;
  for (const n of doc.querySelectorAll<HTMLElement>('[data-product-name]')) {
    n.textContent = n.dataset.productName === 'caps' ? name.toUpperCase() : name;
  }
  for (const n of doc.querySelectorAll('[data-product-mark]')) n.textContent = name.charAt(0).toUpperCase();
  for (const n of doc.querySelectorAll('[data-tagline]')) n.textContent = settings.taglines.product;
  for (const n of doc.querySelectorAll('[data-tagline-short]')) n.textContent = settings.taglines.short;
}
