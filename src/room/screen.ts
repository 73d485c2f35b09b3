// The Study Room screen: the lobby, the room view with its five seats, the activity log, the chat,
// the status badge, the Hold banner and the struck-out cover, drawn for the Room client; the
// keyboard-aware chat; and the aurora background. Every text that comes from a peer goes in as
// plain text.
import { deviceHints } from '../platform/device.ts';
import { el, byId } from '../platform/dom.ts';
import { guarded } from '../platform/log.ts';
import { fillProduct } from '../core/product.ts';
import { auroraDetail, startAurora, type Aurora } from './aurora.ts';
import {
  SEAT_COUNT,
  STRUCK_OUT_AT,
  createRoomClient,
  type BadgeState,
  type RoomClient,
  type RoomClientDeps,
  type RoomView,
  type Seat,
  type Tone,
} from './client.ts';
import {
  CHAT_MAX,
  NAME_MAX,
  ROOM_CODE_MAX,
  ROOM_CODE_MIN,
  charLength,
  cleanCodeInput,
  cutChars,
  randCode,
} from './protocol/index.ts';
import { SEAT, fmtSec, nowStr } from './texts.ts';
import { wireInvites } from './invite.ts';
import { watchUnread } from './unread.ts';
import type { AuthUser } from '../platform/backend.ts';

export const LOG_MAX = 40;
export const CHAT_LINES_MAX = 60;
/** More of the window than this hidden under the visible viewport means the keyboard is open. */
export const KEYBOARD_OPEN_PX = 120;
const KEYBOARD_CLASS = 'room-kb-open';

/**
 * What the code field holds after an input: upper case, without the characters a code may not
 * hold ("/", "+", "#", control characters), at most 12 characters.
 */
export function cleanCodeField(value: string): string {
  return cutChars(cleanCodeInput(value), ROOM_CODE_MAX);
}

// The fields' own `maxlength` counts UTF-16 units (an emoji takes two), so it is set to twice
// the bound and the bound itself, in characters, is kept here.

/** What the name field holds after an input: at most 20 characters (an emoji is one). */
export function cleanNameField(value: string): string {
  return cutChars(value, NAME_MAX);
}

/** What the chat field holds after an input: at most 200 characters. */
export function cleanChatField(value: string): string {
  return cutChars(value, CHAT_MAX);
}

/** "Join Room" is enabled exactly when a name is given and the code has at least 4 characters. */
export function canJoin(name: string, code: string): boolean {
  return name.trim() !== '' && charLength(code.trim()) >= ROOM_CODE_MIN;
}

/** How much of the window the visible viewport leaves covered at the bottom (the keyboard). */
export function keyboardCover(windowHeight: number, visibleHeight: number, visibleTop: number): number {
  return Math.max(0, windowHeight - visibleHeight - visibleTop);
}

export interface StudyRoomDeps {
  doc: Document;
  client: Partial<RoomClientDeps>;
  random: () => number;
  signal?: AbortSignal;
  /** Who is signed in (for the name field); by default the page's backend is asked. */
  user: Promise<Pick<AuthUser, 'displayName'> | null>;
}

export interface StudyRoomScreen {
  client: RoomClient;
  stop(): void;
}

