// The Friction Gate: the overlay between a card tap and a social app. It reads the day's entries
// (toll ladder), the last hour's entries (dwell), the Local bank (broke rule) and the gate log
// (regret receipt); it pays or rewards through the award operation and keeps every outcome in the
// gate log. This module is the logic behind the page-wide `FR`; the screen paints its snapshots.
import { systemClock, type Clock } from '../platform/device.ts';
import { logFailure } from '../platform/log.ts';
import { onPageEvent } from '../platform/signals.ts';
import { localStore, readJson, readNumber, type KeyValueStore } from '../platform/storage.ts';
import { APP_CARDS, cardLink, type AppCard } from './cards.ts';
import { GATE_TEXTS, INTENT_REASONS, TIER_LABELS } from './texts.ts';
import { KEYS, EVENTS } from '../core/keys.ts';
import { bankValue, safeAward, type Award } from '../core/points.ts';

export const GATE_LOG_MAX = 200;
export const HOUR_MS = 3_600_000;
export const DWELL_TICK_MS = 1000;
export const HOLD_SECONDS = 20;
export const MAX_HOLDS = 3;
export const MAX_REWARDED_WALKS = 3;
export const WALK_REWARD = 2;
export const DEFAULT_GATE_MINUTES = 5;
/** The lengths the Friction Gate offers, in minutes. */
export const LENGTH_MINUTES: readonly number[] = [2, 5, 10];
/** The dwell ring: a circle of radius 52 in a 120 × 120 box. */
export const GATE_RING_RADIUS = 52;
export const GATE_RING_CIRCUMFERENCE = 2 * Math.PI * GATE_RING_RADIUS;

const TOLLS = [5, 15, 30, 50] as const;
const DWELLS = [8, 16, 32] as const;

/** One outcome in the gate log. Which fields are present tells the kind (entry, walk-away, verdict). */
export interface GateLogRecord {
  app: string;
  ts: number;
  toll?: number;
  why?: string;
  min?: number;
  worth?: boolean;
  walkaway?: number;
  native?: number;
  [field: string]: unknown;
}

export interface PendingEntry {
  app: string;
  ts: number;
}

/** The local calendar date as yyyymmdd: the suffix of the per-day keys. */
export function dayNumber(ts: number): number {
  const d = new Date(ts);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Toll and tier label for an entry after `n` paid entries of the same app today. */
export function tollFor(n: number): { toll: number; tier: string } {
  const i = Math.min(Math.max(0, Math.floor(n)), TOLLS.length - 1);
  return { toll: TOLLS[i]!, tier: TIER_LABELS[i]! };
}

/** The pause in seconds after `recent` paid entries of any app within the last hour. */
export function dwellFor(recent: number): number {
  return DWELLS[Math.min(Math.max(0, recent), DWELLS.length - 1)]!;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0);

/** The gate log, oldest first; anything unreadable is an empty log and non-records are skipped. */
export function readGateLog(store: Pick<KeyValueStore, 'get'>): GateLogRecord[] {
  const raw = readJson<unknown>(store, KEYS.frLog, []);
  return Array.isArray(raw) ? (raw.filter(isRecord) as GateLogRecord[]) : [];
}

/** Writes one key; a write the device refuses is dropped and the gate goes on. */
function write(store: KeyValueStore, key: string, value: string): void {
  try {
    store.set(key, value);
  } catch (e) {
    logFailure('gate write', e);
  }
}

function writeGateLog(store: KeyValueStore, records: GateLogRecord[]): void {
  write(store, KEYS.frLog, JSON.stringify(records));
}

/** Appends one record at the end and drops the oldest ones beyond 200. */
export function appendGateLog(store: KeyValueStore, record: GateLogRecord): void {
  const records = readGateLog(store);
  records.push(record);
  while (records.length > GATE_LOG_MAX) records.shift();
  writeGateLog(store, records);
}

export function readOpens(store: Pick<KeyValueStore, 'get'>, day: number): Record<string, unknown> {
  const raw = readJson<unknown>(store, KEYS.frOpensPrefix + day, {});
  return isRecord(raw) ? raw : {};
}

/** Times of paid entries still inside the hour before `now`. */
export function readRecent(store: Pick<KeyValueStore, 'get'>, now: number): number[] {
  const raw = readJson<unknown>(store, KEYS.frRecent, []);
  if (!Array.isArray(raw)) return [];
  return raw.filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && now - t < HOUR_MS);
}

