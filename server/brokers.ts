// The two embedded MQTT brokers, each an Aedes instance behind a WebSocket listener on loopback.
// Position 1 answers on its "/mqtt" path, position 2 on the root; like the public pair they stand
// in for, they are independent and nothing bridges them.
//
// Unlike the public pair they carry only the rooms: subscriptions and publications on
// "kestrun/room/" + a room code, no wildcards, nothing retained, payloads of at most 64 KB. A
// refused subscription is answered as failed; a refused publication ends the connection (MQTT has
// no other answer to it), and so does a packet too big to hold a permitted publication, before it
// is taken in whole.
import http from 'node:http';
import { Duplex, Transform, type Readable, type TransformCallback, type Writable } from 'node:stream';
import { Aedes, type AuthorizePublishHandler, type AuthorizeSubscribeHandler } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { MAX_PAYLOAD_BYTES, ROOM_CODE_MAX, ROOM_CODE_MIN, TOPIC_PREFIX } from '../src/room/protocol/index.ts';
import { listen, closeServer } from './listen.ts';

export interface BrokerHandle {
  url: string;
  stop(): Promise<void>;
}

/** The largest payload the brokers carry, in bytes: the most a member looks at. */
export const BROKER_MAX_PAYLOAD = MAX_PAYLOAD_BYTES;
/** Room for the topic, the packet id and the protocol's properties beside the payload. */
const PACKET_OVERHEAD = 1024;

// Characters a topic level must not hold: the level separator, the wildcards and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_CODE = /[/+#\u0000-\u001f\u007f-\u009f]/u;

/**
 * A room code as a client puts it into a topic: already trimmed and upper-cased, 4 to 12
 * characters (code points), none of them a separator, wildcard or control character.
 */
export function isTopicRoomCode(code: string): boolean {
  const length = [...code].length;
  return (
    code === code.trim().toUpperCase() &&
    length >= ROOM_CODE_MIN &&
    length <= ROOM_CODE_MAX &&
    !UNSAFE_IN_CODE.test(code)
  );
}

/** Whether the brokers carry `topic`: exactly "kestrun/room/" + a room code. */
export function isRoomTopic(topic: string): boolean {
  return topic.startsWith(TOPIC_PREFIX) && isTopicRoomCode(topic.slice(TOPIC_PREFIX.length));
}

export class BrokerRefusal extends Error {}

/** Why a publication is refused, or null when the brokers carry it. */
export function publishRefusal(packet: {
  topic: string;
  retain?: boolean;
  payload?: unknown;
}): string | null {
  if (!isRoomTopic(packet.topic)) return `topic outside the rooms: ${JSON.stringify(packet.topic)}`;
  if (packet.retain) return 'retained messages are not carried';
  const p = packet.payload;
  const bytes = typeof p === 'string' ? Buffer.byteLength(p) : p instanceof Uint8Array ? p.byteLength : 0;
  if (bytes > BROKER_MAX_PAYLOAD) return `payload of ${bytes} bytes is over ${BROKER_MAX_PAYLOAD}`;
  return null;
}

const authorizePublish: AuthorizePublishHandler = (_client, packet, callback) => {
  const refusal = publishRefusal(packet);
  callback(refusal ? new BrokerRefusal(refusal) : null);
};

// A null subscription is answered as failed (granted 128), and the connection stays.
const authorizeSubscribe: AuthorizeSubscribeHandler = (_client, sub, callback) =>
  callback(null, isRoomTopic(sub.topic) ? sub : null);

/**
 * Passes the bytes of an MQTT connection through, following the packet boundaries in them, and
 * fails as soon as a packet announces more than `max` bytes: the broker's parser would otherwise
 * gather the whole packet (up to 256 MB) before anything can look at it.
 */
export class PacketSizeGuard extends Transform {
  private state: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private lengthBytes = 0;
  private left = 0;

  constructor(private readonly max: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    for (let i = 0; i < chunk.length;) {
      if (this.state === 'type') {
        i++;
        this.state = 'length';
        this.length = 0;
        this.lengthBytes = 0;
      } else if (this.state === 'length') {
        const b = chunk[i++]!;
        this.length += (b & 0x7f) * 128 ** this.lengthBytes++;
        if (b & 0x80) {
          if (this.lengthBytes === 4) return done(new BrokerRefusal('malformed packet length'));
          continue;
        }
        if (this.length > this.max)
          return done(new BrokerRefusal(`packet of ${this.length} bytes is over ${this.max}`));
        this.left = this.length;
        this.state = this.left ? 'body' : 'type';
      } else {
        const take = Math.min(this.left, chunk.length - i);
        i += take;
        this.left -= take;
        if (!this.left) this.state = 'type';
      }
    }
    done(null, chunk);
  }
}

/**
 * The broker's side of one connection: reads `input` and writes to `output`, handing over all the
 * pieces written since the last hand-over as one chunk. The packet writer sends a packet in
 * pieces (header, length, topic, payload) under one cork; on a WebSocket stream each piece would
 * otherwise travel as a WebSocket message of its own, several per packet, for the broker to frame
 * and send and for every receiver to take apart again.
 */
export function wholePacketConnection(input: Readable, output: Writable): Duplex {
  const send = (data: Buffer, done: (err?: Error | null) => void) =>
    output.write(data, (err) => done(err ?? null));
  const conn = new Duplex({
    read: () => void input.resume(),
    write: (chunk: Buffer, _enc, done) => send(chunk, done),
    writev: (chunks, done) => send(Buffer.concat(chunks.map((c) => c.chunk as Buffer)), done),
    final: (done) => void output.end(() => done()),
    destroy: (err, done) => {
      input.destroy();
      output.destroy();
      done(err);
    },
  });
  input.on('data', (chunk: Buffer) => {
    if (!conn.push(chunk)) input.pause();
  });
  input.on('end', () => conn.push(null));
  input.on('error', (e) => conn.destroy(e));
  output.on('error', (e) => conn.destroy(e));
  return conn;
}

export async function startBroker(
  host: string,
  port: number,
  wsPath: string,
  label: string,
): Promise<BrokerHandle> {
  const aedes = await Aedes.createBroker({ authorizePublish, authorizeSubscribe });
  // A refused publication ends its connection; that is the answer, not a fault of the broker.
  aedes.on('clientError', () => {});
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(`Kestrun ${label}: MQTT over WebSocket\n`);
  });
  const wss = new WebSocketServer({
    ...(wsPath ? { server, path: wsPath } : { server }),
    // One WebSocket message never needs to hold more than one permitted packet.
    maxPayload: BROKER_MAX_PAYLOAD + PACKET_OVERHEAD + 8,
  });
  // The listener re-emits the HTTP server's errors; a taken port is reported by `listen` below.
  wss.on('error', () => {});
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    const guard = new PacketSizeGuard(BROKER_MAX_PAYLOAD + PACKET_OVERHEAD);
    const end = () => socket.terminate();
    stream.on('error', end);
    guard.on('error', end);
    stream.pipe(guard);
    // The broker reads through the guard and writes each packet to the socket as one message.
    const conn = wholePacketConnection(guard, stream);
    conn.on('error', end);
    aedes.handle(conn as never, req as never);
  });
  await listen(server, host, port, label);
  return {
    url: `ws://${host}:${port}${wsPath}`,
    async stop() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(server);
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}
