// @vitest-environment node
// The embedded brokers carry the rooms and nothing else: real MQTT.js clients against a real
// broker, both ways for each kind of subscription and publication.
import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../src/settings.ts';
import {
  BROKER_MAX_PAYLOAD,
  BrokerGuard,
  PacketSizeGuard,
  isRoomTopic,
  startBroker,
  type BrokerHandle,
} from './brokers.ts';
import { freePort } from './testing/free-port.ts';

describe('the topics the brokers carry', () => {
  it.each([
    ['kestrun/room/ABCD', true],
    ['kestrun/room/STUDY-1', true],
    ['kestrun/room/ABCDEFGHIJKL', true],
    ['kestrun/room/AB CD', true],
    ['kestrun/room/🦊🦊🦊🦊', true], // four characters, eight UTF-16 units
    ['kestrun/room/ÉCOLE', true],
    ['kestrun/room/🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊', false], // thirteen characters
    ['kestrun/room/ABC', false],
    ['kestrun/room/ABCDEFGHIJKLM', false],
    ['kestrun/room/', false],
    ['kestrun/room/abcd', false], // not upper-cased, so no client of the rule sends it
    ['kestrun/room/ ABCD', false], // not trimmed
    ['kestrun/room/AB/CD', false],
    ['kestrun/room/AB+CD', false],
    ['kestrun/room/+', false],
    ['kestrun/room/#', false],
    ['kestrun/room/ABC\u0007', false],
    ['kestrun/room/ABCD\u0085', false],
    ['kestrun/#', false],
    ['#', false],
    ['$SYS/#', false],
    ['other/ABCD', false],
    ['KESTRUN/ROOM/ABCD', false],
  ])('%j: %s', (topic, carried) => {
    expect(isRoomTopic(topic)).toBe(carried);
  });
});

