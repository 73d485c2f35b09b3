/*
 * Checks that withSdkValues swaps the markers made by fieldValues for whatever the given sdk
 * returns, using a fake sdk whose plain strings show which function ran.
 */
import { describe, expect, it } from 'vitest';
import { fieldValues, withSdkValues } from './firestore-shape.ts';

describe('special field values', () => {
  it('are replaced by the writing build’s own, at any depth, and nothing else is touched', () => {
    // The increment string carries its argument, so 'INC-3' shows that the marker's `by` arrived
    // with its sign.
    const sdk = {
      serverTimestamp: () => 'TS',
      deleteField: () => 'DEL',
      increment: (by: number) => `INC${by}`,
    };
    const when = new Date(0);
    const data = {
      at: fieldValues.serverTimestamp(),
      gone: fieldValues.deleteField(),
      points: fieldValues.increment(-3),
      nested: { deeper: { at: fieldValues.serverTimestamp() }, keep: 1 },
      list: ['a', 2],
      when,
      none: null,
    };
    const out = withSdkValues(data, sdk);
    expect(out).toEqual({
      at: 'TS',
      gone: 'DEL',
      points: 'INC-3',
      nested: { deeper: { at: 'TS' }, keep: 1 },
      list: ['a', 2],
      when,
      none: null,
    });
    // toEqual would accept an equal copy of the date; toBe demands the same object.
    expect(out.when).toBe(when);
    // The caller's data stays as it was: a transaction may run its function again.
    expect(data.at).toEqual({ __kestrunFieldValue: 'serverTimestamp' });
  });
});
