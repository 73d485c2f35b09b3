// Reads the per-app times out of the text recognised in a phone's screen-time screenshot: rows
// such as "Instagram 1 hr 5 min" or "TikTok 2h 3m", or a name line with its time on the line
// below. The five tracked apps are matched by name with small recognition errors forgiven; every
// other app adds into "Other apps"; totals, headings, categories and the status bar are left out,
// known by their words and, where the reader gives the lines' sizes, by their large type.
import { MAX_MINUTES, TRACKED_APPS, type AppId } from './usage.ts';

export interface ParsedRow {
  /** The name as recognised, tidied. */
  name: string;
  /** The tracked app it maps to. */
  app: AppId;
  minutes: number;
}

export interface ParsedScreenshot {
  rows: ParsedRow[];
  /** Minutes per tracked app; apps not in the picture are 0. */
  minutes: Record<AppId, number>;
  /** Sum of the rows' minutes. */
  total: number;
}

/** Letters recognition mixes up with digits inside a number. */
const DIGIT_LOOKALIKES: Record<string, string> = {
  o: '0',
  O: '0',
  l: '1',
  I: '1',
  '|': '1',
  i: '1',
  S: '5',
  s: '5',
  B: '8',
};

const HOURS = '(?:h|hr|hrs|hour|hours)';
const MINUTES = '(?:m|min|mins|minute|minutes)';
const SECONDS = '(?:s|sec|secs|second|seconds)';
const NUM = '([0-9OolIi|SsB]{1,4})';

/**
 * A duration at the end of a line: "1 hr 5 min", "2h 3m", "45min", "12m", "< 1 min", "30s". The
 * groups: less-than, hours, minutes, seconds.
 */
const DURATION = new RegExp(
  `(?:^|\\s)(<\\s*)?(?:${NUM}\\s*${HOURS}\\.?)?\\s*(?:${NUM}\\s*${MINUTES}\\.?)?\\s*(?:${NUM}\\s*${SECONDS}\\.?)?\\s*[>›»)\\]]*\\s*$`,
  'i',
);

/** Common recognition slips in units: "rn" for "m", "rnin" for "min", a stray dot. */
function tidyUnits(line: string): string {
  return (
    line
      .replace(/\bless than\s*/gi, '<')
      .replace(/[‹«]/g, '<')
      // "< 1m" comes out with the unit garbled ("<1lm"): under a minute whatever the letters.
      .replace(/<\s*1\s*[A-Za-z]{1,3}$/, '< 1 min')
      .replace(/rn(?=in\b|ins\b|\b)/gi, 'm')
      .replace(/(\d)\s*[.,]\s*(?=[hm]\b)/gi, '$1 ')
      .replace(/\bmn\b/gi, 'min')
  );
}

function toNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const digits = text.replace(/[OolIi|SsB]/g, (c) => DIGIT_LOOKALIKES[c] ?? c);
  if (!/^\d+$/.test(digits)) return null;
  return Number(digits);
}

export interface Duration {
  minutes: number;
  /** Where the duration begins in the line. */
  index: number;
}

/**
 * Icons and chevrons around a row come out as stray marks: "O 4 hr O", "( 3 hr 20 min O",
 * "Instagram 0". A short token of such marks at the end of a line is dropped.
 */
const TRAILING_MARK = /\s+(?:[^A-Za-z0-9\s]{1,3}|[Oo0QUu@©®]{1,2})$/;

export function trimTrailingMarks(line: string): string {
  let out = line.trimEnd();
  for (let i = 0; i < 3 && TRAILING_MARK.test(out); i++) out = out.replace(TRAILING_MARK, '');
  return out;
}

