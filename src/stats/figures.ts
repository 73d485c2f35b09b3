// What the statistics show, worked out from the usage log: today's total, the seven-day average,
// the change against yesterday, today's bars and the last seven days' columns.
import {
  TRACKED_APPS,
  dayKey,
  dayRecord,
  daySum,
  formatMinutes,
  DAY_MS,
  type TrackedApp,
  type UsageLog,
} from './usage.ts';

/** The chart's scale never shows less than an hour. */
export const MIN_SCALE_MINUTES = 60;

export interface Bar {
  app: TrackedApp;
  minutes: number;
  label: string;
  /** Width of the bar in % of its track. */
  pct: number;
}

export interface Column {
  key: string;
  /** The abbreviated weekday of that moment. */
  weekday: string;
  minutes: number;
  /** The value above the bar; empty when 0. */
  value: string;
  /** Height of the bar in % of the chart. */
  pct: number;
  today: boolean;
}

export interface StatsFigures {
  todayTotal: string;
  average: string;
  vsYesterday: { text: string; warn: boolean };
  rangeNote: string;
  /** Null when there is nothing to draw for today: the card shows the no-data note. */
  bars: Bar[] | null;
  columns: Column[];
}

export type WeekdayLabel = (ts: number) => string;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// One formatter for the page. The first date formatter a page makes loads the locale data, a
// long task on a slow phone, so an English device takes the English names straight away.
let weekdayFormat: Intl.DateTimeFormat | null | undefined;

function deviceLanguage(): string {
  try {
    return typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  } catch {
    return '';
  }
}

export const localWeekday: WeekdayLabel = (ts) => {
  if (weekdayFormat === undefined && /^en(-|$)/i.test(deviceLanguage())) weekdayFormat = null;
  if (weekdayFormat === undefined) {
    try {
      weekdayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short' });
    } catch {
      weekdayFormat = null;
    }
  }
  return weekdayFormat ? weekdayFormat.format(ts) : WEEKDAYS[new Date(ts).getDay()]!;
};

export function statsFigures(log: UsageLog, now: number, weekday: WeekdayLabel = localWeekday): StatsFigures {
  const today = dayRecord(log, dayKey(now, 0));
  const yesterday = dayRecord(log, dayKey(now, 1));
  const todaySum = daySum(today);

  const columns: Column[] = [];
  let total = 0;
  let days = 0;
  for (let d = 6; d >= 0; d--) {
    const key = dayKey(now, d);
    const record = dayRecord(log, key);
    const minutes = daySum(record);
    if (record) {
      total += minutes;
      days++;
    }
    columns.push({
      key,
      weekday: weekday(now - d * DAY_MS),
      minutes,
      value: minutes > 0 ? formatMinutes(minutes) : '',
      pct: 0,
      today: d === 0,
    });
  }
  const wmax = Math.max(MIN_SCALE_MINUTES, ...columns.map((c) => c.minutes));
  for (const c of columns) c.pct = (c.minutes / wmax) * 100;

  let vsYesterday = { text: '—', warn: false };
  if (today && yesterday) {
    const diff = todaySum - daySum(yesterday);
    vsYesterday = {
      text: `${diff <= 0 ? '▼' : '▲'} ${formatMinutes(Math.abs(diff))}`,
      warn: diff > 0,
    };
  }

  let bars: Bar[] | null = null;
  if (today && todaySum > 0) {
    const max = Math.max(1, ...Object.values(today));
    bars = TRACKED_APPS.map((app) => ({ app, minutes: today[app.id] ?? 0 }))
      .filter((b) => b.minutes > 0)
      // A stable sort: equal minutes keep the table order.
      .sort((a, b) => b.minutes - a.minutes)
      .map((b) => ({ ...b, label: formatMinutes(b.minutes), pct: (b.minutes / max) * 100 }));
  }

  return {
    todayTotal: formatMinutes(todaySum),
    average: days > 0 ? formatMinutes(total / days) : '0m',
    vsYesterday,
    rangeNote: days > 0 ? `${days} day${days > 1 ? 's' : ''} logged` : 'no days logged yet',
    bars,
    columns,
  };
}

/** The day pill: "Wed Dec 23 2026", in English whatever the device's language. */
export function dayPill(now: number): string {
  const d = new Date(now);
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;
}
