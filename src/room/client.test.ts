/*
 * Drives the room client through joining, peer messages, pruning, failover, strikes, resuming,
 * awards and floods, with in-memory brokers, a recording view and a fake clock in place of the
 * real surroundings. A test usually calls `joined`, which starts a client and lets its connection
 * come up, and then plays other members by publishing into the room topic through `peerOn`. Local
 * events come in through the handler arrays that `start` fills, and results are read from the
 * view, the store, `broadcasts`, `awards` and what the peer heard. These variables are shared by
 * the tests and set afresh before each one, so clients started within one test see the same store
 * and brokers.
 */
import { KEYS } from '../core/keys.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/device.ts';
import type { PubSubConnector } from '../platform/pubsub.ts';
import type { WindowMessage } from '../platform/signals.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  AVATARS,
  FIRST_AVATAR,
  type RoomMessage,
  bye,
  chat,
  encodeMessage,
  gate,
  hello,
  hold,
  ping,
  readSession,
  readSocialSeen,
  socialOpenSignal,
  strike,
  writeSocialOpen,
} from './protocol/index.ts';
import { postedEnvelope } from './testing/envelope.ts';
import { createRoomRelay } from './relay.ts';
import {
  INBOX_MAX,
  INBOX_PER_TURN,
  createRoomClient,
  type BadgeState,
  type RoomClient,
  type RoomClientDeps,
  type RoomView,
  type Seat,
  type Tone,
} from './client.ts';
import { MemoryBroker, MemoryBrokerClient } from './testing/memory-broker.ts';

// ---------------------------------------------------------------------------------------------
// A view that keeps what it was asked to draw.

class FakeView implements RoomView {
  /**
   * Plain public state, so that a test can compare it whole. `logs`, `chats` and `ripples` grow in
   * the order of the calls, while `seats`, `badge` and `banner` hold just what the latest call
   * gave.
   */
  where: 'lobby' | 'room' = 'lobby';
  code = '';
  seats: Seat[] = [];
  logs: { text: string; tone: Tone }[] = [];
  chats: { name: string; text: string; own: boolean }[] = [];
  badge: { state: BadgeState; text: string } = { state: 'neutral', text: '' };
  banner: { name: string; app: string } | null = null;
  struckOut = false;
  ripples: string[] = [];
  showRoom(code: string) {
    this.where = 'room';
    this.code = code;
  }
  /**
   * Leaves `code` as it was, so `where` is the field that tells whether the room is on screen.
   */
  showLobby() {
    this.where = 'lobby';
  }
  /**
   * Keeps the array it is handed without copying it. Index 0 is the user's own seat and the peers
   * follow, which is why tests look for the first peer at `seats[1]`.
   */
  renderSeats(seats: Seat[]) {
    this.seats = seats;
  }
  /**
   * Nothing is recorded for redrawn times. Tests check the `since` of a seat instead, from which a
   * running time can be worked out.
   */
  renderTimes() {}
  addLog(text: string, tone: Tone) {
    this.logs.push({ text, tone });
  }
  addChat(name: string, text: string, own: boolean) {
    this.chats.push({ name, text, own });
  }
  setBadge(state: BadgeState, text: string) {
    this.badge = { state, text };
  }
  showHoldBanner(name: string, app: string) {
    this.banner = { name, app };
  }
  hideHoldBanner() {
    this.banner = null;
  }
  showStruckOut() {
    this.struckOut = true;
  }
  hideStruckOut() {
    this.struckOut = false;
  }
  /**
   * Joins tone and place into one string, such as "good@random" for a newcomer or "bad@center" for
   * the user's own strike, so one comparison checks both.
   */
  ripple(tone: Tone, at: string) {
    this.ripples.push(`${tone}@${at}`);
  }
  texts() {
    return this.logs.map((l) => l.text);
  }
}

// ---------------------------------------------------------------------------------------------

const T0 = 1_700_000_001_000; // a multiple of 3000: pings go out 3, 6, 9… seconds after the join
/**
 * In the upper-case form the client is expected to store and use. `joined` passes " abc123 "
 * instead, so the tests that go through it also rely on trimming and upper-casing: without them
 * the client would not meet the peers on `TOPIC`.
 */
const CODE = 'ABC123';
const TOPIC = 'kestrun/room/' + CODE;
/**
 * The index is the broker position. The fake `connect` finds its broker by looking the URL up
 * here, so the two entries must differ.
 */
const URLS = ['ws://b1.test:8084/mqtt', 'ws://b2.test:8081'];
const AV = AVATARS[2];

/**
 * Assigned anew in `beforeEach`. The helpers read these when they are called and so get the
 * current test's values; a constant that captured one at load time would hold undefined.
 */
let brokers: MemoryBroker[];
let store: MemoryStore;
let opened: MemoryBrokerClient[];
let connect: ReturnType<typeof vi.fn<PubSubConnector>>;
let broadcasts: object[];
let signalHandlers: ((data: unknown) => void)[];
let envelopeHandlers: ((m: WindowMessage) => void)[];
let storageHandlers: (() => void)[];
let awards: [number, string][];
let parentWin: object;
let clients: RoomClient[];

/**
 * Builds a client without joining. One that finds a usable session record in the store resumes by
 * itself, which is how the resume tests get into the room without calling `join`. Starting a
 * second client in the same test plays reopening the room screen.
 */
function start(deps: Partial<RoomClientDeps> = {}) {
  const view = new FakeView();
  const client = createRoomClient(view, {
    store,
    clock: systemClock,
    connect,
    brokerUrl: (i) => URLS[i]!,
    broadcast: (m) => broadcasts.push(m),
    // The three `on…` dependencies merely collect the client's handlers. Nothing arrives by
    // itself: a test plays an incoming signal, window message or storage event by calling what was
    // collected.
    onBroadcast: (h) => signalHandlers.push(h),
    onWindowMessage: (h) => envelopeHandlers.push(h),
    onStorageChange: (_k, h) => storageHandlers.push(h),
    ownFrame: () => ({ parent: parentWin, origin: 'http://app.test' }),
    award: (pts, reason) => awards.push([pts, reason]),
    // A fixed random source makes the avatar given at a new join predictable: the tests expect
    // `AVATARS[3]`. Stored records and peers use `AV`, which is `AVATARS[2]`, so a resumed avatar
    // can be told from a newly picked one.
    random: () => 0.5,
    ...deps,
  });
  // Registered so that `afterEach` can stop it. A client left running would keep its timers and
  // its broker connection.
  clients.push(client);
  return { client, view };
}