export function startStudyRoom(overrides: Partial<StudyRoomDeps> = {}): StudyRoomScreen {
  const doc = overrides.doc ?? document;
  const win = doc.defaultView ?? window;
  const random = overrides.random ?? Math.random;
  const life = new AbortController();
  overrides.signal?.addEventListener('abort', () => life.abort(), { once: true });
  const signal = life.signal;

  const $ = {
    canvas: byId<HTMLCanvasElement>(doc, 'roomBg'),
    badge: byId(doc, 'roomBadge'),
    badgeText: byId(doc, 'roomBadgeText'),
    lobby: byId(doc, 'roomLobby'),
    joinForm: byId<HTMLFormElement>(doc, 'joinForm'),
    name: byId<HTMLInputElement>(doc, 'nameInput'),
    code: byId<HTMLInputElement>(doc, 'codeInput'),
    dice: byId<HTMLButtonElement>(doc, 'diceBtn'),
    join: byId<HTMLButtonElement>(doc, 'joinBtn'),
    room: byId(doc, 'roomView'),
    title: byId(doc, 'roomTitle'),
    leave: byId<HTMLButtonElement>(doc, 'leaveBtn'),
    seats: byId(doc, 'roomSeats'),
    log: byId(doc, 'roomLog'),
    chat: byId(doc, 'roomChat'),
    chatForm: byId<HTMLFormElement>(doc, 'chatForm'),
    chatInput: byId<HTMLInputElement>(doc, 'chatInput'),
    hold: byId(doc, 'holdBanner'),
    holdName: byId(doc, 'holdName'),
    holdApp: byId(doc, 'holdApp'),
    holdBtn: byId<HTMLButtonElement>(doc, 'holdBtn'),
    struck: byId(doc, 'struckOut'),
    struckBtn: byId<HTMLButtonElement>(doc, 'struckBtn'),
  };

  fillProduct(doc);

  // --- Background ----------------------------------------------------------------------------

  const hints = deviceHints();
  const aurora: Aurora = guarded('room aurora', () =>
    startAurora($.canvas, auroraDetail(win.KESTRUN_PERF, hints, win.devicePixelRatio), { win, signal }),
  ) ?? { setRoom() {}, ripple() {}, stop() {} };

  doc.addEventListener(
    'pointerdown',
    (e: PointerEvent) => {
      const target = e.target as Element | null;
      if (target?.closest?.('button, a, input, textarea, select, label')) return;
      aurora.ripple('neutral', e.clientX, e.clientY);
    },
    { passive: true, signal },
  );

  // --- The view the client draws through -------------------------------------------------------

  let timeCells: HTMLElement[] = [];

  const seatNode = (i: number, seat: Seat | undefined): HTMLElement => {
    if (!seat) {
      return el(doc, 'li', { class: 'room-seat empty' }, [
        el(doc, 'span', { class: 'seat-avatar', text: SEAT.emptyAvatar, 'aria-hidden': 'true' }),
        el(doc, 'span', { class: 'seat-name', text: SEAT.empty(i + 1) }),
        el(doc, 'span', { class: 'seat-time', text: SEAT.waiting }),
      ]);
    }
    const time = el(doc, 'span', { class: 'seat-time', text: fmtSec(0) });
    timeCells[i] = time;
    const marks = el(doc, 'span', { class: 'seat-strikes', 'aria-label': SEAT.strikesLabel(seat.strikes) });
    const lit = Math.min(seat.strikes, STRUCK_OUT_AT);
    for (let k = 0; k < STRUCK_OUT_AT; k++) {
      marks.append(el(doc, 'span', { class: k < lit ? 'seat-mark lit' : 'seat-mark', text: SEAT.mark }));
    }
    const nameLine = el(doc, 'span', { class: 'seat-name' }, [
      el(doc, 'span', { class: 'seat-name-text', text: seat.name }),
    ]);
    if (seat.own) nameLine.append(el(doc, 'span', { class: 'seat-you', text: SEAT.you }));
    return el(doc, 'li', { class: seat.own ? 'room-seat own' : 'room-seat' }, [
      el(doc, 'span', { class: 'seat-avatar', text: seat.avatar }),
      nameLine,
      time,
      marks,
    ]);
  };

  const renderTimes = (seats: Seat[], now: number) => {
    for (let i = 0; i < seats.length && i < SEAT_COUNT; i++) {
      const cell = timeCells[i];
      const seat = seats[i]!;
      if (cell) cell.textContent = fmtSec((now - (seat.since || now)) / 1000);
    }
  };

  const ripplePoint = (tone: Tone, at: 'center' | 'random') => {
    const w = win.innerWidth || 1;
    const h = win.innerHeight || 1;
    if (at === 'center') aurora.ripple(tone, w / 2, h / 2);
    else aurora.ripple(tone, w * (0.1 + 0.8 * random()), h * (0.15 + 0.7 * random()));
  };

  const updateJoin = () => {
    $.join.disabled = !canJoin($.name.value, $.code.value);
  };

  const view: RoomView = {
    showRoom(code) {
      $.lobby.hidden = true;
      $.room.hidden = false;
      $.title.textContent = SEAT.roomTitle(code);
      aurora.setRoom(true);
    },
    showLobby() {
      $.room.hidden = true;
      $.lobby.hidden = false;
      aurora.setRoom(false);
      updateJoin();
    },
    renderSeats(seats) {
      timeCells = [];
      const nodes: HTMLElement[] = [];
      for (let i = 0; i < SEAT_COUNT; i++) nodes.push(seatNode(i, seats[i]));
      $.seats.replaceChildren(...nodes);
    },
    renderTimes,
    addLog(text, tone, at) {
      $.log.prepend(
        el(doc, 'li', { class: `room-log-item ${tone}` }, [
          el(doc, 'span', { class: 'room-log-text', text }),
          el(doc, 'time', { class: 'room-log-time', text: nowStr(at) }),
        ]),
      );
      while ($.log.children.length > LOG_MAX) $.log.lastElementChild?.remove();
    },
    addChat(name, text, own) {
      $.chat.append(
        el(doc, 'li', { class: own ? 'room-chat-line own' : 'room-chat-line' }, [
          el(doc, 'b', { class: 'room-chat-name', text: name }),
          el(doc, 'span', { class: 'room-chat-text', text }),
        ]),
      );
      while ($.chat.children.length > CHAT_LINES_MAX) $.chat.firstElementChild?.remove();
      $.chat.scrollTop = $.chat.scrollHeight;
    },
    setBadge(state: BadgeState, text: string) {
      $.badge.dataset.state = state;
      $.badgeText.textContent = text;
    },
    showHoldBanner(name, app) {
      $.holdName.textContent = name;
      $.holdApp.textContent = app;
      $.hold.hidden = false;
    },
    hideHoldBanner() {
      $.hold.hidden = true;
    },
    showStruckOut() {
      $.struck.hidden = false;
    },
    hideStruckOut() {
      $.struck.hidden = true;
    },
    ripple: ripplePoint,
  };

  // --- Lobby ----------------------------------------------------------------------------------

  $.code.value = randCode(random);
  updateJoin();
  keepClean($.name, cleanNameField, updateJoin, signal);
  keepClean($.code, cleanCodeField, updateJoin, signal);
  $.dice.addEventListener(
    'click',
    () => {
      $.code.value = randCode(random);
      updateJoin();
    },
    { signal },
  );

  const client = createRoomClient(view, { ...overrides.client, signal });
  guarded('room invite', () =>
    wireInvites({
      doc,
      name: $.name,
      code: $.code,
      leave: $.leave,
      client,
      cleanName: cleanNameField,
      cleanCode: cleanCodeField,
      changed: updateJoin,
      ...(overrides.user ? { user: overrides.user } : {}),
      signal,
    }),
  );
  guarded('room unread', () => watchUnread({ doc, chat: $.chat, room: $.room, signal }));

  $.joinForm.addEventListener(
    'submit',
    (e) => {
      e.preventDefault();
      if (canJoin($.name.value, $.code.value)) client.join($.name.value, $.code.value);
    },
    { signal },
  );
  $.leave.addEventListener('click', () => client.leaveRoom(false), { signal });
  $.holdBtn.addEventListener('click', () => client.pressHold(), { signal });
  $.struckBtn.addEventListener(
    'click',
    () => {
      $.struck.hidden = true;
      client.acknowledgeStruckOut();
    },
    { signal },
  );
  keepClean($.chatInput, cleanChatField, () => {}, signal);
  $.chatForm.addEventListener(
    'submit',
    (e) => {
      e.preventDefault();
      if (client.sendChat($.chatInput.value)) $.chatInput.value = '';
    },
    { signal },
  );

  guarded('room keyboard', () => wireKeyboard(doc, win, signal));

  return { client, stop: () => life.abort() };
}

