/*
 * Pins both members' connection options as literal values, so a changed constant or id format
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { clientConnection, relayConnection } from './index.ts';

describe('connection parameters', () => {
  it('gives both members their client ids, keep-alive, reconnection and timeout', () => {
    // The id ends in the mark `_w` plus window id `x7`.
    expect(clientConnection('abc', 'x7')).toEqual({
      clientId: 'kestrun_abc_wx7',
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 0,
    });
    // Same uid as above, yet `_g` keeps the ids distinct.
    expect(relayConnection('abc')).toEqual({
      clientId: 'kestrun_abc_g',
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 4000,
    });
  });
});
