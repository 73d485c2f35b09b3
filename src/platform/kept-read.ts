// The kept user's first read: their own record, asked for over REST with the ID token the backend's
// client keeps on this device, before (and without) the client. One read per page, shared by the
// head script, which starts it as soon as the page knows somebody is kept, and the page's own
// script (the gate, the client's opening), which take its answer: one read for the page's bundles. The answer is taken only for the user who was read and only from
// the backend: a token the backend refuses gives no record, and the client reads it itself.
import type { BackendConfig, DocSnapshot } from './backend.ts';
import { DEFAULT_APP, keptOnPage, keptState, type KeptState } from './auth-persistence.ts';
import { fetchDocument, restSnapshot, type RestAnswer } from './firestore-rest.ts';
import { pageWide } from './page-wide.ts';

/** The answer of the read, as it came, for the user it was made for. */
export interface KeptAnswer extends RestAnswer {
  uid: string;
  path: string;
  /** When the answer came (epoch ms). */
  at: number;
}

/** The read's answer as a snapshot, ready to stand in for the client's first read. */
export interface KeptRecord {
  uid: string;
  path: string;
  snapshot: DocSnapshot;
  at: number;
}

function readFor(
  state: Promise<KeptState>,
  config: BackendConfig,
  pathOf: (uid: string) => string,
  fetchFn: typeof fetch,
): Promise<KeptAnswer | null> {
  return state
    .then(async ({ user }) => {
      // Without a token still good the read would be refused: the client reads it instead.
      if (!user?.idToken) return null;
      const path = pathOf(user.uid);
      const answer = await fetchDocument(config, path, fetchFn, user.idToken);
      return { ...answer, uid: user.uid, path, at: Date.now() };
    })
    .catch(() => null);
}

/**
 * The kept user's record as the backend answered it, read once for the page's default client.
 * Null when nobody with a good token is kept, or when no answer came.
 */
export function keptReadOnPage(
  config: BackendConfig,
  pathOf: (uid: string) => string,
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<KeptAnswer | null> {
  return pageWide('keptRead', () => readFor(keptOnPage(config.web.apiKey), config, pathOf, fetchFn));
}

/** An answer that stands in for the client's read of the same document, or null. */
export function keptRecordOf(answer: KeptAnswer | null, pathOf: (uid: string) => string): KeptRecord | null {
  if (!answer || answer.path !== pathOf(answer.uid)) return null;
  const snapshot = restSnapshot(answer.path, answer.status, answer.body);
  return snapshot ? { uid: answer.uid, path: answer.path, snapshot, at: answer.at } : null;
}

/**
 * The kept user's record for a client: the page's one read for the default app, a read of its own
 * for a named one (tests open several clients on one page).
 */
export async function keptRecord(
  config: BackendConfig,
  pathOf: (uid: string) => string,
  appName: string = DEFAULT_APP,
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<KeptRecord | null> {
  const answer =
    appName === DEFAULT_APP
      ? keptReadOnPage(config, pathOf, fetchFn)
      : readFor(keptState(config.web.apiKey, undefined, appName), config, pathOf, fetchFn);
  return keptRecordOf(await answer, pathOf);
}
