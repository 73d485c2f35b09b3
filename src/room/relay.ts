// The Room relay: a small room member on the App Gate screen. It keeps the user's seat in the
// study room while no room screen is alive (hello at each connection, a ping every 2000 ms),
// tells the room when the user stands at the Friction Gate or pays to enter, and turns a
// friend's hold into the screen's "kestrun-hold" signal. While a room screen is alive it stays
// off the broker. It shows nothing and awards nothing.
//
// The MQTT client is asked for only when the relay has to connect, i.e. when a live room
// session exists and no room screen is alive; a screen without a room session never loads it.
import type { Clock } from '../platform/device.ts';
import { systemClock } from '../platform/device.ts';
import { guarded } from '../platform/log.ts';
import type { PubSubClient, PubSubConnector } from '../platform/pubsub.ts';
import { brokerUrl, connectMqtt } from '../platform/pubsub.ts';
import { broadcast } from '../platform/signals.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { localStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
import {
  FIRST_AVATAR,
  RELAY_BROKER_INDEX,
  type LiveSession,
  type Random,
  type RoomMessage,
  decodeRoomMessage,
  displayName,
  elapsedSeconds,
  encodeMessage,
  gate as gateMessage,
  gateOpenSignal,
  hello,
  isRoomScreenAlive,
  makeRoomIdentity,
  notFarAhead,
  patchSession,
  ping,
  raiseHold,
  readLiveSession,
  readRoomUid,
  relayConnection,
  roomTopic,
  strike as strikeMessage,
  writeSocialSeen,
} from './protocol/index.ts';

import { HOLD_FALLBACK_BY } from './texts.ts';

export const RELAY_TICK_MS = 2000;

/** Dormant: no live record. Standing by: a room screen is alive. Relaying: the relay holds the seat. */
export type RelayState = 'dormant' | 'standby' | 'relaying';

/** What the App Gate screen calls; published page-wide as `ROOM`. */
export interface RoomRelay {
  /** The Friction Gate overlay has just opened for the app with this display name. */
  gate(app: string): void;
  /** The user has paid the toll and entered the app at epoch ms ts. */
  strike(app: string, ts: number): void;
  /** The state found by the latest tick or call. */
  readonly state: RelayState;
  /** Ends the tick and the connection; later calls do nothing. */
  stop(): void;
}

export interface RoomRelayDeps {
  store: KeyValueStore;
  clock: Clock;
  /** The publish/subscribe connector; null when no client is available on this screen. */
  connect: PubSubConnector | null;
  /** The address of the first broker position. */
  brokerUrl: () => string;
  broadcast: (message: object) => unknown;
  /** Raises the hold signal with the holder's name. */
  raiseHold: (by: string) => unknown;
  random: Random;
}

/** The real platform, for whatever a caller does not bring itself (nothing is touched before it is needed). */
function withDefaults(o: Partial<RoomRelayDeps>): RoomRelayDeps {
  return {
    store: o.store ?? localStore(),
    clock: o.clock ?? systemClock,
    connect: o.connect === undefined ? connectMqtt : o.connect,
    brokerUrl: o.brokerUrl ?? (() => brokerUrl(settings.brokers, RELAY_BROKER_INDEX)),
    broadcast: o.broadcast ?? ((message) => broadcast(message)),
    raiseHold: o.raiseHold ?? ((by) => raiseHold(by)),
    random: o.random ?? Math.random,
  };
}

/** One connection: its topic and identity are fixed when it is opened. */
interface Link {
  topic: string;
  identity: string;
  /** Null while the connector is still loading or opening the client. */
  client: PubSubClient | null;
}

interface Found {
  rec: LiveSession;
  alive: boolean;
}

