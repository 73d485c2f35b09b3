// Strike intake: the user's own paid Friction Gate entries reach the Study Room screen by three
// paths (the broadcast channel, the stored notice and the relay envelope from a parent frame);
// each is taken once, whichever path brings it first, and becomes a strike the room hears.
import { EVENTS, KEYS } from '../../core/keys.ts';
import { guarded } from '../../platform/log.ts';
import type { WindowMessage } from '../../platform/signals.ts';
import {
  type RoomMessage,
  acceptRelayEnvelope,
  gate as gateMessage,
  notFarAhead,
  parseSignal,
  patchSession,
  readSocialOpen,
  strike as strikeMessage,
  writeSocialSeen,
} from '../protocol/index.ts';
import { LOG } from '../texts.ts';
import { type RoomState, draw, log, myElapsed, now, redrawSeats } from './state.ts';

export const STORED_POLL_MS = 1500;
export const STRUCK_OUT_AT = 3;
/** The user's strikes kept while the connection is away, newest last. */
export const UNSENT_MAX = 20;

export class StrikeIntake {
  private pollTimer: unknown = null;
  /**
   * Strikes not yet handed to a connection: made during a failover, they go out, in order, once
   * the next subscription is answered, before the re-introduction, so the room's feed has a line
   * for each mark the hello then shows.
   */
  private unsent: RoomMessage[] = [];

  constructor(
    private readonly s: RoomState,
    private readonly send: (m: RoomMessage) => boolean,
  ) {}

  /** Sends the strikes still waiting, oldest first, until one cannot go. */
  sendUnsent(): void {
    while (this.unsent.length > 0 && this.send(this.unsent[0]!)) this.unsent.shift();
  }

  /** The session ended: its strikes are told by nobody. */
  forgetUnsent(): void {
    this.unsent = [];
  }

  /** Listens on every path until `signal` ends, and uses up a notice already stored. */
  start(signal: AbortSignal): void {
    const { deps } = this.s;
    guarded('room signals', () =>
      deps.onBroadcast((d) => guarded('room signal', () => this.onSignal(d)), signal),
    );
    guarded('room signals', () =>
      deps.onWindowMessage((m) => guarded('room signal', () => this.onEnvelope(m)), signal),
    );
    guarded('room signals', () =>
      deps.onStorageChange(KEYS.socialOpen, () => guarded('room signal', () => this.checkStored()), signal),
    );
    this.pollTimer = deps.clock.setInterval(
      () => guarded('room signal', () => this.checkStored()),
      STORED_POLL_MS,
    );
    // A notice paid while no room session was live is used up here, in the lobby, before a resume
    // or a quick join could take it for a strike of the room.
    guarded('room signal', () => this.checkStored());
  }

  stop(): void {
    this.s.deps.clock.clearInterval(this.pollTimer);
  }

  private strike(app: string, ts: number): void {
    const { s } = this;
    if (!s.inRoom) return;
    const first = s.strikes === 0;
    s.strikes += 1;
    patchSession(s.deps.store, { strikes: s.strikes, last: now(s) });
    this.unsent.push(strikeMessage(app, ts, s.name, s.avatar, myElapsed(s)));
    if (this.unsent.length > UNSENT_MAX) this.unsent.shift();
    this.sendUnsent();
    if (first) log(s, LOG.selfFirstDistracted, 'bad');
    redrawSeats(s);
    log(s, LOG.selfStrike(s.strikes, app), 'bad');
    draw(() => s.view.ripple('bad', 'center'));
    if (s.strikes >= STRUCK_OUT_AT) draw(() => s.view.showStruckOut());
  }

  /** Paths 1 and 2 share the stored seen mark with the relay; the envelope path keeps it in memory. */
  private takeNotice(app: string, ts: number, share: boolean): void {
    const { s } = this;
    if (!(ts > s.seenMark)) return;
    // A notice stamped far ahead of the clock still counts, but marks only up to now.
    const mark = notFarAhead(ts, now(s));
    s.seenMark = mark;
    if (share) writeSocialSeen(s.deps.store, mark);
    // The room hears the entry's own stamp, as the relay sends it: two copies, one stamp.
    this.strike(app, ts);
  }

  private checkStored(): void {
    const notice = readSocialOpen(this.s.deps.store);
    if (notice) this.takeNotice(notice.app, notice.ts, true);
  }

  private onSignal(data: unknown): void {
    const sig = parseSignal(data);
    if (!sig) return;
    const { s } = this;
    if (sig.type === EVENTS.socialOpenSignal) this.takeNotice(sig.app, sig.ts, true);
    else if (sig.type === EVENTS.gateOpen && s.inRoom) this.send(gateMessage(sig.app, s.name, s.avatar));
  }

  private onEnvelope(msg: WindowMessage): void {
    const inner = acceptRelayEnvelope(msg, this.s.deps.ownFrame());
    if (inner?.type === EVENTS.socialOpenSignal) this.takeNotice(inner.app, inner.ts, false);
  }
}
