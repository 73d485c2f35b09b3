/*
 * Checks that a list screen's page is marked empty only when the device's store alone settles it,
 * and that the mark comes off again. Each row gets its own document and store, so nothing carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { MemoryStore } from '../platform/storage.ts';
import { KEYS } from './keys.ts';
import { endFirstList, FIRST_LIST_ATTR, markFirstList } from './first-list.ts';

describe("a list screen's first view on a device of its own", () => {
  it.each([
    ['sports', null, 'empty'],
    ['sports', '{"users":[]}', 'empty'],
    ['leaderboard', null, 'empty'],
    ['leaderboard', '{"users":[{"id":"u1","name":"Asha","points":4}]}', null],
    ['leaderboard', 'me: u1', null],
  ] as const)('%s with the stored board %s is marked %s', (screen, board, want) => {
    const doc = new Window().document as unknown as Document;
    const store = new MemoryStore();
    // A `me: ` row fills this device's own entry instead of the board: `me: u1` stores `u1`.
    if (board?.startsWith('me: ')) store.set(KEYS.boardMe, board.slice(4));
    else if (board) store.set(KEYS.board, board);
    markFirstList(doc, screen, store);
    expect(doc.documentElement.getAttribute(FIRST_LIST_ATTR)).toBe(want);
    endFirstList(doc);
    expect(doc.documentElement.hasAttribute(FIRST_LIST_ATTR)).toBe(false);
  });
});
