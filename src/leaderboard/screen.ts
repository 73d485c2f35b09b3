// The leaderboard screen: the local board with its join form, the two cloud boards fed by two
// bounded live queries, the podium and the list, the notes, the mode pill and the embers.
import type { Backend } from '../platform/backend.ts';
import { pageBackend } from '../platform/backend.ts';
import { deviceHints, isServed } from '../platform/device.ts';
import { detailLevel } from '../platform/detail.ts';
import { byId, cutText, el, nameEl } from '../platform/dom.ts';
import { guarded, logFailure } from '../platform/log.ts';
import { localStore, readNumber, type KeyValueStore } from '../platform/storage.ts';
import { endFirstList } from '../core/first-list.ts';
import { KEYS } from '../core/keys.ts';
import { ROLE_ATTR } from '../core/page-gate-view.ts';
import { startCanvasBackground } from '../shell/canvas-bg.ts';
import { trackPointer } from '../shell/pointer.ts';
import { settings } from '../settings.ts';
import { allowedPhoto, photoHosts } from '../core/photo-hosts.ts';
import { fillProduct } from '../core/product.ts';
import {
  BOARD_MARK,
  absorbBank,
  cycleNote,
  initials,
  joinBoard,
  localRanking,
  readBoard,
  roleNote,
  saveBoard,
  watchBoards,
  type BoardEntry,
  type BoardTab,
  type CloudBoards,
} from './boards.ts';
import { embersScene, MAX_PIXEL_RATIO } from './embers.ts';

export type PillState = 'local' | 'live' | 'offline';
const PILL_TEXT: Record<PillState, string> = {
  local: 'Local mode',
  live: 'Live · Global',
  offline: 'Board offline',
};
const CROWNS = ['👑', '🥈', '🥉'];
/** Podium order on screen: place 2 left, place 1 in the middle, place 3 right. */
const PODIUM_SLOTS = [1, 0, 2];

export interface LeaderboardDeps {
  doc: Document;
  store: KeyValueStore;
  loadBackend: () => Promise<Backend>;
  served: boolean;
  now: () => Date;
  locale?: string | string[];
  random: () => number;
  signal?: AbortSignal;
}

export interface LeaderboardScreen {
  /** Resolves once cloud mode has started or the screen has settled on local mode. */
  cloud: Promise<void>;
  /** Renders so far (the browser tests and the bench watch it). */
  readonly renders: number;
}

/**
 * Wires the page and draws the local board at once, then lets the cloud boards take over when
 * someone signs in. The state lives in this closure: `cloudOn` and `tab` choose what `render`
 * shows, `boards` holds the last query results, and a change to any of them is followed by a full
 * `render`. Aborting `signal` removes the listeners and ends the auth watch and the queries.
 */
