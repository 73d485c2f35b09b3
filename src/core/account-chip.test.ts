import { describe, expect, it } from 'vitest';
import { chipName, pointsReadout, safePhoto, startAccountChip } from './account-chip.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';

describe('account chip texts', () => {
  it.each([
    ['Ada Mae Lovelace', 'publishing', 'Ada'],
    ['Ada Mae Lovelace', 'plain', 'Ada'],
    ['Ada Mae Lovelace', 'sports', 'Ada Mae Lovelace'],
    [null, 'plain', 'You'],
    ['   ', 'sports', 'You'],
  ] as const)('%j on the %s chip reads %j', (name, variant, want) => {
    expect(chipName(name, variant)).toBe(want);
  });

  it.each([
    [null, '0 PTS'],
    [{}, '0 PTS'],
    [{ points: 'lots' }, '0 PTS'],
    [{ points: 140 }, '140 PTS'],
  ])('a record %j reads %s', (data, want) => expect(pointsReadout(data)).toBe(want));

  it('shows only web photo addresses', () => {
    expect(safePhoto('https://example.org/a.png')).toBe('https://example.org/a.png');
    expect(safePhoto('javascript:alert(1)')).toBe('');
    expect(safePhoto('not a url')).toBe('');
    expect(safePhoto('https://tracker.example/p.png', ['lh3.googleusercontent.com'])).toBe('');
    expect(safePhoto('https://lh3.googleusercontent.com/a', ['lh3.googleusercontent.com'])).toBe(
      'https://lh3.googleusercontent.com/a',
    );
  });
});

describe('signing out through the chip menu', () => {
  it.each([
    ['sports', false],
    ['publishing', true],
    ['plain', true],
  ] as const)('on a %s chip the menu is closed afterwards: %s', async (variant, closed) => {
    document.body.replaceChildren();
    const area = document.createElement('div');
    area.setAttribute('data-auth-area', '');
    const outside = document.createElement('p');
    document.body.append(area, outside);
    const backend = new MemoryBackend({ user: testUser('ana', { displayName: 'Ana Lima' }) });
    const stop = new AbortController();
    await startAccountChip({ variant, loadBackend: async () => backend, served: true, signal: stop.signal });
    await backend.settle();
    const menu = area.querySelector<HTMLElement>('.mt-chip-menu')!;
    area.querySelector<HTMLElement>('#mtChip')!.click();
    expect(menu.hidden).toBe(false);
    area.querySelector<HTMLElement>('[data-sign-out]')!.click();
    await backend.settle();
    expect(area.querySelector<HTMLElement>('#mtSignIn')!.hidden).toBe(false);
    expect(area.querySelector<HTMLElement>('#mtChip')!.hidden).toBe(true);
    expect(menu.hidden).toBe(closed);
    // The next tap outside the chip closes it in every case.
    outside.click();
    expect(menu.hidden).toBe(true);
    stop.abort();
  });
});
