/*
 * Checks that repeating addStyle for one id keeps the first element and rules.
 */
import { describe, expect, it } from 'vitest';
import { addStyle } from './dom.ts';

describe('addStyle', () => {
  it('adds one style element per id whose rules apply', () => {
    // A leftover style element with id "one" would be returned as it is, and the rules below never
    // applied.
    document.head.replaceChildren();
    const p = document.createElement('p');
    p.id = 'p';
    document.body.replaceChildren(p);
    const a = addStyle(document, 'one', '#p{color:rgb(1, 2, 3)}');
    const b = addStyle(document, 'one', '#p{color:rgb(9, 9, 9)}');
    expect(a).toBe(b);
    expect(document.querySelectorAll('style#one')).toHaveLength(1);
    expect(getComputedStyle(document.getElementById('p')!).color).toBe('rgb(1, 2, 3)');
  });
});
