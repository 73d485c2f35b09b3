// The boards' logic: who competes, the month and all-time lists from the two query windows, the
// local board kept on the device, initials and the notes above the board. No DOM, no globals.
import type { Backend, BackendError, DocSnapshot, QuerySpec } from '../platform/backend.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { readJson } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';

export interface BoardEntry {
  id: string;
  name: string;
  /** A photo address; empty when there is none (and always in local mode). */
  photo: string;
  points: number;
}

export interface LocalEntry {
  id: string;
  name: string;
  points: number;
}

export interface BoardRecord {
  users: LocalEntry[];
}

export type BoardTab = 'month' | 'life';

/** The largest window of each query: the best `points` and the best `lifetime`. */
export const QUERY_WINDOW = 300;
/** Rows per board: three on the podium and places 4 to 50 in the list. */
export const BOARD_ROWS = 50;
export const NAME_MAX = 20;
/** The performance mark of the first board drawn from a query result (the bench reads it). */
export const BOARD_MARK = 'kestrun-board-first';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A user who is ranked: the document exists, is not banned, and is a student (a missing role is one). */
export function isCompeting(doc: DocSnapshot): boolean {
  if (!doc.exists || !doc.data) return false;
  const { banned, role } = doc.data;
  if (banned === true) return false;
  return role === undefined || role === null || role === '' || role === 'student';
}

function entryOf(doc: DocSnapshot, points: number): BoardEntry {
  const data = doc.data ?? {};
  return { id: doc.id, name: str(data.name) || 'Student', photo: str(data.photo), points };
}

/** Highest first; `Array.prototype.sort` is stable, so equal scores keep the order they came in. */
export function rank<T extends { points: number }>(entries: T[], cut = BOARD_ROWS): T[] {
  return [...entries].sort((a, b) => b.points - a.points).slice(0, cut);
}

/**
 * Both windows as one list of documents, each user once: the points window in its order, then
 * the lifetime window's others. `newer` says which snapshot arrived last; a user in both is taken
 * from that one, since it holds the fresher state of the record.
 */
export function unionWindows(
  byPoints: DocSnapshot[],
  byLifetime: DocSnapshot[],
  newer: 'points' | 'lifetime' = 'lifetime',
): DocSnapshot[] {
  const fresh = new Map<string, DocSnapshot>();
  for (const d of newer === 'points' ? byLifetime : byPoints) fresh.set(d.id, d);
  for (const d of newer === 'points' ? byPoints : byLifetime) fresh.set(d.id, d);
  const out: DocSnapshot[] = [];
  const seen = new Set<string>();
  for (const d of [...byPoints, ...byLifetime]) {
    if (seen.has(d.id)) continue;
    seen.add(d.id);
    out.push(fresh.get(d.id)!);
  }
  return out;
}

export interface CloudBoards {
  month: BoardEntry[];
  life: BoardEntry[];
}

/**
 * Document ids in the order the backend keeps them: by their characters' code points (the order
 * of their UTF-8 bytes), not by UTF-16 units as `<` on strings would.
 */
