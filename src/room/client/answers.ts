// Answers: a hello without `reintro` that tells members who are new to the user (or who asked
// again) who sits here. One hello answers everyone in the room, so asks are coalesced: the first
// is answered at once, and every ask inside the gap that follows draws one answer at its end.
import { hello } from '../protocol/index.ts';
import { type RoomState, myElapsed, now } from './state.ts';

/** At most one answer goes out in this time: a flood of hellos or pings draws one a second. */
export const ANSWER_GAP_MS = 1000;

export class RoomAnswers {
  private timer: unknown = null;
  private lastAt = -Infinity;

  constructor(
    private readonly s: RoomState,
    private readonly sendHello: (reintro: boolean) => void,
  ) {}

  /** A member asked who is here: answered now, or at the end of the gap when one went out just now. */
  owe(): void {
    if (this.timer !== null) return; // the hello already planned answers this ask too
    const t = now(this.s);
    const due = this.lastAt + ANSWER_GAP_MS;
    if (due <= t) this.send();
    else this.timer = this.s.deps.clock.setTimeout(() => this.send(), due - t);
  }

  /** Drops the planned answer. */
  clear(): void {
    if (this.timer !== null) this.s.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private send(): void {
    this.timer = null;
    if (!this.s.inRoom) return;
    this.lastAt = now(this.s);
    this.sendHello(false);
  }
}

/** The user's hello as the room hears it now. */
export const ownHello = (s: RoomState, reintro: boolean) =>
  hello(s.name, s.avatar, s.strikes, myElapsed(s), reintro);