export function readPending(store: Pick<KeyValueStore, 'get'>): PendingEntry | null {
  const raw = readJson<unknown>(store, KEYS.frPending, null);
  if (!isRecord(raw) || typeof raw.app !== 'string' || raw.app === '') return null;
  return { app: raw.app, ts: typeof raw.ts === 'number' ? raw.ts : Number.NaN };
}

/** The last five verdicts of the log and how many of them were "not worth it". */
export function recentVerdicts(records: readonly GateLogRecord[]): { count: number; bad: number } {
  const verdicts = records.filter((r) => typeof r.worth === 'boolean').slice(-5);
  return { count: verdicts.length, bad: verdicts.filter((r) => r.worth === false).length };
}

/** The holder's name carried by a hold signal; "A friend" when it carries none. */
export function holderName(detail: unknown): string {
  const by = isRecord(detail) ? detail.by : undefined;
  return typeof by === 'string' && by !== '' ? by : GATE_TEXTS.defaultHolder;
}

export interface TextPart {
  text: string;
  bold?: boolean;
}

/** Everything the overlay shows; the screen repaints it whole on every change. */
export interface GateSnapshot {
  app: string;
  title: string;
  /** The usage line in parts; a bold part is the entry number. */
  usage: readonly TextPart[];
  receipt: {
    /** The "Your last visit" card. */
    visible: boolean;
    history: string;
    question: string;
    /** The "👍 Worth it" / "👎 Not worth it" buttons. */
    buttons: boolean;
  };
  toll: { amount: string; tier: string; broke: boolean; brokeMessage: string };
  /** The reason of the selected intent chip, null while none is chosen. */
  reason: string | null;
  /** The minutes of the selected length chip. */
  minutes: number;
  ring: {
    /** Seconds left, or "✓" once the ring has closed. */
    label: string;
    /** Dash offset: the circumference when empty, 0 when closed. */
    offset: number;
    done: boolean;
  };
  note: string;
  /** Holds carry a friend's name: paint it as plain text. */
  holdLine: string;
  enterEnabled: boolean;
}

export interface FrictionView {
  /** Shows the overlay above everything on the screen, scrolled to its top. */
  show(snapshot: GateSnapshot): void;
  render(snapshot: GateSnapshot): void;
  hide(): void;
}

/** The Room relay as far as the gate uses it. */
export interface GateRelay {
  gate(app: string): void;
  strike(app: string, ts: number): void;
}

/** Subscribes to the hold signal for as long as the returned function is not called. */
export type HoldSource = (onHold: (detail: unknown) => void) => () => void;

/** The page's "kestrun-hold" event. */
export const pageHoldSource: HoldSource = (onHold) => {
  const stop = new AbortController();
  onPageEvent(EVENTS.hold, onHold, stop.signal);
  return () => stop.abort();
};

/**
 * Opens the link in a new browsing context with no reference back and no referrer. Both are cut
 * by hand rather than with "noopener,noreferrer", which make `open` answer null even when it
 * worked: a pop-up the browser blocked must be told apart, so that the screen can navigate to the
 * link instead. The new context starts empty (same origin, so it can be reached), loses its
 * opener, and then follows a "noreferrer" link of its own document to the app: a navigation
 * started from this screen's script would carry this screen's address as its referrer.
 */
export const openInNewContext = (url: string, win: Pick<Window, 'open'> = window): boolean => {
  const opened = win.open('', '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    /* a context that refuses the write has no way back to us anyway */
  }
  try {
    const d = opened.document;
    const a = d.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.referrerPolicy = 'no-referrer';
    (d.body ?? d.documentElement).append(a);
    a.click();
  } catch {
    // An empty context we cannot reach into: it is sent there directly.
    opened.location.replace(url);
  }
  return true;
};

export interface FrictionDeps {
  view: FrictionView;
  relay: GateRelay;
  /** The social-open notice on its three cross-page paths. */
  postSocialOpen: (app: string, ts: number) => void;
  store?: KeyValueStore;
  clock?: Clock;
  award?: Award;
  holds?: HoldSource;
  /** Opens a vetted card link in a new browsing context; false or a throw means it failed. */
  openLink?: (url: string) => boolean | void;
  /** The fallback: the screen itself goes to the link. */
  navigate?: (url: string) => void;
  cards?: readonly AppCard[];
}

