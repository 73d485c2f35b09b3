// The Friction Gate as the Stats screen sees it, read from the gate log: today's gated opens, toll
// and walk-aways with the verdict line, and "Your gate this week", the figures by which a
// friction tool is judged: attempts, the walk-away rate and its change, and the share of entries
// the user called not worth it. Reading only: nothing here writes or pays.

/** A gate log record as read: only the fields this screen looks at, unchecked. */
export type GateRecord = Record<string, unknown>;

export const VERDICT_WINDOW = 10;
/** Below this many attempts in a week there is no rate to show. */
export const MIN_ATTEMPTS = 3;
export const VERDICT_DAYS = 30;

/** The stored log as a list of objects; anything unreadable is an empty log. */
export function parseGateLog(text: string | null): GateRecord[] {
  if (text == null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((r): r is GateRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
  } catch {
    return [];
  }
}

/** The record's time; null when it is missing, zero or not a number (such a record counts for nothing). */
function timeOf(r: GateRecord): number | null {
  const ts = r.ts;
  return typeof ts === 'number' && Number.isFinite(ts) && ts !== 0 ? ts : null;
}

type Kind = 'walkaway' | 'entry' | 'other';

function kindOf(r: GateRecord): Kind {
  if (r.walkaway) return 'walkaway';
  if (typeof r.toll === 'number' && Number.isFinite(r.toll) && r.toll > 0) return 'entry';
  return 'other';
}

const isVerdict = (r: GateRecord): boolean => typeof r.worth === 'boolean' && timeOf(r) !== null;

/** Local midnight of the day `daysBack` calendar days before the day of `now`. */
export function localMidnight(now: number, daysBack = 0): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  if (daysBack) d.setDate(d.getDate() - daysBack);
  return d.getTime();
}

export interface GateToday {
  opens: number;
  toll: number;
  walkaways: number;
  verdicts: number;
  bad: number;
}

export function gateToday(log: GateRecord[], day0: number): GateToday {
  let opens = 0;
  let toll = 0;
  let walkaways = 0;
  for (const r of log) {
    const ts = timeOf(r);
    if (ts === null || ts < day0) continue;
    const kind = kindOf(r);
    if (kind === 'walkaway') walkaways++;
    else if (kind === 'entry') {
      opens++;
      toll += r.toll as number;
    }
  }
  const verdicts = log.filter(isVerdict).slice(-VERDICT_WINDOW);
  return {
    opens,
    toll,
    walkaways,
    verdicts: verdicts.length,
    bad: verdicts.filter((r) => r.worth === false).length,
  };
}

export interface GateTodayTexts {
  opens: string;
  toll: string;
  walkaways: string;
  verdictLine: string;
}

export function gateTodayTexts(s: GateToday): GateTodayTexts {
  let verdictLine = 'Verdicts appear here after your first gated visit.';
  if (s.verdicts > 0) {
    verdictLine =
      s.bad > 0
        ? `Your own verdicts: ${s.bad} of your last ${s.verdicts} opens were not worth it.`
        : `Your last ${s.verdicts} opens: all worth it.`;
  }
  return {
    opens: String(s.opens),
    toll: `−${s.toll}`,
    walkaways: String(s.walkaways),
    verdictLine,
  };
}

export interface WeekCount {
  opens: number;
  walkaways: number;
  attempts: number;
  /** Walk-aways per attempt in whole percent; null below MIN_ATTEMPTS attempts. */
  rate: number | null;
}

export interface GateWeek {
  thisWeek: WeekCount;
  lastWeek: WeekCount;
  /** This week's rate minus last week's, in percentage points; null when either has no rate. */
  change: number | null;
  /** Verdicts of the last 30 days and how many said "not worth it". */
  verdicts: number;
  bad: number;
  /** Share of "not worth it" in whole percent; null without verdicts. */
  badShare: number | null;
}

function countWeek(log: GateRecord[], from: number, to: number): WeekCount {
  let opens = 0;
  let walkaways = 0;
  for (const r of log) {
    const ts = timeOf(r);
    if (ts === null || ts < from || ts >= to) continue;
    const kind = kindOf(r);
    if (kind === 'walkaway') walkaways++;
    else if (kind === 'entry') opens++;
  }
  const attempts = opens + walkaways;
  return {
    opens,
    walkaways,
    attempts,
    rate: attempts >= MIN_ATTEMPTS ? Math.round((walkaways / attempts) * 100) : null,
  };
}

/**
 * This week is today and the six days before it (from local midnight six days back), last week
 * the seven days before that. The verdicts are those of the last 30 days, today included.
 */
export function gateWeek(log: GateRecord[], now: number): GateWeek {
  const thisStart = localMidnight(now, 6);
  const lastStart = localMidnight(now, 13);
  const end = localMidnight(now, -1);
  const thisWeek = countWeek(log, thisStart, end);
  const lastWeek = countWeek(log, lastStart, thisStart);
  const since = localMidnight(now, VERDICT_DAYS - 1);
  const recent = log.filter(
    (r) => isVerdict(r) && (timeOf(r) as number) >= since && (timeOf(r) as number) < end,
  );
  const bad = recent.filter((r) => r.worth === false).length;
  return {
    thisWeek,
    lastWeek,
    change: thisWeek.rate !== null && lastWeek.rate !== null ? thisWeek.rate - lastWeek.rate : null,
    verdicts: recent.length,
    bad,
    badShare: recent.length > 0 ? Math.round((bad / recent.length) * 100) : null,
  };
}

export const NOT_ENOUGH = 'Not enough yet';

export interface GateWeekTexts {
  thisAttempts: string;
  lastAttempts: string;
  thisRate: string;
  lastRate: string;
  change: string;
  notWorth: string;
}

const rateText = (w: WeekCount) => (w.rate === null ? NOT_ENOUGH : `${w.rate}%`);

export function gateWeekTexts(w: GateWeek): GateWeekTexts {
  let change = `A change shows once both weeks have ${MIN_ATTEMPTS} or more attempts.`;
  if (w.change !== null) {
    const n = Math.abs(w.change);
    const unit = n === 1 ? 'point' : 'points';
    change =
      w.change === 0
        ? 'Walk-away rate: the same as last week.'
        : `Walk-away rate: ${w.change > 0 ? 'up' : 'down'} ${n} ${unit} on last week.`;
  }
  return {
    thisAttempts: String(w.thisWeek.attempts),
    lastAttempts: String(w.lastWeek.attempts),
    thisRate: rateText(w.thisWeek),
    lastRate: rateText(w.lastWeek),
    change,
    notWorth:
      w.badShare === null
        ? `No verdicts in the last ${VERDICT_DAYS} days yet.`
        : `Not worth it, last ${VERDICT_DAYS} days: ${w.bad} of ${w.verdicts} verdicts (${w.badShare}%).`,
  };
}