/** Another member on broker position `i`, listening to the room. */
function peerOn(i = 0, id = 'p1') {
  // Brings the connection up by hand and subscribes at once, without waiting for a timer. Delivery
  // through the memory broker is synchronous, so tests can look at `heard` or at the view directly
  // after a send.
  const c = new MemoryBrokerClient(brokers[i]!);
  const heard: Record<string, unknown>[] = [];
  c.tryUp();
  c.subscribe(TOPIC);
  c.on('message', (_t, p) => {
    try {
      const m = JSON.parse(p) as Record<string, unknown>;
      // The peer is subscribed to the topic it publishes on, so its own messages come back to it.
      // Dropping its own id leaves in `heard` what others sent.
      if (m._id !== id) heard.push(m);
    } catch {
      /* not for this listener */
    }
  });
  return {
    client: c,
    // The cast lets a test send shapes that the message type does not allow, such as a strike
    // without a name. The id given to `encodeMessage` travels in the message as `_id`.
    send: (m: RoomMessage | Record<string, unknown>) => c.publish(TOPIC, encodeMessage(m as RoomMessage, id)),
    heard,
    types: () => heard.map((m) => m.type),
  };
}

/** A stored room session record: Mia in the room for two minutes, with one strike. */
const record = (fields: Record<string, unknown>) =>
  store.set(
    KEYS.roomSession,
    JSON.stringify({
      code: CODE,
      name: 'Mia',
      avatar: AV,
      start: T0 - 120_000,
      strikes: 1,
      bonusGiven: false,
      last: T0,
      ...fields,
    }),
  );

/**
 * Reaches the handlers of every client started so far in the test, as a broadcast reaches several
 * windows.
 */
const signal = (data: unknown) => signalHandlers.forEach((h) => h(data));
/** The hellos this client (identity "me1") sent that the peer heard. */
const hellos = (peer: { heard: Record<string, unknown>[] }) =>
  peer.heard.filter((m) => m.type === 'hello' && m._id === 'me1');
/**
 * Advancing by 0 ms fires the timer with which the fake `connect` brings a connection up, and the
 * async variant also lets pending promises resolve. Both are needed, since the client gets its
 * connection from a promise.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Joins and waits until a working broker has accepted the connection. With a broker set to
 * "silent" or "refuse" beforehand, it returns with the client in the room but not connected.
 */
async function joined(name = 'Mia', deps: Partial<RoomClientDeps> = {}) {
  const s = start(deps);
  expect(s.client.join(name, ' abc123 ')).toBe(true);
  await settle();
  return s;
}

// The fake timers must be in place before a client is started, because the client's ticks, polls
// and timeouts have to belong to the clock that the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  brokers = [new MemoryBroker(), new MemoryBroker()];
  store = new MemoryStore();
  // A known identity lets tests recognise the client's messages by `_id` "me1" and address a hold
  // to it.
  store.set(KEYS.roomUid, 'me1');
  opened = [];
  connect = vi.fn<PubSubConnector>(async (url, options) => {
    const c = new MemoryBrokerClient(brokers[URLS.indexOf(url)]!, url, options);
    opened.push(c);
    // Coming up is put off to a timer so that the caller first has the connection in hand and can
    // attach its listeners. Coming up before the return would announce the connection to nobody.
    setTimeout(() => c.tryUp(), 0);
    return c;
  });
  broadcasts = [];
  signalHandlers = [];
  envelopeHandlers = [];
  storageHandlers = [];
  awards = [];
  // An empty object is enough to stand for the parent window, since what counts is its identity,
  // not its content.
  parentWin = {};
  clients = [];
});

// Clients are stopped while the fake timers are still installed. Their timers were made by the
// fake clock, and the real clear functions would not know them.
afterEach(() => {
  for (const c of clients) c.stop();
  vi.useRealTimers();
});

describe('joining', () => {
  it('writes the record and the alive stamp, connects to position 1 and re-introduces itself', async () => {
    const peer = peerOn();
    const { client, view } = await joined('  Mia ');
    // Compares the stored text itself, not the parsed record, so the field names, their order and
    // the number format are all fixed. Adding or reordering a field in the record fails here.
    expect(store.get(KEYS.roomSession)).toBe(
      `{"code":"ABC123","name":"Mia","avatar":"${AVATARS[3]}","start":${T0},"strikes":0,"bonusGiven":false,"last":${T0}}`,
    );
    expect(store.get(KEYS.roomAlive)).toBe(String(T0));
    // A reconnect period of 0 leaves retrying to the room client, which changes the broker
    // position between attempts. A connection that retried by itself would keep going back to the
    // same broker.
    expect(connect).toHaveBeenCalledWith(URLS[0], {
      clientId: 'kestrun_me1',
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 0,
    });
    expect(view.badge).toEqual({ state: 'live', text: 'Connected' });
    // One hello and nothing else. `reintro` asks members who already know the sender to answer
    // again, because a client that has just connected has missed whatever they said before.
    expect(peer.heard).toEqual([
      { type: 'hello', name: 'Mia', avatar: AVATARS[3], strikes: 0, elapsed: 0, reintro: true, _id: 'me1' },
    ]);
    expect(view.where).toBe('room');
    expect(view.code).toBe('ABC123');
    expect(view.logs).toEqual([{ text: 'You joined as Mia.', tone: 'good' }]);
    expect(view.seats.map((s) => s.name)).toEqual(['Mia']);
    expect(client.inRoom).toBe(true);
  });

  it('makes and keeps a room identity at the first join; an empty name is "Anon"', async () => {
    // Takes away the identity that `beforeEach` stored, so the client has to make one. The same
    // value must then be in the store and in the MQTT client id.
    store.remove(KEYS.roomUid);
    const { client } = await joined('   ');
    expect(client.name).toBe('Anon');
    const uid = store.get(KEYS.roomUid)!;
    expect(uid).toMatch(/^[a-z0-9]+$/);
    expect(connect.mock.calls[0]![1].clientId).toBe('kestrun_' + uid);
  });

  it('refuses a code that cannot name a room topic', () => {
    const { client, view } = start();
    // "/" separates levels in an MQTT topic and "#" is a wildcard, so neither may get into the
    // room topic. "ABC" has harmless characters and is refused all the same, so the characters are
    // not the whole rule.
    expect(client.join('Mia', 'AB/#')).toBe(false);
    expect(client.join('Mia', 'ABC')).toBe(false);
    expect(view.where).toBe('lobby');
    expect(connect).not.toHaveBeenCalled();
  });

  it('shows "Connecting…" from the start, also in the lobby', () => {
    const { view } = start();
    expect(view.badge).toEqual({ state: 'neutral', text: 'Connecting…' });
  });

  it('refreshes the alive stamp and the record every second and pings on every third epoch second', async () => {
    const peer = peerOn();
    await joined();
    // Emptied in place because the peer's listener pushes into this very array. Assigning a new
    // array to `peer.heard` would leave the listener filling the old one.
    peer.heard.length = 0;
    // Six one-second ticks pass. `T0` is a multiple of 3000 ms, so the ticks at 3 s and 6 s fall
    // on a third epoch second and ping, while those at 1, 2, 4 and 5 s just refresh the stamp and
    // the record.
    await vi.advanceTimersByTimeAsync(6000);
    expect(store.get(KEYS.roomAlive)).toBe(String(T0 + 6000));
    expect(readSession(store)!.last).toBe(T0 + 6000);
    expect(peer.heard).toEqual([
      { type: 'ping', elapsed: 3, _id: 'me1' },
      { type: 'ping', elapsed: 6, _id: 'me1' },
    ]);
  });
});