/** On every input the field's value is replaced by its clean form, then `after` runs. */
function keepClean(
  input: HTMLInputElement,
  clean: (value: string) => string,
  after: () => void,
  signal: AbortSignal,
): void {
  input.addEventListener(
    'input',
    () => {
      const value = clean(input.value);
      if (value !== input.value) input.value = value;
      after();
    },
    { signal },
  );
}

/**
 * While the on-screen keyboard covers more than 120 px, the tab bar goes, the page gets that
 * much padding at the bottom and the focused field is kept in the middle of what is visible.
 */
function wireKeyboard(doc: Document, win: Window, signal: AbortSignal): void {
  const vv = win.visualViewport;
  if (!vv) return;
  const root = doc.documentElement;
  const update = () => {
    const covered = keyboardCover(win.innerHeight, vv.height, vv.offsetTop);
    const open = covered > KEYBOARD_OPEN_PX;
    root.classList.toggle(KEYBOARD_CLASS, open);
    doc.body.style.paddingBottom = open ? `${Math.round(covered)}px` : '';
    if (!open) return;
    const focused = doc.activeElement;
    if (focused && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')) {
      focused.scrollIntoView({ block: 'center' });
    }
  };
  vv.addEventListener('resize', update, { signal });
  vv.addEventListener('scroll', update, { signal });
}
