// Times that come from peers or from storage. A time more than a few minutes ahead of this
// device's clock is not believed: a strike stamped 1e308, or a seen mark or session `last` in
// the far future, would otherwise stop strikes from counting or keep a dead session alive for
// good. Small differences between devices' clocks stay as they are.

/** How far ahead of the device clock a time may lie and still be taken as it is. */
export const FUTURE_SLACK_MS = 5 * 60_000;

/** True when `t` lies more than a few minutes ahead of `now` (or is not a finite number). */
export function isFarFuture(t: number, now: number): boolean {
  return !Number.isFinite(t) || t - now > FUTURE_SLACK_MS;
}

/** `t`, or `now` when `t` lies more than a few minutes ahead: never later than now by much. */
export function notFarAhead(t: number, now: number): number {
  return isFarFuture(t, now) ? now : t;
}

/** Whole seconds since `start`; 0 when there is no start (missing, 0 or not a number). */
export function elapsedSeconds(start: number | undefined, now: number): number {
  if (typeof start !== 'number' || !Number.isFinite(start) || start === 0) return 0;
  return Math.max(0, Math.floor((now - start) / 1000));
}