describe('message handling', () => {
  it('seats a new peer from its hello and answers it once; a re-introduction is answered again', async () => {
    const peer = peerOn();
    const { view } = await joined();
    peer.heard.length = 0;
    // Moves the clock without firing any timer. The hello arrives at `T0` + 500 with 90 s elapsed,
    // so the peer's start is worked out as `T0` + 500 - 90,000 = `T0` - 89,500.
    vi.setSystemTime(T0 + 500);
    peer.send(hello('Leo', AV, 2, 90));
    expect(view.seats[1]).toEqual({
      id: 'p1',
      name: 'Leo',
      avatar: AV,
      strikes: 2,
      since: T0 + 500 - 90_000,
      own: false,
    });
    expect(view.logs.at(-1)).toEqual({ text: 'Leo joined the room.', tone: 'good' });
    expect(view.ripples.at(-1)).toBe('good@random');
    peer.send(hello('Leo', AV, 2, 91));
    expect(hellos(peer)).toHaveLength(1);
    // A re-introduction is answered too, but this sender had its answer less than 5 s ago.
    peer.send(hello('Leo', AV, 2, 92, true));
    expect(hellos(peer)).toHaveLength(1);
    // The first answer went out at `T0` + 500. The re-introduction is not forgotten but answered
    // late, as soon as the 5000 ms since that answer are over: nothing after 4999 ms, the second
    // hello one millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(hellos(peer)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hellos(peer)).toHaveLength(2);
    // Answers must not carry `reintro`. An answer that asked for an answer would set two members
    // greeting each other again and again.
    expect(peer.heard.every((m) => !('reintro' in m))).toBe(true);
  });

  it('answers the pings of an unknown sender with a hello, at most once every 5 s; a known one only refreshes', async () => {
    const peer = peerOn();
    const { client } = await joined();
    peer.heard.length = 0;
    // The first ping is answered at `T0`, the second falls within the 5 s. The ping at `T0` + 3000
    // is too early as well, so its answer waits until `T0` + 5000, which makes two hellos in all.
    peer.send(ping(5));
    peer.send(ping(6));
    expect(hellos(peer)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    peer.send(ping(9));
    expect(hellos(peer)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hellos(peer)).toHaveLength(2);
    // A ping carries no name, so it cannot seat its sender. The hello sent in answer gives the
    // other side a reason to introduce itself.
    expect(client.peers.size).toBe(0);
    peer.send(hello('Leo', AV, 0, 10));
    peer.heard.length = 0;
    // Sets the clock to `T0` + 4000, and the record follows it. The ping's 20 s elapsed then moves
    // the peer's start to `T0` - 16,000, in place of the one worked out from its hello.
    vi.setSystemTime(T0 + 4000);
    peer.send(ping(20));
    expect(peer.heard).toEqual([]);
    expect(client.peers.get('p1')).toMatchObject({ lastSeen: T0 + 4000, startAt: T0 + 4000 - 20_000 });
  });

  it('removes a peer on bye; an unknown one leaves as "Someone"', async () => {
    const peer = peerOn();
    const { view } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    peer.send(bye('Leo'));
    expect(view.seats).toHaveLength(1);
    // The first bye deleted the record. The second still carries the name "Leo", yet the log says
    // "Someone": the name comes from the record, not from the message.
    peer.send(bye('Leo'));
    expect(view.logs.slice(-2)).toEqual([
      { text: 'Leo left the room.', tone: 'neutral' },
      { text: 'Someone left the room.', tone: 'neutral' },
    ]);
  });

  it('ignores its own echo, messages without an id and payloads that are not JSON', async () => {
    const peer = peerOn();
    const { client } = await joined();
    // Published by another connection but under the client's own id, as its echo would be. Taken
    // as a peer, it would seat the user twice.
    peer.client.publish(TOPIC, encodeMessage(hello('Me', AV, 0, 0), 'me1'));
    peer.client.publish(
      TOPIC,
      JSON.stringify({ type: 'hello', name: 'X', avatar: AV, strikes: 0, elapsed: 0 }),
    );
    peer.client.publish(TOPIC, '{not json');
    expect(client.peers.size).toBe(0);
  });

  it('seats the user and the first four peers heard; a sixth member is heard but not seated', async () => {
    const { client, view } = await joined();
    const others = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => peerOn(0, id));
    others.forEach((p, i) => p.send(hello(`Peer${i + 1}`, AV, 0, 0)));
    // All five peers are kept on record although the screen has room for four beside the user. The
    // fifth can therefore move up as soon as a seat falls free.
    expect(client.peers.size).toBe(5);
    expect(view.seats.map((s) => s.name)).toEqual(['Mia', 'Peer1', 'Peer2', 'Peer3', 'Peer4']);
    // A hello that replaces a record keeps its place; one heard again after leaving goes last.
    others[0]!.send(hello('Peer1b', AV, 0, 0));
    others[1]!.send(bye('Peer2'));
    others[1]!.send(hello('Peer2', AV, 0, 0));
    // When Peer2 left, Peer5 moved up into the last free seat. Peer2 came back at the end of the
    // order, so it is on record but not drawn.
    expect(view.seats.map((s) => s.name)).toEqual(['Mia', 'Peer1b', 'Peer3', 'Peer4', 'Peer5']);
  });

  it('shows a chat line only from a sender it knows', async () => {
    const peer = peerOn();
    const { view } = await joined();
    peer.send(chat('anyone here?'));
    peer.send(hello('Leo', AV, 0, 0));
    // The text reaches the view character for character, markup included; the client neither
    // strips nor escapes it.
    peer.send(chat('<b>hi</b>'));
    expect(view.chats).toEqual([{ name: 'Leo', text: '<b>hi</b>', own: false }]);
  });
});

