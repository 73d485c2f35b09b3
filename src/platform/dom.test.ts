import { describe, expect, it } from 'vitest';
import { cutText, setName } from './dom.ts';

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