/** The duration at the end of a line, or null when there is none or it is not a plausible one. */
export function durationAtEnd(rawLine: string): Duration | null {
  const line = tidyUnits(trimTrailingMarks(rawLine)).trimEnd();
  const m = DURATION.exec(line);
  if (!m || m[0].trim() === '') return null;
  const [, less, hText, mText, sText] = m;
  if (hText === undefined && mText === undefined && sText === undefined) return null;
  const h = toNumber(hText);
  const min = toNumber(mText);
  const sec = toNumber(sText);
  if (
    (hText !== undefined && h === null) ||
    (mText !== undefined && min === null) ||
    (sText !== undefined && sec === null)
  )
    return null;
  // A time of day is not a duration; neither are 30 hours or 75 minutes after an hour.
  if (h !== null && h > 24) return null;
  if (min !== null && (min > MAX_MINUTES || (h !== null && min > 59))) return null;
  if (sec !== null && (sec > 59 || h !== null)) return null;
  let minutes = (h ?? 0) * 60 + (min ?? 0);
  if (less) minutes = 0;
  else if (sec !== null && min === null && h === null) minutes = 0;
  const index = m.index + (m[0].length - m[0].trimStart().length);
  return { minutes: Math.min(MAX_MINUTES, minutes), index };
}

/** Lines that name no app: totals, headings, categories, the phone's own labels. */
const NOT_APPS = new Set(
  [
    'total',
    'today',
    'yesterday',
    'screen time',
    'screentime',
    'daily average',
    'average',
    'week',
    'this week',
    'last week',
    'most used',
    'show more',
    'show all',
    'see all',
    'show categories',
    'show apps',
    'show apps & websites',
    'apps',
    'app usage',
    'usage',
    'dashboard',
    'digital wellbeing',
    'screen time today',
    'pickups',
    'notifications',
    'first used after pickup',
    'limits',
    'app limits',
    'downtime',
    'social',
    'social networking',
    'entertainment',
    'productivity',
    'productivity & finance',
    'creativity',
    'education',
    'games',
    'information & reading',
    'reading & reference',
    'health & fitness',
    'utilities',
    'shopping & food',
    'travel',
    'other',
    'others',
    'updated today',
    'from last week',
    'from yesterday',
  ].map((s) => s.replace(/[^a-z]/g, '')),
);

/** A name as compared: lower case letters and digits only, the usual slips undone. */
export function nameKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/rn/g, 'm')
    .replace(/vv/g, 'w')
    .replace(/[|!1]/g, 'l')
    .replace(/0/g, 'o')
    .replace(/5/g, 's')
    .replace(/[^a-z0-9]/g, '');
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j]!;
      row[j] = Math.min(up + 1, row[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length]!;
}

// The five named apps, keyed as names are compared; "l" and "i" are one letter here, since
// recognition swaps them ("lnstagram").
const NAMED = TRACKED_APPS.filter((a) => a.id !== 'other').map((a) => ({
  id: a.id,
  key: nameKey(a.name).replace(/i/g, 'l'),
}));

/** The tracked app a recognised name stands for: one of the five, or "other". */
export function appFor(name: string): AppId {
  const key = nameKey(name).replace(/i/g, 'l');
  for (const app of NAMED) {
    const allowed = app.key.length >= 8 ? 2 : 1;
    if (editDistance(key, app.key) <= allowed) return app.id;
  }
  return 'other';
}

/** The name part of a row: icon debris and bullets trimmed off the front, punctuation off the end. */
function tidyName(text: string): string {
  let name = text.replace(/^[^A-Za-z0-9]+/, '').replace(/[^A-Za-z0-9)+!]+$/, '');
  // A short token in front is usually the app's icon read as letters ("@ Instagram", "O TikTok").
  const parts = name.split(/\s+/);
  if (parts.length > 1 && parts[0]!.length <= 2 && appFor(parts.slice(1).join(' ')) !== 'other') {
    name = parts.slice(1).join(' ');
  }
  return name;
}