// One broker serves the whole block, and its clients stay open until afterAll unless the broker
// cuts them off. They share one loopback address, so the connectionsPerAddress of the settings
// must allow about fifteen at once by the last test. Tests use separate room codes to keep their
// messages apart.
describe('an embedded broker', { timeout: 30_000 }, () => {
  let broker: BrokerHandle;
  const open: MqttClient[] = [];
  beforeAll(async () => {
    broker = await startBroker('127.0.0.1', await freePort(), '/mqtt', 'broker test', settings.brokerLimits);
  });
  afterAll(async () => {
    for (const c of open) c.end(true);
    await broker.stop();
  });

  async function connect(): Promise<MqttClient> {
    // With reconnectPeriod 0 a client that was cut off stays off. Otherwise it could come back by
    // itself, and the checks on `connected` after a refusal would prove nothing.
    const c = mqtt.connect(broker.url, { reconnectPeriod: 0, connectTimeout: 5000, clean: true });
    // Recorded before the wait, so that a client whose connection fails is ended in afterAll too.
    open.push(c);
    // The error listener stays on after a successful connection. A later first error then meets a
    // promise already settled, instead of being thrown for want of a listener.
    await new Promise<void>((resolve, reject) => {
      c.once('connect', () => resolve());
      c.once('error', reject);
    });
    return c;
  }

  /** Subscribes; true when granted, false when the broker answers with a failure (granted 128). */
  const granted = (c: MqttClient, topic: string) =>
    new Promise<boolean>((resolve) => c.subscribe(topic, (err) => resolve(!err)));

  /** Messages `c` receives on `topic`, as their payload sizes or texts. */
  function inbox(c: MqttClient): string[] {
    // The returned array is live: it goes on filling after inbox returns, so tests call this
    // before subscribing and compare the array after a wait.
    const got: string[] = [];
    c.on('message', (topic, payload) =>
      got.push(`${topic} ${payload.length} ${payload.subarray(0, 16).toString()}`),
    );
    return got;
  }

  // A client already off is answered at once, because its close event has passed and would not
  // come again. If the broker never closes the connection, the promise stays open and the test
  // ends by its timeout.
  const closed = (c: MqttClient) =>
    new Promise<void>((resolve) => (c.connected ? c.once('close', () => resolve()) : resolve()));

  // No event tells that a message did not arrive, so the tests give the broker a fixed 300 ms
  // before they look.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it('grants a room topic and refuses wildcards and every topic outside the rooms', async () => {
    const c = await connect();
    expect(await granted(c, 'kestrun/room/STUDY-1')).toBe(true);
    for (const topic of ['#', '$SYS/#', 'kestrun/#', 'kestrun/room/+', 'kestrun/room/#', 'other/ABCD'])
      expect(await granted(c, topic), topic).toBe(false);
    // A refused subscription leaves the connection up.
    expect(c.connected).toBe(true);
  });

  it('sends each packet to a WebSocket client as one whole WebSocket message', async () => {
    // A bare WebSocket is used because MQTT.js would join the incoming bytes and hide where one
    // WebSocket message ends and the next begins.
    const raw = new WebSocket(broker.url, 'mqtt');
    const frames: Buffer[] = [];
    raw.on('message', (data: Buffer) => frames.push(data));
    await new Promise((resolve, reject) => raw.once('open', resolve).once('error', reject));
    // An MQTT string is a two-byte length followed by its bytes. The high byte is fixed at 0 and
    // the low one counts characters, so this holds only for ASCII text shorter than 256.
    const str = (s: string) => [0, s.length, ...Buffer.from(s)];
    // CONNECT (MQTT 3.1.1, clean session, keep-alive 30 s), then SUBSCRIBE to one room at QoS 0.
    const connectBody = [...str('MQTT'), 4, 0x02, 0, 30, ...str('raw1')];
    // The body is 6 + 1 + 1 + 2 + 6 = 16 bytes. A remaining length below 128 fits in one byte,
    // which lets `length` be written directly here and in the packets below.
    raw.send(Buffer.from([0x10, connectBody.length, ...connectBody]));
    const subscribe = [0, 1, ...str('kestrun/room/FRAME'), 0];
    raw.send(Buffer.from([0x82, subscribe.length, ...subscribe]));
    // The subscription must stand before the sender publishes, since a message that is not
    // retained never reaches a later subscriber.
    await settle();
    const sender = await connect();
    const ping = '{"type":"ping","elapsed":3,"_id":"abc"}';
    sender.publish('kestrun/room/FRAME', ping);
    await settle();
    raw.terminate();
    // A QoS 0 publication has no packet id, so the payload follows the topic directly: 2 + 18 + 39
    // = 59 bytes.
    const publish = [...str('kestrun/room/FRAME'), ...Buffer.from(ping)];
    // The comparison covers the number of messages as well as their bytes: a publication sent in
    // pieces would add entries to the list.
    expect(frames.map((f) => f.toString('hex'))).toEqual([
      '20020000', // CONNACK
      '9003000100', // SUBACK, granted QoS 0
      Buffer.from([0x30, publish.length, ...publish]).toString('hex'),
    ]);
  });

  it('carries a room message up to 64 KB to the room', async () => {
    const listener = await connect();
    const got = inbox(listener);
    await granted(listener, 'kestrun/room/ROOM1');
    const sender = await connect();
    sender.publish('kestrun/room/ROOM1', '{"type":"ping","_id":"a"}');
    // Exactly the largest payload. The topic with its length adds 20 bytes, well within the 1024
    // that PACKET_OVERHEAD leaves beside the payload.
    sender.publish('kestrun/room/ROOM1', Buffer.alloc(BROKER_MAX_PAYLOAD, 0x61));
    await settle();
    expect(got).toEqual([
      'kestrun/room/ROOM1 25 {"type":"ping","',
      `kestrun/room/ROOM1 ${BROKER_MAX_PAYLOAD} aaaaaaaaaaaaaaaa`,
    ]);
    expect(sender.connected).toBe(true);
  });

  // The two oversized cases meet different checks. One byte too many still fits the packet limit
  // with its overhead, so publishRefusal turns it down from the payload size; 20 MB is over the
  // packet limit and is stopped before the authorizer sees it.
  it.each<[string, string, Buffer | string, mqtt.IClientPublishOptions]>([
    ['outside the rooms', 'other/ABCD', 'x', {}],
    ['on a topic with a level below a room', 'kestrun/room/ROOM2/x', 'x', {}],
    ['retained', 'kestrun/room/ROOM2', 'kept', { retain: true }],
    ['of 64 KB and one byte', 'kestrun/room/ROOM2', Buffer.alloc(BROKER_MAX_PAYLOAD + 1, 0x62), {}],
    ['of 20 MB', 'kestrun/room/ROOM2', Buffer.alloc(20 * 1024 * 1024, 0x63), {}],
  ])(
    'refuses a publication %s: the sender is cut off and nobody gets it',
    async (_what, topic, payload, opts) => {
      const listener = await connect();
      const got = inbox(listener);
      await granted(listener, 'kestrun/room/ROOM2');
      const sender = await connect();
      sender.publish(topic, payload, opts);
      await closed(sender);
      await settle();
      expect(got).toEqual([]);
      // Nothing was kept for a later subscriber either, and the broker goes on serving.
      const late = await connect();
      // A retained message would be delivered on subscribing, so 'kept' would stand in this inbox
      // ahead of 'still here'.
      const lateGot = inbox(late);
      await granted(late, 'kestrun/room/ROOM2');
      listener.publish('kestrun/room/ROOM2', 'still here');
      await settle();
      expect(lateGot).toEqual(['kestrun/room/ROOM2 10 still here']);
    },
  );

  it('cuts off a publication too big for the rooms while it is still arriving', async () => {
    const sender = await connect();
    // Only the start of a 50 MB packet: the broker must not wait for the rest to refuse it.
    const stream = (sender as unknown as { stream: { write(b: Buffer): void } }).stream;
    // The length has seven bits per byte, lowest first, and a set top bit means that another byte
    // follows: 0x19 is 25, and 25 * 128 ** 3 = 52,428,800.
    const header = Buffer.from([0x30, 0x80, 0x80, 0x80, 0x19]); // PUBLISH, remaining length 50 MB
    stream.write(Buffer.concat([header, Buffer.alloc(1024)]));
    await closed(sender);
    expect(sender.connected).toBe(false);
  });
});

