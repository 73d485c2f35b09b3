// The page's bottom sheet for unit tests: its three elements mounted on the document, a touch
// swipe, and a clean-up that leaves the next test a fresh page.
import { afterEach, beforeEach, vi } from 'vitest';
import { el } from '../../platform/dom.ts';
import { pageSheet, type BottomSheet } from '../sheet.ts';

export function touch(type: string, y: number): Event {
  const ev = new Event(type, { bubbles: true });
  const point = [{ clientX: 200, clientY: y }];
  Object.assign(ev, { touches: type === 'touchend' ? [] : point, changedTouches: point });
  return ev;
}

/** A touch that starts at `from` and ends at `to` (in px down the screen). */
export function swipe(node: HTMLElement, from: number, to: number): void {
  node.dispatchEvent(touch('touchstart', from));
  node.dispatchEvent(touch('touchmove', to));
  node.dispatchEvent(touch('touchend', to));
}

export interface MountedSheet {
  sheet: BottomSheet;
  node: HTMLElement;
  back: HTMLElement;
  unmount(): void;
}

export function mountSheet(doc: Document = document): MountedSheet {
  const back = el(doc, 'div', { id: 'mtSheetBack' });
  const node = el(doc, 'div', { id: 'mtSheet' }, [el(doc, 'div', { id: 'mtSheetBody' })]);
  doc.body.append(back, node);
  const stop = new AbortController();
  const sheet = pageSheet(doc, { signal: stop.signal });
  return {
    sheet,
    node,
    back,
    unmount() {
      stop.abort();
      back.remove();
      node.remove();
      delete doc.defaultView!.mtOpenSheet;
      delete doc.defaultView!.mtCloseSheet;
    },
  };
}

/** Mounts a fresh sheet before each test of the suite, on fake timers, and removes it after. */
export function useSheet(): Readonly<MountedSheet> {
  let mounted: MountedSheet | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    mounted = mountSheet();
  });
  afterEach(() => {
    vi.useRealTimers();
    mounted?.unmount();
    mounted = null;
  });
  const current = (): MountedSheet => {
    if (!mounted) throw new Error('the sheet is mounted only while a test runs');
    return mounted;
  };
  return {
    get sheet() {
      return current().sheet;
    },
    get node() {
      return current().node;
    },
    get back() {
      return current().back;
    },
    unmount: () => current().unmount(),
  };
}