describe('peer strikes', () => {
  // A strike whose `ts` is undefined loses the field when it is turned into JSON, so it arrives as
  // a strike without a stamp.
  const strikeOf = (ts: number | undefined, name: string | undefined = 'Leo') =>
    ({ type: 'strike', app: 'TikTok', ts, name, avatar: AV, elapsed: 30 }) as const;

  // A stamp counts when it is higher than the last one taken from that peer, so 20 followed by 10
  // gives one strike. Without a usable stamp, repeats cannot be told apart and each counts, which
  // is why two strikes stamped 0 give 2.
  it.each([
    { case: 'rising ts counts each time', ts: [10, 20, 30], counted: 3 },
    { case: 'the same ts counts once', ts: [10, 10, 10], counted: 1 },
    { case: 'an older ts is dropped', ts: [20, 10], counted: 1 },
    { case: 'no ts counts every time', ts: [undefined, undefined, undefined], counted: 3 },
    { case: 'a ts of 0 counts as none', ts: [0, 0], counted: 2 },
  ])('$case', async ({ ts, counted }) => {
    const peer = peerOn();
    const { client } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    for (const t of ts) peer.send(strikeOf(t));
    expect(client.peers.get('p1')!.strikes).toBe(counted);
  });

  // The stamp of the last strike lives in the peer's record, and a hello replaces that record
  // whole. Here the first strike gives 1, the hello brings a new record that says 1 and has no
  // stamp, and the strike stamped 10 is then new again and gives 2.
  it('counts a repeated ts again after a hello from that peer replaced its record', async () => {
    const peer = peerOn();
    const { client } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    peer.send(strikeOf(10));
    peer.send(hello('Leo', AV, 1, 5));
    peer.send(strikeOf(10));
    expect(client.peers.get('p1')!.strikes).toBe(2);
  });

  it('logs the first distraction once and keeps counting past three', async () => {
    const peer = peerOn();
    const { view } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    // Drops the join line, so that the list below holds just what the strikes logged: four strike
    // lines and the one about the first distraction, which comes before them.
    view.logs.length = 0;
    for (const t of [1, 2, 3, 4]) peer.send(strikeOf(t));
    expect(view.logs).toEqual([
      { text: '👀 Leo got distracted for the first time!', tone: 'bad' },
      { text: '⚡ Strike 1/3 — Leo opened TikTok on App Gate.', tone: 'bad' },
      { text: '⚡ Strike 2/3 — Leo opened TikTok on App Gate.', tone: 'bad' },
      { text: '⚡ Strike 3/3 — Leo opened TikTok on App Gate.', tone: 'bad' },
      { text: '⚡ Strike 4/3 — Leo opened TikTok on App Gate.', tone: 'bad' },
    ]);
    expect(view.seats[1]!.strikes).toBe(4);
    expect(view.ripples.at(-1)).toBe('bad@random');
  });

  it('seats an unknown sender from a strike that names it; without a name nothing happens', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    // The sender is unknown and the message has no name to put on a seat, so nothing is kept. With
    // a name, the next strike creates the record itself: one strike, a start 60 s back and
    // `FIRST_AVATAR` for the missing avatar.
    peer.send({ type: 'strike', app: 'TikTok', ts: 5 });
    expect(client.peers.size).toBe(0);
    peer.send({ type: 'strike', app: 'TikTok', ts: 5, name: 'Leo', elapsed: 60 });
    expect(client.peers.get('p1')).toEqual({
      name: 'Leo',
      avatar: FIRST_AVATAR,
      strikes: 1,
      lastSeen: T0,
      startAt: T0 - 60_000,
      distracted: true,
      _lastStrikeTs: 5,
    });
    expect(view.seats).toHaveLength(2);
  });
});

describe('prune', () => {
  it('removes a peer silent for more than 12 s at the next 4 s prune; gate and hold are no sign of life', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    peer.send(hello('Leo', AV, 0, 0)); // lastSeen T0
    await vi.advanceTimersByTimeAsync(5000);
    // Sent 5 s in to show that they do not refresh the peer. If they did, its silence would be 11
    // s at the 16 s prune and it would stay; counted from the hello it is 16 s, and the peer goes.
    peer.send(gate('Instagram', 'Leo', AV));
    peer.send(hold('someone-else', 'Leo'));
    // Prunes run at T0 + 4 s, 8 s, 12 s (exactly 12 s of silence is not yet too long) and 16 s.
    await vi.advanceTimersByTimeAsync(7000);
    expect(client.peers.has('p1')).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(client.peers.has('p1')).toBe(false);
    expect(view.logs.at(-1)).toEqual({ text: 'Leo timed out.', tone: 'neutral' });
    expect(view.seats).toHaveLength(1);
  });

  it('keeps a peer that chats', async () => {
    const peer = peerOn();
    const { client } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    await vi.advanceTimersByTimeAsync(10_000);
    // Refreshes the peer at 10 s, so at the end of the test it has been silent for 10 s. Without
    // this line it would have gone at the 16 s prune.
    peer.send(chat('still here'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.peers.has('p1')).toBe(true);
  });
});

describe('failover', () => {
  it('alternates between the two positions: 8000 ms per attempt, 2500 ms pause, without end', async () => {
    // A silent broker neither accepts nor refuses, so the client's own time limit is what ends
    // each attempt.
    brokers[0]!.mode = 'silent';
    brokers[1]!.mode = 'silent';
    const { view } = await joined();
    const tried = () => connect.mock.calls.map(([url]) => url);
    expect(tried()).toEqual([URLS[0]]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(view.badge.text).toBe('Connecting…');
    await vi.advanceTimersByTimeAsync(1);
    expect(view.badge).toEqual({ state: 'error', text: 'Reconnecting…' });
    // The attempt given up must be ended. Otherwise it could still come up later, beside the
    // connection to the other position.
    expect(opened[0]!.ended).toBe(true);
    await vi.advanceTimersByTimeAsync(2499);
    expect(tried()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tried()).toEqual([URLS[0], URLS[1]]);
    // One round takes 8000 + 2500 = 10,500 ms. Attempts therefore start at 0, 10.5, 21, 31.5 and
    // 42 s, and three more rounds after the second attempt make five.
    await vi.advanceTimersByTimeAsync(3 * 10_500);
    expect(tried()).toEqual([URLS[0], URLS[1], URLS[0], URLS[1], URLS[0]]);
  });

  it('moves to position 2 when the live connection is lost, and finds the peer there', async () => {
    const peer2 = peerOn(1, 'p2');
    const { client, view } = await joined();
    expect(client.brokerIndex).toBe(0);
    brokers[0]!.fail();
    expect(view.badge).toEqual({ state: 'error', text: 'Reconnecting…' });
    await vi.advanceTimersByTimeAsync(2501); // the pause, then the connection comes up
    expect(connect.mock.calls.at(-1)![0]).toBe(URLS[1]);
    expect(view.badge.text).toBe('Connected');
    // The members on the new broker may never have heard of this client, so it introduces itself
    // again with `reintro` there, as it does after a join.
    expect(peer2.heard.at(-1)).toMatchObject({ type: 'hello', reintro: true, name: 'Mia' });
    peer2.send(hello('Zoe', AV, 0, 0));
    expect(view.seats.map((s) => s.name)).toEqual(['Mia', 'Zoe']);
  });

  it('fails over on a refused connection too, and only once per attempt', async () => {
    brokers[0]!.mode = 'refuse';
    await joined();
    // The refusal starts the pause at once, so position 2 is tried at 2500 ms and holds. The first
    // attempt's 8000 ms limit must be cancelled by then: if it still ran out, it would cause a
    // third attempt by 10,500 ms, and this wait reaches that far.
    await vi.advanceTimersByTimeAsync(8000 + 2500);
    expect(connect.mock.calls.map(([url]) => url)).toEqual([URLS[0], URLS[1]]);
  });

  it('never fails over from a connection it ended itself, and keeps the position across leave and join', async () => {
    brokers[0]!.mode = 'refuse';
    const { client, view } = await joined();
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.brokerIndex).toBe(1);
    client.leaveRoom(false);
    expect(view.badge).toEqual({ state: 'neutral', text: 'Idle' });
    // Leaving ends the connection from this side. Were that end taken for a lost one, a third
    // connect would follow after the pause; a minute without one shows that it is not.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connect).toHaveBeenCalledTimes(2);
    client.join('Mia', CODE);
    await settle();
    expect(connect.mock.calls.at(-1)![0]).toBe(URLS[1]);
  });
});

