/*
 * Pins down the room protocol's wire format and stored records: messages are built and encoded to
 * exact JSON text, decoded back under the receiver's rules, and turned into topics, identities,
 * signals and connection settings. Most checks are tables of input and expected result, so a new
 * rule is usually one more row. Where key order matters, the comparison is on the serialized
 * string instead of the object. Time and randomness are passed in as plain values or functions
 * wherever a result depends on them, and each test that needs storage makes its own store, so the
 * tests share only constants.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/storage.ts';
import type { WindowMessage } from '../platform/signals.ts';
import {
  AVATARS,
  KEYS,
  MAX_PAYLOAD_BYTES,
  acceptRelayEnvelope,
  bye,
  chat,
  clientConnection,
  decodeRoomMessage,
  displayName,
  elapsedSeconds,
  encodeMessage,
  gate,
  gateOpenSignal,
  getUID,
  hello,
  hold,
  holdSelfSignal,
  isLiveSession,
  isRoomScreenAlive,
  makeRoomIdentity,
  onHold,
  parseSignal,
  patchSession,
  ping,
  pointsSignal,
  postSocialOpen,
  raiseHold,
  randCode,
  readSession,
  readSocialOpen,
  readSocialSeen,
  relayConnection,
  relayEnvelope,
  roomTopic,
  socialOpenSignal,
  strike,
  writeSession,
} from './protocol.ts';

/**
 * Goes unescaped into the expected JSON strings below, so it has to be an avatar that needs no
 * JSON escaping.
 */
const AV = AVATARS[2];

describe('room messages on the wire', () => {
  // Each row pairs a built message with its exact text. Comparing strings also proves which keys
  // are left out: the first hello has no `reintro` key at all, while the second, built with true,
  // carries it between `elapsed` and `_id`.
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
    // The spread puts the old `_id` first in the object. Merely assigning a new value would keep
    // that first position, so the expected text holds only if the encoder takes the old key out or
    // builds the object anew.
    const msg = { _id: 'old', ...ping(3) };
    expect(encodeMessage(msg, 'new')).toBe('{"type":"ping","elapsed":3,"_id":"new"}');
  });
});

describe('receiver rules', () => {
  const own = 'me';
  // Apart from its size this is an acceptable chat message, so only the size check can refuse it:
  // the padding alone uses up the whole limit, and the other keys push it over. In `wide`, each é
  // is one UTF-16 unit but two UTF-8 bytes, so limit / 2 + 10 of them make limit + 20 bytes from
  // about half as many units.
  const big = JSON.stringify({ type: 'chat', text: 'x', pad: 'y'.repeat(MAX_PAYLOAD_BYTES), _id: 'p' });
  // Under the limit in UTF-16 units, over it in UTF-8 bytes.
  const wide = JSON.stringify({
    type: 'chat',
    text: 'x',
    pad: 'é'.repeat(MAX_PAYLOAD_BYTES / 2 + 10),
    _id: 'p',
  });

  // The reason shows which check comes first. An own message of an unknown type is reported as an
  // echo, so the sender is compared before the type is looked at. Valid JSON that is not an object
  // still counts as `not-json`. The lengths 21 and 201 sit one past the limits; the table of
  // accepted messages holds 20 and 200.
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

  // Text is trimmed before it is measured: 200 letters with two blanks on either side are 204
  // characters, yet pass as 200. An empty optional name is dropped instead of kept as an empty
  // string, which lets the room client's `??` fallbacks work. A hello gets `reintro: false` when
  // the key is missing, and unknown keys such as `extra` do not come through.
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
    // `toEqual` treats a key holding undefined like a missing one, so the decoder may do either
    // for an absent field.
    expect(decodeRoomMessage(payload, own)).toEqual({ ok: true, message });
  });
});

describe('room topic', () => {
  // Codes are trimmed and upper-cased, then must be 4 to 12 ASCII letters or digits. The slash
  // separates MQTT topic levels, and + and # are subscription wildcards, so letting them through
  // could subscribe a member to rooms other than the one named.
  it.each([
    ['ABC123', 'kestrun/room/ABC123'],
    ['  abcd ', 'kestrun/room/ABCD'],
    ['ABCDEFGHIJKL', 'kestrun/room/ABCDEFGHIJKL'],
    ['ABC', null],
    ['ABCDEFGHIJKLM', null],
    ['AB/CD', null],
    ['ABCD/#', null],
    ['AB+CD', null],
    ['#', null],
    ['AB CD', null],
    ['ÄBCD', null],
    ['', null],
    [42, null],
  ])('%j → %j', (code, topic) => {
    expect(roomTopic(code)).toBe(topic);
  });
});

