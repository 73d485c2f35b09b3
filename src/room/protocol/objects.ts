// Small helpers for the plain JSON objects of the protocol.

export type Obj = Record<string, unknown>;

export const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** null counts as absent: a sender's NaN or missing value arrives that way. */
export const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Copies only the fields that are present, so absent ones stay absent. */
export function pick<T extends Obj>(fields: T): T {
  const out: Obj = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out as T;
}