describe("the user's strikes", () => {
  it('takes a notice once whichever path brings it, and shares the seen mark on two of them', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    peer.heard.length = 0;
    // The clock stands past the notice's stamp, so the two can be told apart: the strike sent to
    // the room carries `T0` + 100 from the notice, not `T0` + 200 from the clock.
    vi.setSystemTime(T0 + 200);
    signal(socialOpenSignal('Instagram', T0 + 100));
    // The same notice comes again by the stored record and by the posted envelope. Its stamp is no
    // higher than the seen mark set by the first arrival, so neither of them adds a strike.
    writeSocialOpen(store, { app: 'Instagram', ts: T0 + 100 });
    storageHandlers.forEach((h) => h());
    envelopeHandlers.forEach((h) =>
      h({
        data: postedEnvelope(socialOpenSignal('Instagram', T0 + 100)),
        source: parentWin as never,
        origin: 'http://app.test',
      }),
    );
    expect(client.strikes).toBe(1);
    expect(readSocialSeen(store)).toBe(T0 + 100);
    expect(readSession(store)!.strikes).toBe(1);
    expect(peer.heard).toEqual([
      {
        type: 'strike',
        app: 'Instagram',
        ts: T0 + 100,
        name: 'Mia',
        avatar: AVATARS[3],
        elapsed: 0,
        _id: 'me1',
      },
    ]);
    expect(view.texts().slice(-2)).toEqual([
      '👀 You got distracted for the first time!',
      '⚡ Strike 1/3 — you opened Instagram on App Gate.',
    ]);
    expect(view.ripples.at(-1)).toBe('bad@center');
  });

  it('takes the envelope only from its own parent and origin, and keeps that mark in memory', async () => {
    const { client } = await joined();
    const env = (source: unknown, origin: string): WindowMessage => ({
      data: postedEnvelope(socialOpenSignal('X', T0 + 1)),
      source: source as never,
      origin,
    });
    // An empty object that looks just like `parentWin` but is a different one: the source is
    // compared by identity. The next call has the right source and a foreign origin, and is
    // ignored too.
    envelopeHandlers.forEach((h) => h(env({}, 'http://app.test')));
    envelopeHandlers.forEach((h) => h(env(parentWin, 'http://evil.test')));
    expect(client.strikes).toBe(0);
    envelopeHandlers.forEach((h) => h(env(parentWin, 'http://app.test')));
    expect(client.strikes).toBe(1);
    // The notice is counted, yet the stored seen mark stays unset. A mark taken from an envelope
    // remains in this client's memory.
    expect(store.get(KEYS.socialSeen)).toBeNull();
  });

  it('picks up the stored notice at the 1500 ms poll', async () => {
    const { client } = await joined();
    // Written without calling the storage handlers, so the poll is the one path that can bring the
    // notice in.
    writeSocialOpen(store, { app: 'YouTube', ts: T0 + 5 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.strikes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.strikes).toBe(1);
  });

  it('uses up notices in the lobby, so they never count in a later room', async () => {
    writeSocialOpen(store, { app: 'YouTube', ts: T0 - 10 });
    const { client } = start();
    // Starting the client is enough to read the stored notice and mark it seen, even in the lobby.
    // The signal that follows moves the mark on to `T0` - 5, and two polls after the join find
    // nothing newer.
    expect(readSocialSeen(store)).toBe(T0 - 10);
    signal(socialOpenSignal('TikTok', T0 - 5));
    expect(client.seenMark).toBe(T0 - 5);
    client.join('Mia', CODE);
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.strikes).toBe(0);
  });

  it('strikes the user out at three, keeps counting past three, and charges 30 on acknowledgement', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    // Each notice needs a higher stamp than the one before, or it would be taken for a repeat and
    // not counted.
    for (const ts of [1, 2]) signal(socialOpenSignal('TikTok', T0 + ts));
    expect(view.struckOut).toBe(false);
    signal(socialOpenSignal('TikTok', T0 + 3));
    expect(view.struckOut).toBe(true);
    signal(socialOpenSignal('TikTok', T0 + 4));
    expect(view.texts().at(-1)).toBe('⚡ Strike 4/3 — you opened TikTok on App Gate.');
    // The seat goes on beneath the notice.
    await vi.advanceTimersByTimeAsync(3000);
    expect(readSession(store)).toMatchObject({ strikes: 4, last: T0 + 3000 });
    peer.heard.length = 0;
    // Acknowledging is a way of leaving: it charges the points, says bye, removes the record and
    // the alive stamp and shows the lobby, but without the usual "You left." line.
    client.acknowledgeStruckOut();
    expect(awards).toEqual([[-30, 'Struck out']]);
    expect(peer.heard).toEqual([{ type: 'bye', name: 'Mia', _id: 'me1' }]);
    expect(store.get(KEYS.roomSession)).toBeNull();
    expect(store.get(KEYS.roomAlive)).toBeNull();
    expect(view.struckOut).toBe(false);
    expect(view.where).toBe('lobby');
    expect(view.texts().some((t) => t.startsWith('You left.'))).toBe(false);
  });

  it('publishes a gate message for its own App Gate\'s "gate_open" while in the room', async () => {
    const peer = peerOn();
    const { client } = start();
    signal({ type: 'gate_open', app: 'Reddit', ts: T0 });
    client.join('Mia', CODE);
    await settle();
    peer.heard.length = 0;
    // The signal carries just the app. The client adds its own name and avatar, so members who
    // have not seated this user can still show who is at the gate.
    signal({ type: 'gate_open', app: 'Reddit', ts: T0 });
    expect(peer.heard).toEqual([
      { type: 'gate', app: 'Reddit', name: 'Mia', avatar: AVATARS[3], _id: 'me1' },
    ]);
  });
});

