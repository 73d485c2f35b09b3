// The Room client: the logic behind the Study Room screen. It holds the user's seat in one room,
// keeps the picture of the other members, turns the user's own paid Friction Gate entries into
// strikes the whole room sees, strikes the user out at three, pays the ten-minute award, passes
// Holds between friends, carries the chat, and resumes a session left less than five minutes ago.
//
// Everything it touches comes in through `RoomClientDeps` (storage, clock, connector, signals,
// award), and everything it shows goes out through `RoomView`, so the whole of it runs under fake
// timers with an in-memory broker.
import { EVENTS, KEYS } from '../core/keys.ts';
import { safeAward, type Award } from '../core/points.ts';
import type { Clock } from '../platform/device.ts';
import { systemClock } from '../platform/device.ts';
import { guarded, logFailure } from '../platform/log.ts';
import type { PubSubClient, PubSubConnector } from '../platform/pubsub.ts';
import { BROKER_POSITIONS, brokerUrl, connectMqtt } from '../platform/pubsub.ts';
import type { WindowMessage } from '../platform/signals.ts';
import { broadcast, onBroadcast, onStorageChange, onWindowMessage } from '../platform/signals.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { localStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
import {
  CHAT_MAX,
  type IncomingMessage,
  type Random,
  type RoomMessage,
  acceptRelayEnvelope,
  bye,
  chat,
  clientConnection,
  decodeRoomMessage,
  displayName,
  elapsedSeconds,
  encodeMessage,
  isFarFuture,
  notFarAhead,
  gate as gateMessage,
  getUID,
  hello,
  hold,
  holdSelfSignal,
  isLiveSession,
  normalizeRoomCode,
  parseSignal,
  patchSession,
  ping,
  randomAvatar,
  readSession,
  readSocialOpen,
  readSocialSeen,
  removeAliveStamp,
  removeSession,
  roomTopic,
  shownText,
  strike as strikeMessage,
  writeAliveStamp,
  writeSession,
  writeSocialSeen,
} from './protocol/index.ts';
import { AWARD, BADGE, HOLD_FALLBACK_BY, LOG, SOMEONE, fmtSec } from './texts.ts';

export const CLOCK_TICK_MS = 1000;
export const PING_EVERY_SEC = 3;
export const PRUNE_MS = 4000;
export const PEER_SILENCE_MS = 12_000;
export const STORED_POLL_MS = 1500;
export const FAILOVER_PAUSE_MS = 2500;
/** Applied here: a wrong WebSocket path makes the MQTT client report nothing but a close, if that. */
export const ATTEMPT_TIMEOUT_MS = 8000;
/** How often a client library that failed to load is asked for again. */
export const LIBRARY_RETRY_MS = 15_000;
export const BONUS_AFTER_MS = 600_000;
export const HOLD_BANNER_MS = 20_000;
export const STRUCK_OUT_AT = 3;
/**
 * Messages handled in one turn of the event loop; more wait for the next turn, chat lines and the
 * seated members first, so a flood of a room never holds up the user's own input and sends, or
 * a friend's chat, for long.
 */
export const INBOX_PER_TURN = 50;
/** Other messages that may wait; past this a flood's newest are dropped. */
export const INBOX_MAX = 2000;
/** Chat lines and seated members' messages that may wait. */
export const INBOX_FIRST_MAX = 500;
/**
 * Answers (a hello without `reintro`) go out at most once a second, and a given sender gets one
 * at most every five seconds: one hello answers everyone in the room, so a flood of hellos or
 * unknown pings draws a handful of answers instead of one each.
 */
export const ANSWER_GAP_MS = 1000;
export const ANSWER_SENDER_MS = 5000;
/** The user and the first four peers heard. */
export const SEAT_COUNT = 5;

export type Tone = 'good' | 'bad' | 'neutral';
export type BadgeState = 'neutral' | 'live' | 'error';
export type RippleAt = 'center' | 'random';

/** What this device knows of another member; fields in their fixed order. */
export interface PeerRecord {
  name: string;
  avatar: string;
  strikes: number;
  lastSeen: number;
  startAt: number;
  distracted: boolean;
  _lastStrikeTs?: number;
}

