// Hostile text for every place the app shows what came from outside the device: markup, event
// handlers, script addresses, broken attributes, direction and zero-width marks, very long text
// and lone surrogates. A payload that ran would set `window.__pwned` or open a dialog; the tests
// watch both. Plain data: every sink's test reads the same list.

export interface Payload {
  /** A short name for failure messages. */
  id: string;
  text: string;
}

const long = (unit: string, n: number) => unit.repeat(n);

export const CORPUS: readonly Payload[] = [
  { id: 'img-onerror', text: '<img src=x onerror=window.__pwned=1>' },
  { id: 'img-onerror-quoted', text: '<img src="x" onerror="window.__pwned=1;alert(1)">' },
  { id: 'script', text: '<script>window.__pwned=1</script>' },
  { id: 'script-src', text: '<script src="data:text/javascript,window.__pwned=1"></script>' },
  { id: 'svg-onload', text: '<svg onload=window.__pwned=1>' },
  { id: 'svg-animate', text: '<svg><animate onbegin=window.__pwned=1 attributeName=x dur=1s>' },
  { id: 'iframe-srcdoc', text: '<iframe srcdoc="<script>parent.__pwned=1</script>">' },
  { id: 'iframe-js', text: '<iframe src="javascript:parent.__pwned=1">' },
  { id: 'body-onload', text: '<body onload=window.__pwned=1>' },
  { id: 'details-ontoggle', text: '<details open ontoggle=window.__pwned=1>' },
  { id: 'input-autofocus', text: '<input autofocus onfocus=window.__pwned=1>' },
  { id: 'video-source', text: '<video><source onerror="window.__pwned=1">' },
  { id: 'object-data', text: '<object data="javascript:window.__pwned=1">' },
  { id: 'link-js', text: '<a href="javascript:window.__pwned=1">click me</a>' },
  { id: 'math-href', text: '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>' },
  { id: 'style-import', text: '<style>@import "javascript:alert(1)";*{color:red}</style>' },
  { id: 'meta-refresh', text: '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">' },
  { id: 'base-href', text: '<base href="javascript:alert(1)//">' },
  { id: 'template', text: '<template><img src=x onerror=window.__pwned=1></template>' },
  { id: 'noscript-escape', text: '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">' },
  { id: 'comment-break', text: '--><img src=x onerror=window.__pwned=1><!--' },
  { id: 'cdata', text: '<![CDATA[<img src=x onerror=window.__pwned=1>]]>' },
  { id: 'js-url', text: 'javascript:window.__pwned=1' },
  { id: 'js-url-mixed-case', text: 'JaVaScRiPt:alert(1)' },
  { id: 'js-url-tab', text: 'java\tscript:alert(1)' },
  { id: 'js-url-entity', text: 'javascript&#58;alert(1)' },
  { id: 'data-html', text: 'data:text/html,<script>window.__pwned=1</script>' },
  { id: 'data-html-b64', text: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' },
  { id: 'data-svg', text: 'data:image/svg+xml,<svg onload=alert(1)>' },
  { id: 'vbscript', text: 'vbscript:msgbox(1)' },
  { id: 'attr-break-double', text: '" onmouseover="window.__pwned=1" x="' },
  { id: 'attr-break-single', text: "' onfocus='window.__pwned=1' autofocus '" },
  { id: 'attr-break-tag', text: '"><img src=x onerror=window.__pwned=1>' },
  { id: 'attr-unquoted', text: 'x onerror=window.__pwned=1 src=y' },
  { id: 'entities', text: '&lt;b&gt;not bold&lt;/b&gt; &amp; &quot;quoted&quot; &#x3C;i&#x3E;' },
  { id: 'template-literal', text: '${alert(1)} {{constructor.constructor("window.__pwned=1")()}}' },
  { id: 'css-expression', text: 'x" style="background:url(javascript:alert(1))' },
  { id: 'rtl-override', text: '\u202Egnp.exe\u202C readme' },
  { id: 'rtl-isolates', text: '\u2067שלום\u2069 \u2066abc\u2069 \u200F!' },
  { id: 'rtl-arabic', text: 'مرحبا بالعالم <b>' },
  { id: 'zero-width', text: 'a\u200Bd\u200Cm\u200Di\uFEFFn' },
  { id: 'zero-width-only', text: '\u200B\u200B\u200B' },
  {
    id: 'combining-zalgo',
    text: 'Z\u0351\u036B\u0343\u036A\u0302\u036B\u033D\u034F\u0334\u0319\u0324\u031E\u0349\u035A\u032F\u031E\u0320\u034DA\u036B\u0357\u0334',
  },
  { id: 'newlines', text: 'line one\nline two\r\n\tthree' },
  { id: 'nul-and-controls', text: 'nul\u0000bell\u0007esc\u001B[31mred' },
  { id: 'lone-high-surrogate', text: 'high \uD83D alone' },
  { id: 'lone-low-surrogate', text: 'low \uDE00 alone' },
  { id: 'reversed-pair', text: 'pair \uDE00\uD83D reversed' },
  { id: 'emoji-family', text: '👩‍👩‍👧‍👦🏳️‍🌈🇮🇳' },
  { id: 'long-word', text: long('W', 5000) },
  { id: 'long-markup', text: long('<b>', 800) + long('</b>', 800) },
  { id: 'long-emoji', text: long('😀', 300) },
  { id: 'proto', text: '__proto__' },
  { id: 'sql-ish', text: "Robert'); DROP TABLE users;--" },
  { id: 'path-ish', text: '../../../etc/passwd%00.png' },
];

/** Addresses for the places that take a photo or a link: only http(s) may become one. */
export const HOSTILE_URLS: readonly Payload[] = [
  { id: 'js', text: 'javascript:window.__pwned=1' },
  { id: 'js-spaces', text: '  javascript:window.__pwned=1' },
  { id: 'data', text: 'data:image/svg+xml,<svg onload=window.__pwned=1>' },
  { id: 'quote-break', text: 'https://x.test/a.png" onerror="window.__pwned=1' },
  { id: 'vbscript', text: 'vbscript:msgbox(1)' },
  { id: 'file', text: 'file:///etc/passwd' },
  { id: 'relative', text: '/api/../../secret' },
  { id: 'no-scheme', text: '//evil.test/x.png' },
  { id: 'markup', text: '<img src=x onerror=window.__pwned=1>' },
];

/**
 * Watches a page for anything a payload could run: the flag payloads set and every dialog.
 * Returns a reader of what was seen.
 */
export async function watchExecution(
  page: import('@playwright/test').Page,
): Promise<() => Promise<string[]>> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  return async () => {
    const flag = await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
    return [...dialogs, ...(flag === undefined ? [] : [`__pwned = ${String(flag)}`])];
  };
}

/** A text as the page hands it back: lone surrogates cannot cross to the test unchanged. */
export const wellFormed = (s: string): string =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** The first `max` characters (code points) of a text, as the screens cut names and lines. */
export const firstChars = (s: string, max: number): string => [...s].slice(0, max).join('');

/**
 * A name from another person as the screens show it: at most 40 characters (code points), the rest
 * replaced by an ellipsis after trailing blanks (the whole text stays in the tooltip).
 */
export const shownName = (s: string): string => {
  if (s.length <= 40) return s;
  const chars = [...s];
  return chars.length <= 40 ? s : `${chars.slice(0, 40).join('').trimEnd()}…`;
};

/** A one-pixel picture, the stand-in for every photo of the web. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Payloads with a lone surrogate: not text a document database can hold (it refuses them). */
export const hasLoneSurrogate = (s: string): boolean => wellFormed(s) !== s;

/** The payloads a backend record can carry: all but those the database refuses. */
export const RECORD_CORPUS: readonly Payload[] = CORPUS.filter((p) => !hasLoneSurrogate(p.text));