describe('resume', () => {
  // The limit of five minutes is inclusive: an age of 300,000 ms still resumes and 300,001 does
  // not. A record that is too old is removed, so that a later start does not meet it again.
  it.each([
    { case: 'just left', age: 1000, resumes: true },
    { case: 'exactly five minutes ago', age: 300_000, resumes: true },
    { case: 'more than five minutes ago', age: 300_001, resumes: false },
  ])('a record last touched $case: resumes = $resumes', async ({ age, resumes }) => {
    record({ last: T0 - age });
    const { client, view } = start();
    await settle();
    expect(client.inRoom).toBe(resumes);
    if (resumes) {
      expect(view.logs).toEqual([{ text: 'Welcome back, Mia — session continued.', tone: 'good' }]);
      // Resuming goes on with the old session: start, strikes and avatar are kept, and just `last`
      // moves to now. A new start would restart the time towards the ten-minute award.
      expect(readSession(store)).toEqual({
        code: CODE,
        name: 'Mia',
        avatar: AV,
        start: T0 - 120_000,
        strikes: 1,
        bonusGiven: false,
        last: T0,
      });
      expect(view.seats[0]).toMatchObject({ strikes: 1, since: T0 - 120_000, own: true });
    } else {
      expect(store.get(KEYS.roomSession)).toBeNull();
      expect(view.where).toBe('lobby');
    }
  });

  it('shows the struck-out notice at once when the record holds three strikes', () => {
    record({ strikes: 3 });
    const { view } = start();
    // Checked without waiting for the connection. The notice has to be up when the client is
    // created, so reopening the screen does not get round a strike-out.
    expect(view.struckOut).toBe(true);
  });

  it('stays in the lobby for a record without a code or one that is not JSON', () => {
    store.set(KEYS.roomSession, '{oops');
    expect(start().client.inRoom).toBe(false);
    record({ code: '' });
    expect(start().client.inRoom).toBe(false);
  });

  it('does not count again a strike the relay passed on while the room screen was closed', async () => {
    const first = await joined();
    first.client.stop(); // the screen closes: record and seat stay
    await vi.advanceTimersByTimeAsync(5000);
    // Has no connector and still counts as relaying, because its work on the stored record needs
    // no broker.
    const relay = createRoomRelay({ store, clock: systemClock, connect: null, brokerUrl: () => URLS[0]! });
    expect(relay.state).toBe('relaying');
    // The Friction Gate posts the notice, then tells the relay.
    const ts = Date.now();
    writeSocialOpen(store, { app: 'Instagram', ts });
    // Adds the strike to the stored record, which the closed room screen cannot do.
    relay.strike('Instagram', ts);
    expect(readSession(store)!.strikes).toBe(1);
    relay.stop();
    const back = start();
    // Long enough for two 1500 ms polls, each of which finds the notice still in the store. The
    // seen mark already equals its stamp, so the strike stays at the 1 resumed from the record.
    await vi.advanceTimersByTimeAsync(3000);
    expect(back.client.inRoom).toBe(true);
    expect(back.client.strikes).toBe(1);
    expect(back.client.seenMark).toBe(ts);
    expect(back.view.texts().some((t) => t.startsWith('⚡'))).toBe(false);
  });
});

describe('the ten-minute award', () => {
  it('pays 10 once at ten minutes in the room and marks the record', async () => {
    await joined();
    // One millisecond short of ten minutes pays nothing, and the next one pays. Another ten
    // minutes in the same session add nothing, as `bonusGiven` is set by then.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(awards).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(awards).toEqual([[10, '10 min in the room']]);
    expect(readSession(store)!.bonusGiven).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(awards).toHaveLength(1);
  });

  it.each([
    { bonusGiven: false, paid: [[10, '10 min in the room']] },
    { bonusGiven: true, paid: [] },
  ])(
    'a resume after the ten-minute mark with bonusGiven $bonusGiven pays $paid',
    async ({ bonusGiven, paid }) => {
      store.set(
        KEYS.roomSession,
        JSON.stringify({
          code: CODE,
          name: 'Mia',
          avatar: AV,
          start: T0 - 700_000,
          strikes: 0,
          bonusGiven,
          last: T0 - 60_000,
        }),
      );
      start();
      await settle();
      expect(awards).toEqual(paid);
      expect(readSession(store)!.bonusGiven).toBe(true);
    },
  );

  it('is cancelled by leaving, and a new join starts a new session that can earn it again', async () => {
    const { client } = await joined();
    await vi.advanceTimersByTimeAsync(300_000);
    client.leaveRoom(false);
    // Were the award timer still running after the leave, it would have gone off five minutes into
    // this wait. The next join needs a full ten minutes of its own, since the five already spent
    // do not carry over.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(awards).toEqual([]);
    client.join('Mia', CODE);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(awards).toEqual([[10, '10 min in the room']]);
  });
});

describe('holds', () => {
  it('raises the banner for a gate message, sends one hold when pressed, and hides after 20 s unused', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    peer.send(gate('Instagram', 'Leo', AV)); // not seated: the banner still shows
    expect(view.logs.at(-1)).toEqual({ text: '🚪 Leo is at the gate for Instagram…', tone: 'bad' });
    expect(view.banner).toEqual({ name: 'Leo', app: 'Instagram' });
    peer.heard.length = 0;
    client.pressHold();
    // The first press sends the hold and takes the banner down, so the second has nobody left to
    // address and sends nothing.
    client.pressHold();
    expect(peer.heard).toEqual([{ type: 'hold', target: 'p1', by: 'Mia', _id: 'me1' }]);
    expect(view.logs.at(-1)).toEqual({ text: '✋ You asked Leo to hold on (+20s).', tone: 'good' });
    expect(view.banner).toBeNull();

    peer.send(gate('TikTok', 'Leo', AV));
    await vi.advanceTimersByTimeAsync(15_000);
    peer.send(gate('YouTube', 'Leo', AV)); // replaces the banner and restarts its timer
    // This is 30 s after the first gate message but 15 s after the second. The banner still stands
    // because the second restarted the 20 s, which run out in the 5 s that follow.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(view.banner).toEqual({ name: 'Leo', app: 'YouTube' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.banner).toBeNull();
  });

  it('passes a hold for its own identity on as "hold_self" and ignores one for another member', async () => {
    const peer = peerOn();
    await joined();
    // A hold goes to the whole room with its target's id in it, so each client has to pick out its
    // own. This one names another member and must not reach the device's broadcast.
    peer.send(hold('other', 'Leo'));
    peer.send(hold('me1', 'Leo'));
    peer.send({ type: 'hold', target: 'me1', by: '' });
    expect(broadcasts).toEqual([
      { type: 'hold_self', by: 'Leo' },
      { type: 'hold_self', by: 'A friend' },
    ]);
  });
});

describe('chat and leaving', () => {
  it("shows the user's own line at once, also while disconnected", async () => {
    brokers[0]!.mode = 'silent';
    const { client, view } = await joined();
    expect(client.sendChat('   ')).toBe(false);
    // The line is trimmed and drawn without waiting for a broker, and the return value says that
    // it was taken. A line of spaces alone is refused.
    expect(client.sendChat('  eyes on the book!  ')).toBe(true);
    expect(view.chats).toEqual([{ name: 'Mia', text: 'eyes on the book!', own: true }]);
  });

  it('says goodbye, removes the record and logs the session time', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    await vi.advanceTimersByTimeAsync(65_000);
    peer.heard.length = 0;
    client.leaveRoom(false);
    // The bye has to go out before the connection is closed. Otherwise the others would learn of
    // the leave just from the silence that follows.
    expect(peer.heard).toEqual([{ type: 'bye', name: 'Mia', _id: 'me1' }]);
    expect(view.logs.at(-1)).toEqual({ text: 'You left. Session: 01:05', tone: 'neutral' });
    expect(store.get(KEYS.roomSession)).toBeNull();
    expect(client.peers.size).toBe(0);
    expect(client.sendChat('hello?')).toBe(false);
    expect(awards).toEqual([]);
  });

  it('keeps the record and sends no bye when the screen closes', async () => {
    const peer = peerOn();
    const { client } = await joined();
    peer.heard.length = 0;
    // Closing the screen is not leaving. The record stays so that the session can be resumed, and
    // no bye is sent, so the other members keep the seat until they find it silent for too long.
    client.stop();
    expect(peer.heard).toEqual([]);
    expect(readSession(store)!.code).toBe(CODE);
  });
});

