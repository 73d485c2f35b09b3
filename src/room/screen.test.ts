/*
 * Runs the Study Room screen on the body of the real page, with an in-memory store, a fake
 * connection and fake timers, and checks its small text, keyboard and background helpers directly.
 * Before each test the store, connection, award list and page are made anew; `open` then builds
 * the screen on them and `joinAs` takes it into a room. From there peers speak through
 * `live.from`, other windows through `signalHandler`, and results are read from the page. The
 * order matters: the screen looks up its elements as it starts, and a peer can be heard only after
 * the join has subscribed.
 */
import { KEYS } from '../core/keys.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/device.ts';
import type { PubSubClient, PubSubConnector, PubSubEvents } from '../platform/pubsub.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  AVATARS,
  type RoomMessage,
  chat,
  encodeMessage,
  gate,
  hello,
  socialOpenSignal,
  strike,
} from './protocol/index.ts';
import { auroraDetail } from './aurora.ts';
import {
  canJoin,
  cleanCodeField,
  cleanNameField,
  keyboardCover,
  startStudyRoom,
  type StudyRoomScreen,
} from './screen.ts';
import { fmtSec, nowStr } from './texts.ts';

// The page's body only: the head's stylesheets are not for this test.
const PAGE = readFileSync(path.resolve(import.meta.dirname, '../../app/study-room.html'), 'utf8').replace(
  /^[\s\S]*?(<body[\s\S]*<\/body>)[\s\S]*$/,
  '<!doctype html><html><head></head>$1</html>',
);
const T0 = 1_700_000_001_000;
const AV = AVATARS[0];

/** A connection that is up at once and lets the test deliver messages into it. */
class LiveClient implements PubSubClient {
  /**
   * True from the start, and no connect event is ever fired, so the user of this client has to
   * learn from this flag that it is up.
   */
  connected = true;
  topic = '';
  /**
   * The mapped type ties each list to its own event's handler type, so `on` can push without a
   * cast.
   */
  private readonly handlers: { [E in keyof PubSubEvents]: PubSubEvents[E][] } = {
    connect: [],
    message: [],
    close: [],
    error: [],
  };
  on<E extends keyof PubSubEvents>(event: E, handler: PubSubEvents[E]) {
    this.handlers[event].push(handler);
  }
  /**
   * Accepts at once, inside the call, and remembers the topic for `from`.
   */
  subscribe(topic: string, onAnswer?: (err: Error | null) => void) {
    this.topic = topic;
    onAnswer?.(null);
  }
  /**
   * Publications go nowhere and, unlike with a broker, are not echoed to the sender.
   */
  publish() {}
  end() {
    this.connected = false;
  }
  /**
   * Encodes the message under the peer's id and runs the handlers before returning, so a test can
   * mostly check the page on the next line. It needs an earlier subscription, which supplies the
   * topic.
   */
  from(id: string, m: RoomMessage) {
    for (const h of this.handlers.message) h(this.topic, encodeMessage(m, id));
  }
}

let store: MemoryStore;
let live: LiveClient;
let awards: [number, string][];
/**
 * Set by `open`; calling it plays a signal broadcast from another part of the app.
 */
let signalHandler: (data: unknown) => void;
let screen: StudyRoomScreen;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);

/**
 * Scripts are taken out so that only `open` starts the screen. Moving the children leaves the
 * parsed body's attributes behind, hence the screen name set by hand. The node list is live, so it
 * is spread into arguments before the nodes move.
 */
function loadPage() {
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  for (const s of parsed.querySelectorAll('script')) s.remove();
  document.body.replaceChildren(...parsed.body.childNodes);
  document.body.dataset.screen = 'study-room';
}

function open() {
  // Being async, it delivers the client a microtask later, not during the join click itself.
  const connect: PubSubConnector = async () => live;
  screen = startStudyRoom({
    // A constant makes the proposed codes and the places of random ripples repeatable.
    random: () => 0.25,
    client: {
      store,
      clock: systemClock,
      connect,
      brokerUrl: () => 'ws://broker.test/mqtt',
      broadcast: () => {},
      onBroadcast: (h) => (signalHandler = h),
      onWindowMessage: () => {},
      onStorageChange: () => {},
      award: (pts, reason) => awards.push([pts, reason]),
    },
  });
}

/**
 * Setting `value` from a script fires no event, and the screen cleans the field and re-checks Join
 * only on `input`.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Both fields are filled first because a click on a disabled button submits nothing. Advancing by
 * 0 ms lets the connector's promise settle, so the client is attached on return.
 */
async function joinAs(name: string, code = 'ROOM42') {
  type($('nameInput'), name);
  type($('codeInput'), code);
  $<HTMLButtonElement>('joinBtn').click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Time then stands at T0 until a test advances it, which is why log times and session lengths
  // can be compared exactly.
  vi.setSystemTime(T0);
  store = new MemoryStore();
  // A known identity for the user, different from the `p…` ids the peers use.
  store.set(KEYS.roomUid, 'me1');
  live = new LiveClient();
  awards = [];
  loadPage();
});

