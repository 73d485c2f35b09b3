// @vitest-environment node
// The embedded brokers' limits against a flood, with the room running through it: five members
// and a relay on a pair of real Aedes brokers with the limits of the settings, while one other
// address opens connections by the thousand and sweeps room topics; then position 1 goes away and
// the five meet again on position 2.
import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrokerHandle } from '../../server/brokers.ts';
import { KEYS } from '../core/keys.ts';
import { systemClock } from '../platform/device.ts';
import { MemoryStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
import { createRoomRelay, type RoomRelay } from './relay.ts';
import { mqttConnector, startTestBroker, testMember, until, type TestMember } from './testing/real-broker.ts';

/** The flood comes from an address of its own: all of 127.0.0.0/8 is this machine. */
const FLOODER = '127.0.0.2';
const CODE = 'LIMIT42';

let brokers: BrokerHandle[] = [];
const reports: string[][] = [[], []];
const members: TestMember[] = [];
let relay: RoomRelay | null = null;
const flood: WebSocket[] = [];
let sweeper: MqttClient | null = null;

beforeAll(async () => {
  brokers = [
    await startTestBroker('/mqtt', 'limits test position 1', (l) => reports[0]!.push(l)),
    await startTestBroker('', 'limits test position 2', (l) => reports[1]!.push(l)),
  ];
});

afterAll(async () => {
  for (const m of members) m.client.stop();
  relay?.stop();
  sweeper?.end(true);
  for (const s of flood) s.terminate();
  for (const b of brokers) await b.stop().catch(() => {});
});

/** Opens `n` WebSocket connections from the flooding address; resolves with how many stayed open. */
async function connectionFlood(url: string, n: number): Promise<{ open: number; refused: number }> {
  let refused = 0;
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve) => {
          const s = new WebSocket(url, 'mqtt', { localAddress: FLOODER });
          flood.push(s);
          s.once('close', (code) => {
            if (code === 1013) refused++;
            resolve();
          });
          s.once('error', () => resolve());
          // An admitted connection stays open; give the broker a moment to refuse it.
          s.once('open', () => setTimeout(resolve, 500));
        }),
    ),
  );
  return { open: flood.filter((s) => s.readyState === WebSocket.OPEN).length, refused };
}

it('refuses a connection flood and a subscription sweep from one address; the room goes on', async () => {
  const limits = settings.brokerLimits;
  const url = (i: number) => brokers[i]!.url;
  const names = ['Ann', 'Ben', 'Cy', 'Dee', 'Eve'];
  for (const [i, name] of names.entries()) {
    const m = testMember(`m${i}`, url);
    members.push(m);
    m.client.join(name, CODE);
  }
  const peersOf = (m: TestMember) => [...m.client.peers.keys()].sort();
  const hear = (ids: string[]) => () =>
    members.every((m, i) => peersOf(m).join() === ids.filter((id) => id !== `m${i}`).join());
  const five = ['m0', 'm1', 'm2', 'm3', 'm4'];
  await until('the five members hear each other', hear(five));
  // A sixth student, whose room screen is closed: the relay of the App Gate holds the seat.
  const store = new MemoryStore();
  store.set(KEYS.roomUid, 'gate1');
  const t = Date.now();
  store.set(
    KEYS.roomSession,
    JSON.stringify({
      code: CODE,
      name: 'Fay',
      avatar: '🦉',
      start: t,
      strikes: 0,
      bonusGiven: false,
      last: t,
    }),
  );
  relay = createRoomRelay({
    store,
    clock: systemClock,
    connect: mqttConnector,
    brokerUrl: () => url(0),
    broadcast: () => {},
    raiseHold: () => {},
  });
  await until('and the relay', hear(['gate1', ...five]));

  // 3,000 connections from one address: no more than the limit stay.
  const result = await connectionFlood(url(0), 3000);
  expect(result.open).toBe(limits.connectionsPerAddress);
  expect(result.refused).toBe(3000 - limits.connectionsPerAddress);

  // Once the flood has gone, one connection from there asks for every room of a sweep: a few are
  // granted, the rest refused, and the connection stays.
  for (const f of flood.splice(0)) f.terminate();
  await new Promise((r) => setTimeout(r, 300));
  sweeper = await mqtt.connectAsync(url(0), { reconnectPeriod: 0, wsOptions: { localAddress: FLOODER } });
  let granted = 0;
  for (let batch = 0; batch < 20; batch++) {
    const topics = Array.from(
      { length: 1000 },
      (_, i) => `kestrun/room/S${String(batch * 1000 + i).padStart(5, '0')}`,
    );
    // One SUBACK answers the whole batch; MQTT.js reports a batch with refusals as an error.
    const answer = await new Promise<number[]>((resolve) =>
      sweeper!.subscribe(topics, (err, grants) => {
        const suback = (err as { packet?: { granted?: number[] } } | null)?.packet?.granted;
        resolve(suback ?? grants?.map((g) => g.qos) ?? []);
      }),
    );
    granted += answer.filter((g) => g !== 128).length;
  }
  expect(granted).toBe(limits.subscriptionsPerConnection);
  expect(sweeper.connected).toBe(true);

  // Each refused connection or subscription was told once: one line for the address while over,
  // one for the sweeping connection.
  expect(reports[0]!.filter((l) => l.includes(FLOODER))).toHaveLength(2);
  expect(reports[0]!.some((l) => l.includes('127.0.0.1'))).toBe(false);
  // The room went on through it.
  for (const m of members) m.client.sendChat('still here');
  // Each shows its own line and the other four's.
  await until('every chat line heard by the other four', () =>
    members.every((m) => m.chats.filter((c) => c.endsWith(': still here')).length === 5),
  );

  // Position 1 goes away: the five fail over to position 2 and meet again.
  await brokers[0]!.stop();
  await until(
    'all five on position 2',
    () => members.every((m) => m.client.brokerIndex === 1 && m.client.connected),
    20_000,
  );
  const fiveAgain = () =>
    members.every(
      (m, i) => names.every((_n, j) => j === i || m.client.peers.has(`m${j}`)) && m.seats.length === 5,
    );
  await until('the five seated on position 2', fiveAgain, 20_000);
  expect(reports[1]).toEqual([]);
}, 60_000);
