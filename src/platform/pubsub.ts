// The publish/subscribe client the room members use, and its adapter over MQTT.js. The client
// library is loaded by the first connection, so screens that never connect never pay for it.
import type { MqttClient, IClientOptions } from 'mqtt';
import { loadLazy } from './lazy.ts';

export interface PubSubOptions {
  clientId: string;
  keepaliveSec: number;
  connectTimeoutMs: number;
  /** 0 turns the client's own reconnection off. */
  reconnectPeriodMs: number;
}

export interface PubSubEvents {
  connect: () => void;
  message: (topic: string, payload: string) => void;
  close: () => void;
  error: (err: Error) => void;
}

export interface PubSubClient {
  readonly connected: boolean;
  on<E extends keyof PubSubEvents>(event: E, handler: PubSubEvents[E]): void;
  /** Subscribes to one topic; `onAnswer` runs when the broker has answered (err set on refusal). */
  subscribe(topic: string, onAnswer?: (err: Error | null) => void): void;
  /** Publishes a text payload; dropped silently while not connected. */
  publish(topic: string, payload: string): void;
  /** Ends the connection at once, without waiting for pending work. */
  end(): void;
}

export type PubSubConnector = (url: string, options: PubSubOptions) => Promise<PubSubClient>;

interface MqttModule {
  connect: (url: string, opts: IClientOptions) => MqttClient;
}

/** Wraps an MQTT.js client in the narrow interface. */
export function wrapMqtt(client: MqttClient): PubSubClient {
  return {
    get connected() {
      return client.connected;
    },
    on(event, handler) {
      if (event === 'message') {
        const h = handler as PubSubEvents['message'];
        client.on('message', (topic, payload) => h(topic, payload.toString()));
      } else if (event === 'connect') {
        client.on('connect', handler as () => void);
      } else if (event === 'close') {
        client.on('close', handler as () => void);
      } else {
        client.on('error', handler as (e: Error) => void);
      }
    },
    subscribe(topic, onAnswer) {
      client.subscribe(topic, (err) => onAnswer?.(err ?? null));
    },
    publish(topic, payload) {
      if (!client.connected) return;
      client.publish(topic, payload);
    },
    end() {
      client.end(true);
    },
  };
}

/** Connects through MQTT.js: anonymous, clean session, no will. Rejects only when the library cannot load. */
export const connectMqtt: PubSubConnector = async (url, options) => {
  const lib = await loadLazy<MqttModule>('mqtt');
  const client = lib.connect(url, {
    clientId: options.clientId,
    keepalive: options.keepaliveSec,
    connectTimeout: options.connectTimeoutMs,
    reconnectPeriod: options.reconnectPeriodMs,
    clean: true,
  });
  return wrapMqtt(client);
};

export interface BrokerSetting {
  host: string;
  secure: boolean;
  port?: number | undefined;
}

/** The fixed broker positions: port and path of each; the host comes from the settings. */
export const BROKER_POSITIONS = [
  { port: 8084, path: '/mqtt' },
  { port: 8081, path: '' },
] as const;

/** The WebSocket address of broker position `index` (0 or 1). */
export function brokerUrl(brokers: readonly BrokerSetting[], index: number): string {
  const pos = BROKER_POSITIONS[index];
  const b = brokers[index];
  if (!pos || !b) throw new Error(`no broker position ${index}`);
  const scheme = b.secure ? 'wss' : 'ws';
  return `${scheme}://${b.host}:${b.port ?? pos.port}${pos.path}`;
}