describe('without an MQTT client', () => {
  it('keeps the room working on this device, says "Offline" and asks for the client again later', async () => {
    connect.mockRejectedValue(new Error('could not load ./lazy/mqtt.js'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, view } = await joined();
    expect(view.badge).toEqual({ state: 'error', text: 'Offline' });
    signal(socialOpenSignal('TikTok', T0 + 1));
    expect(client.strikes).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(connect).toHaveBeenCalledTimes(2);
    // Both calls ask for position 1. Failing to load the MQTT client says nothing about the
    // broker, so the position does not change as it does in a failover.
    expect(connect.mock.calls.map(([url]) => url)).toEqual([URLS[0], URLS[0]]);
    // The one-second tick runs without a connection as well, so the session remains fresh enough
    // to resume.
    expect(readSession(store)!.last).toBe(T0 + 15_000);
    expect(warn).toHaveBeenCalled();
  });

  it('shows "Offline" at once when the screen has no connector at all', async () => {
    const { view } = await joined('Mia', { connect: null });
    expect(view.badge).toEqual({ state: 'error', text: 'Offline' });
  });
});

describe('peers of another make', () => {
  /** Publishes a raw JSON text into the room as peer `id`. */
  const raw = (peer: ReturnType<typeof peerOn>, text: string) => peer.client.publish(TOPIC, text);

  it('seats a peer named with 11 emoji, its name whole', async () => {
    const peer = peerOn();
    const { view } = await joined();
    // Eleven emoji are 22 UTF-16 code units. A limit that counted units could refuse this name or
    // cut an emoji in half.
    const name = '😀😁😂🤣😃😄😅😆😉😊😋';
    raw(peer, `{"type":"hello","name":"${name}","avatar":"${AV}","strikes":0,"elapsed":0,"_id":"p1"}`);
    expect(view.seats.map((s) => s.name)).toEqual(['Mia', name]);
    expect(view.texts().at(-1)).toBe(`${name} joined the room.`);
  });

  it('seats a hello with strikes:"2" and elapsed:"9": 2 strikes, a session from now', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    raw(peer, '{"type":"hello","name":"Leo","avatar":"x","strikes":"2","elapsed":"9","_id":"p1"}');
    // The text "2" is read as the number 2, whereas the text "9" is not used as elapsed time: the
    // start is `T0`, not `T0` - 9000. `distracted` is set because the peer arrives with strikes.
    expect(client.peers.get('p1')).toEqual({
      name: 'Leo',
      avatar: 'x',
      strikes: 2,
      lastSeen: T0,
      startAt: T0,
      distracted: true,
    });
    expect(view.seats[1]!.strikes).toBe(2);
    // The count goes on as a number.
    raw(peer, '{"type":"strike","app":"TikTok","ts":5,"_id":"p1"}');
    // Had the count been kept as text, adding one would have given "21" and not 3.
    expect(client.peers.get('p1')!.strikes).toBe(3);
    expect(view.texts().at(-1)).toBe('⚡ Strike 3/3 — Leo opened TikTok on App Gate.');
  });

  it('keeps a peer whose pings carry elapsed as text: last seen refreshed, start left alone', async () => {
    const peer = peerOn();
    const { client } = await joined();
    raw(peer, '{"type":"hello","name":"Leo","elapsed":30,"_id":"p1"}');
    await vi.advanceTimersByTimeAsync(8000);
    raw(peer, '{"type":"ping","elapsed":"38","_id":"p1"}');
    // The start is still the one from the hello, 30 s before `T0`; the unusable elapsed value does
    // not cost the peer its refresh. At 16 s it has been silent for 8 s, where without the ping it
    // would have been 16 s and pruned.
    expect(client.peers.get('p1')).toMatchObject({ lastSeen: T0 + 8000, startAt: T0 - 30_000 });
    await vi.advanceTimersByTimeAsync(8000);
    expect(client.peers.has('p1')).toBe(true);
  });

  it('takes a bye with a numeric name: the seat goes, named from the record', async () => {
    const peer = peerOn();
    const { view } = await joined();
    raw(peer, '{"type":"hello","name":"Leo","_id":"p1"}');
    // One field of the wrong type does not spoil the message. The name is taken from the record
    // anyway, so the seat can be cleared without it.
    raw(peer, '{"type":"bye","name":42,"_id":"p1"}');
    expect(view.seats.map((s) => s.name)).toEqual(['Mia']);
    expect(view.texts().at(-1)).toBe('Leo left the room.');
  });

  it('joins and hears the code "STUDY-1" made by another app', async () => {
    // A separate listener, because `peerOn` is tied to `TOPIC`. It subscribes in upper case while
    // the client joins with " study-1 ", so the two meet just if the client trims and upper-cases
    // the code and keeps the hyphen.
    const other = new MemoryBrokerClient(brokers[0]!);
    other.tryUp();
    other.subscribe('kestrun/room/STUDY-1');
    const heard: string[] = [];
    other.on('message', (_t, p) => heard.push(p));
    const { client, view } = start();
    expect(client.join('Mia', ' study-1 ')).toBe(true);
    await settle();
    expect(view.code).toBe('STUDY-1');
    expect(heard.map((p) => JSON.parse(p).type)).toEqual(['hello']);
    other.publish('kestrun/room/STUDY-1', '{"type":"hello","name":"Ola","_id":"o1"}');
    expect(view.seats.map((s) => s.name)).toEqual(['Mia', 'Ola']);
  });

  it('refreshes a peer on an empty chat line but shows nothing', async () => {
    const peer = peerOn();
    const { client, view } = await joined();
    raw(peer, '{"type":"hello","name":"Leo","_id":"p1"}');
    await vi.advanceTimersByTimeAsync(5000);
    raw(peer, '{"type":"chat","text":"  ","_id":"p1"}');
    expect(view.chats).toEqual([]);
    // The blank line is not drawn but still proves that the peer is there, so it protects the peer
    // from the next prune.
    expect(client.peers.get('p1')!.lastSeen).toBe(T0 + 5000);
  });
});

