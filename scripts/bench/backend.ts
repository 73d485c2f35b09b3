// Backend figures of the bench, against the emulators of the bench settings:
// award transactions per second with 50 concurrent clients on one User record.
import { randomUUID } from 'node:crypto';
import { setLogLevel } from 'firebase/firestore';
import { setLogLevel as setLiteLogLevel } from 'firebase/firestore/lite';
import { loadSettings } from '../../server/settings.ts';
import { connectFirebase, type FirebaseBackend } from '../../src/platform/firebase-adapter.ts';
import { clampedAward } from '../../src/core/user-record.ts';

setLogLevel('silent');
setLiteLogLevel('silent');
const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/bench.json');
const CLIENTS = 50;
const AWARDS = 20;

/**
 * Every client signs in with this one identity, so the awards all contend for one record; the
 * random `sub` makes it new on each run, so earlier points don't skew the total.
 */
const who = {
  sub: `bench-${randomUUID()}`,
  email: `bench-${Date.now()}@kestrun.test`,
  name: 'Bench',
  picture: '',
};
const clients: FirebaseBackend[] = [];
for (let i = 0; i < CLIENTS; i++) {
  const b = await connectFirebase(settings.backend, {
    timeoutMs: 15_000,
    appName: `bench-${i}`,
    chooseLocalAccount: async () => who,
    loadDocs: () => import('../../src/platform/firestore-docs.ts'),
    loadLive: () => import('../../src/platform/firestore-live.ts'),
  });
  clients.push(b);
}
const users = await Promise.all(clients.map((b) => b.auth.signInWithPopup()));
const uid = users[0]!.uid;
// Written before the clock starts, so this setup write stays out of the timing.
await clients[0]!.set(`users/${uid}`, { role: 'student' }, { merge: true });

let failed = 0;
const t0 = performance.now();
await Promise.all(
  clients.map(async (b) => {
    // Each client awaits one award before starting the next, so at most 50 are in flight; a
    // rejected award is counted and the loop goes on.
    for (let i = 0; i < AWARDS; i++) await clampedAward(b, uid, 1).catch(() => failed++);
  }),
);
const seconds = (performance.now() - t0) / 1000;
/**
 * Read after the time is taken; with 3 of the 1000 awards failed, the expected total is 997.
 */
const stored = (await clients[0]!.get(`users/${uid}`)).data?.points;
console.log(
  `  ${CLIENTS} clients × ${AWARDS} awards of +1 on one record: ${((CLIENTS * AWARDS) / seconds).toFixed(1)} transactions/s ` +
    `(${seconds.toFixed(1)} s; stored points ${String(stored)}, expected ${CLIENTS * AWARDS - failed}; ${failed} failed)`,
);
await Promise.all(clients.map((b) => b.dispose()));
// Ends the process even if something still holds the event loop open.
process.exit(0);
