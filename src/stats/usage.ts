// The hand-kept usage log: minutes per tracked app and day, the day keys, the minutes format and
// the weekly bonus. Pure logic; the store, the clock and the award operation come from outside.
import type { KeyValueStore } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';
import type { Award } from '../core/points.ts';
import { logFailure } from '../platform/log.ts';

export const TRACKED_APPS = [
  { id: 'instagram', name: 'Instagram', emoji: '📷', colour: '#dc2743' },
  { id: 'snapchat', name: 'Snapchat', emoji: '👻', colour: '#d4d000' },
  { id: 'tiktok', name: 'TikTok', emoji: '🎵', colour: '#fe2c55' },
  { id: 'youtube', name: 'YouTube', emoji: '▶️', colour: '#ff0000' },
  { id: 'whatsapp', name: 'WhatsApp', emoji: '💬', colour: '#25d366' },
  { id: 'other', name: 'Other apps', emoji: '📱', colour: '#37b6ff' },
] as const;

export type AppId = (typeof TRACKED_APPS)[number]['id'];
export type TrackedApp = (typeof TRACKED_APPS)[number];

/** A day record as the figures read it: app id → whole minutes in 0 … 1439. */
export type DayRecord = Record<string, number>;
/** Today's entry: every tracked app, zeros included. */
export type Entry = Record<AppId, number>;
/** The stored log as read: day key → whatever is stored there (kept as it is on a save). */
export type UsageLog = Record<string, unknown>;

export const DAY_MS = 86_400_000;
export const MAX_MINUTES = 1439;
export const STEP_MINUTES = 15;
export const WEEKLY_BONUS = 50;
export const WEEKLY_REASON = 'Weekly screen time down!';
export const SAVED_MESSAGE_MS = 2500;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date of a moment as YYYY-MM-DD. */
export function localDateKey(ts: number): string {
  const d = new Date(ts);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The key of the day `offset` whole 24-hour steps back from `now`. */
export function dayKey(now: number, offset = 0): string {
  return localDateKey(now - offset * DAY_MS);
}

/** Minutes as the figures take them: a number rounded (halves up) into 0 … 1439; anything else 0. */
export function clampMinutes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_MINUTES, Math.max(0, Math.floor(value + 0.5)));
}

/** One "−" or "+" step of an entry row. */
export function stepMinutes(current: number, direction: -1 | 1): number {
  return clampMinutes(clampMinutes(current) + direction * STEP_MINUTES);
}

/** Nearest whole minute (halves up): "0m", "45m", "1h 5m", "23h 59m". */
export function formatMinutes(minutes: number): string {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes + 0.5)) : 0;
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}h ${m % 60}m` : `${m}m`;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored text as a log: unparsable, null or anything but an object is an empty log. */
export function parseUsageLog(text: string | null): UsageLog {
  if (text == null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The record of a day with its values clamped, or null when the day is not logged. */
export function dayRecord(log: UsageLog, key: string): DayRecord | null {
  const raw = Object.prototype.hasOwnProperty.call(log, key) ? log[key] : undefined;
  if (!isPlainObject(raw)) return null;
  const out: DayRecord = {};
  for (const [id, v] of Object.entries(raw)) out[id] = clampMinutes(v);
  return out;
}

/** The sum of all values of a day record; 0 for a day that is not logged. */
export function daySum(record: DayRecord | null): number {
  if (!record) return 0;
  let sum = 0;
  for (const v of Object.values(record)) sum += v;
  return sum;
}

/** Today's entry at screen start: a copy of today's record, every missing app at 0. */
export function entryFrom(log: UsageLog, key: string): Entry {
  const record = dayRecord(log, key) ?? {};
  const entry = {} as Entry;
  for (const app of TRACKED_APPS) entry[app.id] = record[app.id] ?? 0;
  return entry;
}

/** The log with today's record set to a copy of the entry; every other day stays as stored. */
export function withDay(log: UsageLog, key: string, entry: Entry): UsageLog {
  const record: Record<string, number> = {};
  for (const app of TRACKED_APPS) record[app.id] = clampMinutes(entry[app.id]);
  return { ...log, [key]: record };
}

/**
 * The usage log in the Local store. A write that does not stick (storage refused or full) leaves
 * the screen with its own copy, so what was saved still shows for the life of the screen.
 */
export interface UsageStore {
  load(): UsageLog;
  save(log: UsageLog): void;
}

export function createUsageStore(store: KeyValueStore): UsageStore {
  let kept: string | null = null;
  const read = (): string | null => {
    if (kept !== null) return kept;
    try {
      return store.get(KEYS.usage);
    } catch {
      return null;
    }
  };
  return {
    load: () => parseUsageLog(read()),
    save(log) {
      const text = JSON.stringify(log);
      let stuck = false;
      try {
        store.set(KEYS.usage, text);
        stuck = store.get(KEYS.usage) === text;
      } catch {
        stuck = false;
      }
      kept = stuck ? null : text;
    },
  };
}

export interface WeekWindow {
  total: number;
  days: number;
}

/** Sum and logged days over offsets `from` … `to` (inclusive). */
export function weekWindow(log: UsageLog, now: number, from: number, to: number): WeekWindow {
  let total = 0;
  let days = 0;
  for (let d = from; d <= to; d++) {
    const record = dayRecord(log, dayKey(now, d));
    if (!record) continue;
    days++;
    total += daySum(record);
  }
  return { total, days };
}

/**
 * The weekly bonus test: the week id (yesterday's key) to pay for, or null. Both weeks need three
 * logged days; averages per logged day are compared, and last week's must be strictly lower.
 */
export function weeklyBonusDue(log: UsageLog, now: number, claim: string | null): string | null {
  const last = weekWindow(log, now, 1, 7);
  const prev = weekWindow(log, now, 8, 14);
  if (last.days < 3 || prev.days < 3) return null;
  const weekId = dayKey(now, 1);
  if (claim === weekId) return null;
  return last.total / last.days < prev.total / prev.days ? weekId : null;
}

/**
 * Runs the test once and pays through the award operation; true when it paid. The week is marked
 * claimed only once `banked` says the award is in the bank, in the same turn as the bank's write:
 * a screen left in between has not been paid and pays on its next opening, instead of holding a
 * claim for points that never arrived.
 */
export function runWeeklyBonus(env: {
  log: UsageLog;
  now: number;
  store: KeyValueStore;
  award: Award;
  banked: () => Promise<unknown>;
}): boolean {
  let claim: string | null = null;
  try {
    claim = env.store.get(KEYS.weeklyClaim);
  } catch {
    claim = null;
  }
  const weekId = weeklyBonusDue(env.log, env.now, claim);
  if (!weekId) return false;
  env.award(WEEKLY_BONUS, WEEKLY_REASON);
  void env.banked().then(
    () => env.store.set(KEYS.weeklyClaim, weekId),
    (e: unknown) => logFailure('weekly bonus', e),
  );
  return true;
}
