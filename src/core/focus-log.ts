// The focus history: one record per completed focus phase, kept on this device apart from the
// Timer record (whose counters never say when a phase was done). The Focus screen appends where it
// pays a phase; the Focus screen's day streak and the Stats screen's four-week chart read it.
// Dates are the local calendar's YYYY-MM-DD of the moment the phase was paid, so a day is a day
// wherever the device has travelled since; records that do not read as such are skipped.
import { readJson, type DirectStore } from '../platform/storage.ts';
import { KEYS } from './keys.ts';

export interface FocusRecord {
  /** The local date the phase completed on, YYYY-MM-DD. */
  date: string;
  mode: string;
  minutes: number;
}

/** The most records kept; the oldest go first. */
export const FOCUS_LOG_MAX = 400;
/** The shortest streak worth showing. */
export const STREAK_MIN = 2;
/** Days in the Stats screen's chart. */
export const CHART_DAYS = 28;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local date of a moment as YYYY-MM-DD. */
export function localDate(ts: number): string {
  const d = new Date(ts);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The day number of a YYYY-MM-DD date (days since 1970-01-01 on the calendar), or null for text
 * that is no real date. Counted on the calendar, not in hours: a 23-hour day is still one day.
 */
export function dayNumber(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  const m = DATE.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return Math.round(ms / DAY_MS);
}

/** The date `n` calendar days after a YYYY-MM-DD date (before it for negative `n`). */
export function addDays(date: string, n: number): string {
  const day = dayNumber(date);
  if (day === null) return date;
  const d = new Date((day + n) * DAY_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function recordOf(v: unknown): FocusRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (dayNumber(o.date) === null) return null;
  if (typeof o.minutes !== 'number' || !Number.isFinite(o.minutes) || o.minutes <= 0) return null;
  return { date: o.date as string, mode: typeof o.mode === 'string' ? o.mode : '', minutes: o.minutes };
}

/** The valid records of a stored log, oldest first; a log that is no list reads as empty. */
export function parseFocusLog(raw: unknown): FocusRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: FocusRecord[] = [];
  for (const item of raw) {
    const rec = recordOf(item);
    if (rec) out.push(rec);
  }
  return out;
}

export function readFocusLog(store: Pick<DirectStore, 'get'>): FocusRecord[] {
  return parseFocusLog(readJson<unknown>(store, KEYS.focusLog, null));
}

/** The log with one more record, cut to the newest FOCUS_LOG_MAX. */
export function withRecord(log: readonly FocusRecord[], rec: FocusRecord): FocusRecord[] {
  const next = [...log, rec];
  return next.length > FOCUS_LOG_MAX ? next.slice(next.length - FOCUS_LOG_MAX) : next;
}

/** Appends a completed focus phase (read, add, write whole); a refused write is skipped. */
export function appendFocus(
  store: { get(key: string): string | null; set(key: string, value: string): unknown },
  mode: string,
  minutes: number,
  now: number,
): void {
  const next = withRecord(readFocusLog(store), { date: localDate(now), mode, minutes });
  store.set(KEYS.focusLog, JSON.stringify(next));
}

/**
 * The number of consecutive calendar days, ending today or yesterday, with at least one completed
 * focus phase. A date after today (a clock that was ahead, a zone further east) never counts.
 */
export function streakDays(log: readonly FocusRecord[], today: string): number {
  const todayN = dayNumber(today);
  if (todayN === null) return 0;
  const days = new Set<number>();
  for (const rec of log) {
    const n = dayNumber(rec.date);
    if (n !== null) days.add(n);
  }
  // Counting back from today never reaches a date after it.
  let day = days.has(todayN) ? todayN : todayN - 1;
  let count = 0;
  while (days.has(day)) {
    count += 1;
    day -= 1;
  }
  return count;
}

export interface DayMinutes {
  date: string;
  minutes: number;
}

/** Focus minutes per day for the `days` days ending today, oldest first. */
export function minutesByDay(log: readonly FocusRecord[], today: string, days = CHART_DAYS): DayMinutes[] {
  const sums = new Map<string, number>();
  for (const rec of log) sums.set(rec.date, (sums.get(rec.date) ?? 0) + rec.minutes);
  const out: DayMinutes[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const date = addDays(today, -i);
    out.push({ date, minutes: sums.get(date) ?? 0 });
  }
  return out;
}
