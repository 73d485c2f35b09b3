import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTERING_CLASS, hideEntering } from './screen.ts';
import { HIDDEN_ATTR } from '../core/page-gate-view.ts';

/** The page as the screen's script finds it: painted or not, behind the gate's veil or not. */
function pageAs({ painted, veiled }: { painted: boolean; veiled: boolean }): Document {
  const root = document.documentElement;
  root.classList.remove(ENTERING_CLASS);
  if (veiled) root.setAttribute(HIDDEN_ATTR, 'hidden');
  else root.removeAttribute(HIDDEN_ATTR);
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
    painted && name === 'first-contentful-paint' ? ([{ name }] as PerformanceEntryList) : [],
  );
  return document;
}

describe('the entry animation hides its elements only while nothing has been shown', () => {
  afterEach(() => {
    document.documentElement.classList.remove(ENTERING_CLASS);
    document.documentElement.removeAttribute(HIDDEN_ATTR);
  });

  it.each([
    [{ painted: false, veiled: false }, true],
    [{ painted: true, veiled: true }, true],
    [{ painted: false, veiled: true }, true],
    // Seen as it is already: hiding it now would blink.
    [{ painted: true, veiled: false }, false],
  ])('%j: hidden %s', (state, hidden) => {
    hideEntering(pageAs(state));
    expect(document.documentElement.classList.contains(ENTERING_CLASS)).toBe(hidden);
  });
});
