/*
 * Runs the relay against an in-memory broker under fake timers, with a second client on the same
 * topic recording what the room hears. Each test arranges the stored session and the alive stamp,
 * creates the relay, then moves the clock so that its 2000 ms tick reads the store again. The
 * first group covers when a connection is opened, ended or retried; the second covers what is
 * sent, stored and raised while a session is live. The connector resolves asynchronously, so a
 * test has to let it settle and bring the client up before it can expect room messages.
 */
import { KEYS } from '../core/keys.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PubSubClient, PubSubConnector } from '../platform/pubsub.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  AVATARS,
  gateOpenSignal,
  hold,
  encodeMessage,
  readSession,
  readSocialSeen,
} from './protocol/index.ts';
import { createRoomRelay, installRoomRelay, type RoomRelay, type RoomRelayDeps } from './relay.ts';
import { MemoryBroker, MemoryBrokerClient } from './testing/memory-broker.ts';

const T0 = 1_700_000_000_000;
const CODE = 'ABC123';
const TOPIC = 'kestrun/room/' + CODE;
const AV = AVATARS[1];

let broker: MemoryBroker;
let store: MemoryStore;
let opened: MemoryBrokerClient[];
let connect: ReturnType<typeof vi.fn<PubSubConnector>>;
let broadcast: ReturnType<typeof vi.fn<(m: object) => unknown>>;
let raiseHold: ReturnType<typeof vi.fn<(by: string) => unknown>>;
let peerHeard: Record<string, unknown>[];
let peer: MemoryBrokerClient;
let relay: RoomRelay | null;

/**
 * Stores a live session that began 60 s before T0, with the given fields replacing the defaults. A
 * field passed as undefined is dropped by JSON.stringify, so the stored record lacks it.
 */
function session(fields: Record<string, unknown> = {}) {
  store.set(
    KEYS.roomSession,
    JSON.stringify({
      code: CODE,
      name: 'Mia',
      avatar: AV,
      start: T0 - 60_000,
      strikes: 1,
      bonusGiven: false,
      last: T0,
      ...fields,
    }),
  );
}
const aliveAt = (t: number) => store.set(KEYS.roomAlive, String(t));

/**
 * Keeps the relay in the shared variable so that afterEach can stop it. The given deps come last
 * and replace the defaults.
 */
function start(deps: Partial<RoomRelayDeps> = {}) {
  relay = createRoomRelay({
    store,
    connect,
    broadcast,
    raiseHold,
    brokerUrl: () => 'ws://broker.test/mqtt',
    ...deps,
  });
  return relay;
}
/** Lets the connector's promise settle, then brings the newest connection up. */
async function connected(): Promise<MemoryBrokerClient> {
  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so the relay
  // has its client before that client comes up.
  await vi.advanceTimersByTimeAsync(0);
  const c = opened.at(-1)!;
  c.up();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is fixed at T0 before anything reads it, because the default records and the
  // expected elapsed values are counted from T0.
  vi.setSystemTime(T0);
  broker = new MemoryBroker();
  store = new MemoryStore();
  store.set(KEYS.roomUid, 'u1');
  opened = [];
  connect = vi.fn<PubSubConnector>(async (url, options) => {
    const c = new MemoryBrokerClient(broker, url, options);
    opened.push(c);
    return c;
  });
  broadcast = vi.fn();
  raiseHold = vi.fn();
  peerHeard = [];
  peer = new MemoryBrokerClient(broker);
  peer.on('message', (_t, p) => peerHeard.push(JSON.parse(p) as Record<string, unknown>));
  // The observing peer joins the topic before any relay starts, so it does not miss the first
  // hello.
  peer.up();
  peer.subscribe(TOPIC);
  relay = null;
});

afterEach(() => {
  // The relay is stopped while the fake timers are still installed, since its interval was created
  // on them.
  relay?.stop();
  vi.useRealTimers();
});

