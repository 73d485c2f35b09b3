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

/** How many characters of a name from outside are shown before it is cut. */
export const NAME_SHOWN = 40;

/**
 * Outside text cut to at most `max` characters (code points, so an emoji is never split) with an
 * ellipsis in place of the rest. Only the first `max` + 1 characters are ever looked at: a name of
 * a hundred thousand characters costs no more than a short one.
 */
export function cutText(text: string, max: number = NAME_SHOWN): string {
  if (text.length <= max) return text;
  let shown = 0;
  let end = 0;
  for (const ch of text) {
    if (shown === max) return `${text.slice(0, end).trimEnd()}…`;
    shown += 1;
    end += ch.length;
  }
  return text;
}

/**
 * Puts a name from outside into `node` as plain text, cut as `cutText` does, with the whole text
 * as the tooltip when it was cut (and no tooltip when it was not).
 */
export function setName(node: HTMLElement, text: string, max: number = NAME_SHOWN): void {
  const shown = cutText(text, max);
  if (node.textContent !== shown) node.textContent = shown;
  if (shown === text) node.removeAttribute('title');
  else if (node.getAttribute('title') !== text) node.setAttribute('title', text);
}

/** An element holding a name from outside, built as `setName` fills one. */
export function nameEl<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string>,
  text: string,
  max: number = NAME_SHOWN,
): HTMLElementTagNameMap[K] {
  const node = el(doc, tag, attrs);
  setName(node, text, max);
  return node;
}

/**
 * A part of a page that comes from code and settings alone. The build writes it into the page,
 * so the first paint has it and the script moves nothing; the script fills it only where the page
 * came without it (the development server, a test's page).
 */
export interface StaticPart {
  /** The attribute, and its value, that marks the part's element(s) in the page. */
  at: readonly [name: string, value: string];
  /** The part's content. */
  inner: (doc: Document) => Node[];
  /** Attributes the part's element carries with that content. */
  attrs?: Readonly<Record<string, string>>;
}

/** The page's elements of a part. */
export function partElements(doc: Document, part: StaticPart): HTMLElement[] {
  const [name, value] = part.at;
  return [...doc.querySelectorAll<HTMLElement>(`[${name}="${value}"]`)];
}

/** Fills every element of the parts that the page brought empty. */
export function fillStaticParts(doc: Document, parts: readonly StaticPart[]): void {
  for (const part of parts)
    for (const node of partElements(doc, part)) {
      if (node.childNodes.length > 0) continue;
      node.append(...part.inner(doc));
      for (const [name, value] of Object.entries(part.attrs ?? {})) node.setAttribute(name, value);
    }
}
