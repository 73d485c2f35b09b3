// The cloud side of an award: one transaction on `users/<uid>` that moves `points` by the award,
// clamped so that one write never moves it more than +200 or −100 and never below 0. The access
// rules refuse any write outside the same bounds; clamping here keeps the award's writes accepted.
import type { Backend } from '../platform/backend.ts';

export const MAX_RISE_PER_WRITE = 200;
export const MAX_FALL_PER_WRITE = 100;

/** The value a write may store: `cur + pts` held within [cur − 100, cur + 200] and at least 0. */
export function clampPoints(cur: number, pts: number): number {
  const raised = Math.min(cur + pts, cur + MAX_RISE_PER_WRITE);
  return Math.max(0, Math.max(raised, cur - MAX_FALL_PER_WRITE));
}

/** The stored points: a missing record or field, or anything but a finite number, counts as 0. */
export function storedPoints(data: Record<string, unknown> | null): number {
  const v = data?.points;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Adds a whole number of points to the record in one transaction, as a merged write (a missing
 * record is created holding just `points`). Concurrent awards are serialised by the backend's
 * transaction retry, each clamped against the value the one before it stored. Resolves with the
 * stored value; rejects with the backend's error.
 *
 * The write is sent as an increment by the clamped step where the backend offers one: the access
 * rules judge a write against the value stored when it lands, and a whole value computed from a
 * read that another award has overtaken would be refused by them instead of being retried.
 */
export async function clampedAward(
  backend: Pick<Backend, 'transaction' | 'increment'>,
  uid: string,
  pts: number,
): Promise<number> {
  const path = `users/${uid}`;
  return backend.transaction(async (tx) => {
    const cur = storedPoints((await tx.get(path)).data);
    const next = clampPoints(cur, pts);
    tx.set(path, { points: backend.increment ? backend.increment(next - cur) : next }, { merge: true });
    return next;
  });
}
