// The other members: what each message from the room does to the picture of the room, and the
// prune of members gone silent.
import { APP_SHOWN_MAX, type IncomingMessage, cutWithEllipsis, holdSelfSignal } from '../protocol/index.ts';
import { HOLD_FALLBACK_BY, LOG, SOMEONE } from '../texts.ts';
import { type RoomState, draw, log, logApp, now, redrawSeats } from './state.ts';

export const PRUNE_MS = 4000;
export const PEER_SILENCE_MS = 12_000;

/** What handling a message may ask of the other parts of the client. */
export interface MemberEvents {
  /** A member asked who is here: a hello is owed. */
  answer(): void;
  /** A member is at the App Gate: the Hold banner. */
  atGate(sender: string, name: string, app: string): void;
  /** A member's strike was counted: it paid and went in. */
  struck(sender: string): void;
}

/** Where a peer's session began, by this device's clock: never before the epoch. */
const startFrom = (t: number, elapsed: number) => t - Math.min(elapsed, t / 1000) * 1000;

/** A stamp further ahead of this device's clock than any clock is off: a broken one. */
export const BROKEN_STAMP_MS = 24 * 3600_000;
const isBroken = (t: number, now: number) => !(t - now <= BROKEN_STAMP_MS);

/**
 * Whether a strike stamped `ts` was counted already: the stamps a peer sends rise, and both copies
 * of one paid entry (from the room screen and from the relay) carry the same one, so the sent
 * stamps are compared as they are, also when the peer's clock runs minutes or hours ahead of this
 * one. Only a mark beyond any clock's error is not believed against a stamp that is not: a strike
 * stamped 1e308 would otherwise stop every later one.
 */
export function isRepeat(ts: number, mark: number, now: number): boolean {
  return ts <= mark && !(isBroken(mark, now) && !isBroken(ts, now));
}

/** Takes one message from the room, received at `t`. */
export function handleMessage(s: RoomState, on: MemberEvents, m: IncomingMessage, t: number): void {
  const sender = m._id;
  const { peers, view } = s;
  const rec = peers.get(sender);
  switch (m.type) {
    case 'hello': {
      const fresh = !rec;
      peers.set(sender, {
        name: m.name,
        avatar: m.avatar,
        strikes: m.strikes,
        lastSeen: t,
        startAt: startFrom(t, m.elapsed),
        distracted: m.strikes > 0,
      });
      redrawSeats(s);
      if (fresh) {
        log(s, LOG.peerJoined(m.name), 'good');
        draw(() => view.ripple('good', 'random'));
        on.answer();
      } else if (m.reintro) {
        on.answer();
      }
      return;
    }
    case 'ping':
      if (rec) {
        rec.lastSeen = t;
        if (m.elapsed !== undefined) rec.startAt = startFrom(t, m.elapsed);
      } else {
        on.answer();
      }
      return;
    case 'bye': {
      const who = rec?.name ?? SOMEONE;
      peers.delete(sender);
      redrawSeats(s);
      log(s, LOG.peerLeft(who), 'neutral');
      draw(() => view.ripple('neutral', 'random'));
      return;
    }
    case 'strike': {
      let p = rec;
      if (!p) {
        if (!m.name) return;
        p = {
          name: m.name,
          avatar: m.avatar,
          strikes: 0,
          lastSeen: t,
          startAt: startFrom(t, m.elapsed),
          distracted: false,
        };
        peers.set(sender, p);
      }
      if (m.ts) {
        if (isRepeat(m.ts, p._lastStrikeTs ?? 0, t)) {
          if (!rec) redrawSeats(s); // seated by this message even though its strike was old
          return;
        }
        p._lastStrikeTs = m.ts;
      }
      p.strikes += 1;
      p.lastSeen = t;
      redrawSeats(s);
      if (!p.distracted) {
        p.distracted = true;
        log(s, LOG.peerFirstDistracted(p.name), 'bad');
      }
      const n = p.strikes;
      logApp(s, (app) => LOG.peerStrike(n, p.name, app), m.app, 'bad');
      draw(() => view.ripple('bad', 'random'));
      on.struck(sender);
      return;
    }
    case 'gate': {
      const who = rec?.name ?? m.name ?? SOMEONE;
      logApp(s, (app) => LOG.peerAtGate(who, app), m.app, 'bad');
      on.atGate(sender, who, cutWithEllipsis(m.app, APP_SHOWN_MAX));
      return;
    }
    case 'hold':
      if (m.target === s.uid) s.deps.broadcast(holdSelfSignal(m.by || HOLD_FALLBACK_BY));
      return;
    case 'chat':
      if (!rec) return;
      rec.lastSeen = t;
      if (m.text) draw(() => view.addChat(rec.name, m.text, false));
      return;
  }
}

/** Removes every member silent for longer than the silence limit. */
export function pruneMembers(s: RoomState): void {
  const t = now(s);
  let removed = false;
  for (const [id, p] of s.peers) {
    if (t - p.lastSeen > PEER_SILENCE_MS) {
      s.peers.delete(id);
      removed = true;
      log(s, LOG.peerTimedOut(p.name), 'neutral');
    }
  }
  if (removed) redrawSeats(s);
}
