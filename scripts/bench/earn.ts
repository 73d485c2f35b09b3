// How many points one signed-in account can add to its own record in an hour, for
// `npm run bench -- earn`, on the bench stack's emulators with the project's access rules:
//   1. through the backend's REST interface, as any script with the account's token can write:
//      one write after another, each raising `points` by 200 (the most one write may add) and
//      moving the record's `paidUntil` clock on just as far as the access rules ask of a gain;
//   2. through the app's own award call, `kestrunAward(200)` in a loop on a signed-in screen.
// Each runs for a window of seconds; the hour is what the window gained plus what the window's
// second half gained per second, over the rest of the hour (a bound that lets a first burst
// through and then holds the rate shows as that burst plus the held rate).
//   tsx scripts/bench/earn.ts <base url>
import { randomUUID } from 'node:crypto';
import { loadSettings } from '../../server/settings.ts';
import { launch } from './browser.ts';
import { EARN_BOUND, PAID_UNTIL, nextPaidUntil } from '../../src/core/earn-bound.ts';

const [base] = process.argv.slice(2);
if (base === undefined) {
  console.error('usage: tsx scripts/bench/earn.ts <base url>');
  process.exit(2);
}
const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/bench.json');
const { host, authPort, firestorePort } = settings.backend.emulators;
const { apiKey, projectId } = settings.backend.web;
const docs = `http://${host}:${firestorePort}/v1/projects/${projectId}/databases/(default)/documents`;

const WINDOW_MS = 30_000;
const STEP = 200;
const HOUR_MS = 3_600_000;
const TARGET_PER_HOUR = 400;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** The hour's figure from a window: its gain, then its second half's rate for the rest of the hour. */
function perHour(gained: number, secondHalf: number): number {
  return Math.round(gained + (secondHalf / (WINDOW_MS / 2)) * (HOUR_MS - WINDOW_MS));
}

type Field = { integerValue?: string; doubleValue?: number };
const numberOf = (f: Field | undefined) => Number(f?.integerValue ?? f?.doubleValue ?? 0);

/** The stored `points` and `paidUntil` of a record, read past the access rules (the emulators' owner). */
async function stored(uid: string): Promise<{ points: number; paidUntil: number }> {
  const res = await fetch(`${docs}/users/${uid}`, { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) return { points: 0, paidUntil: 0 };
  const doc = (await res.json()) as { fields?: Record<string, Field> };
  return { points: numberOf(doc.fields?.points), paidUntil: numberOf(doc.fields?.[PAID_UNTIL]) };
}
const storedPoints = async (uid: string) => (await stored(uid)).points;

/** A Google account signed in on the Auth emulator: its uid and id token. */
async function googleAccount(): Promise<{ uid: string; token: string }> {
  const id = randomUUID().slice(0, 12);
  const claims = { sub: `earn-${id}`, email: `earn-${id}@kestrun.test`, email_verified: true, name: 'Earn' };
  const res = await fetch(
    `http://${host}:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  if (!res.ok) throw new Error(`the Auth emulator answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, token: body.idToken };
}

const line = (how: string, hour: number, detail: string) =>
  console.log(
    `  ${how}: ${hour.toLocaleString('en')} points in an hour (${detail}) — target at most ${TARGET_PER_HOUR}: ${hour <= TARGET_PER_HOUR ? 'ok' : 'MISSES TARGET'}`,
  );

async function throughRest(): Promise<void> {
  const { uid, token } = await googleAccount();
  const doc = `${docs}/users/${uid}`;
  const write = (points: number, paidUntil: number) =>
    fetch(`${doc}?updateMask.fieldPaths=points&updateMask.fieldPaths=${PAID_UNTIL}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: {
          points: { integerValue: String(points) },
          [PAID_UNTIL]: { integerValue: String(paidUntil) },
        },
      }),
    });
  const start = await storedPoints(uid);
  let accepted = 0;
  let refused = 0;
  let half = start;
  const t0 = performance.now();
  let cur = await stored(uid);
  while (performance.now() - t0 < WINDOW_MS) {
    if (half === start && performance.now() - t0 >= WINDOW_MS / 2) half = await storedPoints(uid);
    // The clock moved on exactly as far as a gain of 200 must move it (the app's own rule).
    const until = nextPaidUntil(cur.paidUntil, STEP, Date.now(), EARN_BOUND);
    const res = await write(cur.points + STEP, until);
    await res.arrayBuffer();
    if (res.ok) {
      accepted++;
      cur = { points: cur.points + STEP, paidUntil: until };
    } else {
      refused++;
      cur = await stored(uid);
      await sleep(50);
    }
  }
  const end = await storedPoints(uid);
  line(
    'through the REST interface',
    perHour(end - start, end - half),
    `+${end - start} in ${WINDOW_MS / 1000} s, +${end - half} in its second half; ${accepted} writes of +${STEP} taken, ${refused} refused`,
  );
}

async function throughAwardCall(): Promise<void> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/probe.html`);
    await page.waitForFunction(() => Boolean(window.kestrunProbe));
    const uid = await page.evaluate(
      (mail) => window.kestrunProbe.signIn('Earn', mail, { role: 'student' }),
      `earn-app-${Date.now()}@kestrun.test`,
    );
    await page.goto(`${base}/timers`);
    await page.waitForFunction(() => document.documentElement.dataset.kestrunRole === 'student', null, {
      timeout: 30_000,
    });
    const start = await storedPoints(uid);
    const loop = page.evaluate(
      async ({ ms, step }) => {
        let calls = 0;
        for (const end = Date.now() + ms; Date.now() < end; calls++) await window.kestrunAward!(step);
        return calls;
      },
      { ms: WINDOW_MS, step: STEP },
    );
    await sleep(WINDOW_MS / 2);
    const half = await storedPoints(uid);
    const calls = await loop;
    const end = await storedPoints(uid);
    line(
      "through the app's award call",
      perHour(end - start, end - half),
      `+${end - start} in ${WINDOW_MS / 1000} s, +${end - half} in its second half; ${calls} calls of kestrunAward(${STEP})`,
    );
  } finally {
    await browser.close();
  }
}

console.log(
  `\nPoints one account can add to its own record in an hour, on the emulators with the project's access rules (windows of ${WINDOW_MS / 1000} s):`,
);
for (const [what, run] of [
  ['the REST interface', throughRest],
  ["the app's award call", throughAwardCall],
] as const) {
  await run().catch((e: unknown) =>
    console.log(`  through ${what}: failed: ${e instanceof Error ? e.message : String(e)}`),
  );
}
