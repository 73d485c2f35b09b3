/*
 * Pins down two pure decisions through tables of inputs: only the exact stored text gives the
 * minimal theme, and only an index page or a bare folder path counts as home.
 */
import { describe, expect, it } from 'vitest';
import { decideTheme, isHomePath } from './theme-core.ts';

describe('theme decision', () => {
  it.each([
    ['minimal', 'minimal'],
    ['Minimal', 'neon'],
    ['MINIMAL', 'neon'],
    [' minimal', 'neon'],
    ['neon', 'neon'],
    ['', 'neon'],
    [null, 'neon'],
    [undefined, 'neon'],
  ] as const)('stored %j gives %s', (stored, theme) => {
    expect(decideTheme(() => stored)).toBe(theme);
  });

  it('gives neon when the storage throws on read', () => {
    expect(
      decideTheme(() => {
        // Browsers can throw this error when storage access is blocked, so the reader itself fails
        // here.
        throw new DOMException('denied', 'SecurityError');
      }),
    ).toBe('neon');
  });

  it.each([
    ['/', true],
    ['/app/', true],
    ['/index.html', true],
    ['/index.htm', true],
    ['/index', true],
    ['/timers.html', false],
    ['/study-room', false],
    ['/index/other.html', false],
  ])('%s is the home screen: %s', (path, home) => {
    expect(isHomePath(path)).toBe(home);
  });
});
