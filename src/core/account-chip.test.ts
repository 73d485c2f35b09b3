import { describe, expect, it } from 'vitest';
import { chipName, pointsReadout, safePhoto } from './account-chip.ts';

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
  });
});
