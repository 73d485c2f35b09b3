// Connection and failover: one connection attempt at a time to the broker position in the state;
// an attempt that fails, times out or is lost moves to the other position after a pause, without
// end, until the user leaves. A connection the client ends itself never fails over.
import { logFailure } from '../../platform/log.ts';
import type { PubSubClient } from '../../platform/pubsub.ts';
import { BROKER_POSITIONS } from '../../platform/pubsub.ts';
import { type RoomMessage, clientConnection, encodeMessage, roomTopic } from '../protocol/index.ts';
import { BADGE } from '../texts.ts';
import { type RoomState, draw } from './state.ts';

export const FAILOVER_PAUSE_MS = 2500;
/** Applied here: a wrong WebSocket path makes the MQTT client report nothing but a close, if that. */
export const ATTEMPT_TIMEOUT_MS = 8000;
/** How often a client library that failed to load is asked for again. */
export const LIBRARY_RETRY_MS = 15_000;

/** One connection attempt; `over` once it failed, was lost or was ended by the client. */
interface Attempt {
  topic: string;
  client: PubSubClient | null;
  over: boolean;
  timer: unknown;
}

export interface ConnectionEvents {
  /** The broker has taken the subscription: the user re-introduces itself. */
  subscribed(): void;
  /** A payload on the room's topic. */
  message(payload: string): void;
}

const endQuietly = (client: PubSubClient) => {
  try {
    client.end();
  } catch {
    /* already gone */
  }
};

export class RoomConnection {
  private attempt: Attempt | null = null;
  private retryTimer: unknown = null;

  constructor(
    private readonly s: RoomState,
    private readonly on: ConnectionEvents,
  ) {}

  get connected(): boolean {
    const a = this.attempt;
    return Boolean(a && !a.over && a.client?.connected);
  }

  /**
   * Publishes on the room's topic; dropped, like a message sent offline, when not connected.
   * True when it was handed to the connection.
   */
  send(message: RoomMessage): boolean {
    const a = this.attempt;
    if (!a?.client?.connected || a.over) return false;
    try {
      a.client.publish(a.topic, encodeMessage(message, this.s.uid));
      return true;
    } catch {
      return false; // dropped like a message sent while offline
    }
  }

  /** Opens a connection for room `code` at the current position, ending any other. */
  connect(code: string): void {
    const { s } = this;
    s.roomCode = code;
    this.end();
    this.clearRetry();
    draw(() => s.view.setBadge('neutral', BADGE.connecting));
    const topic = roomTopic(code);
    const connector = s.deps.connect;
    if (!topic || !connector) {
      draw(() => s.view.setBadge('error', BADGE.offline));
      return;
    }
    const a: Attempt = { topic, client: null, over: false, timer: null };
    this.attempt = a;
    a.timer = s.deps.clock.setTimeout(() => this.failOver(a), ATTEMPT_TIMEOUT_MS);
    let pending: Promise<PubSubClient>;
    try {
      pending = connector(s.deps.brokerUrl(s.brokerIndex), clientConnection(s.uid, s.windowId));
    } catch (e) {
      this.libraryMissing(a, e);
      return;
    }
    pending.then(
      (client) => (this.current(a) ? this.wire(a, client) : endQuietly(client)),
      (e: unknown) => this.libraryMissing(a, e),
    );
  }

  /**
   * Ends the current connection at once and any planned reconnection. With `flush`, the client is
   * closed one turn later: the MQTT client writes a publication out on the next tick, and the bye
   * that goes just before must not be cut off.
   */
  end(flush = false): void {
    const a = this.attempt;
    this.attempt = null;
    if (!a) return;
    a.over = true;
    this.s.deps.clock.clearTimeout(a.timer);
    const client = a.client;
    if (!client) return;
    if (flush) this.s.deps.clock.setTimeout(() => endQuietly(client), 0);
    else endQuietly(client);
  }

  /** Ends the connection and any planned reconnection. */
  stop(flush = false): void {
    this.end(flush);
    this.clearRetry();
  }

  private current(a: Attempt): boolean {
    return a === this.attempt && !a.over;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.s.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Connects to the room again after `ms`, unless the user has left it by then. */
  private connectAgainIn(ms: number): void {
    this.clearRetry();
    this.retryTimer = this.s.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.s.inRoom) this.connect(this.s.roomCode);
    }, ms);
  }

  /** The current attempt failed or its connection was lost: next position, pause, try again. */
  private failOver(a: Attempt): void {
    if (!this.current(a)) return;
    const { s } = this;
    this.end();
    if (!s.inRoom) return;
    s.brokerIndex = (s.brokerIndex + 1) % BROKER_POSITIONS.length;
    draw(() => s.view.setBadge('error', BADGE.reconnecting));
    this.connectAgainIn(FAILOVER_PAUSE_MS);
  }

  /** The client library itself is missing: the room goes on locally; ask for it again later. */
  private libraryMissing(a: Attempt, err: unknown): void {
    if (!this.current(a)) return;
    logFailure('room client', err);
    this.end();
    if (!this.s.inRoom) return;
    draw(() => this.s.view.setBadge('error', BADGE.offline));
    this.connectAgainIn(LIBRARY_RETRY_MS);
  }

  /** The connection is up: badge live, subscribe, and once the broker has answered, re-introduce. */
  private onUp(a: Attempt, client: PubSubClient): void {
    if (!this.current(a)) return;
    this.s.deps.clock.clearTimeout(a.timer);
    draw(() => this.s.view.setBadge('live', BADGE.connected));
    try {
      client.subscribe(a.topic, () => {
        if (this.current(a) && this.s.inRoom) this.on.subscribed();
      });
    } catch {
      this.failOver(a);
    }
  }

  private wire(a: Attempt, client: PubSubClient): void {
    a.client = client;
    client.on('error', () => {
      /* the close that follows drives the failover */
    });
    client.on('close', () => this.failOver(a));
    client.on('connect', () => this.onUp(a, client));
    client.on('message', (topic, payload) => {
      if (this.current(a) && topic === a.topic) this.on.message(payload);
    });
    if (client.connected) this.onUp(a, client);
  }
}
