// The Sports Corner's logic: the two pickers' lists, listings read with their defaults, the
// filters and their stored form, the day difference and date label, the publish checks and the
// coach's daily sport. No DOM, no globals.
import type { DocData, DocSnapshot } from '../platform/backend.ts';
import type { DirectStore } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';
import { SPORTS_TEXTS } from './texts.ts';

export const CITIES = [
  'Coimbatore',
  'Chennai',
  'Madurai',
  'Tiruchirappalli',
  'Salem',
  'Erode',
  'Tirupur',
  'Vellore',
  'Thoothukudi',
  'Tirunelveli',
  'Thanjavur',
  'Dindigul',
  'Kanchipuram',
  'Cuddalore',
  'Nagercoil',
  'Hosur',
  'Karur',
  'Ooty',
  'Namakkal',
  'Pollachi',
  'Sivakasi',
  'Puducherry',
  'Bengaluru',
  'Kochi',
] as const;

export const SPORTS = [
  'Athletics',
  'Badminton',
  'Basketball',
  'Chess',
  'Cricket',
  'Cycling',
  'Football',
  'Hockey',
  'Kabaddi',
  'Karate',
  'Running',
  'Skating',
  'Swimming',
  'Table Tennis',
  'Tennis',
  'Volleyball',
  'Yoga',
  'Other',
] as const;

export type Sport = (typeof SPORTS)[number];
export type When = 'up' | '7' | '30' | 'all';
export const WHENS: readonly When[] = ['up', '7', '30', 'all'];

/** How many listings the live query loads, earliest dates first. */
export const LISTINGS_LIMIT = 200;
export const TITLE_MAX = 80;
export const VENUE_MAX = 80;
export const ORG_MAX = 60;
export const DISARM_MS = 4000;
const DAY_MS = 86_400_000;

export interface Listing {
  id: string;
  title: string;
  sport: string;
  city: string;
  date: string;
  venue: string;
  org: string;
  url: string;
  by: string;
}

export interface Filters {
  city: string;
  sport: string;
  when: When;
  search: string;
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/** A listing as read, each missing (or mistyped) field taking its default. */
export function readListing(doc: DocSnapshot): Listing {
  const d: DocData = doc.data ?? {};
  return {
    id: doc.id,
    title: text(d.title, 'Event'),
    sport: text(d.sport, 'Other'),
    city: text(d.city),
    date: text(d.date),
    venue: text(d.venue),
    org: text(d.org),
    url: text(d.url),
    by: text(d.by),
  };
}

/** A registration link the screen draws: http or https, in any letter case. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The filters as stored; a city or sport no longer in the lists is ignored. */
export function restoreFilters(store: Pick<DirectStore, 'get'>): Filters {
  const city = store.get(KEYS.city) ?? '';
  const sport = store.get(KEYS.sport) ?? '';
  const when = store.get(KEYS.when) ?? '';
  return {
    city: (CITIES as readonly string[]).includes(city) ? city : '',
    sport: (SPORTS as readonly string[]).includes(sport) ? sport : '',
    when: (WHENS as readonly string[]).includes(when) ? (when as When) : 'up',
    search: '',
  };
}

/** Local midnight of a YYYY-MM-DD day; null when the text is no such day. */
function localDay(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  return day;
}

/** Whole days from today's local midnight to the listing's day; null for an unreadable date. */
export function dayDiff(date: string, now: Date): number | null {
  const day = localDay(date);
  if (!day) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((day.getTime() - today.getTime()) / DAY_MS);
}

export function passes(l: Listing, f: Filters, now: Date): boolean {
  if (f.city && l.city !== f.city) return false;
  if (f.sport && l.sport !== f.sport) return false;
  if (f.when !== 'all') {
    const diff = dayDiff(l.date, now);
    if (diff === null || diff < 0) return false;
    if ((f.when === '7' || f.when === '30') && diff > Number(f.when)) return false;
  }
  const q = f.search.trim().toLowerCase();
  if (q && !`${l.title} ${l.venue} ${l.org}`.toLowerCase().includes(q)) return false;
  return true;
}

/** The listings that pass, by their date text, earliest first. */
export function visibleListings(all: Listing[], f: Filters, now: Date): Listing[] {
  return all
    .filter((l) => passes(l, f, now))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function countLine(n: number): string {
  return n === 0 ? '' : n === 1 ? '1 event' : `${n} events`;
}

export function whenLabel(date: string, now: Date, locale?: string | string[]): string {
  const diff = dayDiff(date, now);
  if (diff === null) return date;
  const day = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(
    localDay(date)!,
  );
  const tail = diff < 0 ? 'finished' : diff === 0 ? 'today' : diff === 1 ? 'tomorrow' : `in ${diff} days`;
  return `${day} · ${tail}`;
}

/** The coach's sport of the day: whole UTC days since 1970, in the sports list's order. */
export function coachSport(nowMs: number): Sport {
  const day = Math.floor(nowMs / DAY_MS);
  return SPORTS[((day % SPORTS.length) + SPORTS.length) % SPORTS.length]!;
}

export interface PublishForm {
  title: string;
  sport: string;
  city: string;
  date: string;
  venue: string;
  org: string;
  url: string;
}

/** The stored form of a listing's date: a four-digit year, as the backend accepts it. */
const LISTING_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a text holds a control character (C0, DEL or C1), which no listing field may hold. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * The first failed check, in the fixed order; null when the listing may be published. Besides the
 * checks the form always made, it refuses what the backend would refuse with no more than an
 * error code: a date whose year is not four digits (a date field lets one type 05/05/20300), and
 * control characters in a text field (white space around it is trimmed away).
 */
export function publishProblem(form: PublishForm, signedIn: boolean): string | null {
  const { fields, plainText, yearDigits } = SPORTS_TEXTS;
  if (!form.title.trim()) return 'Give the event a name.';
  if (hasControl(form.title.trim())) return plainText(fields.title);
  if (!form.date) return 'Pick the date it happens.';
  if (!LISTING_DATE.test(form.date)) return yearDigits;
  if (hasControl(form.venue.trim())) return plainText(fields.venue);
  if (hasControl(form.org.trim())) return plainText(fields.org);
  const url = form.url.trim();
  if (url && !isWebLink(url)) return 'The link must start with https://';
  if (hasControl(url)) return plainText(fields.url);
  if (!signedIn) return 'Sign in first, then publish.';
  return null;
}

/** A text field as stored: trimmed, cut to its longest, and trimmed again where the cut fell. */
const fieldText = (text: string, max: number): string => text.trim().slice(0, max).trimEnd();

/** The listing document, in the order the add form writes its fields. */
export function listingDoc(
  form: PublishForm,
  author: { uid: string; displayName: string | null },
  nowMs: number,
): DocData {
  return {
    title: fieldText(form.title, TITLE_MAX),
    sport: form.sport,
    city: form.city,
    date: form.date,
    venue: fieldText(form.venue, VENUE_MAX),
    org: fieldText(form.org, ORG_MAX),
    url: form.url.trim(),
    by: author.uid,
    byName: author.displayName || 'Student',
    createdAt: nowMs,
  };
}

const codeOf = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^firestore\//, '') : '';
};

export function publishError(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return `Could not publish: ${codeOf(e) || (typeof message === 'string' && message) || 'unknown error'}`;
}

export function removeError(e: unknown): string {
  return `Could not remove: ${codeOf(e) || 'error'}`;
}
