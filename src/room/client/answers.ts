// Answers: a hello without `reintro` that tells members who are new to the user (or who asked
// again) who sits here. One hello answers everyone in the room, so one is planned at a time and
// every sender asking meanwhile is answered by it.
import { hello } from '../protocol/index.ts';
import { type RoomState, myElapsed, now } from './state.ts';

/**
 * Answers go out at most once a second, and a given sender gets one at most every five seconds:
 * a flood of hellos or unknown pings draws a handful of answers instead of one each.
 */
export const ANSWER_GAP_MS = 1000;
export const ANSWER_SENDER_MS = 5000;

export class RoomAnswers {
  private timer: unknown = null;
  private lastAt = -Infinity;
  private readonly answeredAt = new Map<string, number>();
  private readonly waiting = new Set<string>();

  constructor(
    private readonly s: RoomState,
    private readonly sendHello: (reintro: boolean) => void,
  ) {}

  /** `sender` is owed a hello: now when the limits allow, else as soon as they do. */
  owe(sender: string): void {
    this.waiting.add(sender);
    if (this.timer !== null) return; // the hello already planned reaches this sender too
    const t = now(this.s);
    const prev = this.answeredAt.get(sender);
    const due = Math.max(t, this.lastAt + ANSWER_GAP_MS, prev === undefined ? t : prev + ANSWER_SENDER_MS);
    if (due <= t) this.send();
    else this.timer = this.s.deps.clock.setTimeout(() => this.send(), due - t);
  }

  /** Forgets who was answered long enough ago to be answered again at once. */
  prune(t: number): void {
    for (const [id, at] of this.answeredAt) if (t - at >= ANSWER_SENDER_MS) this.answeredAt.delete(id);
  }

  /** Drops the planned answer. */
  clear(): void {
    if (this.timer !== null) this.s.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }

  private send(): void {
    this.timer = null;
    if (!this.s.inRoom) return this.waiting.clear();
    const t = now(this.s);
    this.lastAt = t;
    for (const id of this.waiting) this.answeredAt.set(id, t);
    this.waiting.clear();
    this.sendHello(false);
  }
}

/** The user's hello as the room hears it now. */
export const ownHello = (s: RoomState, reintro: boolean) =>
  hello(s.name, s.avatar, s.strikes, myElapsed(s), reintro);