describe('the limits of a broker', () => {
  // Small numbers, so that a few calls reach each limit.
  const limits = { subscriptionsPerConnection: 2, publishesPerSecond: 3, connectionsPerAddress: 2 };
  // The guard reads the time through a closure over `now`, so `later` moves its clock without any
  // waiting.
  function guarded() {
    let now = 1_000_000;
    const lines: string[] = [];
    const guard = new BrokerGuard(
      limits,
      (l) => lines.push(l),
      () => now,
    );
    return { guard, lines, later: (ms: number) => (now += ms) };
  }

  it('holds an address to its connections; a closed one frees a place; logs once while over', () => {
    const { guard, lines } = guarded();
    // Any object can stand for a connection: the guard looks it up by identity, so each needs an
    // object of its own.
    const [a, b, c, d] = [{}, {}, {}, {}];
    expect([guard.admit(a, '10.0.0.1'), guard.admit(b, '10.0.0.1'), guard.admit(c, '10.0.0.1')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(guard.admit(c, '10.0.0.1')).toBe(false);
    expect(guard.admit(d, '10.0.0.2')).toBe(true); // another address has places of its own
    expect(lines).toHaveLength(1);
    // This takes the address from two connections to one, below the limit, which also clears the
    // note that its refusal was logged. That is why the next refusal writes a second line.
    guard.release(a);
    expect(guard.admit(c, '10.0.0.1')).toBe(true);
    expect(guard.admit({}, '10.0.0.1')).toBe(false);
    expect(lines).toHaveLength(2); // over again after it had fallen below
  });

  it('holds a connection to its topics: the same one again is no new one, an unsubscribe frees one', () => {
    const { guard, lines } = guarded();
    const conn = {};
    guard.admit(conn, '10.0.0.1');
    // Asking is not free of effect: a granted topic is held from then on, so the order of the
    // topics decides which one is refused.
    const ask = (...topics: string[]) => topics.map((t) => guard.maySubscribe(conn, t));
    expect(ask('kestrun/room/AAAA', 'kestrun/room/BBBB', 'kestrun/room/AAAA', 'kestrun/room/CCCC')).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(ask('kestrun/room/DDDD')).toEqual([false]);
    guard.unsubscribed(conn, ['kestrun/room/BBBB']);
    expect(ask('kestrun/room/CCCC', 'kestrun/room/DDDD')).toEqual([true, false]);
    // Three refusals give one line. Unlike the note on an address, that on a connection is not
    // cleared when a place becomes free.
    expect(lines).toHaveLength(1);
    expect(guard.maySubscribe({}, 'kestrun/room/AAAA')).toBe(false); // not an admitted connection
  });

  it("holds a connection to its rate: a second's worth at once, then as the time passes", () => {
    const { guard, lines, later } = guarded();
    const conn = {};
    guard.admit(conn, '10.0.0.1');
    const publish = (n: number) =>
      Array.from({ length: n }, () => guard.mayPublish(conn)).filter(Boolean).length;
    // The connection starts with 3 tokens, so three calls pass and two are refused. Refused calls
    // cost nothing.
    expect(publish(5)).toBe(3);
    later(500);
    expect(publish(5)).toBe(1); // half a second: one and a half
    later(5000);
    // Half a token was left, and 5 s at 3 a second would add 15; the cap brings the 15.5 down to
    // 3.
    expect(publish(5)).toBe(3); // never more than a second's worth
    expect(lines).toHaveLength(1);
  });

  /** A QoS 0 publication of `text` on a room topic, as bytes. */
  const publishPacket = (text: string) => {
    const topic = Buffer.from('kestrun/room/ABCD');
    const body = Buffer.concat([Buffer.from([0, topic.length]), topic, Buffer.from(text)]);
    return Buffer.concat([Buffer.from([0x30, body.length]), body]);
  };
  // A packet without a body: the guard must go from the length straight to the next packet's type.
  // It is no publication, so it uses up none of the allowance.
  const PINGREQ = Buffer.from([0xc0, 0x00]);

  // Packet borders fall differently in each split. The first packet is 26 bytes, so with chunks of
  // 7 it ends inside the fourth, and the guard must carry its position from one chunk to the next.
  it.each([
    ['in one chunk', (b: Buffer) => [b]],
    ['byte by byte', (b: Buffer) => [...b].map((x) => Buffer.from([x]))],
    [
      'in chunks of 7 bytes',
      (b: Buffer) => Array.from({ length: Math.ceil(b.length / 7) }, (_, i) => b.subarray(i * 7, i * 7 + 7)),
    ],
  ])('leaves out whole the publications the rate refuses, %s', async (_how, split) => {
    // The callback is asked once per publication: the first finds 1 and passes, the second and
    // third find 0 or less and are dropped.
    let allowed = 1;
    const gate = new PacketSizeGuard(1024, () => allowed-- > 0);
    const out: Buffer[] = [];
    // Listening for data sets the stream flowing. Without a reader the end event awaited below
    // would not come.
    gate.on('data', (c: Buffer) => out.push(c));
    const input = Buffer.concat([
      publishPacket('first'),
      publishPacket('second'),
      PINGREQ,
      publishPacket('third'),
    ]);
    for (const chunk of split(input)) gate.write(chunk);
    gate.end();
    await new Promise((r) => gate.on('end', r));
    expect(Buffer.concat(out).toString('hex')).toBe(
      Buffer.concat([publishPacket('first'), PINGREQ]).toString('hex'),
    );
  });
});