/** Whether a tidied name can be an app's: some letters, not a heading, not a date or clock. */
function isAppName(name: string): boolean {
  const letters = name.replace(/[^A-Za-z]/g, '');
  if (letters.length < 2) return false;
  const key = name.toLowerCase().replace(/[^a-z]/g, '');
  if (NOT_APPS.has(key)) return false;
  // Dates and weekdays ("Mon 23 Dec", "Today, 23 December") and percent changes are not apps.
  if (/^(mon|tue|wed|thu|fri|sat|sun)[a-z]*\b/i.test(name) && /\d/.test(name)) return false;
  if (/^(today|yesterday)\b/i.test(name)) return false;
  if (/%/.test(name)) return false;
  // Two figures on one line ("Social 2h 10m Entertainment 45m") are a category strip.
  if (/\d\s*(h|hr|hrs|m|min|mins)\b/i.test(name)) return false;
  if (/\b(updated|average|total|screen time|from last|pickups?|notifications?)\b/i.test(name)) return false;
  return true;
}

/** One recognised line of the picture, top to bottom. */
export interface TextLine {
  text: string;
  /** The height of its capitals and digits in the picture, in pixels; unknown when absent. */
  size?: number;
}

/**
 * How much larger than the picture's usual line a line's type must be to be a heading or a
 * total: the title, the day's total under it or in a ring, a section's big figure. The rows of
 * the list (a name, its time) are all of about one size, and there are more of them than of
 * anything else, so the usual line is a row's.
 */
export const DISPLAY_RATIO = 1.3;

/** The middle size of the lines whose size is known; null when none is. */
function usualSize(lines: readonly TextLine[]): number | null {
  const sizes = lines
    .map((l) => l.size)
    .filter((n): n is number => typeof n === 'number' && n > 0)
    .sort((a, b) => a - b);
  return sizes.length === 0 ? null : sizes[Math.floor(sizes.length / 2)]!;
}

export function parseScreenshotText(text: string): ParsedScreenshot {
  return parseScreenshotLines(text.split(/\r?\n/).map((t) => ({ text: t })));
}

/**
 * The app rows of the recognised lines. Headings and totals are left out by their words and, where
 * the lines' sizes are known, by their size: a line in large type is no app's row, and a time
 * under it is the day's total, not the time of the line above.
 */
export function parseScreenshotLines(input: readonly TextLine[]): ParsedScreenshot {
  const usual = usualSize(input);
  const lines = input
    .map((l) => ({
      text: trimTrailingMarks(l.text.replace(/\s+/g, ' ').trim()),
      display: usual !== null && l.size !== undefined && l.size > usual * DISPLAY_RATIO,
    }))
    .filter((l) => l.text !== '');
  const rows: ParsedRow[] = [];
  let pendingName: string | null = null;
  for (const { text: line, display } of lines) {
    if (display) {
      pendingName = null;
      continue;
    }
    const d = durationAtEnd(line);
    if (!d) {
      const name = tidyName(line);
      pendingName = isAppName(name) ? name : null;
      continue;
    }
    const before = tidyName(tidyUnits(line).slice(0, d.index));
    let name: string | null = null;
    // Before the time there is a name, or only an icon's stray marks.
    if (before.replace(/[^A-Za-z]/g, '').length >= 2) name = isAppName(before) ? before : null;
    // A time on a line of its own belongs to the name on the line above (the Android layout).
    else name = pendingName;
    pendingName = null;
    if (name) rows.push({ name, app: appFor(name), minutes: d.minutes });
  }

  const minutes = Object.fromEntries(TRACKED_APPS.map((a) => [a.id, 0])) as Record<AppId, number>;
  const seen = new Set<string>();
  const kept: ParsedRow[] = [];
  for (const row of rows) {
    // An app listed twice (a "most used" strip and the list) counts once.
    const key = row.app === 'other' ? `other:${nameKey(row.name)}` : row.app;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(row);
    minutes[row.app] = Math.min(MAX_MINUTES, minutes[row.app] + row.minutes);
  }
  return { rows: kept, minutes, total: kept.reduce((s, r) => s + r.minutes, 0) };
}
