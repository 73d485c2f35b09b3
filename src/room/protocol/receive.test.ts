import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES, decodeRoomMessage } from './index.ts';

describe('receiver rules', () => {
  const own = 'me';
  const big = JSON.stringify({ type: 'chat', text: 'x', pad: 'y'.repeat(MAX_PAYLOAD_BYTES), _id: 'p' });
  // Under the limit in UTF-16 units, over it in UTF-8 bytes.
  const wide = JSON.stringify({
    type: 'chat',
    text: 'x',
    pad: 'é'.repeat(MAX_PAYLOAD_BYTES / 2 + 10),
    _id: 'p',
  });

  it.each([
    ['not JSON', '{nope', 'not-json'],
    ['a JSON array', '[1,2]', 'not-json'],
    ['a JSON number', '5', 'not-json'],
    ['no _id', '{"type":"ping","elapsed":1}', 'no-id'],
    ['an empty _id', '{"type":"ping","_id":""}', 'no-id'],
    ['a numeric _id', '{"type":"ping","_id":5}', 'no-id'],
    ['own echo', '{"type":"ping","_id":"me"}', 'echo'],
    ['own echo of an unknown type', '{"type":"zap","_id":"me"}', 'echo'],
    ['an unknown type', '{"type":"zap","_id":"p"}', 'unknown-type'],
    ['no type', '{"_id":"p"}', 'unknown-type'],
    ['an oversized payload', big, 'oversize'],
    ['a payload oversized in UTF-8', wide, 'oversize'],
    ['hello with a numeric name', '{"type":"hello","name":5,"_id":"p"}', 'bad-field'],
    ['hello without a name', '{"type":"hello","avatar":"a","_id":"p"}', 'bad-field'],
    ['hello with a name of 21', `{"type":"hello","name":"${'n'.repeat(21)}","_id":"p"}`, 'bad-field'],
    ['hello with text strikes', '{"type":"hello","name":"A","strikes":"2","_id":"p"}', 'bad-field'],
    ['hello with negative strikes', '{"type":"hello","name":"A","strikes":-1,"_id":"p"}', 'bad-field'],
    ['hello with a text reintro', '{"type":"hello","name":"A","reintro":"yes","_id":"p"}', 'bad-field'],
    ['ping with text elapsed', '{"type":"ping","elapsed":"3","_id":"p"}', 'bad-field'],
    ['strike without app', '{"type":"strike","ts":5,"_id":"p"}', 'bad-field'],
    ['strike with text ts', '{"type":"strike","app":"X","ts":"5","_id":"p"}', 'bad-field'],
    ['gate with an object name', '{"type":"gate","app":"X","name":{},"_id":"p"}', 'bad-field'],
    ['hold without target', '{"type":"hold","by":"A","_id":"p"}', 'bad-field'],
    ['chat of blanks only', '{"type":"chat","text":"   ","_id":"p"}', 'bad-field'],
    ['chat of 201', `{"type":"chat","text":"${'c'.repeat(201)}","_id":"p"}`, 'bad-field'],
  ])('drops %s', (_label, payload, reason) => {
    expect(decodeRoomMessage(payload, own)).toEqual({ ok: false, reason });
  });

  it.each([
    [
      '{"type":"hello","name":" Mia ","avatar":"a","strikes":2,"elapsed":30,"reintro":true,"_id":"p"}',
      { type: 'hello', name: 'Mia', avatar: 'a', strikes: 2, elapsed: 30, reintro: true, _id: 'p' },
    ],
    // A NaN sent by an older peer arrives as null and counts as absent.
    [
      '{"type":"hello","name":"Mia","elapsed":null,"_id":"p"}',
      { type: 'hello', name: 'Mia', reintro: false, _id: 'p' },
    ],
    ['{"type":"ping","_id":"p"}', { type: 'ping', _id: 'p' }],
    ['{"type":"bye","name":"","_id":"p"}', { type: 'bye', _id: 'p' }],
    ['{"type":"strike","app":"X","_id":"p"}', { type: 'strike', app: 'X', _id: 'p' }],
    ['{"type":"hold","target":"me","by":"","_id":"p"}', { type: 'hold', target: 'me', _id: 'p' }],
    [
      `{"type":"chat","text":"  ${'c'.repeat(200)}  ","_id":"p"}`,
      { type: 'chat', text: 'c'.repeat(200), _id: 'p' },
    ],
    [
      `{"type":"hello","name":"${'n'.repeat(20)}","_id":"p","extra":1}`,
      { type: 'hello', name: 'n'.repeat(20), reintro: false, _id: 'p' },
    ],
  ])('takes %s', (payload, message) => {
    expect(decodeRoomMessage(payload, own)).toEqual({ ok: true, message });
  });
});
