// A real Aedes broker on a free loopback port, and a connector that reaches it through a real
// MQTT.js client, for the Room's tests against a real broker.
import mqtt from 'mqtt';
import { startBroker, type BrokerHandle } from '../../../server/brokers.ts';
import { freePort } from '../../../server/testing/free-port.ts';
import { type PubSubConnector, wrapMqtt } from '../../platform/pubsub.ts';

/** Starts a broker on 127.0.0.1 at a free port, answering on `wsPath` ('' for the root). */
export async function startTestBroker(wsPath: string, label: string): Promise<BrokerHandle> {
  return startBroker('127.0.0.1', await freePort(), wsPath, label);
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