describe('implausible times', () => {
  it('counts later strikes of a peer after one stamped 1e308', async () => {
    const peer = peerOn();
    const { client } = await joined();
    peer.send(hello('Leo', AV, 0, 0));
    // Counts as a strike, but its stamp must not become the peer's last one: no real time is
    // higher, so every later strike would be dropped as old. The strike a second later brings the
    // count to 2.
    peer.send(strike('TikTok', 1e308, 'Leo', AV, 0));
    await vi.advanceTimersByTimeAsync(1000);
    peer.send(strike('TikTok', T0 + 1000, 'Leo', AV, 1));
    expect(client.peers.get('p1')!.strikes).toBe(2);
    // A stamp a few minutes ahead (another device's clock) is taken as it is.
    peer.send(strike('TikTok', T0 + 240_000, 'Leo', AV, 1));
    peer.send(strike('TikTok', T0 + 200_000, 'Leo', AV, 1));
    // The stamp four minutes ahead counts and becomes the mark. The one at 200 s is lower than it
    // and is dropped, so the count stops at 3.
    expect(client.peers.get('p1')!.strikes).toBe(3);
  });

  it('takes notices again after a stored seen mark far in the future', async () => {
    // Taken at its word, this mark would make every notice look already seen. It is disregarded,
    // and the first notice puts a plausible one in its place.
    store.set(KEYS.socialSeen, '1e308');
    const { client } = await joined();
    signal(socialOpenSignal('TikTok', T0 + 10));
    expect(client.strikes).toBe(1);
    expect(readSocialSeen(store)).toBe(T0 + 10);
  });

  it('takes a notice stamped far ahead once, and later ones still', async () => {
    const { client } = await joined();
    signal(socialOpenSignal('TikTok', 1e308));
    expect(client.strikes).toBe(1);
    // The mark is set to the present time, not to the notice's stamp. A notice stamped `T0` + 500
    // is then higher than the mark and counts.
    expect(readSocialSeen(store)).toBe(T0);
    await vi.advanceTimersByTimeAsync(1000);
    signal(socialOpenSignal('Reddit', T0 + 500));
    expect(client.strikes).toBe(2);
  });

  it('does not resume a session whose last sign of life lies far in the future', () => {
    // The age worked out from this record is negative, so a check for "older than five minutes"
    // alone would let it through.
    record({ strikes: 0, start: T0, last: 1e308 });
    const { client, view } = start();
    expect(client.inRoom).toBe(false);
    expect(view.where).toBe('lobby');
    expect(store.get(KEYS.roomSession)).toBeNull();
  });

  it('starts a resumed session now when its stored start lies far in the future', async () => {
    record({ strikes: 0, start: 1e308 });
    const { client } = start();
    expect(client.inRoom).toBe(true);
    // With the stored start replaced by the present, the time in the room begins at zero, so no
    // award falls due.
    expect(readSession(store)!.start).toBe(T0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(awards).toEqual([]);
  });
});

describe('a flood of the room', () => {
  /** Another member of the room, seated, plus a flooder that sends as many ids as it likes. */
  async function flooded() {
    // Listens from before the join and is seated afterwards, so it serves both as the ear that
    // counts the client's answers and as the known member whose messages must survive the flood.
    const friend = peerOn(0, 'f1');
    const s = await joined();
    friend.send(hello('Leo', AV, 0, 0));
    const flooder = new MemoryBrokerClient(brokers[0]!);
    flooder.tryUp();
    const flood = (n: number, make: (i: number) => RoomMessage, id: (i: number) => string) => {
      // The whole flood is published in one synchronous run, so the client gets no timer turn in
      // between. What it does not handle on arrival has to wait in its inbox.
      for (let i = 0; i < n; i++) flooder.publish(TOPIC, encodeMessage(make(i), id(i)));
    };
    friend.heard.length = 0;
    return { ...s, friend, flood };
  }

  it('answers 5,000 hellos of new senders with a handful of hellos, one a second at most', async () => {
    const { friend, flood } = await flooded();
    flood(
      5000,
      (i) => hello(`F${i}`, AV, 0, 0),
      (i) => `x${i}`,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    const answers = hellos(friend).length;
    expect(answers).toBeGreaterThanOrEqual(1);
    // Each hello has a sender of its own, so the limit of one answer per sender every 5 s would
    // hold nothing back here. A limit across all senders is what keeps 5000 hellos down to one or
    // two answers.
    expect(answers).toBeLessThanOrEqual(2);
  });

  it('answers 5,000 pings of one unknown sender once every five seconds', async () => {
    const { friend, flood } = await flooded();
    for (let s = 0; s < 10; s++) {
      flood(
        500,
        () => ping(1),
        () => 'ghost',
      );
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Ten seconds of pings at one answer every five seconds make two, however many pings arrive in
    // between.
    expect(hellos(friend)).toHaveLength(2);
  });

  it("handles a bounded number of messages per turn and shows a friend's chat line before the flood", async () => {
    const { client, view, friend, flood } = await flooded();
    flood(
      3000,
      (i) => hello(`F${i}`, AV, 0, 0),
      (i) => `x${i}`,
    );
    friend.send(chat('still here?'));
    // The user's own line goes out and shows at once, whatever waits.
    expect(client.sendChat('yes')).toBe(true);
    expect(friend.heard.filter((m) => m.type === 'chat')).toEqual([
      { type: 'chat', text: 'yes', _id: 'me1' },
    ]);
    expect(view.chats).toEqual([{ name: 'Mia', text: 'yes', own: true }]);
    const heardNow = client.peers.size;
    // One for the friend, and at most one turn's worth of newcomers handled as they came in. The
    // rest of the 3000 is still waiting.
    expect(heardNow).toBeLessThanOrEqual(1 + INBOX_PER_TURN);
    await vi.advanceTimersByTimeAsync(0);
    // The friend's line came in after 3,000 hellos and is shown in the very next turn.
    expect(view.chats.at(-1)).toEqual({ name: 'Leo', text: 'still here?', own: false });
    // Two turns have run, and the friend's chat line used one place in the second, so the
    // newcomers seen so far must be fewer than two full turns.
    expect(client.peers.size).toBeLessThan(1 + 2 * INBOX_PER_TURN);
    // What waits is bounded: past it, the flood's newest are dropped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.peers.size).toBeGreaterThan(INBOX_MAX);
    // The upper bound adds up the friend, the messages handled on arrival and a full inbox. No
    // prune has run after one second, so the count shows how many hellos were kept.
    expect(client.peers.size).toBeLessThanOrEqual(1 + INBOX_PER_TURN + INBOX_MAX);
  });

  it('never crowds out a seated member: its strike after a flood past the bound still counts', async () => {
    const { client, flood, friend } = await flooded();
    flood(
      3000,
      (i) => hello(`F${i}`, AV, 0, 0),
      (i) => `x${i}`,
    );
    // Arrives when the inbox is already full of hellos. A message from a known member has to be
    // taken in regardless, or a flood could hide a strike.
    friend.send(strike('TikTok', T0 + 5, 'Leo', AV, 0));
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.peers.get('f1')!.strikes).toBe(1);
  });

  it("keeps a newcomer's chat line behind its own hello while a flood waits", async () => {
    const { view, flood } = await flooded();
    flood(
      500,
      (i) => hello(`F${i}`, AV, 0, 0),
      (i) => `x${i}`,
    );
    const newcomer = peerOn(0, 'n1');
    newcomer.send(hello('Nia', AV, 0, 0));
    // The newcomer is still a stranger while its hello waits. If the chat line were moved ahead of
    // that hello, it would come from an unknown sender and be dropped, so messages of one sender
    // must keep their order.
    newcomer.send(chat('hi all'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.chats).toEqual([{ name: 'Nia', text: 'hi all', own: false }]);
  });
});
