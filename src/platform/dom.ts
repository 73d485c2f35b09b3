// A small element builder: attributes and text only, so outside text can never become markup.
type Attrs = Record<string, string> & { text?: string };

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'text') node.textContent = v;
    else node.setAttribute(k, v);
  }
  node.append(...children);
  return node;
}

/** The element with this id; its absence is a fault of the page's markup. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`markup: #${id} missing`);
  return node as T;
}

/** The first element matching the selector; its absence is a fault of the page's markup. */
export function need<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`markup: ${selector} missing`);
  return found;
}

/**
 * Puts a style element with this id and these rules into the head, once. The element is added
 * empty and its rules go in through the style sheet object, so a content policy that allows no
 * inline style text (only the empty text) still applies them; where the sheet object is missing
 * the text is set instead.
 */
export function addStyle(doc: Document, id: string, css: string): HTMLStyleElement {
  const existing = doc.getElementById(id);
  if (existing instanceof doc.defaultView!.HTMLStyleElement) return existing;
  const style = doc.createElement('style');
  style.id = id;
  (doc.head ?? doc.documentElement).appendChild(style);
  const Sheet = doc.defaultView?.CSSStyleSheet;
  const sheet = style.sheet;
  try {
    if (!sheet || !Sheet || !('replaceSync' in Sheet.prototype)) throw new Error('no style sheet object');
    const parsed = new Sheet();
    parsed.replaceSync(css);
    for (const rule of Array.from(parsed.cssRules)) sheet.insertRule(rule.cssText, sheet.cssRules.length);
  } catch {
    style.textContent = css;
  }
  return style;
}