afterEach(() => {
  // Tests of the plain helpers never open a screen, and one from an earlier test may be stopped
  // again; aborting twice does nothing.
  screen?.stop();
  vi.useRealTimers();
});

describe('forms of time', () => {
  // Minutes do not roll over into hours (6000 / 60 = 100), fractions are cut rather than rounded
  // (59.9 gives 59), and negative times count as zero.
  it.each([
    [5, '00:05'],
    [125, '02:05'],
    [6000, '100:00'],
    [59.9, '00:59'],
    [-3, '00:00'],
  ])('%s s is %s', (s, text) => expect(fmtSec(s)).toBe(text));

  it('writes log times as 24-hour hours and minutes', () => {
    // The date is built from local parts, so the result is the same in any time zone. The 59
    // seconds are dropped, not rounded up.
    expect(nowStr(new Date(2026, 0, 5, 9, 41, 59).getTime())).toBe('09:41');
    expect(nowStr(new Date(2026, 0, 5, 21, 7).getTime())).toBe('21:07');
  });
});

describe('lobby', () => {
  // Both values are trimmed before they are judged, so `  AB  ' counts as 2 characters. Three
  // emoji are 3 characters, below the minimum of 4, although they take 6 UTF-16 units.
  it.each([
    ['Mia', 'ABC', false],
    ['Mia', 'ABCD', true],
    ['   ', 'ABCDEF', false],
    ['Mia', '  AB  ', false],
    ['Mia', 'STUDY-1', true],
    ['Mia', '😀😀😀', false],
    ['Mia', '😀😀😀😀', true],
  ])('name %j with code %j: Join enabled = %s', (name, code, enabled) => {
    expect(canJoin(name, code)).toBe(enabled);
  });

  it('keeps the code field in capitals, without "/", "+", "#" or control characters, at most 12', () => {
    expect(cleanCodeField('ab-c d/+#1')).toBe('AB-C D1');
    expect(cleanCodeField('study-1')).toBe('STUDY-1');
    expect(cleanCodeField('abcdefghijklmnop')).toBe('ABCDEFGHIJKL');
    expect(cleanCodeField('😀'.repeat(14))).toBe('😀'.repeat(12));
  });

  it('takes a name of 20 characters, emoji counted as one each', () => {
    expect(cleanNameField('😀'.repeat(22))).toBe('😀'.repeat(20));
    expect(cleanNameField('x'.repeat(21))).toBe('x'.repeat(20));
    open();
    // Eleven emoji are 22 UTF-16 units; a bound of 20 counted in units would cut them.
    type($('nameInput'), '😀'.repeat(11));
    expect($<HTMLInputElement>('nameInput').value).toBe('😀'.repeat(11));
  });

  it('starts with a proposed code, re-checks Join on every input and after the dice', () => {
    open();
    const code = $<HTMLInputElement>('codeInput');
    const join = $<HTMLButtonElement>('joinBtn');
    expect(code.value).toMatch(/^[0-9A-Z]{6}$/);
    expect(join.disabled).toBe(true);
    type($('nameInput'), 'Mia');
    expect(join.disabled).toBe(false);
    // The field is put in capitals, and with 3 characters it falls below the minimum of 4, so Join
    // closes again.
    type(code, 'ab1');
    expect(code.value).toBe('AB1');
    expect(join.disabled).toBe(true);
    // The dice write the field from code, which fires no `input`, so their click handler has to
    // re-check Join itself.
    $<HTMLButtonElement>('diceBtn').click();
    expect(code.value).toMatch(/^[0-9A-Z]{6}$/);
    expect(join.disabled).toBe(false);
    expect($('roomBadgeText').textContent).toBe('Connecting…');
  });
});