describe('state table', () => {
  // The rows sit on the limits. A record aged 300001 ms is just stale, and an alive stamp aged
  // 3999 ms still counts while one aged 4000 ms does not. The state and the connection are checked
  // separately, because a code that cannot form a topic leaves the relay relaying with no
  // connection.
  it.each([
    ['no record', 'dormant', false, () => {}],
    ['a stale record', 'dormant', false, () => session({ last: T0 - 300_001 })],
    ['a record last touched far in the future', 'dormant', false, () => session({ last: 1e308 })],
    ['a live record whose code is STUDY-1', 'relaying', true, () => session({ code: 'STUDY-1' })],
    ['a record without a code', 'dormant', false, () => session({ code: '' })],
    ['a live record and a room screen alive', 'standby', false, () => (session(), aliveAt(T0 - 3999))],
    ['a live record and an aged alive stamp', 'relaying', true, () => (session(), aliveAt(T0 - 4000))],
    ['a live record and no room screen', 'relaying', true, () => session()],
    ['a live record whose code cannot be a topic', 'relaying', false, () => session({ code: 'AB/#' })],
  ])('%s: %s, connects: %s', async (_label, state, connects, arrange) => {
    arrange();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(relay!.state).toBe(state);
    expect(connect).toHaveBeenCalledTimes(connects ? 1 : 0);
  });

  it('never asks for the MQTT client without a live session, whatever is called', async () => {
    // The record is 400000 ms old, past the 300000 ms limit, so gate and strike must leave the
    // store and the broadcast channel untouched.
    session({ last: T0 - 400_000 });
    start();
    relay!.gate('Instagram');
    relay!.strike('Instagram', T0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(connect).not.toHaveBeenCalled();
    expect(broadcast).not.toHaveBeenCalled();
    expect(readSession(store)!.strikes).toBe(1);
    expect(readSession(store)!.last).toBe(T0 - 400_000); // a stale record is left as it was
    expect(store.get(KEYS.socialSeen)).toBeNull();
  });

  it('connects to the first broker with the relay parameters and the stored identity', async () => {
    session();
    start();
    await connected();
    expect(connect).toHaveBeenCalledWith('ws://broker.test/mqtt', {
      clientId: 'kestrun_u1_g',
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 4000,
    });
  });

  it('ends the connection when a room screen comes alive or the record goes, and comes back after', async () => {
    session();
    start();
    const first = await connected();
    // At the tick at T0 + 2000 the stamp is 1000 ms old, so the relay stands by. At T0 + 4000 it
    // is 3000 ms old and still counts; at T0 + 6000 it is 5000 ms old and relaying resumes with a
    // new connection.
    aliveAt(T0 + 1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(relay!.state).toBe('standby');
    expect(first.ended).toBe(true);

    await vi.advanceTimersByTimeAsync(4000); // the stamp has aged
    expect(relay!.state).toBe('relaying');
    expect(connect).toHaveBeenCalledTimes(2);
    const second = await connected();

    store.remove(KEYS.roomSession);
    await vi.advanceTimersByTimeAsync(2000);
    expect(relay!.state).toBe('dormant');
    expect(second.ended).toBe(true);
  });

  it('ends a connection that comes up after it was no longer wanted', async () => {
    session();
    // The connector's promise is held open so that the relay goes to standby while its client is
    // still loading. The client that arrives afterwards has to be ended, or it would stay
    // connected beside the room screen.
    let resolve!: (c: PubSubClient) => void;
    connect.mockImplementationOnce(() => new Promise<PubSubClient>((r) => (resolve = r)));
    start();
    aliveAt(T0);
    await vi.advanceTimersByTimeAsync(2000);
    const late = new MemoryBrokerClient(broker);
    resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.ended).toBe(true);
  });

  it('tries again on the next tick when the client cannot be loaded', async () => {
    session();
    // Only the first attempt fails. The retry comes from the regular tick 2000 ms later, not at
    // once.
    connect.mockRejectedValueOnce(new Error('offline'));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(connect).toHaveBeenCalledTimes(2);
  });
});

describe('while relaying', () => {
  it('says hello after each connection, then pings every 2000 ms', async () => {
    // With no strikes field in the stored record, the hello must report 0.
    session({ strikes: undefined });
    start();
    const c = await connected();
    expect(c.subs.has(TOPIC)).toBe(true);
    expect(peerHeard).toEqual([
      { type: 'hello', name: 'Mia', avatar: AV, strikes: 0, elapsed: 60, _id: 'u1' },
    ]);

    await vi.advanceTimersByTimeAsync(4000);
    expect(peerHeard.slice(1)).toEqual([
      { type: 'ping', elapsed: 62, _id: 'u1' },
      { type: 'ping', elapsed: 64, _id: 'u1' },
    ]);

    // Lost and regained by the client's own reconnection: a new hello, no new connection.
    c.drop();
    // The tick at T0 + 6000 passes while the client is down. Coming up again at that moment gives
    // a hello with 66 s elapsed, on the same client.
    await vi.advanceTimersByTimeAsync(2000);
    c.up();
    expect(peerHeard.at(-1)).toMatchObject({ type: 'hello', elapsed: 66 });
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('keeps the record fresh on every tick, also while standing by, but sends nothing then', async () => {
    session();
    aliveAt(T0);
    start();
    await vi.advanceTimersByTimeAsync(2000);
    // The record is refreshed even while a room screen is alive, so the session does not go stale
    // during standby.
    expect(readSession(store)!.last).toBe(T0 + 2000);
    expect(peerHeard).toEqual([]);
  });

  it('announces the gate on the room and on the broadcast channel', async () => {
    session();
    start();
    await connected();
    // Setting the system time does not run the interval, so no ping is sent and the gate message
    // is the last one heard.
    vi.setSystemTime(T0 + 500);
    relay!.gate('TikTok');
    expect(peerHeard.at(-1)).toEqual({ type: 'gate', app: 'TikTok', name: 'Mia', avatar: AV, _id: 'u1' });
    expect(broadcast).toHaveBeenCalledWith(gateOpenSignal('TikTok', T0 + 500));
  });

  it('leaves the gate message to a room screen that is alive, broadcasting only', async () => {
    session();
    aliveAt(T0);
    start();
    relay!.gate('TikTok');
    expect(peerHeard).toEqual([]);
    expect(broadcast).toHaveBeenCalledWith(gateOpenSignal('TikTok', T0));
  });

  it('passes a strike on: count in the record, seen mark, strike message', async () => {
    session({ strikes: 2 });
    start();
    await connected();
    vi.setSystemTime(T0 + 3000);
    relay!.strike('Instagram', T0 + 2500);
    const rec = readSession(store)!;
    // The count goes from 2 to 3 and last takes the clock's T0 + 3000, while the seen mark below
    // takes the strike's own time, T0 + 2500.
    expect([rec.strikes, rec.last]).toEqual([3, T0 + 3000]);
    expect(store.get(KEYS.socialSeen)).toBe(String(T0 + 2500));
    expect(peerHeard.at(-1)).toEqual({
      type: 'strike',
      app: 'Instagram',
      ts: T0 + 2500,
      name: 'Mia',
      avatar: AV,
      elapsed: 63,
      _id: 'u1',
    });
  });

  it('marks a strike stamped far in the future as seen only up to now', async () => {
    session();
    start();
    await connected();
    // A seen mark stored as 1e308 would keep later strikes from counting, so the current time is
    // stored in its place.
    relay!.strike('Instagram', 1e308);
    expect(readSocialSeen(store)).toBe(T0);
  });

  it.each([
    ['before the connection is up', () => {}],
    ['while a room screen is alive', () => aliveAt(T0)],
    ['without any publish/subscribe client', () => {}, null],
  ])(
    'counts a strike %s in the record and the seen mark, sending nothing',
    async (_l, arrange, conn?: null) => {
      session();
      arrange();
      // Only the third row passes null, which replaces the connector; the other rows leave it
      // undefined and keep the default. The strike follows in the same turn, before the
      // connector's promise can settle, so the record and the seen mark cannot depend on a
      // connection.
      start(conn === null ? { connect: null } : {});
      relay!.strike('Instagram', T0 - 10);
      expect(readSession(store)!.strikes).toBe(2);
      expect(readSocialSeen(store)).toBe(T0 - 10);
      expect(peerHeard).toEqual([]);
    },
  );

  it.each([
    ['a hold for the user', hold('u1', 'Leo'), 'p9', ['Leo']],
    ['a hold without a name', hold('u1', ''), 'p9', ['A friend']],
    ['a hold for someone else', hold('p3', 'Leo'), 'p9', []],
    ['its own echo of a hold', hold('u1', 'Leo'), 'u1', []],
  ])('takes %s', async (_l, msg, from, raised) => {
    session();
    start();
    await connected();
    // The second argument is the sender's id. In the last row it equals the relay's own identity,
    // so the hold is ignored although it targets that user.
    peer.publish(TOPIC, encodeMessage(msg, from));
    peer.publish(TOPIC, '{"type":"hold","target":"u1","by":"X"}'); // no _id: dropped
    // The whole call list is compared, so a hold raised from the message without a sender would
    // fail each row.
    expect(raiseHold.mock.calls.map((c) => c[0])).toEqual(raised);
  });

  it('uses an identity of its own, drawn once, when none is stored', async () => {
    store.remove(KEYS.roomUid);
    session();
    // A fixed random source makes the identity predictable. The same "gi" must appear in the
    // client id and in the hello, and must match as a hold target, which would fail if each use
    // drew a new one.
    start({ random: () => 0.5 });
    const c = await connected();
    expect(c.options!.clientId).toBe('kestrun_gi_g');
    expect(peerHeard[0]!._id).toBe('gi');
    peer.publish(TOPIC, encodeMessage(hold('gi', 'Leo'), 'p9'));
    expect(raiseHold).toHaveBeenCalledWith('Leo');
  });
});

it('is published page-wide as ROOM only by its install function', () => {
  // A plain object stands in for the global scope, so the test leaves no ROOM behind on the real
  // page object.
  const target: { ROOM?: unknown } = {};
  const installed = installRoomRelay({ store, connect, broadcast, raiseHold }, target);
  // Handing the installed relay to the shared variable lets afterEach stop it.
  relay = installed;
  expect(target.ROOM).toBe(installed);
  expect(typeof installed.gate).toBe('function');
});
