// An in-memory broker and its clients, for unit tests of the Room's MQTT side. The broker forwards
// each publication to every connected subscriber of the topic, the sender included, as a real
// broker echoes. A broker that is down either never answers (a wrong path or a dead host) or
// closes the connection at once (refused).
import type { PubSubClient, PubSubEvents, PubSubOptions } from '../../platform/pubsub.ts';

export type MemoryBrokerMode = 'up' | 'silent' | 'refuse';

export class MemoryBroker {
  mode: MemoryBrokerMode = 'up';
  readonly clients = new Set<MemoryBrokerClient>();
  deliver(topic: string, payload: string) {
    for (const c of [...this.clients]) if (c.subs.has(topic)) c.emit('message', topic, payload);
  }
  /** The broker goes away: every connection is closed. */
  fail() {
    this.mode = 'silent';
    for (const c of [...this.clients]) c.drop();
  }
}

export class MemoryBrokerClient implements PubSubClient {
  connected = false;
  ended = false;
  readonly subs = new Set<string>();
  private readonly handlers: { [E in keyof PubSubEvents]: PubSubEvents[E][] } = {
    connect: [],
    message: [],
    close: [],
    error: [],
  };
  constructor(
    readonly broker: MemoryBroker,
    readonly url = '',
    readonly options?: PubSubOptions,
  ) {}
  on<E extends keyof PubSubEvents>(event: E, handler: PubSubEvents[E]) {
    this.handlers[event].push(handler);
  }
  emit<E extends keyof PubSubEvents>(event: E, ...args: Parameters<PubSubEvents[E]>) {
    for (const h of this.handlers[event]) (h as (...a: unknown[]) => void)(...args);
  }
  subscribe(topic: string, onAnswer?: (err: Error | null) => void) {
    this.subs.add(topic);
    onAnswer?.(null);
  }
  publish(topic: string, payload: string) {
    if (this.connected) this.broker.deliver(topic, payload);
  }
  end() {
    this.ended = true;
    this.connected = false;
    this.broker.clients.delete(this);
  }
  /** The connection comes up (first time or after a reconnection), whatever the broker's mode. */
  up() {
    this.connected = true;
    this.broker.clients.add(this);
    this.emit('connect');
  }
  /** A connection attempt, answered as the broker's mode says; nothing once the client has ended. */
  tryUp() {
    if (this.ended) return;
    if (this.broker.mode === 'up') {
      this.up();
    } else if (this.broker.mode === 'refuse') {
      this.emit('error', new Error('refused'));
      this.emit('close');
    }
  }
  drop() {
    this.connected = false;
    this.broker.clients.delete(this);
    this.emit('close');
  }
}
