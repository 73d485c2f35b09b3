// The inbox and its turns: decoded messages are handled at once while the turn of the event loop
// has budget and nothing waits; the rest wait for the next turns, chat lines and the seated members
// first, so a flood of a room never holds up the user's own input and sends, or a friend's chat,
// for long.
import { guarded } from '../../platform/log.ts';
import { type IncomingMessage, decodeRoomMessage } from '../protocol/index.ts';
import { type RoomState, isSeated, now, redrawNow } from './state.ts';

/** Messages handled in one turn of the event loop; more wait for the next turn. */
export const INBOX_PER_TURN = 50;
/** Other messages that may wait; past this a flood's newest are dropped. */
export const INBOX_MAX = 2000;
/** Chat lines and seated members' messages that may wait. */
export const INBOX_FIRST_MAX = 500;

/** A first-in, first-out queue that does not move its items on every shift. */
class Queue<T> {
  private items: (T | undefined)[] = [];
  private head = 0;
  get size(): number {
    return this.items.length - this.head;
  }
  push(item: T): void {
    this.items.push(item);
  }
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

interface Queued {
  m: IncomingMessage;
  /** When it arrived. */
  t: number;
}

export class RoomInbox {
  private readonly first = new Queue<Queued>();
  private readonly rest = new Queue<Queued>();
  private usedThisTurn = 0;
  private turnTimer: unknown = null;

  constructor(
    private readonly s: RoomState,
    private readonly handle: (m: IncomingMessage, t: number) => void,
  ) {}

  /** A payload from the room's topic. */
  take(payload: string): void {
    const { s } = this;
    if (!s.inRoom) return;
    const decoded = decodeRoomMessage(payload, s.uid);
    if (!decoded.ok) return;
    const m = decoded.message;
    if (this.usedThisTurn < INBOX_PER_TURN && this.first.size === 0 && this.rest.size === 0) {
      this.usedThisTurn++;
      this.nextTurn();
      this.handle(m, now(s));
      return;
    }
    // A known member's chat line and everything from the seated members go ahead of what
    // waits, so a flood neither holds them up nor crowds them out; a chat line from a sender not
    // yet known keeps its place behind that sender's hello.
    if ((m.type === 'chat' && s.peers.has(m._id)) || isSeated(s, m._id)) {
      if (this.first.size < INBOX_FIRST_MAX) this.first.push({ m, t: now(s) });
    } else if (this.rest.size < INBOX_MAX) {
      this.rest.push({ m, t: now(s) });
    }
    this.nextTurn();
  }

  /** Drops what waits. */
  clear(): void {
    this.first.clear();
    this.rest.clear();
  }

  stop(): void {
    if (this.turnTimer !== null) this.s.deps.clock.clearTimeout(this.turnTimer);
    this.turnTimer = null;
    this.clear();
  }

  /** A turn's budget is used up: the rest waits, and the next turn drains it. */
  private nextTurn(): void {
    if (this.turnTimer === null) this.turnTimer = this.s.deps.clock.setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    const { s } = this;
    this.turnTimer = null;
    this.usedThisTurn = 0;
    if (!s.inRoom) return this.clear();
    s.batching = true;
    try {
      while (this.usedThisTurn < INBOX_PER_TURN) {
        const q = this.first.shift() ?? this.rest.shift();
        if (!q) break;
        this.usedThisTurn++;
        guarded('room message', () => this.handle(q.m, q.t));
      }
    } finally {
      s.batching = false;
      if (s.seatsDirty) {
        s.seatsDirty = false;
        redrawNow(s);
      }
    }
    if (this.usedThisTurn > 0) this.nextTurn();
  }
}
