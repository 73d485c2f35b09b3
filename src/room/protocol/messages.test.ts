/*
 * Compares encoded messages with exact JSON strings, so a changed key order or an extra key fails
 * as surely as a wrong value. Each builder's result goes through `encodeMessage` with a sender id.
 */
import { describe, expect, it } from 'vitest';
import { AVATARS, bye, chat, encodeMessage, gate, hello, hold, ping, strike } from './index.ts';

const AV = AVATARS[2];

describe('room messages on the wire', () => {
  it.each([
    [
      hello('Mia', AV, 1, 42),
      `{"type":"hello","name":"Mia","avatar":"${AV}","strikes":1,"elapsed":42,"_id":"u1"}`,
    ],
    [
      hello('Mia', AV, 0, 0, true),
      `{"type":"hello","name":"Mia","avatar":"${AV}","strikes":0,"elapsed":0,"reintro":true,"_id":"u1"}`,
    ],
    [ping(7), '{"type":"ping","elapsed":7,"_id":"u1"}'],
    [bye('Mia'), '{"type":"bye","name":"Mia","_id":"u1"}'],
    [
      strike('Instagram', 1700, 'Mia', AV, 9),
      `{"type":"strike","app":"Instagram","ts":1700,"name":"Mia","avatar":"${AV}","elapsed":9,"_id":"u1"}`,
    ],
    [gate('TikTok', 'Mia', AV), `{"type":"gate","app":"TikTok","name":"Mia","avatar":"${AV}","_id":"u1"}`],
    [hold('p2', 'Mia'), '{"type":"hold","target":"p2","by":"Mia","_id":"u1"}'],
    [chat('hi'), '{"type":"chat","text":"hi","_id":"u1"}'],
  ])('keeps the key order with _id last: %j', (msg, wire) => {
    expect(encodeMessage(msg, 'u1')).toBe(wire);
  });

  it('writes _id at publishing, replacing a value already there, still last', () => {
    const msg = { _id: 'old', ...ping(3) };
    // Overwriting an existing key keeps its old position, so spreading `msg` and then setting
    // `_id` would leave it first. The old `_id` has to be removed before the new one is added.
    expect(encodeMessage(msg, 'new')).toBe('{"type":"ping","elapsed":3,"_id":"new"}');
  });
});