/** One occupied seat: the user's own first, then peers in the order first heard. */
export interface Seat {
  id: string;
  name: string;
  avatar: string;
  strikes: number;
  /** Epoch ms the seat's running time counts from. */
  since: number;
  own: boolean;
}

/** What the client asks the screen to draw. */
export interface RoomView {
  showRoom(code: string): void;
  showLobby(): void;
  renderSeats(seats: Seat[]): void;
  renderTimes(seats: Seat[], now: number): void;
  addLog(text: string, tone: Tone, at: number): void;
  addChat(name: string, text: string, own: boolean): void;
  setBadge(state: BadgeState, text: string): void;
  showHoldBanner(name: string, app: string): void;
  hideHoldBanner(): void;
  showStruckOut(): void;
  hideStruckOut(): void;
  ripple(tone: Tone, at: RippleAt): void;
}

export interface RoomClientDeps {
  store: KeyValueStore;
  clock: Clock;
  /** The publish/subscribe connector; null when this screen has no client at all. */
  connect: PubSubConnector | null;
  /** The address of broker position `index` (0 or 1). */
  brokerUrl: (index: number) => string;
  broadcast: (message: object) => unknown;
  onBroadcast: (handler: (data: unknown) => void, signal: AbortSignal) => unknown;
  onWindowMessage: (handler: (msg: WindowMessage) => void, signal: AbortSignal) => unknown;
  onStorageChange: (key: string, handler: () => void, signal: AbortSignal) => unknown;
  /** This screen's parent frame and origin, for the relay envelope. */
  ownFrame: () => { parent: unknown; origin: string };
  award: Award;
  random: Random;
  /** Ends the client with the screen. */
  signal?: AbortSignal;
}

export interface RoomClient {
  readonly inRoom: boolean;
  readonly roomCode: string;
  readonly name: string;
  readonly strikes: number;
  readonly seenMark: number;
  /** 0 or 1: the broker position the next connection goes to. */
  readonly brokerIndex: number;
  readonly connected: boolean;
  readonly peers: ReadonlyMap<string, Readonly<PeerRecord>>;
  seats(): Seat[];
  /** Join from the lobby; false when the code is refused or the user is already in a room. */
  join(nameField: string, codeField: string): boolean;
  leaveRoom(kicked: boolean): void;
  /** The Hold banner's button. */
  pressHold(): void;
  /** Sends a chat line; true when it was taken (the screen then clears its field). */
  sendChat(field: string): boolean;
  /** "Back to lobby" on the struck-out notice. */
  acknowledgeStruckOut(): void;
  /** Ends every timer, listener and the connection, without a bye: the seat outlives the screen. */
  stop(): void;
}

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

function withDefaults(o: Partial<RoomClientDeps>): RoomClientDeps {
  return {
    store: o.store ?? localStore(),
    clock: o.clock ?? systemClock,
    connect: o.connect === undefined ? connectMqtt : o.connect,
    brokerUrl: o.brokerUrl ?? ((i) => brokerUrl(settings.brokers, i)),
    broadcast: o.broadcast ?? ((m) => broadcast(m)),
    onBroadcast: o.onBroadcast ?? ((h, s) => onBroadcast(h, s)),
    onWindowMessage: o.onWindowMessage ?? ((h, s) => onWindowMessage(h, s)),
    onStorageChange: o.onStorageChange ?? ((k, h, s) => onStorageChange(k, () => h(), s)),
    ownFrame: o.ownFrame ?? (() => ({ parent: window.parent, origin: window.location.origin })),
    award: safeAward(o.award),
    random: o.random ?? Math.random,
    ...(o.signal ? { signal: o.signal } : {}),
  };
}

/** One connection attempt; `over` once it failed, was lost or was ended by the client. */
interface Attempt {
  topic: string;
  client: PubSubClient | null;
  over: boolean;
  timer: unknown;
}