describe('room view', () => {
  it('seats the user and the first four peers, markup shown as text', async () => {
    open();
    await joinAs('<i>Mia</i>');
    expect($('roomLobby').hidden).toBe(true);
    expect($('roomTitle').textContent).toBe('Room ROOM42');
    expect(texts('.room-seat .seat-name')).toEqual(['<i>Mia</i>You', 'Seat 2', 'Seat 3', 'Seat 4', 'Seat 5']);
    expect(texts('.room-seat.empty .seat-time')).toEqual(['waiting…', 'waiting…', 'waiting…', 'waiting…']);
    // Five peers compete for the four seats beside the user's, so P5 gets none.
    for (let i = 1; i <= 5; i++) live.from(`p${i}`, hello(`<b>P${i}</b>`, AV, 0, 0));
    expect(texts('.seat-name-text')).toEqual([
      '<i>Mia</i>',
      '<b>P1</b>',
      '<b>P2</b>',
      '<b>P3</b>',
      '<b>P4</b>',
    ]);
    // Had a name been parsed as markup, it would have left `i` or `b` elements in the seats.
    expect(document.querySelector('#roomSeats i, #roomSeats b')).toBeNull();
    expect(document.querySelectorAll('.room-seat.own')).toHaveLength(1);
  });

  it('lights at most three strike marks and shows minutes past 99', async () => {
    open();
    await joinAs('Mia');
    live.from('p1', hello('Leo', AV, 4, 6000));
    // Index 0 is the user's own seat. This node is read again after the tick, which works because
    // the tick writes only into the existing time cells; a full redraw would replace the node.
    const leo = document.querySelectorAll('.room-seat')[1]!;
    expect(leo.querySelectorAll('.seat-mark')).toHaveLength(3);
    expect(leo.querySelectorAll('.seat-mark.lit')).toHaveLength(3);
    expect(leo.querySelector('.seat-time')!.textContent).toBe('100:00');
    // Leo's time runs on from the 6000 s in his hello to 6001, shown as 100:01, while the user's
    // starts at the join.
    await vi.advanceTimersByTimeAsync(1000);
    expect(leo.querySelector('.seat-time')!.textContent).toBe('100:01');
    expect(document.querySelector('.room-seat.own .seat-time')!.textContent).toBe('00:01');
  });

  it('keeps the 40 newest log entries, newest on top, across a leave and a new join', async () => {
    open();
    await joinAs('Mia');
    // New entries go on top and the oldest are cut from the bottom, so P44 leads.
    for (let i = 0; i < 45; i++) live.from(`p${i}`, hello(`P${i}`, AV, 0, 0));
    const log = $('roomLog');
    expect(log.children).toHaveLength(40);
    expect(log.firstElementChild!.textContent).toBe(`P44 joined the room.${nowStr(T0)}`);
    $<HTMLButtonElement>('leaveBtn').click();
    expect($('roomLobby').hidden).toBe(false);
    expect($('roomBadgeText').textContent).toBe('Idle');
    expect(log.firstElementChild!.querySelector('.room-log-text')!.textContent).toBe(
      'You left. Session: 00:00',
    );
    expect(log.firstElementChild!.classList.contains('neutral')).toBe(true);
    await joinAs('Mia');
    // Neither leaving nor joining clears the log: the old leave line sits right under the new join
    // line.
    expect(texts('.room-log-text').slice(0, 2)).toEqual(['You joined as Mia.', 'You left. Session: 00:00']);
  });

  it("cuts a peer's long app in the feed line and keeps the whole line as its tooltip", async () => {
    open();
    await joinAs('Mia');
    live.from('p1', hello('Leo', AV, 0, 0));
    const app = 'Y'.repeat(50);
    live.from('p1', strike(app, T0, 'Leo', AV, 0));
    const line = $('roomLog').querySelector('.room-log-text')!;
    expect(line.textContent).toBe(`⚡ Strike 1/3 — Leo opened ${'Y'.repeat(40)}… on App Gate.`);
    expect(line.getAttribute('title')).toBe(`⚡ Strike 1/3 — Leo opened ${app} on App Gate.`);
    live.from('p1', strike('TikTok', T0 + 1, 'Leo', AV, 0));
    expect($('roomLog').querySelector('.room-log-text')!.hasAttribute('title')).toBe(false);
  });

  it('keeps the 60 newest chat lines; own lines are marked and the field is cleared', async () => {
    open();
    await joinAs('Mia');
    live.from('p1', hello('Leo', AV, 0, 0));
    for (let i = 0; i < 61; i++) live.from('p1', chat(`<script>${i}</script>`));
    // More lines than one turn takes: the rest are drawn in the next turn.
    await vi.advanceTimersByTimeAsync(0);
    const input = $<HTMLInputElement>('chatInput');
    input.value = '  on it  ';
    // `requestSubmit` fires the submit event that the screen listens for; `submit()` would bypass
    // the handler.
    $<HTMLFormElement>('chatForm').requestSubmit();
    const lines = $('roomChat').children;
    expect(lines).toHaveLength(60);
    // Leo's 61 lines and the user's own make 62, so the two oldest, 0 and 1, are gone and 2 is
    // first.
    expect(lines[0]!.querySelector('.room-chat-text')!.textContent).toBe('<script>2</script>');
    expect(lines[59]!.classList.contains('own')).toBe(true);
    expect(lines[59]!.textContent).toBe('Miaon it');
    expect(input.value).toBe('');
    expect($('roomChat').querySelector('script')).toBeNull();
  });

  it('shows the Hold banner as text and hides it when used', async () => {
    open();
    await joinAs('Mia');
    // The app comes before the name in `gate`; both carry markup to show that the banner takes
    // them as text.
    live.from('p1', gate('<b>Insta</b>', '<img src=x>', AV));
    expect($('holdBanner').hidden).toBe(false);
    expect($('holdName').textContent).toBe('<img src=x>');
    expect($('holdApp').textContent).toBe('<b>Insta</b>');
    expect($('holdBanner').querySelector('img')).toBeNull();
    $<HTMLButtonElement>('holdBtn').click();
    expect($('holdBanner').hidden).toBe(true);
  });

  it('covers the screen when struck out; "Back to lobby" leaves with the charge', async () => {
    open();
    await joinAs('Mia');
    // The third signal brings the cover, and all three marks on the user's seat are lit.
    for (const ts of [1, 2, 3]) signalHandler(socialOpenSignal('TikTok', T0 + ts));
    expect($('struckOut').hidden).toBe(false);
    expect(document.querySelectorAll('.room-seat.own .seat-mark.lit')).toHaveLength(3);
    $<HTMLButtonElement>('struckBtn').click();
    expect($('struckOut').hidden).toBe(true);
    expect($('roomLobby').hidden).toBe(false);
    // Comparing the whole list shows that the charge is made once and that leaving this way brings
    // no other award.
    expect(awards).toEqual([[-30, 'Struck out']]);
  });

  it('counts a peer strike in the seat marks', async () => {
    open();
    await joinAs('Mia');
    live.from('p1', hello('Leo', AV, 0, 0));
    live.from('p1', strike('TikTok', T0, 'Leo', AV, 0));
    expect(document.querySelectorAll('.room-seat')[1]!.querySelectorAll('.seat-mark.lit')).toHaveLength(1);
  });
});

