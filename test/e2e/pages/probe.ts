// A page of the test build only: it hands the platform layers to the browser tests, so that they
// run in a real page against the real brokers.
import { brokerUrl, connectMqtt, type PubSubClient } from '../../../src/platform/pubsub.ts';
import { createLocalStore, localStore } from '../../../src/platform/storage.ts';
import { broadcast, onBroadcast } from '../../../src/platform/signals.ts';
import { settings } from '../../../src/settings.ts';
import { loadBackend, type DocData } from '../../../src/platform/backend.ts';
import { hasPersistedUser } from '../../../src/platform/auth-persistence.ts';
import { profileWrite, recordPoints } from '../../../src/core/user-record.ts';
import { EARN_BOUND, nextPaidUntil, storedPaidUntil } from '../../../src/core/earn-bound.ts';

const received: { topic: string; payload: string }[] = [];
let client: PubSubClient | null = null;

const probe = {
  settings,
  received,
  localStore,
  createLocalStore,
  broadcast,
  onBroadcast,
  brokerUrl: (i: number) => brokerUrl(settings.brokers, i),
  /** Connects to broker position `i` and subscribes; resolves once the broker has answered. */
  async join(i: number, clientId: string, topic: string): Promise<void> {
    client = await connectMqtt(brokerUrl(settings.brokers, i), {
      clientId,
      keepaliveSec: 30,
      connectTimeoutMs: 8000,
      reconnectPeriodMs: 0,
    });
    client.on('message', (t, payload) => received.push({ topic: t, payload }));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('connect timed out')), 8000);
      client!.on('connect', () =>
        client!.subscribe(topic, (err) => {
          clearTimeout(timer);
          if (err) reject(err);
          else resolve();
        }),
      );
    });
  },
  publish(topic: string, payload: string) {
    client?.publish(topic, payload);
  },
  end() {
    client?.end();
  },
  /**
   * Signs in to the Auth emulator as a Google account (the same e-mail gives the same user id)
   * and merges `record` into the user's own User record. Resolves with the user id.
   */
  async signIn(name: string, email: string, record: DocData = {}, picture = ''): Promise<string> {
    const backend = await loadBackend();
    const token = JSON.stringify({ sub: `e2e-${email}`, email, email_verified: true, name, picture });
    const user = await backend.auth.signInWithGoogleIdToken(token);
    // As the app's first sign-in of an account: its profile, then what the test asks for.
    const before = await backend.get(`users/${user.uid}`);
    if (!before.exists) await profileWrite(backend, user);
    // Points above the stored ones are a gain, which moves the earn-rate clock as an award does.
    const gain = typeof record.points === 'number' ? record.points - recordPoints(before.data) : 0;
    const clock =
      gain > 0
        ? { paidUntil: nextPaidUntil(storedPaidUntil(before.data), gain, Date.now(), EARN_BOUND) }
        : {};
    if (Object.keys(record).length)
      await backend.set(`users/${user.uid}`, { ...record, ...clock }, { merge: true });
    return user.uid;
  },
  /** Starts the Google pop-up sign-in (the local chooser on the emulators); resolves with the uid or the error kind. */
  async popupSignIn(): Promise<string> {
    const backend = await loadBackend();
    return backend.auth.signInWithPopup().then(
      (u) => u.uid,
      (e: { kind?: string }) => `error:${e.kind ?? 'unknown'}`,
    );
  },
  /** Time since the page started until the signed-in user's record first arrives from a live listener. */
  async firstRecordSnapshotMs(): Promise<number> {
    const backend = await loadBackend();
    const user = await new Promise<{ uid: string } | null>((resolve) => {
      const stop = backend.auth.onAuthState((u) => {
        resolve(u);
        queueMicrotask(() => stop());
      });
    });
    if (!user) throw new Error('nobody is signed in');
    return new Promise((resolve) => {
      const stop = backend.onDoc(`users/${user.uid}`, () => {
        resolve(performance.now());
        stop();
      });
    });
  },
  /** What the gate's fast path reads: whether the client keeps a signed-in user on this device. */
  keptSignIn(): Promise<boolean> {
    return hasPersistedUser(settings.backend.web.apiKey);
  },
  async signOut(): Promise<void> {
    await (await loadBackend()).auth.signOut();
  },
  /** Deletes a document as the signed-in user; resolves with "ok" or the error kind. */
  async remove(path: string): Promise<string> {
    return (await loadBackend()).delete(path).then(
      () => 'ok',
      (e: { kind?: string }) => e.kind ?? 'unknown',
    );
  },
  /** Reads a document of the backend as the signed-in user. */
  async read(path: string): Promise<DocData | null> {
    return (await (await loadBackend()).get(path)).data;
  },
};

export type KestrunProbe = typeof probe;

declare global {
  interface Window {
    kestrunProbe: KestrunProbe;
  }
}

window.kestrunProbe = probe;
