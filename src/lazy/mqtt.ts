// The MQTT client, loaded only where a room connection is really made.
import mqtt from 'mqtt';

export const connect = mqtt.connect;