describe('keyboard-aware chat', () => {
  // Covered is window height less visible height less the visible top: 800 - 500 - 20 = 280. A
  // visible height above the window's would give -20 and is held at 0.
  it.each([
    [800, 680, 0, 120],
    [800, 500, 20, 280],
    [800, 820, 0, 0],
  ])('window %s, visible %s from %s: covered %s', (win, vis, top, covered) => {
    expect(keyboardCover(win, vis, top)).toBe(covered);
  });

  it('hides the tab bar and pads the page only above 120 px covered', () => {
    const vv = Object.assign(new EventTarget(), { height: 0, offsetTop: 0 });
    // Has to be in place before `open`, because the keyboard wiring looks the viewport up once and
    // does nothing without it.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    open();
    const input = $<HTMLInputElement>('chatInput');
    input.scrollIntoView = vi.fn();
    const resize = (height: number) => {
      vv.height = height;
      vv.dispatchEvent(new Event('resize'));
    };
    // 800 - 680 is exactly 120, and the keyboard counts as open only above that; 679 gives 121 and
    // crosses the bound.
    resize(680);
    expect(document.documentElement.classList.contains('room-kb-open')).toBe(false);
    expect(document.body.style.paddingBottom).toBe('');
    // Only a focused input or textarea is scrolled into view, and that happens on the next
    // viewport event, not on focus.
    input.focus();
    resize(679);
    expect(document.documentElement.classList.contains('room-kb-open')).toBe(true);
    expect(document.body.style.paddingBottom).toBe('121px');
    expect(input.scrollIntoView).toHaveBeenCalledWith({ block: 'center' });
    resize(800);
    expect(document.documentElement.classList.contains('room-kb-open')).toBe(false);
    expect(document.body.style.paddingBottom).toBe('');
  });
});

describe('background detail', () => {
  // The base for every row below, which replaces at most one of these hints.
  const hints = { coarsePointer: false, width: 1280, cores: 8, memoryGb: 8, reducedMotion: false };
  // A set Performance mode decides `low` by itself, and without one a narrow window or few cores
  // is enough. Reduced motion acts separately: it sets `reduced` and leaves `low` off.
  it.each([
    { perf: true, h: {}, reduced: true, low: true, ratio: 1, motes: 6 },
    { perf: false, h: { coarsePointer: true }, reduced: false, low: false, ratio: 2, motes: 12 },
    { perf: undefined, h: { width: 819 }, reduced: false, low: true, ratio: 1, motes: 6 },
    { perf: undefined, h: { cores: 4 }, reduced: false, low: true, ratio: 1, motes: 6 },
    { perf: undefined, h: {}, reduced: false, low: false, ratio: 2, motes: 12 },
    { perf: false, h: { reducedMotion: true }, reduced: true, low: false, ratio: 2, motes: 12 },
  ])('Performance mode $perf with $h', ({ perf, h, reduced, low, ratio, motes }) => {
    // The screen's pixel ratio is 3 in every row, so the results show it held to 2 in full detail
    // and 1 in low.
    expect(auroraDetail(perf, { ...hints, ...h }, 3)).toEqual({ reduced, low, pixelRatio: ratio, motes });
  });
});
