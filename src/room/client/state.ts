// The Room client's state, shared by its parts: who the user is in which room, the picture of the
// other members, and the view helpers every part draws through. Each part keeps its own timers;
// what more than one part reads or writes lives here, in one object.
import type { Award } from '../../core/points.ts';
import type { Clock } from '../../platform/device.ts';
import { guarded } from '../../platform/log.ts';
import type { PubSubConnector } from '../../platform/pubsub.ts';
import type { WindowMessage } from '../../platform/signals.ts';
import type { KeyValueStore } from '../../platform/storage.ts';
import {
  APP_SHOWN_MAX,
  type Random,
  cutWithEllipsis,
  elapsedSeconds,
  makeRoomIdentity,
} from '../protocol/index.ts';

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
  /** A line of the feed; `full`, when given, is the line with nothing cut, for its tooltip. */
  addLog(text: string, tone: Tone, at: number, full?: string): void;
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

/** Everything about the user's seat that more than one part of the client reads or writes. */
export interface RoomState {
  readonly deps: RoomClientDeps;
  readonly view: RoomView;
  /** The room identity of this device. */
  uid: string;
  /** This window's own part of its connection's client id. */
  readonly windowId: string;
  name: string;
  avatar: string;
  roomCode: string;
  inRoom: boolean;
  /** Epoch ms the user's session began. */
  start: number;
  strikes: number;
  /** 0 or 1: the broker position the next connection goes to. */
  brokerIndex: number;
  /** The newest paid entry taken as a strike. */
  seenMark: number;
  readonly peers: Map<string, PeerRecord>;
  stopped: boolean;
  /** Inside a batch of waiting messages the seats are drawn once, at its end. */
  batching: boolean;
  seatsDirty: boolean;
}

export function createRoomState(deps: RoomClientDeps, view: RoomView, seenMark: number): RoomState {
  return {
    deps,
    view,
    uid: '',
    windowId: makeRoomIdentity(deps.random),
    name: '',
    avatar: '',
    roomCode: '',
    inRoom: false,
    start: 0,
    strikes: 0,
    brokerIndex: 0,
    seenMark,
    peers: new Map(),
    stopped: false,
    batching: false,
    seatsDirty: false,
  };
}

export const now = (s: RoomState): number => s.deps.clock.now();
export const myElapsed = (s: RoomState): number => elapsedSeconds(s.start, now(s));
/** Every call into the view is guarded: a drawing fault never stops the room. */
export const draw = (fn: () => void): void => void guarded('room view', fn);
export const log = (s: RoomState, text: string, tone: Tone): void =>
  draw(() => s.view.addLog(text, tone, now(s)));

/**
 * A feed line naming a peer's app: the app cut as shown, and when that cut anything, the whole
 * line as its tooltip.
 */
export function logApp(s: RoomState, line: (app: string) => string, app: string, tone: Tone): void {
  const shown = cutWithEllipsis(app, APP_SHOWN_MAX);
  const text = line(shown);
  draw(() =>
    shown === app ? s.view.addLog(text, tone, now(s)) : s.view.addLog(text, tone, now(s), line(app)),
  );
}

export function seats(s: RoomState): Seat[] {
  const list: Seat[] = [
    { id: s.uid, name: s.name, avatar: s.avatar, strikes: s.strikes, since: s.start, own: true },
  ];
  for (const [id, p] of s.peers) {
    if (list.length >= SEAT_COUNT) break;
    list.push({ id, name: p.name, avatar: p.avatar, strikes: p.strikes, since: p.startAt, own: false });
  }
  return list;
}

/** Whether a peer holds one of the four seats beside the user's. */
export function isSeated(s: RoomState, id: string): boolean {
  let i = 0;
  for (const key of s.peers.keys()) {
    if (i++ >= SEAT_COUNT - 1) return false;
    if (key === id) return true;
  }
  return false;
}

export const redrawNow = (s: RoomState): void =>
  draw(() => {
    const list = seats(s);
    s.view.renderSeats(list);
    s.view.renderTimes(list, now(s));
  });

/** Redraws the seats; inside a batch of waiting messages, once at the end of the batch. */
export function redrawSeats(s: RoomState): void {
  if (s.batching) s.seatsDirty = true;
  else redrawNow(s);
}
