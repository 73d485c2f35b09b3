// How fast a User record's `points` may grow: the most the app's own sources can pay one person
// with every source running at once, as a rate and a burst, and the record field that carries
// the account of it between writes.
//
// The bound is a "paid until" clock on the record (`paidUntil`, epoch milliseconds of the
// backend's time): every gain of g points moves it to max(paidUntil, now) + g × msPerPoint, and a
// gain is taken only while the clock stays within `capacityMs` of now. So a record gains at most
// `burst` points at once after a quiet spell, and `ratePerHour` points an hour beyond that. The
// access rules check it against the backend's own time; the award transaction writes it from
// the device's clock, which may be off, so it takes "now" as the device time plus the clock margin
// and never claims less than the rules ask. That costs at most the margin of earning, which is why
// the burst includes it.
//
// The figures below are derived from the sources' own amounts (a test recomputes them from the
// feature modules), so a source that starts paying more moves the bound with it.

/** What one source pays at most: `lump` at once, `perMs` on average over time. */
export interface EarnSource {
  name: string;
  /** The largest amount it can pay within one moment (in one award, or awards that can coincide). */
  lump: number;
  /** Points per millisecond at its fastest steady pace. */
  perMs: number;
}

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;

/** The paying sources, every one of them running at once. */
export const EARN_SOURCES: readonly EarnSource[] = [
  // The better of the two focus modes: 100 per 90-minute Deep Work phase (25 per 25 minutes in
  // Pomodoro is slower), breaks skipped.
  { name: 'focus', lump: 100, perMs: 100 / (90 * MINUTE) },
  // 10 per full 5 minutes of a lock, paid when a lock of up to 90 minutes ends.
  { name: 'hard lock', lump: 180, perMs: 10 / (5 * MINUTE) },
  // 10 for every 10 minutes in a room.
  { name: 'study room', lump: 10, perMs: 10 / (10 * MINUTE) },
  // 2 for each of the first three walk-aways of a day: six before midnight and six after it.
  { name: 'walk-aways', lump: 2 * 3 * 2, perMs: (2 * 3) / DAY },
  // The weekly bonus compares the seven days up to yesterday, so it can be due on each new day:
  // one just before midnight and one just after it.
  { name: 'weekly bonus', lump: 50 * 2, perMs: 50 / DAY },
];

/** How far a device clock may be off, either way, without its owner losing an award. */
export const CLOCK_MARGIN_MS = 10 * MINUTE;
/** How much later than the device's reading a write may land at the backend. */
export const WRITE_DELAY_MS = MINUTE;

export interface EarnBound {
  /** Backend milliseconds one point of gain costs on the paid-until clock. */
  msPerPoint: number;
  /** How far ahead of the backend's time the paid-until clock may run after a gain. */
  capacityMs: number;
  /** How far behind the backend's time a gain may start its clock (a write's travel time). */
  delayMs: number;
  /** What the award adds to the device's clock as its reading of the backend's time. */
  clockMarginMs: number;
}

/**
 * The bound for a set of sources. The burst is the sum of the sources' lumps, plus what a device
 * clock off by the margin either way (and a write's travel time) can cost an honest writer.
 * `timeScale` shrinks every duration alike (a test runs hours in seconds).
 */
export function earnBound(
  sources: readonly EarnSource[] = EARN_SOURCES,
  timeScale = 1,
  clockMarginMs = CLOCK_MARGIN_MS,
  delayMs = WRITE_DELAY_MS,
): EarnBound {
  const perMs = sources.reduce((s, x) => s + x.perMs, 0);
  const msPerPoint = Math.floor(1 / perMs);
  const lumps = sources.reduce((s, x) => s + x.lump, 0);
  // The award starts its clock at most twice the margin after the backend's time.
  const capacityMs = lumps * msPerPoint + 2 * clockMarginMs;
  return {
    msPerPoint: Math.max(1, Math.floor(msPerPoint * timeScale)),
    capacityMs: Math.ceil(capacityMs * timeScale),
    delayMs: Math.ceil(delayMs * timeScale),
    clockMarginMs: Math.ceil(clockMarginMs * timeScale),
  };
}

export const EARN_BOUND: EarnBound = /* @__PURE__ */ earnBound();

/** The most a record can gain within `ms` of backend time under a bound (from a quiet start). */
export function mostGained(bound: EarnBound, ms: number): number {
  return Math.floor((bound.capacityMs + bound.delayMs + ms) / bound.msPerPoint);
}

/** The paid-until field of the User record. */
export const PAID_UNTIL = 'paidUntil';

/** The stored paid-until clock: anything but a finite number counts as 0 (a full allowance). */
export function storedPaidUntil(record: Record<string, unknown> | null | undefined): number {
  const v = record?.[PAID_UNTIL];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Where a gain of `gain` points moves the clock, read from the device at `deviceNow`: from the
 * later of the stored clock and the device's time plus the margin (which is never earlier than
 * the backend's time for a clock within the margin).
 */
export function nextPaidUntil(stored: number, gain: number, deviceNow: number, bound: EarnBound): number {
  return Math.max(stored, Math.ceil(deviceNow) + bound.clockMarginMs) + gain * bound.msPerPoint;
}