export function createRoomClient(view: RoomView, overrides: Partial<RoomClientDeps> = {}): RoomClient {
  const deps = withDefaults(overrides);
  const { store, clock } = deps;
  const life = new AbortController();
  deps.signal?.addEventListener('abort', () => stop(), { once: true });

  let uid = '';
  let name = '';
  let avatar = '';
  let roomCode = '';
  let inRoom = false;
  let start = 0;
  let strikes = 0;
  let brokerIndex = 0;
  // A seen mark far ahead of the clock would stop every later notice from counting.
  let seenMark = notFarAhead(readSocialSeen(store), clock.now());
  const peers = new Map<string, PeerRecord>();

  let attempt: Attempt | null = null;
  let retryTimer: unknown = null;
  let tickTimer: unknown = null;
  let bonusTimer: unknown = null;
  let banner: { target: string; name: string; timer: unknown } | null = null;
  let stopped = false;

  // The inbox: decoded messages waiting for their turn; chat lines and the seated members'
  // messages apart, so they go first.
  interface Queued {
    m: IncomingMessage;
    t: number;
  }
  const firstQueue = new Queue<Queued>();
  const restQueue = new Queue<Queued>();
  let usedThisTurn = 0;
  let turnTimer: unknown = null;
  let batching = false;
  let seatsDirty = false;

  // Answers: one hello planned at a time; every sender asking meanwhile is answered by it.
  let answerTimer: unknown = null;
  let lastAnswerAt = -Infinity;
  const answeredAt = new Map<string, number>();
  const waitingForAnswer = new Set<string>();

  const now = () => clock.now();
  const myElapsed = () => elapsedSeconds(start, now());
  const log = (text: string, tone: Tone) => guarded('room view', () => view.addLog(text, tone, now()));
  const draw = (fn: () => void) => guarded('room view', fn);

  const seats = (): Seat[] => {
    const list: Seat[] = [{ id: uid, name, avatar, strikes, since: start, own: true }];
    for (const [id, p] of peers) {
      if (list.length >= SEAT_COUNT) break;
      list.push({ id, name: p.name, avatar: p.avatar, strikes: p.strikes, since: p.startAt, own: false });
    }
    return list;
  };
  const redrawNow = () =>
    draw(() => {
      const list = seats();
      view.renderSeats(list);
      view.renderTimes(list, now());
    });
  /** Redraws the seats; inside a batch of waiting messages, once at the end of the batch. */
  const redrawSeats = () => {
    if (batching) seatsDirty = true;
    else redrawNow();
  };

  // --- Sending ----------------------------------------------------------------------------------

  const sendMsg = (message: RoomMessage) => {
    const a = attempt;
    if (!a?.client?.connected || a.over) return;
    try {
      a.client.publish(a.topic, encodeMessage(message, uid));
    } catch {
      /* dropped like a message sent while offline */
    }
  };
  const sendHello = (reintro: boolean) => sendMsg(hello(name, avatar, strikes, myElapsed(), reintro));

  const clearAnswer = () => {
    if (answerTimer !== null) clock.clearTimeout(answerTimer);
    answerTimer = null;
    waitingForAnswer.clear();
  };

  const sendAnswer = () => {
    answerTimer = null;
    if (!inRoom) return waitingForAnswer.clear();
    const t = now();
    lastAnswerAt = t;
    for (const id of waitingForAnswer) answeredAt.set(id, t);
    waitingForAnswer.clear();
    sendHello(false);
  };

  /** `sender` is owed a hello: now when the limits allow, else as soon as they do. */
  const answer = (sender: string) => {
    waitingForAnswer.add(sender);
    if (answerTimer !== null) return; // the hello already planned reaches this sender too
    const t = now();
    const prev = answeredAt.get(sender);
    const due = Math.max(t, lastAnswerAt + ANSWER_GAP_MS, prev === undefined ? t : prev + ANSWER_SENDER_MS);
    if (due <= t) sendAnswer();
    else answerTimer = clock.setTimeout(sendAnswer, due - t);
  };

  // --- Connection and failover ----------------------------------------------------------------

  const clearRetry = () => {
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
  };

  /** Connects to the room again after `ms`, unless the user has left it by then. */
  const connectAgainIn = (ms: number) => {
    clearRetry();
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      if (inRoom) connectRoom(roomCode);
    }, ms);
  };

  /**
   * Ends the current connection at once; a connection the client ends never fails over. With
   * `flush`, the client is closed one turn later: the MQTT client writes a publication out on the
   * next tick, and the bye that goes just before must not be cut off.
   */
  const endConnection = (flush = false) => {
    const a = attempt;
    attempt = null;
    if (!a) return;
    a.over = true;
    clock.clearTimeout(a.timer);
    const client = a.client;
    if (!client) return;
    const end = () => {
      try {
        client.end();
      } catch {
        /* already gone */
      }
    };
    if (flush) clock.setTimeout(end, 0);
    else end();
  };

  /** The current attempt failed or its connection was lost: next position, pause, try again. */
  const failOver = (a: Attempt) => {
    if (a !== attempt || a.over) return;
    endConnection();
    if (!inRoom) return;
    brokerIndex = (brokerIndex + 1) % BROKER_POSITIONS.length;
    draw(() => view.setBadge('error', BADGE.reconnecting));
    connectAgainIn(FAILOVER_PAUSE_MS);
  };

  /** The client library itself is missing: the room goes on locally; ask for it again later. */
  const libraryMissing = (a: Attempt, err: unknown) => {
    if (a !== attempt || a.over) return;
    logFailure('room client', err);
    endConnection();
    if (!inRoom) return;
    draw(() => view.setBadge('error', BADGE.offline));
    connectAgainIn(LIBRARY_RETRY_MS);
  };

  /** The connection is up: badge live, subscribe, and once the broker has answered, re-introduce. */
  const onUp = (a: Attempt, client: PubSubClient) => {
    if (a !== attempt || a.over) return;
    clock.clearTimeout(a.timer);
    draw(() => view.setBadge('live', BADGE.connected));
    try {
      client.subscribe(a.topic, () => {
        if (a === attempt && !a.over && inRoom) sendHello(true);
      });
    } catch {
      failOver(a);
    }
  };

  const wire = (a: Attempt, client: PubSubClient) => {
    a.client = client;
    client.on('error', () => {
      /* the close that follows drives the failover */
    });
    client.on('close', () => failOver(a));
    client.on('connect', () => onUp(a, client));
    client.on('message', (topic, payload) => {
      if (a !== attempt || a.over || topic !== a.topic) return;
      guarded('room message', () => onMsg(payload));
    });
    if (client.connected) onUp(a, client);
  };

  const connectRoom = (code: string) => {
    roomCode = code;
    endConnection();
    clearRetry();
    draw(() => view.setBadge('neutral', BADGE.connecting));
    const topic = roomTopic(code);
    const connector = deps.connect;
    if (!topic || !connector) {
      draw(() => view.setBadge('error', BADGE.offline));
      return;
    }
    const a: Attempt = { topic, client: null, over: false, timer: null };
    attempt = a;
    a.timer = clock.setTimeout(() => failOver(a), ATTEMPT_TIMEOUT_MS);
    let pending: Promise<PubSubClient>;
    try {
      pending = connector(deps.brokerUrl(brokerIndex), clientConnection(uid));
    } catch (e) {
      libraryMissing(a, e);
      return;
    }
    pending.then(
      (client) => {
        if (a !== attempt || a.over) {
          try {
            client.end();
          } catch {
            /* already gone */
          }
          return;
        }
        wire(a, client);
      },
      (e: unknown) => libraryMissing(a, e),
    );
  };

  // --- Message handling -------------------------------------------------------------------------

  /** A turn's budget is used up: the rest waits, and the next turn drains it. */
  const nextTurn = () => {
    if (turnTimer === null) turnTimer = clock.setTimeout(drain, 0);
  };

  const drain = () => {
    turnTimer = null;
    usedThisTurn = 0;
    if (!inRoom) {
      firstQueue.clear();
      restQueue.clear();
      return;
    }
    batching = true;
    try {
      while (usedThisTurn < INBOX_PER_TURN) {
        const q = firstQueue.shift() ?? restQueue.shift();
        if (!q) break;
        usedThisTurn++;
        guarded('room message', () => handle(q.m, q.t));
      }
    } finally {
      batching = false;
      if (seatsDirty) {
        seatsDirty = false;
        redrawNow();
      }
    }
    if (usedThisTurn > 0) nextTurn();
  };

  const onMsg = (payload: string) => {
    if (!inRoom) return;
    const decoded = decodeRoomMessage(payload, uid);
    if (!decoded.ok) return;
    const m = decoded.message;
    // Handled at once while the turn has budget and nothing waits; otherwise queued, in order.
    if (usedThisTurn < INBOX_PER_TURN && firstQueue.size === 0 && restQueue.size === 0) {
      usedThisTurn++;
      nextTurn();
      handle(m, now());
      return;
    }
    // A known member's chat line and everything from the seated members go ahead of what
    // waits, so a flood neither holds them up nor crowds them out; a chat line from a sender not
    // yet known keeps its place behind that sender's hello.
    if ((m.type === 'chat' && peers.has(m._id)) || isSeated(m._id)) {
      if (firstQueue.size < INBOX_FIRST_MAX) firstQueue.push({ m, t: now() });
    } else if (restQueue.size < INBOX_MAX) {
      restQueue.push({ m, t: now() });
    }
    nextTurn();
  };

  /** Whether a peer holds one of the four seats beside the user's. */
  const isSeated = (id: string) => {
    let i = 0;
    for (const key of peers.keys()) {
      if (i++ >= SEAT_COUNT - 1) return false;
      if (key === id) return true;
    }
    return false;
  };

  /** Where a peer's session began, by this device's clock: never before the epoch. */
  const startFrom = (t: number, elapsed: number) => t - Math.min(elapsed, t / 1000) * 1000;

  const handle = (m: IncomingMessage, t: number) => {
    const sender = m._id;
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
        redrawSeats();
        if (fresh) {
          log(LOG.peerJoined(m.name), 'good');
          draw(() => view.ripple('good', 'random'));
          answer(sender);
        } else if (m.reintro) {
          answer(sender);
        }
        return;
      }
      case 'ping':
        if (rec) {
          rec.lastSeen = t;
          if (m.elapsed !== undefined) rec.startAt = startFrom(t, m.elapsed);
        } else {
          answer(sender);
        }
        return;
      case 'bye': {
        const who = rec?.name ?? SOMEONE;
        peers.delete(sender);
        redrawSeats();
        log(LOG.peerLeft(who), 'neutral');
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
          // A stamp far ahead of the clock counts as now, or it would stop every later strike.
          const ts = notFarAhead(m.ts, t);
          if (ts <= (p._lastStrikeTs ?? 0)) {
            if (!rec) redrawSeats(); // seated by this message even though its strike was old
            return;
          }
          p._lastStrikeTs = ts;
        }
        p.strikes += 1;
        p.lastSeen = t;
        redrawSeats();
        if (!p.distracted) {
          p.distracted = true;
          log(LOG.peerFirstDistracted(p.name), 'bad');
        }
        log(LOG.peerStrike(p.strikes, p.name, m.app), 'bad');
        draw(() => view.ripple('bad', 'random'));
        return;
      }
      case 'gate': {
        const who = rec?.name ?? m.name ?? SOMEONE;
        log(LOG.peerAtGate(who, m.app), 'bad');
        showHoldBanner(sender, who, m.app);
        return;
      }
      case 'hold':
        if (m.target === uid) deps.broadcast(holdSelfSignal(m.by || HOLD_FALLBACK_BY));
        return;
      case 'chat':
        if (!rec) return;
        rec.lastSeen = t;
        if (m.text) draw(() => view.addChat(rec.name, m.text, false));
        return;
    }
  };

  const prune = () => {
    if (!inRoom) return;
    const t = now();
    let removed = false;
    for (const [id, p] of peers) {
      if (t - p.lastSeen > PEER_SILENCE_MS) {
        peers.delete(id);
        removed = true;
        log(LOG.peerTimedOut(p.name), 'neutral');
      }
    }
    if (removed) redrawSeats();
    for (const [id, at] of answeredAt) if (t - at >= ANSWER_SENDER_MS) answeredAt.delete(id);
  };

  // --- Hold banner ------------------------------------------------------------------------------

  const hideBanner = () => {
    if (banner) clock.clearTimeout(banner.timer);
    banner = null;
    draw(() => view.hideHoldBanner());
  };

  const showHoldBanner = (target: string, who: string, app: string) => {
    if (banner) clock.clearTimeout(banner.timer);
    banner = { target, name: who, timer: clock.setTimeout(hideBanner, HOLD_BANNER_MS) };
    draw(() => view.showHoldBanner(who, app));
  };

  const pressHold = () => {
    const b = banner;
    if (!b) return;
    sendMsg(hold(b.target, name));
    log(LOG.askedToHold(b.name), 'good');
    hideBanner();
  };

  // --- Strike intake ----------------------------------------------------------------------------

  const handleStrikeEvent = (app: string, ts: number) => {
    if (!inRoom) return;
    const first = strikes === 0;
    strikes += 1;
    patchSession(store, { strikes, last: now() });
    sendMsg(strikeMessage(app, ts, name, avatar, myElapsed()));
    if (first) log(LOG.selfFirstDistracted, 'bad');
    redrawSeats();
    log(LOG.selfStrike(strikes, app), 'bad');
    draw(() => view.ripple('bad', 'center'));
    if (strikes >= STRUCK_OUT_AT) draw(() => view.showStruckOut());
  };

  /** Paths 1 and 2 share the stored seen mark with the relay; the envelope path keeps it in memory. */
  const takeNotice = (app: string, ts: number, share: boolean) => {
    if (!(ts > seenMark)) return;
    // A notice stamped far ahead of the clock still counts, but marks only up to now.
    const mark = notFarAhead(ts, now());
    seenMark = mark;
    if (share) writeSocialSeen(store, mark);
    handleStrikeEvent(app, mark);
  };

  const checkStored = () => {
    const notice = readSocialOpen(store);
    if (notice) takeNotice(notice.app, notice.ts, true);
  };

  const onSignal = (data: unknown) => {
    const s = parseSignal(data);
    if (!s) return;
    if (s.type === EVENTS.socialOpenSignal) takeNotice(s.app, s.ts, true);
    else if (s.type === EVENTS.gateOpen && inRoom) sendMsg(gateMessage(s.app, name, avatar));
  };

  const onEnvelope = (msg: WindowMessage) => {
    const inner = acceptRelayEnvelope(msg, deps.ownFrame());
    if (inner?.type === EVENTS.socialOpenSignal) takeNotice(inner.app, inner.ts, false);
  };

  // --- Joining, the clock, leaving --------------------------------------------------------------

  const tick = () => {
    if (!inRoom) return;
    const t = now();
    draw(() => view.renderTimes(seats(), t));
    writeAliveStamp(store, t);
    patchSession(store, { last: t, strikes });
    if (Math.floor(t / 1000) % PING_EVERY_SEC === 0) sendMsg(ping(myElapsed()));
  };

  const armBonus = () => {
    if (bonusTimer !== null) clock.clearTimeout(bonusTimer);
    bonusTimer = clock.setTimeout(
      () => {
        bonusTimer = null;
        if (!inRoom || readSession(store)?.bonusGiven === true) return;
        guarded('room award', () => deps.award(AWARD.bonus.pts, AWARD.bonus.reason));
        patchSession(store, { bonusGiven: true });
      },
      Math.max(0, start + BONUS_AFTER_MS - now()),
    );
  };

  const joinRoom = (code: string, resume: boolean, bonusGiven: boolean) => {
    const t = now();
    inRoom = true;
    if (!resume) {
      strikes = 0;
      start = t;
    }
    peers.clear();
    writeSession(store, { code, name, avatar, start, strikes, bonusGiven, last: t });
    writeAliveStamp(store, t);
    armBonus();
    draw(() => view.showRoom(code));
    log(resume ? LOG.welcomeBack(name) : LOG.joinedAs(name), 'good');
    redrawSeats();
    connectRoom(code);
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = clock.setInterval(() => guarded('room tick', tick), CLOCK_TICK_MS);
    draw(() => view.ripple('good', 'center'));
  };

  const join = (nameField: string, codeField: string): boolean => {
    if (inRoom || stopped) return false;
    const code = normalizeRoomCode(codeField);
    if (!code) return false;
    name = displayName(nameField);
    avatar = randomAvatar(deps.random);
    uid = getUID(store, deps.random);
    joinRoom(code, false, false);
    return true;
  };

  const leaveRoom = (kicked: boolean) => {
    if (!inRoom) return;
    inRoom = false;
    removeSession(store);
    removeAliveStamp(store);
    if (bonusTimer !== null) clock.clearTimeout(bonusTimer);
    bonusTimer = null;
    if (kicked) guarded('room award', () => deps.award(AWARD.struckOut.pts, AWARD.struckOut.reason));
    sendMsg(bye(name));
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = null;
    peers.clear();
    firstQueue.clear();
    restQueue.clear();
    clearAnswer();
    endConnection(true);
    clearRetry();
    if (banner) hideBanner();
    draw(() => view.hideStruckOut());
    draw(() => view.setBadge('neutral', BADGE.idle));
    draw(() => view.showLobby());
    if (!kicked) log(LOG.left(fmtSec(myElapsed())), 'neutral');
  };

  const sendChat = (field: string): boolean => {
    const text = shownText(field, CHAT_MAX);
    if (!text || !inRoom) return false;
    sendMsg(chat(text));
    draw(() => view.addChat(name, text, true));
    return true;
  };

  /** Once at screen start: a live record brings the user straight back into the room. */
  const autoResume = () => {
    const rec = readSession(store);
    if (!rec?.code) return;
    const code = normalizeRoomCode(rec.code);
    if (!isLiveSession(rec, now()) || !code) {
      removeSession(store);
      return;
    }
    uid = getUID(store, deps.random);
    name = displayName(rec.name);
    avatar = rec.avatar || randomAvatar(deps.random);
    // A start far ahead of the clock would put the ten-minute award out of reach (or, past the
    // timer's range, pay it at once): the session starts now instead.
    start = rec.start && !isFarFuture(rec.start, now()) ? rec.start : now();
    strikes = Math.max(0, Math.floor(rec.strikes ?? 0));
    joinRoom(code, true, rec.bonusGiven === true);
    if (strikes >= STRUCK_OUT_AT) draw(() => view.showStruckOut());
  };

  function stop() {
    if (stopped) return;
    stopped = true;
    life.abort();
    clock.clearInterval(pruneTimer);
    clock.clearInterval(pollTimer);
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    if (bonusTimer !== null) clock.clearTimeout(bonusTimer);
    if (banner) clock.clearTimeout(banner.timer);
    if (turnTimer !== null) clock.clearTimeout(turnTimer);
    clearAnswer();
    clearRetry();
    inRoom = false;
    endConnection();
  }

  // --- Start ------------------------------------------------------------------------------------

  draw(() => view.setBadge('neutral', BADGE.connecting));
  guarded('room signals', () =>
    deps.onBroadcast((d) => guarded('room signal', () => onSignal(d)), life.signal),
  );
  guarded('room signals', () =>
    deps.onWindowMessage((m) => guarded('room signal', () => onEnvelope(m)), life.signal),
  );
  guarded('room signals', () =>
    deps.onStorageChange(KEYS.socialOpen, () => guarded('room signal', checkStored), life.signal),
  );
  const pruneTimer = clock.setInterval(() => guarded('room prune', prune), PRUNE_MS);
  const pollTimer = clock.setInterval(() => guarded('room signal', checkStored), STORED_POLL_MS);
  // A notice paid while no room session was live is used up here, in the lobby, before a resume
  // or a quick join could take it for a strike of the room.
  guarded('room signal', checkStored);
  guarded('room resume', autoResume);

  return {
    get inRoom() {
      return inRoom;
    },
    get roomCode() {
      return roomCode;
    },
    get name() {
      return name;
    },
    get strikes() {
      return strikes;
    },
    get seenMark() {
      return seenMark;
    },
    get brokerIndex() {
      return brokerIndex;
    },
    get connected() {
      return Boolean(attempt && !attempt.over && attempt.client?.connected);
    },
    get peers() {
      return peers;
    },
    seats,
    join: (n, c) => guarded('room join', () => join(n, c)) ?? false,
    leaveRoom: (kicked) => guarded('room leave', () => leaveRoom(kicked)),
    pressHold: () => guarded('room hold', pressHold),
    sendChat: (field) => guarded('room chat', () => sendChat(field)) ?? false,
    acknowledgeStruckOut: () => guarded('room leave', () => leaveRoom(true)),
    stop,
  };
}
