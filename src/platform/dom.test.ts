import { describe, expect, it } from 'vitest';
import { addStyle, cutText, setName } from './dom.ts';

describe('addStyle', () => {
  it('adds one style element per id whose rules apply', () => {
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

describe('names from outside', () => {
  it.each([
    ['Ana', 5, 'Ana'],
    ['Anabela', 5, 'Anabe…'],
    ['Ana Lima', 4, 'Ana…'],
    // Counted in characters: five emoji fit in five, and none is ever split in half.
    ['😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['😀😀😀😀😀😀', 5, '😀😀😀😀😀…'],
    ['', 5, ''],
  ])('%j cut to %i reads %j', (text, max, shown) => {
    expect(cutText(text, max)).toBe(shown);
  });

  it('shows a cut name with the whole text as its tooltip, and an uncut one without', () => {
    const node = document.createElement('span');
    const long = 'x'.repeat(100_000);
    setName(node, long);
    expect(node.textContent).toBe(`${'x'.repeat(40)}…`);
    expect(node.title).toBe(long);
    setName(node, '<b>Ana</b>');
    expect(node.textContent).toBe('<b>Ana</b>');
    expect(node.children).toHaveLength(0);
    expect(node.hasAttribute('title')).toBe(false);
  });
});
