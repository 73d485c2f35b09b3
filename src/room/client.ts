// The Room client: the logic behind the Study Room screen. It holds the user's seat in one room,
// keeps the picture of the other members, turns the user's own paid Friction Gate entries into
// strikes the whole room sees, strikes the user out at three, pays the ten-minute award, passes
// Holds between friends, carries the chat, and resumes a session left less than five minutes ago.
//
// Everything it touches comes in through `RoomClientDeps` (storage, clock, connector, signals,
// award), and everything it shows goes out through `RoomView`, so the whole of it runs under fake
// timers with an in-memory broker.
import { safeAward } from '../core/points.ts';
import { systemClock } from '../platform/device.ts';
import { guarded } from '../platform/log.ts';
import { brokerUrl, connectMqtt } from '../platform/pubsub.ts';
import { broadcast, onBroadcast, onStorageChange, onWindowMessage } from '../platform/signals.ts';
import { localStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
import {
  CHAT_MAX,
  bye,
  chat,
  displayName,
  getUID,
  isFarFuture,
  isLiveSession,
  normalizeRoomCode,
  notFarAhead,
  patchSession,
  ping,
  randomAvatar,
  readSession,
  readSocialSeen,
  removeAliveStamp,
  removeSession,
  shownText,
  writeAliveStamp,
  writeSession,
} from './protocol/index.ts';
import { AWARD, BADGE, LOG, fmtSec } from './texts.ts';
import { RoomAnswers, ownHello } from './client/answers.ts';
import { RoomConnection } from './client/connection.ts';
import { HoldBanner } from './client/hold.ts';
import { RoomInbox } from './client/inbox.ts';
import { PRUNE_MS, handleMessage, pruneMembers } from './client/members.ts';
import {
  type PeerRecord,
  type RoomClientDeps,
  type RoomState,
  type RoomView,
  type Seat,
  createRoomState,
  draw,
  log,
  myElapsed,
  now,
  redrawSeats,
  seats,
} from './client/state.ts';
import { STRUCK_OUT_AT, StrikeIntake } from './client/strikes.ts';

export { ANSWER_GAP_MS } from './client/answers.ts';
export { ATTEMPT_TIMEOUT_MS, FAILOVER_PAUSE_MS, LIBRARY_RETRY_MS } from './client/connection.ts';
export { HOLD_BANNER_MS } from './client/hold.ts';
export { INBOX_FIRST_MAX, INBOX_MAX, INBOX_PER_TURN } from './client/inbox.ts';
export { PEER_SILENCE_MS, PRUNE_MS } from './client/members.ts';
export {
  SEAT_COUNT,
  type BadgeState,
  type PeerRecord,
  type RippleAt,
  type RoomClientDeps,
  type RoomView,
  type Seat,
  type Tone,
} from './client/state.ts';
export { STORED_POLL_MS, STRUCK_OUT_AT } from './client/strikes.ts';

export const CLOCK_TICK_MS = 1000;
export const PING_EVERY_SEC = 3;
export const BONUS_AFTER_MS = 600_000;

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

/** The room's one way to pay or charge points (the award never fails its caller). */
const pay = (s: RoomState, award: { pts: number; reason: string }): void =>
  s.deps.award(award.pts, award.reason);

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

/**
 * The client: the session (joining, the clock, the award, leaving, resuming) over its parts, the
 * connection, the inbox, the answers, the members, the Hold banner and the strike intake, which
 * share one state.
 */
export function createRoomClient(view: RoomView, overrides: Partial<RoomClientDeps> = {}): RoomClient {
  const deps = withDefaults(overrides);
  const { store, clock } = deps;
  const life = new AbortController();
  deps.signal?.addEventListener('abort', () => stop(), { once: true });

  // A seen mark far ahead of the clock would stop every later notice from counting.
  const s = createRoomState(deps, view, notFarAhead(readSocialSeen(store), clock.now()));
  const connection: RoomConnection = new RoomConnection(s, {
    subscribed: () => {
      intake.sendUnsent();
      connection.send(ownHello(s, true));
    },
    message: (payload) => guarded('room message', () => inbox.take(payload)),
  });
  const send = connection.send.bind(connection);
  const answers = new RoomAnswers(s, (reintro) => send(ownHello(s, reintro)));
  const banner = new HoldBanner(s, send);
  const inbox: RoomInbox = new RoomInbox(s, (m, t) => handleMessage(s, members, m, t));
  const members = {
    answer: () => answers.owe(),
    atGate: (id: string, who: string, app: string) => banner.show(id, who, app),
    struck: (id: string) => banner.endFor(id),
  };
  const intake: StrikeIntake = new StrikeIntake(s, send);
  let tickTimer: unknown = null;
  let bonusTimer: unknown = null;

  const prune = () => {
    if (s.inRoom) pruneMembers(s);
  };

  const tick = () => {
    if (!s.inRoom) return;
    const t = now(s);
    draw(() => view.renderTimes(seats(s), t));
    writeAliveStamp(store, t);
    patchSession(store, { last: t, strikes: s.strikes });
    if (Math.floor(t / 1000) % PING_EVERY_SEC === 0) send(ping(myElapsed(s)));
  };

  const armBonus = () => {
    if (bonusTimer !== null) clock.clearTimeout(bonusTimer);
    bonusTimer = clock.setTimeout(
      () => {
        bonusTimer = null;
        if (!s.inRoom || readSession(store)?.bonusGiven === true) return;
        pay(s, AWARD.bonus);
        patchSession(store, { bonusGiven: true });
      },
      Math.max(0, s.start + BONUS_AFTER_MS - now(s)),
    );
  };

  const joinRoom = (code: string, resume: boolean, bonusGiven: boolean) => {
    const t = now(s);
    s.inRoom = true;
    if (!resume) {
      s.strikes = 0;
      s.start = t;
    }
    s.peers.clear();
    const { name, avatar, start, strikes } = s;
    writeSession(store, { code, name, avatar, start, strikes, bonusGiven, last: t });
    writeAliveStamp(store, t);
    armBonus();
    draw(() => view.showRoom(code));
    log(s, resume ? LOG.welcomeBack(name) : LOG.joinedAs(name), 'good');
    redrawSeats(s);
    connection.connect(code);
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = clock.setInterval(() => guarded('room tick', tick), CLOCK_TICK_MS);
    draw(() => view.ripple('good', 'center'));
  };

  const join = (nameField: string, codeField: string): boolean => {
    if (s.inRoom || s.stopped) return false;
    const code = normalizeRoomCode(codeField);
    if (!code) return false;
    s.name = displayName(nameField);
    s.avatar = randomAvatar(deps.random);
    s.uid = getUID(store, deps.random);
    joinRoom(code, false, false);
    return true;
  };

  const leaveRoom = (kicked: boolean) => {
    if (!s.inRoom) return;
    s.inRoom = false;
    removeSession(store);
    removeAliveStamp(store);
    if (bonusTimer !== null) clock.clearTimeout(bonusTimer);
    bonusTimer = null;
    if (kicked) pay(s, AWARD.struckOut);
    send(bye(s.name));
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = null;
    s.peers.clear();
    intake.forgetUnsent();
    inbox.clear();
    answers.clear();
    connection.stop(true);
    banner.clear();
    draw(() => view.hideStruckOut());
    draw(() => view.setBadge('neutral', BADGE.idle));
    draw(() => view.showLobby());
    if (!kicked) log(s, LOG.left(fmtSec(myElapsed(s))), 'neutral');
  };

  const sendChat = (field: string): boolean => {
    const text = shownText(field, CHAT_MAX);
    if (!text || !s.inRoom) return false;
    send(chat(text));
    draw(() => view.addChat(s.name, text, true));
    return true;
  };

  /** Once at screen start: a live record brings the user straight back into the room. */
  const autoResume = () => {
    const rec = readSession(store);
    if (!rec?.code) return;
    const code = normalizeRoomCode(rec.code);
    if (!isLiveSession(rec, now(s)) || !code) {
      removeSession(store);
      return;
    }
    s.uid = getUID(store, deps.random);
    s.name = displayName(rec.name);
    s.avatar = rec.avatar || randomAvatar(deps.random);
    // A start far ahead of the clock would put the ten-minute award out of reach (or, past the
    // timer's range, pay it at once): the session starts now instead.
    s.start = rec.start && !isFarFuture(rec.start, now(s)) ? rec.start : now(s);
    s.strikes = Math.max(0, Math.floor(rec.strikes ?? 0));
    joinRoom(code, true, rec.bonusGiven === true);
    if (s.strikes >= STRUCK_OUT_AT) draw(() => view.showStruckOut());
  };

  function stop() {
    if (s.stopped) return;
    s.stopped = true;
    life.abort();
    clock.clearInterval(pruneTimer);
    intake.stop();
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    if (bonusTimer !== null) clock.clearTimeout(bonusTimer);
    banner.stop();
    inbox.stop();
    answers.clear();
    s.inRoom = false;
    connection.stop();
  }

  // --- Start ------------------------------------------------------------------------------------

  draw(() => view.setBadge('neutral', BADGE.connecting));
  const pruneTimer = clock.setInterval(() => guarded('room prune', prune), PRUNE_MS);
  intake.start(life.signal);
  guarded('room resume', autoResume);

  return {
    get inRoom() {
      return s.inRoom;
    },
    get roomCode() {
      return s.roomCode;
    },
    get name() {
      return s.name;
    },
    get strikes() {
      return s.strikes;
    },
    get seenMark() {
      return s.seenMark;
    },
    get brokerIndex() {
      return s.brokerIndex;
    },
    get connected() {
      return connection.connected;
    },
    get peers() {
      return s.peers;
    },
    seats: () => seats(s),
    join: (n, c) => guarded('room join', () => join(n, c)) ?? false,
    leaveRoom: (kicked) => guarded('room leave', () => leaveRoom(kicked)),
    pressHold: () => guarded('room hold', () => banner.press()),
    sendChat: (field) => guarded('room chat', () => sendChat(field)) ?? false,
    acknowledgeStruckOut: () => guarded('room leave', () => leaveRoom(true)),
    stop,
  };
}