describe('identity, codes, names', () => {
  it('makes identities of base-36 digits, never empty, and stores one at the first join', () => {
    expect(makeRoomIdentity(() => 0.123456789)).toMatch(/^[a-z0-9]{6,}$/);
    // Zero in base 36 is just "0", with no fraction digits to cut out, so the plain conversion
    // would give an empty string here. An empty `_id` is refused by every receiver as `no-id`.
    expect(makeRoomIdentity(() => 0)).not.toBe('');
    const store = new MemoryStore();
    const first = getUID(store, () => 0.5);
    expect(store.get(KEYS.uid)).toBe(first);
    // The second call gets a different random source, so an identity made afresh would show up as
    // a mismatch.
    expect(getUID(store, () => 0.25)).toBe(first);
    // A stored identity with a blank or a slash is not reused. The replacement is predictable:
    // 0.25 in base 36 is "0.9", which leaves "9".
    store.set(KEYS.uid, 'bad id/');
    expect(getUID(store, () => 0.25)).toBe((0.25).toString(36).slice(2));
  });

  it('proposes six-character codes even from a short fraction', () => {
    // One half is "0.i" in base 36, a single digit after the point, so a code cut from one
    // fraction would be five characters short.
    expect(randCode(() => 0.5)).toMatch(/^[A-Z0-9]{6}$/);
    expect(roomTopic(randCode())).not.toBeNull();
  });

  it.each([
    ['  Mia  ', 'Mia'],
    ['', 'Anon'],
    ['   ', 'Anon'],
    [undefined, 'Anon'],
    ['x'.repeat(25), 'x'.repeat(20)],
  ])('display name %j → %j', (raw, name) => {
    expect(displayName(raw)).toBe(name);
  });

  // A missing or zero start means no session and gives 0. Part seconds are cut off: 49,999 -
  // 10,000 is 39,999 ms, hence 39. A start ahead of the clock gives 0, not a negative time.
  it.each([
    [undefined, 50_000, 0],
    [0, 50_000, 0],
    [10_000, 49_999, 39],
    [60_000, 50_000, 0],
  ])('elapsed from start %j at %j is %j', (start, now, secs) => {
    expect(elapsedSeconds(start, now)).toBe(secs);
  });
});

describe('records', () => {
  const NOW = 1_000_000;

  // The five-minute limit is inclusive: 300,000 ms of age still resumes, one more does not. Both a
  // code and a `last` time are required.
  it.each([
    [{ code: 'ABCD', last: NOW - 300_000 }, true],
    [{ code: 'ABCD', last: NOW - 300_001 }, false],
    [{ code: '', last: NOW }, false],
    [{ code: 'ABCD' }, false],
    [{ last: NOW }, false],
  ])('session %j live: %j', (rec, live) => {
    expect(isLiveSession(rec, NOW)).toBe(live);
  });

  // Here the limit is exclusive, so a stamp exactly 4000 ms old is already dead. The room client
  // renews the stamp on its one-second tick, which leaves room for a few late ticks.
  it.each([
    [null, false],
    ['garbage', false],
    [String(NOW - 3999), true],
    [String(NOW - 4000), false],
  ])('room screen alive with stamp %j: %j', (stamp, alive) => {
    const store = new MemoryStore();
    if (stamp !== null) store.set(KEYS.alive, stamp);
    expect(isRoomScreenAlive(store, NOW)).toBe(alive);
  });

  it('reads unparsable or foreign values as their defaults, never throwing', () => {
    const store = new MemoryStore();
    for (const key of [KEYS.session, KEYS.socialOpen, KEYS.socialSeen]) store.set(key, '{oops');
    expect(readSession(store)).toBeNull();
    expect(readSocialOpen(store)).toBeNull();
    // Zero is the useful default: the room client takes a notice only when its stamp is greater
    // than the mark, so with no readable mark any positive stamp counts.
    expect(readSocialSeen(store)).toBe(0);
    store.set(KEYS.session, '[1]');
    expect(readSession(store)).toBeNull();
    store.set(KEYS.socialOpen, '{"app":"X"}');
    expect(readSocialOpen(store)).toBeNull();
    // Reading storage can itself throw, and the readers have to absorb that too, not just bad
    // JSON.
    const throwing = {
      get: () => {
        throw new Error('denied');
      },
    };
    expect(readSession(throwing)).toBeNull();
    expect(isRoomScreenAlive(throwing, NOW)).toBe(false);
  });

  it('writes the whole record in key order and patches it whole, keeping other fields in place', () => {
    const store = new MemoryStore();
    // The fields are passed with `last` first on purpose, so the order checked below must come
    // from the writer and not from the caller.
    writeSession(store, {
      last: 5,
      code: 'ABCD',
      name: 'Mia',
      avatar: AV,
      start: 1,
      strikes: 0,
      bonusGiven: false,
    });
    expect(Object.keys(JSON.parse(store.get(KEYS.session)!))).toEqual([
      'code',
      'name',
      'avatar',
      'start',
      'strikes',
      'bonusGiven',
      'last',
    ]);
    store.set(KEYS.session, '{"code":"ABCD","future":"kept","strikes":1,"last":5}');
    expect(patchSession(store, { strikes: 2, last: 9 })).toBe(true);
    expect(store.get(KEYS.session)).toBe('{"code":"ABCD","future":"kept","strikes":2,"last":9}');
  });

  // A patch must never create a record. The room client removes the session on leaving, and a late
  // patch that wrote one would leave a fragment behind. Unreadable text stays as it was.
  it('does nothing when a patch finds no record (or an unreadable one)', () => {
    const store = new MemoryStore();
    expect(patchSession(store, { last: 9 })).toBe(false);
    expect(store.get(KEYS.session)).toBeNull();
    store.set(KEYS.session, 'nope');
    expect(patchSession(store, { last: 9 })).toBe(false);
    expect(store.get(KEYS.session)).toBe('nope');
  });
});

