// @vitest-environment node
// Room clients on a pair of real brokers through real MQTT.js clients, on our Aedes brokers and on
// Debian's Mosquitto: two windows of one device stay side by side; two members seat each other on
// position 1, and when position 1 goes away both move to position 2 and meet again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerHandle } from '../../server/brokers.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  BROKER_KINDS,
  startPosition,
  testMember,
  until,
  type TestMember as Member,
} from './testing/real-broker.ts';

describe.each(BROKER_KINDS)('on %s brokers', (kind) => {
  let brokers: BrokerHandle[] = [];
  const members: Member[] = [];

  /** A member on a device of its own, or a second window on the device of `store`. */
  function member(uid: string, store = new MemoryStore()): Member {
    const m = testMember(uid, (i) => brokers[i]!.url, store);
    members.push(m);
    return m;
  }

  beforeAll(async () => {
    brokers = [
      await startPosition(kind, 0, 'room test position 1'),
      await startPosition(kind, 1, 'room test position 2'),
    ];
  });

  afterAll(async () => {
    for (const m of members) m.client.stop();
    for (const b of brokers) await b.stop().catch(() => {});
  });

  it('keeps two windows of one device connected side by side, each with its own connection', async () => {
    const store = new MemoryStore();
    const first = member('ana1', store);
    first.client.join('Ana', 'TWIN42');
    await until('first window connected', () => first.badge === 'Connected');
    const second = member('ana1', store); // resumes the same seat
    await until('second window connected', () => second.badge === 'Connected');
    await new Promise((r) => setTimeout(r, 1000));
    expect([first.client.connected, second.client.connected]).toEqual([true, true]);
    expect([first.client.brokerIndex, second.client.brokerIndex]).toEqual([0, 0]);
    expect(first.badges).not.toContain('Reconnecting…');
    first.client.stop();
    second.client.stop();
  });

  it('seats each other, and after position 1 stops both fail over to position 2 and meet again', async () => {
    const mia = member('mia1');
    const leo = member('leo1');
    mia.client.join('Mia', 'FAIL42');
    await until('Mia connected', () => mia.badge === 'Connected');
    leo.client.join('Leo', 'FAIL42');
    const names = (m: Member) => m.seats.map((s) => s.name);
    await until('both seated', () => names(mia).join() === 'Mia,Leo' && names(leo).join() === 'Leo,Mia');

    await brokers[0]!.stop();
    await until('both reconnecting', () => mia.badge === 'Reconnecting…' && leo.badge === 'Reconnecting…');
    await until('both on position 2', () => mia.badge === 'Connected' && leo.badge === 'Connected');
    expect([mia.client.brokerIndex, leo.client.brokerIndex]).toEqual([1, 1]);

    // They hear each other on the new broker. "Connected" can show before the other side has
    // subscribed again or introduced itself, and a chat line from a stranger is dropped with nothing
    // queued, so each says its line until the other has heard it, as people in a room would.
    const heard = () => mia.chats.includes('Leo: over here') && leo.chats.includes('Mia: found you');
    const say = setInterval(() => {
      if (!leo.chats.includes('Mia: found you')) mia.client.sendChat('found you');
      if (!mia.chats.includes('Leo: over here')) leo.client.sendChat('over here');
    }, 300);
    try {
      await until('chat crosses', heard);
    } finally {
      clearInterval(say);
    }
    expect(names(mia)).toEqual(['Mia', 'Leo']);
    expect(names(leo)).toEqual(['Leo', 'Mia']);
  }, 30_000);
});
