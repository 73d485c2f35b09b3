// @vitest-environment node
// The relay against a real broker on loopback (ours, and Debian's Mosquitto), through real MQTT.js
// clients on both ends.
import { KEYS } from '../core/keys.ts';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerHandle } from '../../server/brokers.ts';
import type { Clock } from '../platform/device.ts';
import { MemoryStore } from '../platform/storage.ts';
import { AVATARS, encodeMessage, hold, readSession } from './protocol/index.ts';
import { createRoomRelay, type RoomRelay } from './relay.ts';
import { BROKER_KINDS, mqttConnector, startPosition } from './testing/real-broker.ts';

describe.each(BROKER_KINDS)('on %s brokers', (kind) => {
  const TOPIC = 'kestrun/room/ROOM42';
  const AV = AVATARS[4];
  const WAIT_MS = 5000;

  /** Resolves with the first value `take` accepts; gives up after a bounded wait (a wrong path only closes). */
  function waitFor<T>(subscribe: (take: (v: T) => void) => void, what: string): Promise<T> {
    // A promise settles once, so whatever `subscribe` passes to `take` after the first value, or
    // after the timeout, has no effect.
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
      subscribe((v) => {
        clearTimeout(timer);
        resolve(v);
      });
    });
  }

  // The relay's own tick is driven by hand; the MQTT clients keep their real timers.
  let now = 1_700_000_000_000;
  // Does nothing until the relay hands its callback to `clock.setInterval`, which puts that
  // callback here.
  let tickRelay: () => void = () => {};
  // The interval's period is ignored: a tick comes when the test calls `tickRelay`, and `now`
  // moves when the test moves it. Clearing the interval puts the empty function back.
  const clock: Clock = {
    now: () => now,
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: (fn) => ((tickRelay = fn), 1),
    clearInterval: () => (tickRelay = () => {}),
  };

  let broker: BrokerHandle;
  let peer: MqttClient;
  let relay: RoomRelay | null = null;
  const heard: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => boolean)[] = [];

  // Call it before the action that causes the message. Messages already in `heard` are not
  // searched, so a later call would miss them.
  const nextHeard = (type: string) =>
    waitFor<Record<string, unknown>>(
      (take) =>
        waiters.push((m) => {
          if (m.type !== type) return false;
          take(m);
          return true;
        }),
      `${type} message`,
    );

  beforeAll(async () => {
    broker = await startPosition(kind, 0, 'relay test broker');
    // With no reconnection, a lost peer connection shows up as a timed-out wait instead of being
    // mended unseen.
    peer = mqtt.connect(broker.url, {
      clientId: 'kestrun_peer',
      reconnectPeriod: 0,
      connectTimeout: WAIT_MS,
    });
    await waitFor<void>((take) => peer.once('connect', () => take()), 'peer connection');
    // The subscription has to be answered before the relay exists, or its hello could pass before
    // the broker routes the topic to the peer.
    await waitFor<void>((take) => peer.subscribe(TOPIC, () => take()), 'peer subscription');
    peer.on('message', (_t, payload) => {
      const m = JSON.parse(payload.toString()) as Record<string, unknown>;
      heard.push(m);
      // `findIndex` stops at the first waiter that accepts, so one message serves one waiter. A
      // used waiter must go, since it would accept the next message of its type as well.
      const i = waiters.findIndex((w) => w(m));
      if (i >= 0) waiters.splice(i, 1);
    });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed halfway.
    relay?.stop();
    peer?.end(true);
    await broker?.stop();
  });

  it('holds the seat on a real broker: hello, ping, gate, strike, and a hold comes back as the signal', async () => {
    const store = new MemoryStore();
    store.set(KEYS.roomUid, 'u1real');
    store.set(
      KEYS.roomSession,
      JSON.stringify({
        code: 'ROOM42',
        name: 'Mia',
        avatar: AV,
        start: now - 90_000,
        strikes: 1,
        bonusGiven: false,
        last: now,
      }),
    );
    const broadcasts: object[] = [];
    let holdBy: (by: string) => void = () => {};
    // The promise body runs at once, so `holdBy` is in place before the relay is created. Its 5000
    // ms also start here and cover every step up to the hold.
    const held = waitFor<string>((take) => (holdBy = take), 'hold signal');

    // Registered first because `createRoomRelay` already starts connecting while it is being
    // created.
    const helloArrives = nextHeard('hello');
    relay = createRoomRelay({
      store,
      clock,
      connect: mqttConnector,
      brokerUrl: () => broker.url,
      broadcast: (m) => broadcasts.push(m),
      raiseHold: (by) => holdBy(by),
    });
    expect(await helloArrives).toEqual({
      type: 'hello',
      name: 'Mia',
      avatar: AV,
      strikes: 1,
      elapsed: 90,
      _id: 'u1real',
    });

    const pingArrives = nextHeard('ping');
    // The session began 90 s before the old `now`, so two more seconds make the ping's elapsed
    // time 92.
    now += 2000;
    tickRelay();
    expect(await pingArrives).toEqual({ type: 'ping', elapsed: 92, _id: 'u1real' });
    expect(readSession(store)!.last).toBe(now);

    const gateArrives = nextHeard('gate');
    relay.gate('Instagram');
    expect(await gateArrives).toEqual({
      type: 'gate',
      app: 'Instagram',
      name: 'Mia',
      avatar: AV,
      _id: 'u1real',
    });
    expect(broadcasts).toEqual([{ type: 'gate_open', app: 'Instagram', ts: now }]);

    const strikeArrives = nextHeard('strike');
    // The entry time goes into the message as given, while elapsed is worked out from the clock
    // and stays 92. The stored count goes from 1 to 2 before the message is published.
    relay.strike('Instagram', now - 5);
    expect(await strikeArrives).toEqual({
      type: 'strike',
      app: 'Instagram',
      ts: now - 5,
      name: 'Mia',
      avatar: AV,
      elapsed: 92,
      _id: 'u1real',
    });
    expect(readSession(store)!.strikes).toBe(2);

    // The relay subscribed before its hello went out, so by now the broker routes to it.
    // The peer hears its own hold too, as brokers echo; on some that comes after the relay's copy.
    const echo = nextHeard('hold');
    // The relay raises the signal only because the target, `u1real`, is its own identity.
    peer.publish(TOPIC, encodeMessage(hold('u1real', 'Leo'), 'peer1'));
    expect(await held).toBe('Leo');
    await echo;
    // The exact list also shows that there was no second hello, which another connection would
    // have sent, and no ping beyond the one ticked by hand.
    expect(heard.map((m) => m.type)).toEqual(['hello', 'ping', 'gate', 'strike', 'hold']);
  });
});