describe('cross-page signals', () => {
  it.each([
    [pointsSignal(-5), '{"type":"points","pts":-5}'],
    [gateOpenSignal('X', 3), '{"type":"gate_open","app":"X","ts":3}'],
    [socialOpenSignal('X', 3), '{"type":"social_open","app":"X","ts":3}'],
    [holdSelfSignal('Mia'), '{"type":"hold_self","by":"Mia"}'],
    [relayEnvelope(socialOpenSignal('X', 3)), '{"kestrunRelay":{"type":"social_open","app":"X","ts":3}}'],
  ])('keeps the key order: %j', (msg, text) => {
    expect(JSON.stringify(msg)).toBe(text);
  });

  // Only the friend's name has a fallback. A missing or textual `ts` rejects the whole signal,
  // since the stamp decides whether a notice is new.
  it.each([
    [{ type: 'social_open', app: 'X', ts: 3 }, socialOpenSignal('X', 3)],
    [{ type: 'social_open', app: 'X' }, null],
    [{ type: 'gate_open', app: 'X', ts: '3' }, null],
    [{ type: 'hold_self', by: '' }, holdSelfSignal('A friend')],
    [{ type: 'hold_self' }, holdSelfSignal('A friend')],
    [{ type: 'points', pts: 5 }, pointsSignal(5)],
    [{ type: 'other' }, null],
    ['social_open', null],
  ])('parses %j', (data, signal) => {
    expect(parseSignal(data)).toEqual(signal);
  });

  // An empty object is enough because the sender is matched by identity: the "another window" row
  // passes a different empty object and has to be refused.
  const parent = {} as MessageEventSource;
  const own = { parent, origin: 'https://app.test' };
  const env = relayEnvelope(socialOpenSignal('X', 3));
  it.each<[string, WindowMessage, unknown]>([
    ['own parent, own origin', { data: env, source: parent, origin: own.origin }, socialOpenSignal('X', 3)],
    ['another window', { data: env, source: {} as MessageEventSource, origin: own.origin }, null],
    ['no source', { data: env, source: null, origin: own.origin }, null],
    ['another origin', { data: env, source: parent, origin: 'https://evil.test' }, null],
    ['no envelope', { data: socialOpenSignal('X', 3), source: parent, origin: own.origin }, null],
    [
      'a hold_self inside',
      { data: { kestrunRelay: holdSelfSignal('M') }, source: parent, origin: own.origin },
      null,
    ],
  ])('envelope from %s', (_label, msg, inner) => {
    expect(acceptRelayEnvelope(msg, own)).toEqual(inner);
  });

  it('raises and hears the hold signal, naming "A friend" when no name came', () => {
    const heard: string[] = [];
    const ctl = new AbortController();
    onHold((by) => heard.push(by), ctl.signal);
    raiseHold('Mia');
    raiseHold('');
    // Dispatched directly, without `raiseHold`, to show that the listening side copes with a
    // detail that has no name.
    window.dispatchEvent(new CustomEvent('kestrun-hold', { detail: {} }));
    ctl.abort();
    raiseHold('late');
    expect(heard).toEqual(['Mia', 'A friend', 'A friend']);
  });

  it('posts the social-open notice on all three paths, each on its own', () => {
    const store = new MemoryStore();
    const postToParent = vi.fn();
    // One path throws here and the other two still have to deliver. All paths carry the same
    // stamp, which lets the room client count a notice arriving more than once as one strike.
    postSocialOpen('Instagram', 1234, {
      broadcast: () => {
        throw new Error('no channel');
      },
      store,
      postToParent,
    });
    expect(store.get(KEYS.socialOpen)).toBe('{"app":"Instagram","ts":1234}');
    expect(postToParent).toHaveBeenCalledWith(socialOpenSignal('Instagram', 1234));

    const broadcast = vi.fn();
    const refusing = {
      set: () => {
        throw new Error('quota');
      },
    };
    // The reverse case: storage and parent both fail, and the broadcast still goes out.
    postSocialOpen('TikTok', 99, {
      broadcast,
      store: refusing,
      postToParent: () => {
        throw new Error('x');
      },
    });
    expect(broadcast).toHaveBeenCalledWith(socialOpenSignal('TikTok', 99));
  });
});

describe('connection parameters', () => {
  // The `_g` suffix matters because an MQTT broker drops an existing connection when another
  // arrives with the same client id. A reconnect period of 0 leaves retrying to the room client's
  // own failover, which changes broker position; the relay retries every four seconds.
  it('gives both members their client ids, keep-alive, reconnection and timeout', () => {
    expect(clientConnection('abc')).toEqual({
      clientId: 'kestrun_abc',
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 0,
    });
    expect(relayConnection('abc')).toEqual({
      clientId: 'kestrun_abc_g',
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 4000,
    });
  });
});