export interface FrictionGate {
  /** Shows the overlay for a card tap; false (and nothing shown) when the link is not that card's own. */
  open(app: string, href: string): boolean;
  close(): void;
  /** Appends a record to the gate log with the 200-record cap. */
  log(record: GateLogRecord): void;
  chooseReason(reason: string): void;
  chooseMinutes(minutes: number): void;
  /** A regret button: true for "worth it". */
  verdict(worth: boolean): void;
  /** "Pay toll & enter"; does nothing while disabled. */
  enter(): void;
  /** "Never mind". */
  neverMind(): void;
  readonly isOpen: boolean;
  /** The overlay as last painted, null while closed. */
  snapshot(): GateSnapshot | null;
}

interface Overlay {
  app: string;
  link: string;
  n: number;
  toll: number;
  tier: string;
  dwell: number;
  left: number;
  done: boolean;
  reason: string | null;
  minutes: number;
  holds: number;
  broke: boolean;
  history: string;
  question: string;
  receiptVisible: boolean;
  pending: PendingEntry | null;
  holdLine: string;
  ticker: unknown;
  stopHolds: (() => void) | null;
}

export function createFrictionGate(deps: FrictionDeps): FrictionGate {
  const { view, relay } = deps;
  const store = deps.store ?? localStore();
  const clock = deps.clock ?? systemClock;
  // A failing points engine must not leave the overlay stuck half-way through Enter.
  const guardedAward = safeAward(deps.award);
  const holds = deps.holds ?? pageHoldSource;
  const openLink = deps.openLink ?? openInNewContext;
  const navigate = deps.navigate ?? ((url: string) => location.assign(url));
  const cards = deps.cards ?? APP_CARDS;

  let overlay: Overlay | null = null;
  let last: GateSnapshot | null = null;

  const snapshotOf = (o: Overlay): GateSnapshot => {
    const usage: TextPart[] =
      o.n > 0
        ? [{ text: 'open #' }, { text: String(o.n + 1), bold: true }, { text: ' today' }]
        : [{ text: GATE_TEXTS.firstOpen }];
    usage.push({ text: GATE_TEXTS.usageTail });
    const enterEnabled = o.done && o.reason !== null && !o.broke;
    let note: string = GATE_TEXTS.noteBreathe;
    if (o.done) note = o.reason === null ? GATE_TEXTS.notePickReason : GATE_TEXTS.noteUnlocked;
    return {
      app: o.app,
      title: GATE_TEXTS.title(o.app || GATE_TEXTS.defaultApp),
      usage,
      receipt: {
        visible: o.receiptVisible,
        history: o.history,
        question: o.question,
        buttons: o.pending !== null,
      },
      toll: {
        amount: GATE_TEXTS.tollAmount(o.toll),
        tier: o.tier,
        broke: o.broke,
        brokeMessage: o.broke ? GATE_TEXTS.broke : '',
      },
      reason: o.reason,
      minutes: o.minutes,
      ring: {
        label: o.done ? GATE_TEXTS.ringDone : String(o.left),
        offset: o.done || o.dwell <= 0 ? 0 : (GATE_RING_CIRCUMFERENCE * o.left) / o.dwell,
        done: o.done,
      },
      note,
      holdLine: o.holdLine,
      enterEnabled,
    };
  };

  const paint = (): void => {
    if (!overlay) return;
    last = snapshotOf(overlay);
    view.render(last);
  };

  const stopListening = (o: Overlay): void => {
    const stop = o.stopHolds;
    o.stopHolds = null;
    if (stop) {
      try {
        stop();
      } catch (e) {
        logFailure('gate hold', e);
      }
    }
  };

  const tick = (): void => {
    const o = overlay;
    if (!o || o.done) return;
    o.left -= 1;
    if (o.left <= 0) {
      o.left = 0;
      o.done = true;
      if (o.ticker !== null) clock.clearInterval(o.ticker);
      o.ticker = null;
    }
    paint();
  };

  const onHold = (detail: unknown): void => {
    const o = overlay;
    if (!o || o.done || o.holds >= MAX_HOLDS) return;
    o.holds += 1;
    o.dwell += HOLD_SECONDS;
    o.left += HOLD_SECONDS;
    o.holdLine = GATE_TEXTS.holdLine(holderName(detail));
    paint();
  };

  const gate: FrictionGate = {
    get isOpen() {
      return overlay !== null;
    },

    snapshot() {
      return overlay ? last : null;
    },

    log(record) {
      appendGateLog(store, record);
    },

    open(app, href) {
      const link = cardLink(app, href, cards);
      if (link === null) {
        logFailure('gate link', `no card link for ${app}`);
        return false;
      }
      if (overlay) gate.close();
      const now = clock.now();
      const n = Math.max(0, whole(readOpens(store, dayNumber(now))[app]));
      const { toll, tier } = tollFor(n);
      const balance = bankValue(store);
      const broke = balance !== null && balance < toll;
      const dwell = dwellFor(readRecent(store, now).length);

      const pending = readPending(store);
      const { count, bad } = recentVerdicts(readGateLog(store));

      const o: Overlay = {
        app,
        link,
        n,
        toll,
        tier,
        dwell,
        left: dwell,
        done: false,
        reason: null,
        minutes: DEFAULT_GATE_MINUTES,
        holds: 0,
        broke,
        history: count > 0 ? GATE_TEXTS.history(bad, count) : '',
        question: pending ? GATE_TEXTS.question(pending.app) : '',
        receiptVisible: pending !== null || count > 0,
        pending,
        holdLine: '',
        ticker: null,
        stopHolds: null,
      };
      overlay = o;
      o.ticker = clock.setInterval(tick, DWELL_TICK_MS);
      try {
        o.stopHolds = holds(onHold);
      } catch (e) {
        logFailure('gate hold', e);
      }
      try {
        relay.gate(app);
      } catch (e) {
        logFailure('gate relay', e);
      }
      last = snapshotOf(o);
      view.show(last);
      return true;
    },

    close() {
      const o = overlay;
      if (!o) return;
      stopListening(o);
      if (o.ticker !== null) clock.clearInterval(o.ticker);
      overlay = null;
      last = null;
      view.hide();
    },

    chooseReason(reason) {
      if (!overlay || !INTENT_REASONS.includes(reason)) return;
      overlay.reason = reason;
      paint();
    },

    chooseMinutes(minutes) {
      if (!overlay || !LENGTH_MINUTES.includes(minutes)) return;
      overlay.minutes = minutes;
      paint();
    },

    verdict(worth) {
      const o = overlay;
      if (!o || !o.pending) return;
      const pending = o.pending;
      const records = readGateLog(store);
      for (let i = records.length - 1; i >= 0; i--) {
        const r = records[i]!;
        if (r.ts === pending.ts || (r.app === pending.app && !('worth' in r))) {
          r.worth = worth;
          writeGateLog(store, records);
          break;
        }
      }
      try {
        store.remove(KEYS.frPending);
      } catch (e) {
        logFailure('gate write', e);
      }
      o.pending = null;
      o.question = worth ? GATE_TEXTS.loggedWorth : GATE_TEXTS.loggedNotWorth;
      paint();
    },

    enter() {
      const o = overlay;
      if (!o || !o.done || o.reason === null || o.broke) return;
      stopListening(o);
      const ts = clock.now();
      guardedAward(-o.toll, GATE_TEXTS.entryReason(o.app));

      const day = dayNumber(ts);
      const opens = readOpens(store, day);
      opens[o.app] = o.n + 1;
      write(store, KEYS.frOpensPrefix + day, JSON.stringify(opens));

      const recent = readRecent(store, ts);
      recent.push(ts);
      write(store, KEYS.frRecent, JSON.stringify(recent));

      const pending: PendingEntry = { app: o.app, ts };
      write(store, KEYS.frPending, JSON.stringify(pending));

      appendGateLog(store, { app: o.app, ts, toll: o.toll, why: o.reason, min: o.minutes });

      try {
        deps.postSocialOpen(o.app, ts);
      } catch (e) {
        logFailure('social open', e);
      }
      try {
        relay.strike(o.app, ts);
      } catch (e) {
        logFailure('gate relay', e);
      }
      const link = o.link;
      gate.close();

      let opened = false;
      try {
        opened = openLink(link) !== false;
      } catch (e) {
        logFailure('gate open', e);
      }
      if (!opened) navigate(link);
    },

    neverMind() {
      const o = overlay;
      if (!o) return;
      stopListening(o);
      const now = clock.now();
      const walkKey = KEYS.frWalkPrefix + dayNumber(now);
      const walks = Math.max(0, Math.floor(readNumber(store, walkKey, 0)));
      if (o.done && walks < MAX_REWARDED_WALKS) {
        write(store, walkKey, String(walks + 1));
        guardedAward(WALK_REWARD, GATE_TEXTS.walkReason(o.app));
      }
      appendGateLog(store, { app: o.app, ts: now, walkaway: 1 });
      gate.close();
    },
  };
  return gate;
}
