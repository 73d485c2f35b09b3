/*
 * Feeds raw payload strings to `decodeRoomMessage` and pins the result as a whole, in three
 * tables. The first gives each drop its reason, the second walks the size limit byte by byte, and
 * the third lists messages that are taken together with the defaults, trims and cuts applied to
 * their fields. The tables share one member id, `own`, so a payload's `_id` decides whether it
 * reads as a peer's message or as an echo. No state passes between the rows, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES, decodeRoomMessage } from './index.ts';

describe('receiver rules', () => {
  const own = 'me';
  // Both padded payloads carry a usable `_id` and a known type, so size alone can be the cause of
  // their drop. Here the UTF-16 length already exceeds the limit and the byte count is never
  // needed.
  const big = JSON.stringify({ type: 'chat', text: 'x', pad: 'y'.repeat(MAX_PAYLOAD_BYTES), _id: 'p' });
  // Under the limit in UTF-16 units, over it in UTF-8 bytes.
  const wide = JSON.stringify({
    type: 'chat',
    text: 'x',
    pad: 'é'.repeat(MAX_PAYLOAD_BYTES / 2 + 10),
    _id: 'p',
  });

  // Some rows also pin the order of the checks: the type "zap" sent under the member's own id
  // reads "echo", not "unknown-type", because the id is compared before the type is looked up.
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
  ])('drops %s', (_label, payload, reason) => {
    expect(decodeRoomMessage(payload, own)).toEqual({ ok: false, reason });
  });

  /** A hello of exactly `bytes` UTF-8 bytes, padded by a field of another make's. */
  const helloOf = (bytes: number) => {
    // The text is plain ASCII, so its length equals its byte count. It is 50 long, so a hello of
    // 5,120 bytes gets 5,070 letters of padding. A size below 50 would make `repeat` throw.
    const bare = JSON.stringify({ type: 'hello', name: 'Ana', _id: 'p', extra: '' });
    return JSON.stringify({ type: 'hello', name: 'Ana', _id: 'p', extra: 'x'.repeat(bytes - bare.length) });
  };
  // The last two rows stand one byte apart on purpose: a payload exactly at the limit is taken,
  // and the first byte beyond it is refused.
  it.each([
    ['a 5 KB hello with an extra field', 5 * 1024, true],
    ['a hello of 64 KB', 65_536, true],
    ['a hello of 64 KB and one byte', 65_537, false],
  ])('takes %s: %s', (_label, bytes, taken) => {
    const payload = helloOf(bytes);
    // Checks the helper itself, since a payload off by one byte would make the boundary rows prove
    // nothing.
    expect(new TextEncoder().encode(payload).length).toBe(bytes);
    expect(decodeRoomMessage(payload, own).ok).toBe(taken);
  });

  // One visible emoji made of three code points, or five UTF-16 units. It differs from the default
  // avatar, so the full hello shows that the sent avatar is kept.
  const AV = '\u{1F9D1}\u200D\u{1F393}';
  // What a hello gets for fields that are missing or unusable. Rows spread it first and then name
  // what differs, as a later key wins: `strikes: 2` replaces the 0.
  const ANON = { avatar: '\u{1F9D1}\u200D\u{1F4BB}', strikes: 0, elapsed: 0, reintro: false };
  // Eleven emoji: 11 characters, 22 UTF-16 units.
  const emoji11 = '😀😁😂🤣😃😄😅😆😉😊😋';
  // Text is judged field by field: strikes "2" counts as 2, while elapsed "9" becomes 0 in a hello
  // and is left out of a ping. The last row pins trimming before cutting: cut first, the two
  // leading blanks would use up places and leave only 198 letters.
  it.each([
    [
      'a full hello, texts trimmed',
      `{"type":"hello","name":" Mia ","avatar":"${AV}","strikes":2,"elapsed":30,"reintro":true,"_id":"p"}`,
      { type: 'hello', name: 'Mia', avatar: AV, strikes: 2, elapsed: 30, reintro: true, _id: 'p' },
    ],
    [
      'a hello named with 11 emoji',
      `{"type":"hello","name":"${emoji11}","_id":"p"}`,
      { type: 'hello', name: emoji11, ...ANON, _id: 'p' },
    ],
    [
      'a hello with a name of 25, cut to 20 characters',
      `{"type":"hello","name":"${'n'.repeat(25)}","_id":"p","extra":1}`,
      { type: 'hello', name: 'n'.repeat(20), ...ANON, _id: 'p' },
    ],
    [
      'a name of 21 emoji, cut to 20 without splitting one',
      `{"type":"hello","name":"${'😀'.repeat(21)}","_id":"p"}`,
      { type: 'hello', name: '😀'.repeat(20), ...ANON, _id: 'p' },
    ],
    [
      'a hello with a numeric name, no avatar, strikes as text, elapsed as text',
      '{"type":"hello","name":5,"strikes":"2","elapsed":"9","reintro":"yes","_id":"p"}',
      { type: 'hello', name: 'Anon', ...ANON, strikes: 2, _id: 'p' },
    ],
    [
      'a hello without a name, with negative or absurd numbers',
      '{"type":"hello","strikes":-1,"elapsed":-5,"_id":"p"}',
      { type: 'hello', name: 'Anon', ...ANON, _id: 'p' },
    ],
    // A NaN sent by a peer arrives as null and counts as absent.
    [
      'a hello with null fields',
      '{"type":"hello","name":null,"avatar":null,"strikes":null,"elapsed":null,"_id":"p"}',
      { type: 'hello', name: 'Anon', ...ANON, _id: 'p' },
    ],
    ['a ping without elapsed', '{"type":"ping","_id":"p"}', { type: 'ping', _id: 'p' }],
    ['a ping with elapsed as text', '{"type":"ping","elapsed":"9","_id":"p"}', { type: 'ping', _id: 'p' }],
    ['a ping', '{"type":"ping","elapsed":12,"_id":"p"}', { type: 'ping', elapsed: 12, _id: 'p' }],
    ['a bye with a numeric name', '{"type":"bye","name":7,"_id":"p"}', { type: 'bye', _id: 'p' }],
    ['a bye with an object name', '{"type":"bye","name":{"x":1},"_id":"p"}', { type: 'bye', _id: 'p' }],
    [
      'a strike without app or ts',
      '{"type":"strike","_id":"p"}',
      { type: 'strike', app: '', avatar: ANON.avatar, elapsed: 0, _id: 'p' },
    ],
    [
      'a strike with ts as text and a numeric name',
      '{"type":"strike","app":"X","ts":"5","name":3,"_id":"p"}',
      { type: 'strike', app: 'X', name: 'Anon', avatar: ANON.avatar, elapsed: 0, _id: 'p' },
    ],
    [
      'a strike with an empty name',
      '{"type":"strike","app":"X","ts":5,"name":"  ","elapsed":4,"_id":"p"}',
      { type: 'strike', app: 'X', ts: 5, avatar: ANON.avatar, elapsed: 4, _id: 'p' },
    ],
    [
      'a gate with an object name',
      '{"type":"gate","app":"X","name":{},"_id":"p"}',
      { type: 'gate', app: 'X', name: 'Anon', _id: 'p' },
    ],
    ['a hold without target', '{"type":"hold","by":"A","_id":"p"}', { type: 'hold', by: 'A', _id: 'p' }],
    [
      'a hold with an empty by',
      '{"type":"hold","target":"me","by":"","_id":"p"}',
      { type: 'hold', target: 'me', _id: 'p' },
    ],
    ['a chat of blanks only', '{"type":"chat","text":"   ","_id":"p"}', { type: 'chat', text: '', _id: 'p' }],
    [
      'a chat line that is not text',
      '{"type":"chat","text":42,"_id":"p"}',
      { type: 'chat', text: '', _id: 'p' },
    ],
    [
      'a chat of 201, cut to 200',
      `{"type":"chat","text":"  ${'c'.repeat(201)}  ","_id":"p"}`,
      { type: 'chat', text: 'c'.repeat(200), _id: 'p' },
    ],
  ])('takes %s', (_label, payload, message) => {
    expect(decodeRoomMessage(payload, own)).toEqual({ ok: true, message });
  });
});
