// One document read over Firestore's REST interface, without the SDK and without a sign-in: a
// plain GET, which the browser sends at once (no preflight). Opening the client uses it for the
// user's own record, which anyone may read, while the client is still checking the sign-in; the
// SDK reads it again whenever this read cannot stand in for it.
import type { BackendConfig, DocData, DocSnapshot } from './backend.ts';
import { databaseOrigin } from './backend-origins.ts';

/** The REST address of one document of the configured project (the emulator's when set). */
export function restDocumentUrl(config: BackendConfig, path: string): string {
  const segments = path.split('/').map(encodeURIComponent).join('/');
  const { projectId, apiKey } = config.web;
  const base = databaseOrigin(config);
  return `${base}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/${segments}?key=${encodeURIComponent(apiKey)}`;
}

/** Not a value this read can give as the SDK would (bytes, references, points): the SDK reads it. */
class Unreadable extends Error {}

/** A REST value as the SDK's snapshot gives it, with timestamps as epoch milliseconds. */
function plainValue(v: unknown): unknown {
  const value = (v ?? {}) as Record<string, unknown>;
  if ('nullValue' in value) return null;
  if (typeof value.booleanValue === 'boolean') return value.booleanValue;
  if (typeof value.stringValue === 'string') return value.stringValue;
  if (typeof value.integerValue === 'string' || typeof value.integerValue === 'number')
    return Number(value.integerValue);
  if (typeof value.doubleValue === 'number' || typeof value.doubleValue === 'string')
    return Number(value.doubleValue);
  if (typeof value.timestampValue === 'string') {
    const ms = Date.parse(value.timestampValue);
    if (Number.isNaN(ms)) throw new Unreadable('timestamp');
    return ms;
  }
  if (value.arrayValue && typeof value.arrayValue === 'object') {
    const values = (value.arrayValue as { values?: unknown }).values;
    return Array.isArray(values) ? values.map(plainValue) : [];
  }
  if (value.mapValue && typeof value.mapValue === 'object')
    return plainFields((value.mapValue as { fields?: unknown }).fields);
  throw new Unreadable(Object.keys(value)[0] ?? 'empty value');
}

function plainFields(fields: unknown): DocData {
  const out: DocData = {};
  if (fields && typeof fields === 'object')
    for (const [k, v] of Object.entries(fields as Record<string, unknown>)) out[k] = plainValue(v);
  return out;
}

/**
 * The snapshot of one REST answer: a document, or "not found" for a missing one; null for any
 * other answer (a refusal, an error, a value the SDK would give otherwise).
 */
export function restSnapshot(path: string, status: number, body: unknown): DocSnapshot | null {
  const id = path.split('/').pop() ?? '';
  if (status === 404) {
    // Only this document's own "not found" says it is missing (not a wrong project or database).
    const error = (body as { error?: { status?: unknown; message?: unknown } } | null)?.error;
    const mine = typeof error?.message === 'string' && error.message.includes(`/documents/${path}`);
    return error?.status === 'NOT_FOUND' && mine ? { id, path, exists: false, data: null } : null;
  }
  if (status !== 200 || !body || typeof body !== 'object') return null;
  try {
    return { id, path, exists: true, data: plainFields((body as { fields?: unknown }).fields) };
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
}

/** One REST answer as it came: its status and its body (null when it is no JSON). */
export interface RestAnswer {
  status: number;
  body: unknown;
}

/** Asks for one document over REST; rejects only when no answer came. */
export async function fetchDocument(
  config: BackendConfig,
  path: string,
  fetchFn: typeof fetch = fetch,
  /** The signed-in user's ID token: records are read by signed-in users only. */
  idToken: string | null = null,
): Promise<RestAnswer> {
  const res = await fetchFn(restDocumentUrl(config, path), {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    ...(idToken ? { headers: { authorization: `Bearer ${idToken}` } } : {}),
  });
  const body: unknown = await res.json().catch(() => null);
  return { status: res.status, body };
}

/** Reads one document over REST; null when the answer cannot stand in for the SDK's read. */
export async function readOverRest(
  config: BackendConfig,
  path: string,
  fetchFn: typeof fetch = fetch,
  idToken: string | null = null,
): Promise<DocSnapshot | null> {
  const { status, body } = await fetchDocument(config, path, fetchFn, idToken);
  return restSnapshot(path, status, body);
}