export function compareIds(a: string, b: string): number {
  const x = Array.from(a, (c) => c.codePointAt(0)!);
  const y = Array.from(b, (c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return x.length - y.length;
}

/**
 * The two boards from the two windows, taken together (each user once): "This month" ranks them
 * by `points`, so a record found only through its `lifetime` is listed with 0; "All time" ranks
 * them by `lifetime` + `points`. Equal scores keep the order of the records (ascending document
 * id), whatever order the descending queries returned them in.
 */
export function buildBoards(
  byPoints: DocSnapshot[],
  byLifetime: DocSnapshot[],
  newer: 'points' | 'lifetime' = 'lifetime',
  rows = BOARD_ROWS,
): CloudBoards {
  const records = unionWindows(byPoints, byLifetime, newer)
    .filter(isCompeting)
    .sort((a, b) => compareIds(a.id, b.id));
  const month = records.map((d) => entryOf(d, num(d.data?.points)));
  const life = records.map((d) => entryOf(d, num(d.data?.lifetime) + num(d.data?.points)));
  return { month: rank(month, rows), life: rank(life, rows) };
}

/** The two bounded live queries behind the boards: the best `points` and the best `lifetime`. */
export const BOARD_QUERIES: Record<'points' | 'lifetime', QuerySpec> = {
  points: { collection: 'users', orderBy: { field: 'points', direction: 'desc' }, limit: QUERY_WINDOW },
  lifetime: { collection: 'users', orderBy: { field: 'lifetime', direction: 'desc' }, limit: QUERY_WINDOW },
};

/**
 * Follows both queries and hands over both boards, rebuilt on every result of either (`rows`
 * entries each at most). Answers the function that stops both.
 */
export function watchBoards(
  backend: Pick<Backend, 'onQuery'>,
  next: (boards: CloudBoards) => void,
  fail: (e: BackendError) => void,
  rows = BOARD_ROWS,
): () => void {
  const windows: Record<'points' | 'lifetime', DocSnapshot[]> = { points: [], lifetime: [] };
  const stops = (['points', 'lifetime'] as const).map((field) =>
    backend.onQuery(
      BOARD_QUERIES[field],
      (docs) => {
        windows[field] = docs;
        next(buildBoards(windows.points, windows.lifetime, field, rows));
      },
      fail,
    ),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/** The local board; anything unreadable is an empty one, and a broken entry is dropped or mended. */
export function readBoard(store: Pick<KeyValueStore, 'get'>): BoardRecord {
  const raw = readJson<unknown>(store, KEYS.board, null);
  const list = (raw as { users?: unknown } | null)?.users;
  if (!Array.isArray(list)) return { users: [] };
  const users: LocalEntry[] = [];
  for (const u of list) {
    if (!u || typeof u !== 'object') continue;
    const { id, name, points } = u as Record<string, unknown>;
    if (typeof id !== 'string' || !id) continue;
    users.push({ id, name: str(name), points: num(points) });
  }
  return { users };
}

export function saveBoard(store: Pick<KeyValueStore, 'set'>, board: BoardRecord): void {
  store.set(KEYS.board, JSON.stringify(board));
}

/** Local ranking: every entry, highest first, equal scores in joining order. */
export function localRanking(board: BoardRecord): BoardEntry[] {
  return rank(
    board.users.map((u) => ({ id: u.id, name: u.name, photo: '', points: u.points })),
    Infinity,
  );
}

/**
 * Raises this device's entry to the Local bank when the bank is higher; never lowers it.
 * Answers whether the board changed (and so needs saving).
 */
export function absorbBank(board: BoardRecord, me: string | null, bank: number): boolean {
  if (!me || !Number.isFinite(bank) || bank === 0) return false;
  const entry = board.users.find((u) => u.id === me);
  if (!entry || entry.points >= bank) return false;
  entry.points = bank;
  return true;
}

/** A new local identity: "u" and base-36 digits. */
export function newLocalId(random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 10) tail += Math.floor(random() * 36).toString(36);
  return `u${tail}`;
}

/** Joins the local board; null when the trimmed name is empty. */
export function joinBoard(board: BoardRecord, name: string, random?: () => number): LocalEntry | null {
  const trimmed = name.trim().slice(0, NAME_MAX);
  if (!trimmed) return null;
  const entry = { id: newLocalId(random), name: trimmed, points: 0 };
  board.users.push(entry);
  return entry;
}

/** First letters of the first two words, upper-cased; "?" when nothing is left. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters || '?';
}

/** The line under the tabs; dates in the user's locale. */
export function cycleNote(tab: BoardTab, now: Date, locale?: string | string[]): string {
  if (tab === 'life') return 'Every point ever earned, across all months';
  const month = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(now);
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const reset = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(next);
  return `${month} · scores archive and reset on ${reset}`;
}

/** The notice for supervisors; null for everyone who is ranked. */
export function roleNote(role: string | null): string | null {
  if (role !== 'teacher' && role !== 'parent') return null;
  const label = role.charAt(0).toUpperCase() + role.slice(1);
  return `You are signed in as a ${label} — this board ranks students only, so your name never appears here.`;
}

/** Only http(s) photo addresses are put in an image; anything else shows initials. */
export function safePhoto(photo: string): string {
  if (!photo) return '';
  try {
    const u = new URL(photo);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}