export function startLeaderboard(overrides: Partial<LeaderboardDeps> = {}): LeaderboardScreen {
  const doc = overrides.doc ?? document;
  const win = doc.defaultView ?? window;
  const store = overrides.store ?? localStore();
  const served = overrides.served ?? isServed();
  const now = overrides.now ?? (() => new Date());
  const random = overrides.random ?? Math.random;
  const signal = overrides.signal;

  const $ = {
    canvas: byId<HTMLCanvasElement>(doc, 'lbBg'),
    pill: byId(doc, 'lbPill'),
    tabs: [byId<HTMLButtonElement>(doc, 'tabMonth'), byId<HTMLButtonElement>(doc, 'tabLife')],
    cycle: byId(doc, 'lbCycle'),
    role: byId(doc, 'lbRole'),
    join: byId<HTMLFormElement>(doc, 'lbJoin'),
    name: byId<HTMLInputElement>(doc, 'lbName'),
    podium: byId(doc, 'lbPodium'),
    list: byId(doc, 'lbList'),
    empty: byId(doc, 'lbEmpty'),
  };
  fillProduct(doc);

  // Read once, then changed in place by joining, the bank and `kestrunAddPoints`, each of which
  // saves the whole record afterwards.
  const board = readBoard(store);
  let localMe = store.get(KEYS.boardMe);
  let tab: BoardTab = 'month';
  let cloudOn = false;
  // `localMe` is the id this device joined with and survives sign-in; `me` is the id highlighted
  // now, the account's uid while signed in and `localMe` otherwise.
  let me: string | null = localMe;
  let boards: CloudBoards = { month: [], life: [] };
  let renders = 0;

  const setPill = (state: PillState) => {
    $.pill.dataset.state = state;
    $.pill.textContent = PILL_TEXT[state];
  };

  const avatar = (entry: BoardEntry, size: number): HTMLElement => {
    const src = allowedPhoto(entry.photo, photoHosts(settings.backend));
    // A function, not an element, because the letters are built only when needed: at once without
    // an allowed photo, or later when the image fails.
    const letters = () =>
      el(doc, 'span', { class: 'lb-initials', 'aria-hidden': 'true', text: initials(entry.name) });
    if (src) {
      const img = el(doc, 'img', {
        class: 'lb-photo',
        src,
        width: String(size),
        height: String(size),
        alt: 'Profile photo of a ranked Kestrun student',
        referrerpolicy: 'no-referrer',
        loading: 'lazy',
        decoding: 'async',
      });
      // A photo that does not load gives way to the initials.
      img.addEventListener('error', () => img.replaceWith(letters()), { once: true });
      return img;
    }
    return letters();
  };

  const render = () => {
    renders++;
    endFirstList(doc);
    // Local mode has one ranking, so both tabs show the same rows there; `localRanking` has no row
    // limit, while the cloud boards arrive already cut.
    const shown = cloudOn ? boards[tab] : localRanking(board);
    $.podium.replaceChildren();
    $.list.replaceChildren();
    $.join.hidden = cloudOn || Boolean(localMe);
    $.empty.hidden = shown.length > 0;
    $.podium.hidden = shown.length === 0;
    $.list.hidden = shown.length <= 3;
    if (!shown.length) return;

    // Places missing from a short board are skipped: with two entries the slots give place 2, then
    // place 1, and nothing on the right.
    for (const i of PODIUM_SLOTS) {
      const entry = shown[i];
      if (!entry) continue;
      const mine = entry.id === me;
      const item = el(
        doc,
        'li',
        { class: `lb-step cm-glass cm-rise lb-place-${i + 1}${mine ? ' me' : ''}` },
        [
          el(doc, 'span', { class: 'lb-crown', 'aria-hidden': 'true', text: CROWNS[i]! }),
          avatar(entry, 52),
          el(doc, 'span', {
            class: 'lb-step-name',
            title: entry.name,
            text: mine ? `${cutText(entry.name)} (you)` : cutText(entry.name),
          }),
          el(doc, 'span', { class: 'lb-step-pts', text: `${entry.points} pts` }),
        ],
      );
      // The delay follows the place, not the position on screen: the winner starts at 120 ms,
      // place 2 at 280 and place 3 at 440.
      item.style.animationDelay = `${120 + 160 * i}ms`;
      $.podium.append(item);
    }
    for (let i = 3; i < shown.length; i++) {
      const entry = shown[i]!;
      const mine = entry.id === me;
      const who = el(doc, 'span', { class: 'lb-who' }, [
        nameEl(doc, 'span', { class: 'lb-name' }, entry.name),
      ]);
      if (mine) who.append(el(doc, 'span', { class: 'lb-you', text: 'that’s you!' }));
      const row = el(doc, 'li', { class: mine ? 'lb-row cm-glass me' : 'lb-row cm-glass' }, [
        el(doc, 'span', { class: 'lb-rank', text: `#${i + 1}` }),
        avatar(entry, 36),
        who,
        el(doc, 'span', { class: 'lb-pts', text: String(entry.points) }),
      ]);
      // Place 4 starts at 200 ms and each later row 90 ms after the one before, so place 50 starts
      // at 4340 ms.
      row.style.animationDelay = `${200 + 90 * (i - 3)}ms`;
      $.list.append(row);
    }
  };

  const selectTab = (next: BoardTab) => {
    tab = next;
    for (const b of $.tabs) b.setAttribute('aria-selected', String(b.dataset.tab === next));
    $.cycle.textContent = cycleNote(tab, now(), overrides.locale);
    render();
  };

  // --- Start -----------------------------------------------------------------------------------

  $.join.addEventListener(
    'submit',
    (ev) => {
      ev.preventDefault();
      // Checked again although `render` hides the form in both cases, so a submit that still
      // arrives adds no second entry.
      if (cloudOn || localMe) return;
      const entry = joinBoard(board, $.name.value, random);
      if (!entry) return;
      localMe = entry.id;
      me = entry.id;
      store.set(KEYS.boardMe, entry.id);
      saveBoard(store, board);
      render();
    },
    { signal },
  );
  for (const b of $.tabs)
    b.addEventListener('click', () => selectTab(b.dataset.tab === 'life' ? 'life' : 'month'), { signal });
  $.cycle.textContent = cycleNote(tab, now(), overrides.locale);

  // The role marker comes from the page gate after the backend has answered.
  const showRole = (): boolean => {
    const note = roleNote(doc.documentElement.getAttribute(ROLE_ATTR));
    if (!note) return false;
    $.role.textContent = note;
    $.role.hidden = false;
    return true;
  };
  // The marker may already be set, so it is checked first; otherwise the observer waits and stops
  // at the first value that gives a note. Other roles leave it watching until the abort.
  if (!showRole() && typeof MutationObserver === 'function') {
    const watch = new MutationObserver(() => {
      if (showRole()) watch.disconnect();
    });
    watch.observe(doc.documentElement, { attributes: true, attributeFilter: [ROLE_ATTR] });
    signal?.addEventListener('abort', () => watch.disconnect(), { once: true });
  }

  // Adds to the entry whose id is `me` at the time of the call. It answers false and saves nothing
  // when the local board has no such entry, as before anyone has joined on this device.
  win.kestrunAddPoints = (pts: number): boolean => {
    const entry = me ? board.users.find((u) => u.id === me) : undefined;
    if (!entry) return false;
    entry.points += Number(pts);
    saveBoard(store, board);
    render();
    return true;
  };

  // Done before the first `render`, so the raised score is in the first drawing. An entry of 40
  // with a bank of 55 becomes 55 and is saved; with a bank of 30 nothing is written.
  if (absorbBank(board, localMe, readNumber(store, KEYS.bank, 0))) saveBoard(store, board);

  // `startCloud` runs only up to its first `await` here, so the local board is drawn without
  // waiting for the backend.
  const cloud = served ? startCloud() : Promise.resolve();
  render();

  guarded('board embers', () => {
    const detail = detailLevel(win.KESTRUN_PERF, deviceHints());
    const pointer = trackPointer(win, detail.reduced, signal);
    startCanvasBackground($.canvas, detail, (ctx) => embersScene(ctx, { low: detail.low, pointer }), {
      win,
      signal,
      maxPixelRatio: MAX_PIXEL_RATIO,
    });
  });

  async function startCloud(): Promise<void> {
    let backend: Backend;
    try {
      // However late the client arrives, the board goes live then; until then it stays local.
      backend = await (overrides.loadBackend ?? (() => pageBackend()))();
    } catch (e) {
      logFailure('board read', e);
      return;
    }
    // The abort may have come during the wait; a listener added after it would not fire, and
    // nothing would stop the subscriptions made below.
    if (signal?.aborted) return;
    // Records are read by signed-in accounts only: the board goes live once the backend reports
    // someone signed in, and back to the device's own board when nobody is.
    let stopLive: (() => void) | null = null;
    const stopAuth = backend.auth.onAuthState((user) => {
      // `stopLive` doubles as the sign that the queries run: a repeated report, or a change from
      // one account to another, starts no second pair and just updates `me`.
      if (user && !stopLive) stopLive = goLive(backend);
      if (!user && stopLive) {
        stopLive();
        stopLive = null;
        cloudOn = false;
        boards = { month: [], life: [] };
        setPill('local');
      }
      // Has to follow the block above: after a sign-out `cloudOn` is already false, so `me` falls
      // back to the device's id and its row is marked again.
      me = user ? user.uid : cloudOn ? null : localMe;
      render();
    });
    signal?.addEventListener(
      'abort',
      () => {
        stopAuth();
        stopLive?.();
      },
      { once: true },
    );
  }

  /** Cloud mode: the two queries feed both boards; resolves with how to end them. */
  function goLive(backend: Backend): () => void {
    cloudOn = true;
    setPill('live');
    let marked = false;
    const firstRows = () => {
      // The bench reads the time of the first board drawn from the backend.
      if (marked) return;
      marked = true;
      guarded('board mark', () => performance.mark(BOARD_MARK));
    };
    const stopBoards = watchBoards(
      backend,
      (next) => {
        boards = next;
        render();
        firstRows();
      },
      (e) => {
        logFailure('board read', e);
        // The boards last received stay on screen; a failed query changes just the pill.
        setPill('offline');
      },
    );
    return stopBoards;
  }

  return {
    cloud,
    // A getter, because a plain property would keep the count from the moment of return.
    get renders() {
      return renders;
    },
  };
}
