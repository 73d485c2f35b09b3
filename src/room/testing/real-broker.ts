// A real Aedes broker on a free loopback port, a connector that reaches it through a real MQTT.js
// client, and room members on it, for the Room's tests against a real broker.
import mqtt from 'mqtt';
import { KEYS } from '../../core/keys.ts';
import { systemClock } from '../../platform/device.ts';
import { MemoryStore } from '../../platform/storage.ts';
import { createRoomClient, type RoomClient, type RoomView, type Seat } from '../client.ts';
import { startBroker, type BrokerHandle } from '../../../server/brokers.ts';
import { freePort } from '../../../server/testing/free-port.ts';
import { mosquittoInstalled, startMosquitto } from '../../../server/testing/mosquitto.ts';
import { type PubSubConnector, wrapMqtt } from '../../platform/pubsub.ts';
import { settings } from '../../settings.ts';

/**
 * Starts a broker on 127.0.0.1 at a free port, answering on `wsPath` ('' for the root), with the
 * limits of the settings the tests run with, so the room's own traffic is shown to stay below them.
 */
export async function startTestBroker(
  wsPath: string,
  label: string,
  report?: (line: string) => void,
): Promise<BrokerHandle> {
  return startBroker('127.0.0.1', await freePort(), wsPath, label, settings.brokerLimits, report);
}

/** Opens a real MQTT.js connection with the options the Room asks for. */
export const mqttConnector: PubSubConnector = async (url, o) =>
  wrapMqtt(
    mqtt.connect(url, {
      clientId: o.clientId,
      keepalive: o.keepaliveSec,
      connectTimeout: o.connectTimeoutMs,
      reconnectPeriod: o.reconnectPeriodMs,
      clean: true,
    }),
  );

/** The kinds of broker the room suites run on: ours, and Debian's Mosquitto when it is installed. */
export const BROKER_KINDS = mosquittoInstalled() ? (['aedes', 'mosquitto'] as const) : (['aedes'] as const);
export type BrokerKind = 'aedes' | 'mosquitto';

/** Broker position `position` (0 or 1) of `kind` on free loopback ports: a process of its own for Mosquitto. */
export async function startPosition(
  kind: BrokerKind,
  position: number,
  label: string,
): Promise<BrokerHandle> {
  const path = position === 0 ? '/mqtt' : '';
  if (kind === 'aedes') return startTestBroker(path, label);
  const m = await startMosquitto(
    { host: '127.0.0.1', ports: [await freePort()], plainPort: await freePort() },
    position,
  );
  return { url: m.urls[0]!, stop: () => m.stop() };
}

export const WAIT_MS = 10_000;

/** Waits, polling, until `ok` holds; fails naming `what` after a bounded wait. */
export async function until(what: string, ok: () => boolean, waitMs = WAIT_MS): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`not within ${waitMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A Room client on real brokers, with what its view was last asked to show. */
export interface TestMember {
  client: RoomClient;
  seats: Seat[];
  badge: string;
  /** Every badge text shown, in order. */
  badges: string[];
  chats: string[];
}

/**
 * A member on a device of its own, or a second window on the device of `store`, reaching broker
 * position `i` at `brokerUrl(i)`.
 */
export function testMember(
  uid: string,
  brokerUrl: (i: number) => string,
  store = new MemoryStore(),
): TestMember {
  store.set(KEYS.roomUid, uid);
  const m = { seats: [], badge: '', badges: [], chats: [] } as unknown as TestMember;
  const view: RoomView = {
    showRoom() {},
    showLobby() {},
    renderSeats: (s) => (m.seats = s),
    renderTimes() {},
    addLog() {},
    addChat: (name, text) => m.chats.push(`${name}: ${text}`),
    setBadge: (_s, text) => {
      m.badge = text;
      m.badges.push(text);
    },
    showHoldBanner() {},
    hideHoldBanner() {},
    showStruckOut() {},
    hideStruckOut() {},
    ripple() {},
  };
  m.client = createRoomClient(view, {
    store,
    clock: systemClock,
    connect: mqttConnector,
    brokerUrl,
    broadcast: () => {},
    onBroadcast: () => {},
    onWindowMessage: () => {},
    onStorageChange: () => {},
    award: () => {},
  });
  return m;
}
