// The connection parameters of both room members.
import type { PubSubOptions } from '../../platform/pubsub.ts';

export const CLIENT_ID_PREFIX = 'kestrun_';
export const RELAY_CLIENT_ID_SUFFIX = '_g';
/** Before a window's own part of the Room client's id, so it never reads as the relay's. */
export const WINDOW_CLIENT_ID_MARK = '_w';
export const KEEPALIVE_SEC = 30;
export const CONNECT_TIMEOUT_MS = 8000;
export const RELAY_RECONNECT_MS = 4000;
/** The relay speaks to the first broker position only; the Room client walks both. */
export const RELAY_BROKER_INDEX = 0;

/**
 * The Room client: reconnection by the MQTT client off (the client fails over itself). Each
 * window has a client id of its own beside the device's room identity `uid`: a broker ends the
 * older of two connections with one id, and two Study Room windows on one device would otherwise
 * push each other from broker to broker.
 */
export function clientConnection(uid: string, windowId: string): PubSubOptions {
  return {
    clientId: CLIENT_ID_PREFIX + uid + WINDOW_CLIENT_ID_MARK + windowId,
    keepaliveSec: KEEPALIVE_SEC,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    reconnectPeriodMs: 0,
  };
}

/** The Room relay: its own client id beside the room screen's, reconnecting every 4000 ms. */
export function relayConnection(uid: string): PubSubOptions {
  return {
    clientId: CLIENT_ID_PREFIX + uid + RELAY_CLIENT_ID_SUFFIX,
    keepaliveSec: KEEPALIVE_SEC,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    reconnectPeriodMs: RELAY_RECONNECT_MS,
  };
}
