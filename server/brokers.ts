// The two embedded MQTT brokers, each an Aedes instance behind a WebSocket listener on loopback.
// Position 1 answers on its "/mqtt" path, position 2 on the root; like the public pair they stand
// in for, they are independent and nothing bridges them.
//
// Unlike the public pair they carry only the rooms: subscriptions and publications on
// "kestrun/room/" + a room code, no wildcards, nothing retained, payloads of at most 64 KB. A
// refused subscription is answered as failed; a refused publication ends the connection (MQTT has
// no other answer to it), and so does a packet too big to hold a permitted publication, before it
// is taken in whole.
//
// They are capped as well (`BrokerLimits`, from the settings): a connection holds a few
// subscriptions and publishes at a bounded rate, and one address holds a bounded number of
// connections, far above what the room screens and the gate's relay need. Each connection that
// meets a limit is logged once.
import http from 'node:http';
import { Duplex, Transform, type Readable, type TransformCallback, type Writable } from 'node:stream';
import { Aedes, type AuthorizePublishHandler, type AuthorizeSubscribeHandler, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { MAX_PAYLOAD_BYTES, ROOM_CODE_MAX, ROOM_CODE_MIN, TOPIC_PREFIX } from '../src/room/protocol/index.ts';
import { listen, closeServer } from './listen.ts';

export interface BrokerHandle {
  url: string;
  stop(): Promise<void>;
}

/** The caps of an embedded broker (the settings' `brokerLimits`). */
export interface BrokerLimits {
  /** Topics one connection may be subscribed to at once (a room screen needs one, the relay one). */
  subscriptionsPerConnection: number;
  /** Publications one connection may send in a second; more are dropped (a second's worth at once). */
  publishesPerSecond: number;
  /** Connections one address may hold open at once; more are closed as they come. */
  connectionsPerAddress: number;
}

/** Where a broker reports a limit met: one line per connection (or per address while over). */
export type BrokerReport = (line: string) => void;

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

/** What a broker keeps of one connection to hold it to the limits. */
interface ConnectionUse {
  address: string;
  topics: Set<string>;
  /** Publications the connection may send now; refilled at the rate, up to one second's worth. */
  tokens: number;
  filledAt: number;
  /** A limit was met and logged: later refusals of this connection are not logged again. */
  logged: boolean;
}

/**
 * The limits of one broker: the connections each address holds, and per connection its topics
 * and its publications in the current second.
 */
export class BrokerGuard {
  private readonly perAddress = new Map<string, number>();
  private readonly overLogged = new Set<string>();
  private readonly uses = new WeakMap<object, ConnectionUse>();

  constructor(
    private readonly limits: BrokerLimits,
    private readonly report: BrokerReport,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A connection from `address` arrives on `conn`: true when it may stay. `release` must be called
   * when an admitted connection ends.
   */
  admit(conn: object, address: string): boolean {
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.limits.connectionsPerAddress) {
      if (!this.overLogged.has(address)) {
        this.overLogged.add(address);
        this.report(`refused connections from ${address}: ${open} open, the most one address may hold`);
      }
      return false;
    }
    this.perAddress.set(address, open + 1);
    const tokens = this.limits.publishesPerSecond;
    this.uses.set(conn, { address, topics: new Set(), tokens, filledAt: this.now(), logged: false });
    return true;
  }

  release(conn: object): void {
    const use = this.uses.get(conn);
    if (!use) return;
    this.uses.delete(conn);
    const left = (this.perAddress.get(use.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(use.address, left);
    else this.perAddress.delete(use.address);
    if (left < this.limits.connectionsPerAddress) this.overLogged.delete(use.address);
  }

  /** Whether the connection may subscribe to `topic` as well. */
  maySubscribe(conn: object, topic: string): boolean {
    const use = this.uses.get(conn);
    if (!use) return false;
    if (use.topics.has(topic)) return true;
    if (use.topics.size >= this.limits.subscriptionsPerConnection) {
      this.once(
        use,
        `refused subscriptions from ${use.address}: ${use.topics.size} held, the most one connection may`,
      );
      return false;
    }
    use.topics.add(topic);
    return true;
  }

  unsubscribed(conn: object, topics: readonly string[]): void {
    const use = this.uses.get(conn);
    for (const t of topics) use?.topics.delete(t);
  }

  /** Whether the connection may publish once more now: at most the rate, a second's worth at once. */
  mayPublish(conn: object): boolean {
    const use = this.uses.get(conn);
    if (!use) return false;
    const rate = this.limits.publishesPerSecond;
    const t = this.now();
    use.tokens = Math.min(rate, use.tokens + ((t - use.filledAt) * rate) / 1000);
    use.filledAt = t;
    if (use.tokens >= 1) {
      use.tokens -= 1;
      return true;
    }
    this.once(use, `dropped publications from ${use.address}: over ${rate} a second`);
    return false;
  }

  private once(use: ConnectionUse, line: string): void {
    if (use.logged) return;
    use.logged = true;
    this.report(line);
  }
}

function authorizers(guard: BrokerGuard): {
  authorizePublish: AuthorizePublishHandler;
  authorizeSubscribe: AuthorizeSubscribeHandler;
} {
  const conn = (client: Client) => client.conn as object;
  return {
    authorizePublish: (_client, packet, callback) => {
      const refusal = publishRefusal(packet);
      callback(refusal ? new BrokerRefusal(refusal) : null);
    },
    // A null subscription is answered as failed (granted 128), and the connection stays.
    authorizeSubscribe: (client, sub, callback) =>
      callback(null, isRoomTopic(sub.topic) && guard.maySubscribe(conn(client), sub.topic) ? sub : null),
  };
}

/**
 * Passes the bytes of an MQTT connection through, following the packet boundaries in them, and
 * fails as soon as a packet announces more than `max` bytes: the broker's parser would otherwise
 * gather the whole packet (up to 256 MB) before anything can look at it. A publication without
 * acknowledgement (QoS 0) that `mayPublish` refuses is left out whole, as a broker may drop it;
 * the connection stays.
 */
export class PacketSizeGuard extends Transform {
  private state: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private lengthBytes = 0;
  private left = 0;
  /** The packet under way is left out. */
  private dropping = false;

  constructor(
    private readonly max: number,
    private readonly mayPublish: () => boolean = () => true,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    const kept: Buffer[] = [];
    let from = 0; // start of the bytes of this chunk still to be passed on
    const leaveOut = (at: number) => {
      if (at > from) kept.push(chunk.subarray(from, at));
    };
    for (let i = 0; i < chunk.length;) {
      if (this.state === 'type') {
        const type = chunk[i]!;
        // PUBLISH is packet type 3; bits 1-2 of its first byte are the QoS.
        this.dropping = type >> 4 === 3 && (type & 0x06) === 0 && !this.mayPublish();
        if (this.dropping) leaveOut(i);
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
      if (this.dropping) {
        from = i;
        if (this.state === 'type') this.dropping = false;
      }
    }
    leaveOut(chunk.length);
    done(null, kept.length === 1 ? kept[0] : kept.length ? Buffer.concat(kept) : undefined);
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
  limits: BrokerLimits,
  report: BrokerReport = (line) => console.warn(`[${label}] ${line}`),
): Promise<BrokerHandle> {
  const guard = new BrokerGuard(limits, report);
  const aedes = await Aedes.createBroker(authorizers(guard));
  // A refused publication ends its connection; that is the answer, not a fault of the broker.
  aedes.on('clientError', () => {});
  aedes.on('unsubscribe', (topics, client) => {
    if (client) guard.unsubscribed(client.conn as object, topics);
  });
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
    const address = req.socket.remoteAddress ?? '';
    const stream = createWebSocketStream(socket);
    const sizeGuard = new PacketSizeGuard(BROKER_MAX_PAYLOAD + PACKET_OVERHEAD, () => guard.mayPublish(conn));
    const end = () => socket.terminate();
    stream.on('error', end);
    sizeGuard.on('error', end);
    stream.pipe(sizeGuard);
    // The broker reads through the guard and writes each packet to the socket as one message.
    const conn = wholePacketConnection(sizeGuard, stream);
    conn.on('error', end);
    if (!guard.admit(conn, address)) {
      socket.close(1013, 'too many connections from this address');
      return;
    }
    socket.once('close', () => guard.release(conn));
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
