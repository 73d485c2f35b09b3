// The Shield bridge's rules, apart from the screen: the status line and the native event mapping
// (their texts are in texts.ts). The bridge itself (shield-bridge.ts) wires them to the plugin and
// the page.
import type { NativeEvent, ShieldStatus } from '../platform/native.ts';
import type { GateLogRecord } from './friction-gate.ts';
import { GATE_TEXTS, SHIELD_TEXTS } from './texts.ts';

export const SHIELD_REFRESH_MS = 15_000;

/** Reads a `getStatus` answer; anything missing counts as false, 0 or empty. */
export function readStatus(raw: unknown): ShieldStatus {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const seconds = Number(o.secondsLeft);
  return {
    enabled: o.enabled === true,
    serviceRunning: o.serviceRunning === true,
    locked: o.locked === true,
    whatsappAllowed: o.whatsappAllowed === true,
    secondsLeft: Number.isFinite(seconds) ? seconds : 0,
    lastBlocked: typeof o.lastBlocked === 'string' ? o.lastBlocked : '',
  };
}

/** The Shield status line: Shield ON · service running · lock 2 min left · WhatsApp allowed · last blocked: X. */
export function statusLine(s: ShieldStatus): string {
  const t = SHIELD_TEXTS.status;
  const lock = s.locked ? t.lockLeft(Math.round(s.secondsLeft / 60)) : t.noLock;
  return (
    t.head(s.enabled, s.serviceRunning, lock) +
    (s.whatsappAllowed ? t.whatsapp : '') +
    (s.lastBlocked ? t.lastBlocked(s.lastBlocked) : '')
  );
}

/** What one native event books: an award and a gate log record, either of them absent. */
export interface Booking {
  award?: { pts: number; reason: string };
  record: GateLogRecord;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The kinds of native event that book something. */
const BOOKED_KINDS = ['toll', 'verdict', 'walkaway'];

/**
 * The booking of one native event, by the fields its kind has: a toll needs its `val` (the point
 * change), a verdict its `val` (1 for worth it), a walk-away only its `app` and `ts`. Kinds the
 * mapping does not know book nothing ('ignored'); a known kind without the fields it needs cannot be
 * booked ('malformed'), which the caller reports.
 */
export function mapNativeEvent(raw: unknown): Booking | 'ignored' | 'malformed' {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'malformed';
  const ev = raw as Partial<NativeEvent> & Record<string, unknown>;
  if (typeof ev.t !== 'string' || !BOOKED_KINDS.includes(ev.t)) return 'ignored';
  if (typeof ev.app !== 'string' || !isNumber(ev.ts)) return 'malformed';
  const { app, ts, val } = ev;
  if (ev.t === 'walkaway') return { record: { app, ts, walkaway: 1, native: 1 } };
  if (!isNumber(val)) return 'malformed';
  if (ev.t === 'verdict') return { record: { app, ts, worth: val === 1, native: 1 } };
  return {
    award: { pts: val, reason: GATE_TEXTS.entryReason(app) },
    record: { app, ts, toll: Math.abs(val), why: typeof ev.why === 'string' ? ev.why : '', native: 1 },
  };
}

/** The events of a `drainEvents` answer: missing text is none, unparsable text or a non-array is none. */
export function parseDrain(answer: unknown): unknown[] {
  const text = (answer as { events?: unknown } | null | undefined)?.events;
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
