// A list screen's first view when all its list can hold is on this device (a build without a
// backend, or a page opened from a file): with nothing stored for it, the list ends empty, so the
// first paint already shows the empty block instead of keeping its place unseen. The head step
// marks the page before its body is drawn; the screen's first drawing of the list takes over.
import type { KeyValueStore } from '../platform/storage.ts';
import { KEYS } from './keys.ts';

/** The screens whose list the device alone may fill. */
export const FIRST_LIST_SCREENS = ['leaderboard', 'sports'] as const;
export type FirstListScreen = (typeof FIRST_LIST_SCREENS)[number];

export const hasFirstList = (id: string | null): id is FirstListScreen =>
  (FIRST_LIST_SCREENS as readonly (string | null)[]).includes(id);

/** The root attribute that says the list's first view is its empty block. */
export const FIRST_LIST_ATTR = 'data-first-list';

/** Whether the list of `screen`, read from this device alone, is sure to be empty. */
export function listSureEmpty(screen: FirstListScreen, store: Pick<KeyValueStore, 'get'>): boolean {
  // The listings of the Sports Corner live only on the backend; the local board on the device
  // (with nobody on it, this device has not joined it either, and the join form shows).
  return screen === 'sports' || (!store.get(KEYS.board) && !store.get(KEYS.boardMe));
}

/** Marks the page before its body is drawn, when its list is sure to be empty. */
export function markFirstList(
  doc: Document,
  screen: FirstListScreen,
  store: Pick<KeyValueStore, 'get'>,
): void {
  if (listSureEmpty(screen, store)) doc.documentElement.setAttribute(FIRST_LIST_ATTR, 'empty');
}

/** The screen has drawn its list: from now on its own state decides what shows. */
export function endFirstList(doc: Document): void {
  doc.documentElement.removeAttribute(FIRST_LIST_ATTR);
}
