// A page whose own script waits for its first paint: the page draws everything a signed-out visit
// sees, so the script is asked for only once that paint has been presented, and it stays off the
// path of the page's first and largest paint. With somebody kept signed in on this device the
// script is needed to show who, and it is asked for as soon as the page is parsed. The build puts
// the script's address into the page as data instead of a script element.
import { logFailure } from './log.ts';
import { pageData } from './lazy.ts';

/** The id of the page's JSON script that holds the address of its own script. */
export const PAGE_SCRIPT_ID = 'kestrun-page-script';

/** Only a file of the page's own assets folder may be named. */
const PAGE_FILE = /^(\.\.?\/)+assets\/[\w.-]+\.js$/;

/** The address of the page's own script, as the page names it; null when it names none. */
export function pageScriptSrc(doc: Document = document): string | null {
  const src = pageData(doc, PAGE_SCRIPT_ID);
  return typeof src === 'string' && PAGE_FILE.test(src) ? src : null;
}

/** Resolves once the document has been parsed. */
function parsed(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export interface PageScriptDeps {
  doc?: Document;
  /** Whether somebody is kept signed in on this device (a failure counts as yes). */
  keptOnDevice: () => Promise<boolean>;
  /** Resolves once the page's largest paint has been presented. */
  afterPaint: () => Promise<void>;
}

/** Adds the page's own script when it is due; resolves once it has been added (or there is none). */
export async function startPageScript(deps: PageScriptDeps): Promise<void> {
  const doc = deps.doc ?? document;
  // Cannot tell: the script is asked for at once.
  const kept = deps.keptOnDevice().catch(() => true);
  // The address stands where the script element stood, after the head this step runs in.
  await parsed(doc);
  const src = pageScriptSrc(doc);
  if (!src) return;
  // A form sent before the script has come would go as the browser sends it (the page reloads
  // and the text typed is lost): it waits for the script, which answers the next send.
  const hold = (e: Event) => e.preventDefault();
  doc.addEventListener('submit', hold, true);
  if (!(await kept)) await deps.afterPaint();
  const el = doc.createElement('script');
  el.src = src;
  el.addEventListener('load', () => doc.removeEventListener('submit', hold, true));
  el.addEventListener('error', () => {
    doc.removeEventListener('submit', hold, true);
    logFailure('page script', new Error(`could not load ${src}`));
  });
  doc.body.append(el);
}