export function createRoomRelay(overrides: Partial<RoomRelayDeps> = {}): RoomRelay {
  const deps = withDefaults(overrides);
  const { store, clock } = deps;

  let state: RelayState = 'dormant';
  let link: Link | null = null;
  let stopped = false;
  let fallbackIdentity: string | null = null;

  // The stored identity, so peers take the relay for the user's own seat; without one, an
  // identity of the relay's own, drawn once and never stored.
  const identity = (): string => {
    const stored = readRoomUid(store);
    if (stored) return stored;
    fallbackIdentity ??= 'g' + makeRoomIdentity(deps.random);
    return fallbackIdentity;
  };

  const endLink = () => {
    const l = link;
    link = null;
    if (l?.client) {
      try {
        l.client.end();
      } catch {
        /* already gone */
      }
    }
  };

  const pub = (message: RoomMessage) => {
    const l = link;
    if (!l?.client?.connected) return;
    try {
      l.client.publish(l.topic, encodeMessage(message, l.identity));
    } catch {
      /* a failed publication is dropped like one made while offline */
    }
  };

  const sender = (rec: LiveSession) => ({
    name: displayName(rec.name),
    avatar: rec.avatar || FIRST_AVATAR,
  });

  const onConnected = (l: Link, client: PubSubClient) => {
    if (link !== l) return;
    try {
      client.subscribe(l.topic);
    } catch {
      /* the next reconnection subscribes again */
    }
    // Not waiting for the broker's answer: the hello carries the seat's current picture.
    const now = clock.now();
    const rec = readLiveSession(store, now);
    if (!rec) return;
    const me = sender(rec);
    pub(hello(me.name, me.avatar, rec.strikes ?? 0, elapsedSeconds(rec.start, now)));
  };

  const onPayload = (l: Link, topic: string, payload: string) => {
    if (link !== l || topic !== l.topic) return;
    const decoded = decodeRoomMessage(payload, l.identity);
    if (!decoded.ok) return;
    const m = decoded.message;
    if (m.type === 'hold' && m.target === l.identity) {
      guarded('room relay', () => deps.raiseHold(m.by || HOLD_FALLBACK_BY));
    }
  };

  const open = (topic: string) => {
    const connect = deps.connect;
    if (!connect) return;
    const l: Link = { topic, identity: identity(), client: null };
    link = l;
    let pending: Promise<PubSubClient>;
    try {
      pending = connect(deps.brokerUrl(), relayConnection(l.identity));
    } catch {
      link = null; // could not even be opened: the next tick tries again
      return;
    }
    pending.then(
      (client) => {
        if (link !== l) {
          // Ended while still opening (a room screen came alive, the record went away).
          try {
            client.end();
          } catch {
            /* already gone */
          }
          return;
        }
        l.client = client;
        client.on('error', () => {}); // error notices are ignored; the client reconnects itself
        client.on('connect', () => onConnected(l, client));
        client.on('message', (t, p) => onPayload(l, t, p));
        if (client.connected) onConnected(l, client);
      },
      () => {
        if (link === l) link = null; // the client could not be loaded: the next tick tries again
      },
    );
  };

  const ensure = (): Found | null => {
    if (stopped) return null;
    const now = clock.now();
    const rec = readLiveSession(store, now);
    if (!rec) {
      endLink();
      state = 'dormant';
      return null;
    }
    const alive = isRoomScreenAlive(store, now);
    if (alive) {
      endLink();
      state = 'standby';
      return { rec, alive };
    }
    state = 'relaying';
    // A code that cannot be a topic is never subscribed to; the record is still kept fresh.
    const topic = roomTopic(rec.code);
    if (link && link.topic !== topic) endLink();
    if (!link && topic) open(topic);
    return { rec, alive };
  };

  const tick = () => {
    const found = ensure();
    if (!found) return;
    const now = clock.now();
    patchSession(store, { last: now });
    if (!found.alive) pub(ping(elapsedSeconds(found.rec.start, now)));
  };

  const interval = clock.setInterval(() => guarded('room relay', tick), RELAY_TICK_MS);
  guarded('room relay', ensure);

  return {
    get state() {
      return state;
    },
    gate(app) {
      guarded('room relay', () => {
        const found = ensure();
        if (!found) return;
        const now = clock.now();
        if (!found.alive) {
          const me = sender(found.rec);
          pub(gateMessage(app, me.name, me.avatar));
        }
        // A room screen alive in another window publishes the gate message itself.
        deps.broadcast(gateOpenSignal(app, now));
      });
    },
    strike(app, ts) {
      guarded('room relay', () => {
        const found = ensure();
        if (!found) return;
        const now = clock.now();
        patchSession(store, { strikes: (found.rec.strikes ?? 0) + 1, last: now });
        // The room screen, when it comes back, must not count this entry a second time.
        writeSocialSeen(store, notFarAhead(ts, now));
        if (!found.alive) {
          const me = sender(found.rec);
          pub(strikeMessage(app, ts, me.name, me.avatar, elapsedSeconds(found.rec.start, now)));
        }
      });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clock.clearInterval(interval);
      endLink();
      state = 'dormant';
    },
  };
}

/** Creates the relay and publishes it page-wide as `ROOM`; the App Gate screen calls this once. */
export function installRoomRelay(
  overrides: Partial<RoomRelayDeps> = {},
  target: { ROOM?: unknown } = window,
): RoomRelay {
  const relay = createRoomRelay(overrides);
  target.ROOM = relay;
  return relay;
}
