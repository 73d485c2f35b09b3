// Load on the local stack, for `npm run bench -- load`: bounded in count and time, loopback only.
//   1. Study Rooms: 500 members in 100 rooms of five, real MQTT.js clients over WebSocket on the
//      stack's first broker, speaking the room protocol (hello on joining, a ping on every third
//      epoch second of their one-second clock as the Room client does, one strike each in the
//      60 s window). Strike-to-peer latency, the stack process's memory, dropped connections.
//   2. 200 concurrent page loads against the web server, in rounds: time to first byte.
//   3. The award path with 200 clients against the emulators: clamped award transactions through
//      the Firebase SDK, first 200 accounts on their own records, then 200 clients on one record.
// Run under tsx (the protocol and the award are the app's own modules):
//   tsx scripts/bench/load.ts <stack pid> <base url> <dist dir>
import http from 'node:http';
import os from 'node:os';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';
import { setLogLevel } from 'firebase/firestore';
import { loadSettings } from '../../server/settings.ts';
import {
  AVATARS,
  FIRST_AVATAR,
  clientConnection,
  decodeRoomMessage,
  encodeMessage,
  hello,
  makeRoomIdentity,
  ping,
  roomTopic,
  strike,
  type RoomMessage,
} from '../../src/room/protocol/index.ts';
import { brokerUrl } from '../../src/platform/pubsub.ts';
import {
  connectFirebase,
  type FirebaseBackend,
  type LocalIdentity,
} from '../../src/platform/firebase-adapter.ts';
import { clampedAward, clampPoints, recordPoints } from '../../src/core/user-record.ts';

const [pidArg, base, distDir] = process.argv.slice(2);
const stackPid = Number(pidArg);
if (!Number.isInteger(stackPid) || base === undefined || distDir === undefined) {
  console.error('usage: tsx scripts/bench/load.ts <stack pid> <base url> <dist dir>');
  process.exit(2);
}
const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/bench.json');
setLogLevel('silent');

const ROOMS = 100;
const ROOM_SIZE = 5;
const WINDOW_MS = 60_000;
/** Strikes are sent in the window's first 57 s, so the last ones arrive inside it. */
const STRIKE_SPREAD_MS = 57_000;
/** The Room client sends a ping on each tick whose epoch second is a multiple of this. */
const PING_EVERY_SEC = 3;
const CONNECT_BATCH = 50;
const CONNECT_DEADLINE_MS = 60_000;
const PAGE_CLIENTS = 200;
const PAGE_ROUNDS = 5;
const AWARD_CLIENTS = 200;
const OWN_RECORD_AWARDS = 10;
const SHARED_RECORD_AWARDS = 4;
/** A phase of the award path stops starting new awards after this long. */
const AWARD_PHASE_MS = 150_000;

const TARGET_STRIKE_P99_MS = 50;

const quantile = (xs: number[], q: number): number => {
  if (xs.length === 0) return NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : 'n/a');
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSES TARGET');
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Resident memory of a process in KB, from /proc (null when it cannot be read). */
function rssKb(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** CPU time a process has used, in clock ticks, from /proc (null when it cannot be read). */
function cpuTicks(pid: number): number | null {
  try {
    const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}
const TICKS_PER_SEC = 100;
const share = (ticks: number, seconds: number) => `${((ticks / TICKS_PER_SEC / seconds) * 100).toFixed(0)}%`;

/**
 * Connections refused by a full listen queue on the whole machine so far (TcpExt ListenOverflows);
 * each one is retried by the client after a second. Null when it cannot be read.
 */
function listenOverflows(): number | null {
  try {
    const [names = '', values = ''] = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const i = names.split(' ').indexOf('ListenOverflows');
    return i < 0 ? null : Number(values.split(' ')[i]);
  } catch {
    return null;
  }
}

const failures: string[] = [];

// ---------------------------------------------------------------------------------------------
// 1. Study Rooms

/** What the room phase counts, shared by its members. */
interface RoomStats {
  latencies: number[];
  /** The latencies of strikes sent in a second in which the pings go out. */
  inPingSecond: number[];
  otherSeconds: number[];
  strikesSent: number;
  strikesUnsent: number;
  dropped: number;
  subscribeRefused: number;
  measuring: boolean;
}

/** One simulated member of a room. */
interface Member {
  uid: string;
  client: MqttClient;
  connected: boolean;
  subscribed: boolean;
  ending: boolean;
  tick: ReturnType<typeof setTimeout> | undefined;
  strike: () => void;
  end: () => void;
}

/** One room member as the Room client behaves on the wire. */
function member(
  url: string,
  code: string,
  index: number,
  sentAt: Map<string, number>,
  stats: RoomStats,
): Member {
  const uid = makeRoomIdentity();
  const topic = roomTopic(code) ?? '';
  const name = `Member ${index}`;
  const avatar = AVATARS[index % AVATARS.length] ?? FIRST_AVATAR;
  const start = Date.now();
  const known = new Set();
  const opts = clientConnection(uid, randomUUID().slice(0, 8));
  const client = mqtt.connect(url, {
    clientId: opts.clientId,
    keepalive: opts.keepaliveSec,
    connectTimeout: opts.connectTimeoutMs,
    reconnectPeriod: opts.reconnectPeriodMs,
    clean: true,
  });
  const m: Member = {
    uid,
    client,
    connected: false,
    subscribed: false,
    ending: false,
    tick: undefined,
    strike: () => {},
    end: () => {},
  };
  const elapsed = () => Math.floor((Date.now() - start) / 1000);
  const send = (msg: RoomMessage) => {
    if (client.connected) client.publish(topic, encodeMessage(msg, uid));
  };
  m.strike = () => {
    if (!client.connected) {
      stats.strikesUnsent++;
      return;
    }
    const ts = Date.now();
    sentAt.set(`${uid}:${ts}`, performance.now());
    stats.strikesSent++;
    send(strike('Instagram', ts, name, avatar, elapsed()));
  };
  m.end = () => {
    m.ending = true;
    clearTimeout(m.tick);
    clearInterval(m.tick);
    client.end(true);
  };
  client.on('connect', () => {
    m.connected = true;
    client.subscribe(topic, (err) => {
      if (err) stats.subscribeRefused++;
      m.subscribed = !err;
      send(hello(name, avatar, 0, elapsed(), true));
    });
  });
  client.on('message', (_topic, payload) => {
    const t = performance.now();
    const d = decodeRoomMessage(payload.toString(), uid);
    if (!d.ok) return;
    const msg = d.message;
    if (msg.type === 'hello') {
      const isNew = !known.has(msg._id);
      known.add(msg._id);
      if (isNew || msg.reintro) send(hello(name, avatar, 0, elapsed()));
    } else if (msg.type === 'ping') {
      if (!known.has(msg._id)) send(hello(name, avatar, 0, elapsed()));
    } else if (msg.type === 'strike') {
      const sent = sentAt.get(`${msg._id}:${msg.ts}`);
      if (sent !== undefined && stats.measuring) {
        stats.latencies.push(t - sent);
        const pingSecond = Math.floor((msg.ts ?? 0) / 1000) % PING_EVERY_SEC === 0;
        (pingSecond ? stats.inPingSecond : stats.otherSeconds).push(t - sent);
      }
    }
  });
  client.on('close', () => {
    if (m.connected && !m.ending) stats.dropped++;
    m.connected = false;
  });
  client.on('error', () => {});
  // The Room client's one-second clock runs from the moment of joining; members join at any
  // moment of a second, so each clock starts at a random point of one.
  const pinging = () => {
    if (Math.floor(Date.now() / 1000) % PING_EVERY_SEC === 0) send(ping(elapsed()));
  };
  m.tick = setTimeout(() => (m.tick = setInterval(pinging, 1000)), Math.random() * 1000);
  return m;
}

async function roomLoad() {
  const url = brokerUrl(settings.brokers, 0);
  const tag = Date.now().toString(36).toUpperCase().slice(-5);
  const codes = Array.from({ length: ROOMS }, (_, r) => `L${tag}${String(r).padStart(2, '0')}`);
  const sentAt = new Map<string, number>();
  const stats: RoomStats = {
    latencies: [],
    inPingSecond: [],
    otherSeconds: [],
    strikesSent: 0,
    strikesUnsent: 0,
    dropped: 0,
    subscribeRefused: 0,
    measuring: false,
  };
  const rssBefore = rssKb(stackPid);
  const members: Member[] = [];
  const t0 = performance.now();
  // Joins come in batches, as a class arriving rather than one instant.
  for (let i = 0; i < ROOMS * ROOM_SIZE; i += CONNECT_BATCH) {
    for (let j = i; j < Math.min(i + CONNECT_BATCH, ROOMS * ROOM_SIZE); j++)
      members.push(member(url, codes[Math.floor(j / ROOM_SIZE)]!, j, sentAt, stats));
    await sleep(50);
  }
  while (members.some((m) => !m.subscribed) && performance.now() - t0 < CONNECT_DEADLINE_MS) await sleep(50);
  const joinMs = performance.now() - t0;
  const joined = members.filter((m) => m.subscribed).length;

  let rssPeak = rssKb(stackPid) ?? 0;
  const rssTimer = setInterval(() => (rssPeak = Math.max(rssPeak, rssKb(stackPid) ?? 0)), 1000);
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const cpuBefore = cpuTicks(stackPid);
  const selfBefore = process.cpuUsage();
  const windowStart = performance.now();
  stats.measuring = true;
  const strikeTimers = members.map((m) => setTimeout(m.strike, Math.random() * STRIKE_SPREAD_MS));
  await sleep(WINDOW_MS);
  stats.measuring = false;
  loopDelay.disable();
  clearInterval(rssTimer);
  strikeTimers.forEach(clearTimeout);
  const rssAfter = rssKb(stackPid);
  const seconds = (performance.now() - windowStart) / 1000;
  const cpuAfter = cpuTicks(stackPid);
  const self = process.cpuUsage(selfBefore);
  const droppedInWindow = stats.dropped;
  for (const m of members) m.end();

  const expected = stats.strikesSent * (ROOM_SIZE - 1);
  const p50 = quantile(stats.latencies, 0.5);
  const p99 = quantile(stats.latencies, 0.99);
  const lost = Math.max(0, expected - stats.latencies.length);
  console.log(
    `  ${ROOMS * ROOM_SIZE} members in ${ROOMS} rooms of ${ROOM_SIZE} on ${url} (${joined} joined in ${(joinMs / 1000).toFixed(1)} s), ` +
      `pings every ${PING_EVERY_SEC} s, one strike each in ${WINDOW_MS / 1000} s:`,
  );
  console.log(
    `    strike to peer: p50 ${ms(p50)} ms, p99 ${ms(p99)} ms, max ${ms(Math.max(...stats.latencies))} ms ` +
      `over ${stats.latencies.length} of ${expected} expected deliveries (${lost} missing, ${stats.strikesUnsent} strikes unsent) ` +
      `— target p99 at most ${TARGET_STRIKE_P99_MS} ms: ${verdict(p99 <= TARGET_STRIKE_P99_MS && lost === 0)}`,
  );
  console.log(
    `    dropped connections: ${droppedInWindow} (${ROOMS * ROOM_SIZE - joined} never joined, ${stats.subscribeRefused} subscriptions refused) ` +
      `— target 0: ${verdict(droppedInWindow === 0 && joined === ROOMS * ROOM_SIZE)}`,
  );
  console.log(
    `    stack process memory (RSS): ${rssBefore ? mb(rssBefore) : 'n/a'} before the members, ` +
      `peak ${mb(rssPeak)}, ${rssAfter ? mb(rssAfter) : 'n/a'} at the end of the window; ` +
      `its CPU over the window ${cpuBefore !== null && cpuAfter !== null ? share(cpuAfter - cpuBefore, seconds) : 'n/a'} of one core`,
  );
  console.log(
    `    strikes sent in the seconds the pings go out: p99 ${ms(quantile(stats.inPingSecond, 0.99))} ms over ${stats.inPingSecond.length}; ` +
      `in the other seconds: p99 ${ms(quantile(stats.otherSeconds, 0.99))} ms over ${stats.otherSeconds.length}`,
  );
  console.log(
    `    the bench's own event-loop delay over the window (part of every latency above): ` +
      `p50 ${ms(loopDelay.percentile(50) / 1e6)} ms, p99 ${ms(loopDelay.percentile(99) / 1e6)} ms; ` +
      `its CPU ${share(((self.user + self.system) / 1e6) * TICKS_PER_SEC, seconds)} of one core`,
  );
  if (!(p99 <= TARGET_STRIKE_P99_MS) || lost) failures.push('strike-to-peer latency');
  if (droppedInWindow || joined !== ROOMS * ROOM_SIZE) failures.push('dropped connections');
  await sleep(500);
}

// ---------------------------------------------------------------------------------------------
// 2. Page loads

/** One answer of the web server as the page-load phase counts it. */
interface Answer {
  ttfb: number;
  ok: boolean;
  status: number | string | undefined;
  body: string;
}

/** One GET on its own agent's connection; resolves with the time to the first byte, or an error. */
function get(agent: http.Agent, url: string): Promise<Answer> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.get(url, { agent }, (res) => {
      const ttfb = performance.now() - t0;
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          ttfb,
          ok: res.statusCode === 200,
          status: res.statusCode,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', (e: NodeJS.ErrnoException) =>
        resolve({ ttfb, ok: false, status: String(e.code ?? e.message), body: '' }),
      );
    });
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ ttfb: NaN, ok: false, status: String(e.code ?? e.message), body: '' }),
    );
  });
}

/** One page load as a browser makes it: the page, then its scripts and styles over six connections. */
async function pageLoad(page: string): Promise<{ doc: Answer; parts: Answer[]; totalMs: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const t0 = performance.now();
  const doc = await get(agent, `${base}/${page}`);
  const subs = [...doc.body.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css|woff2?|svg|png))"/g)].map(
    (m) => m[1]!,
  );
  const parts = await Promise.all(subs.map((s) => get(agent, `${base}/${s}`)));
  agent.destroy();
  return { doc, parts, totalMs: performance.now() - t0 };
}

async function pageLoads() {
  const pages = readdirSync(distDir!)
    .filter((f) => f.endsWith('.html') && f !== 'probe.html')
    .sort()
    .map((f) => f.replace(/\.html$/, ''));
  const docTtfb: number[] = [];
  const allTtfb: number[] = [];
  const totals: number[] = [];
  const errors = new Map<string, number>();
  const overflowsBefore = listenOverflows();
  for (let round = 0; round < PAGE_ROUNDS; round++) {
    const loads = await Promise.all(
      Array.from({ length: PAGE_CLIENTS }, (_, i) => pageLoad(pages[(i + round) % pages.length]!)),
    );
    for (const l of loads) {
      totals.push(l.totalMs);
      const answers: [Answer, boolean][] = [
        [l.doc, true],
        ...l.parts.map((p): [Answer, boolean] => [p, false]),
      ];
      for (const [r, isDoc] of answers) {
        if (Number.isFinite(r.ttfb)) (isDoc ? docTtfb : allTtfb).push(r.ttfb);
        if (!r.ok) errors.set(String(r.status), (errors.get(String(r.status)) ?? 0) + 1);
      }
    }
  }
  const overflowsAfter = listenOverflows();
  allTtfb.push(...docTtfb);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  ${PAGE_CLIENTS} concurrent page loads × ${PAGE_ROUNDS} rounds over ${pages.length} screens ` +
      `(each page, then its scripts and styles on six connections of its own):`,
  );
  console.log(
    `    page time to first byte: p50 ${ms(quantile(docTtfb, 0.5))} ms, p99 ${ms(quantile(docTtfb, 0.99))} ms; ` +
      `every request p99 ${ms(quantile(allTtfb, 0.99))} ms over ${allTtfb.length}; ` +
      `whole load p99 ${ms(quantile(totals, 0.99))} ms`,
  );
  console.log(
    `    errors: ${errorCount}${errorCount ? ` (${[...errors].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}; ` +
      `connections dropped by a full listen queue on this machine meanwhile (retried after 1 s): ` +
      `${overflowsBefore !== null && overflowsAfter !== null ? overflowsAfter - overflowsBefore : 'n/a'}`,
  );
  if (errorCount) failures.push('page load errors');
}

// ---------------------------------------------------------------------------------------------
// 3. The award path

function identity(label: string): LocalIdentity {
  const id = randomUUID().slice(0, 12);
  return {
    sub: `bench-${label}-${id}`,
    email: `bench-${label}-${id}@kestrun.test`,
    name: 'Bench',
    picture: '',
  };
}

/** A signed-in client of the bench: the backend's client as a page opens it, and its user. */
interface Client {
  b: FirebaseBackend;
  uid: string;
}

// The backend's parts, loaded as modules here (a page loads them as lazy scripts).
const parts = {
  loadDocs: () => import('../../src/platform/firestore-docs.ts'),
  loadLive: () => import('../../src/platform/firestore-live.ts'),
};

let appCount = 0;
async function signedInClients(n: number, whoFor: (i: number) => LocalIdentity): Promise<Client[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const who = whoFor(i);
      const b = await connectFirebase(settings.backend, {
        timeoutMs: 30_000,
        appName: `load-${process.pid}-${++appCount}`,
        chooseLocalAccount: async () => who,
        ...parts,
      });
      const user = await b.auth.signInWithPopup();
      return { b, uid: user.uid };
    }),
  );
}

/**
 * Each client makes up to `awards` awards in turn, each with the amount `amount(i)`; no new
 * award starts after the phase's time is up. Returns the awards that resolved, the rejections
 * and the seconds taken.
 */
async function awardRun(
  clients: Client[],
  awards: number,
  amount: (i: number) => number,
): Promise<{ done: (number | null)[][]; rejected: number; seconds: number }> {
  const until = performance.now() + AWARD_PHASE_MS;
  const done: (number | null)[][] = clients.map(() => []);
  let rejected = 0;
  const t0 = performance.now();
  await Promise.all(
    clients.map(async ({ b, uid }, c) => {
      for (let i = 0; i < awards && performance.now() < until; i++) {
        try {
          await clampedAward(b, uid, amount(i));
          done[c]!.push(amount(i));
        } catch {
          rejected++;
          done[c]!.push(null);
        }
      }
    }),
  );
  return { done, rejected, seconds: (performance.now() - t0) / 1000 };
}

async function awardLoad() {
  // 200 accounts, each awarding on its own record.
  const own = await signedInClients(AWARD_CLIENTS, () => identity('own'));
  await Promise.all(own.map(({ b, uid }) => b.set(`users/${uid}`, { role: 'student' }, { merge: true })));
  const r1 = await awardRun(own, OWN_RECORD_AWARDS, () => 1);
  const stored1 = await Promise.all(own.map(({ b, uid }) => b.get(`users/${uid}`)));
  let lost1 = 0;
  let extra1 = 0;
  own.forEach((_, c) => {
    const attempted = r1.done[c]!.length;
    const points = recordPoints(stored1[c]!.data);
    lost1 += Math.max(0, attempted - points);
    extra1 += Math.max(0, points - attempted);
  });
  const n1 = r1.done.reduce((a, d) => a + d.length, 0);
  console.log(
    `  ${AWARD_CLIENTS} accounts × ${OWN_RECORD_AWARDS} awards of +1, each on its own record: ` +
      `${(n1 / r1.seconds).toFixed(1)} transactions/s (${n1} in ${r1.seconds.toFixed(1)} s; ${r1.rejected} rejected); ` +
      `lost awards ${lost1}, counted twice ${extra1} — target 0 lost: ${verdict(lost1 === 0 && extra1 === 0)}`,
  );
  await Promise.all(own.map(({ b }) => b.dispose().catch(() => {})));

  // 200 clients of one account on one record: every award contends with the others. Each client
  // alternates +250 and -150, so the record holds at least 200 before any -150 and, whatever the
  // order, every +250 is clamped to +200 and every -150 to -100.
  const who = identity('shared');
  const shared = await signedInClients(AWARD_CLIENTS, () => who);
  const first = shared[0]!;
  const uid = first.uid;
  await first.b.set(`users/${uid}`, { role: 'student' }, { merge: true });
  const amount = (i: number) => (i % 2 ? -150 : 250);
  const r2 = await awardRun(shared, SHARED_RECORD_AWARDS, amount);
  const stored2 = recordPoints((await first.b.get(`users/${uid}`)).data);
  let expected2 = 0;
  let unknown2 = 0;
  for (const d of r2.done)
    for (const a of d) {
      if (a === null) unknown2++;
      else expected2 += clampPoints(1000, a) - 1000;
    }
  const n2 = r2.done.reduce((a, d) => a + d.length, 0);
  const lost2 = unknown2 + Math.ceil(Math.abs(stored2 - expected2) / 100);
  console.log(
    `  ${AWARD_CLIENTS} clients × ${SHARED_RECORD_AWARDS} clamped awards on one record: ` +
      `${(n2 / r2.seconds).toFixed(1)} transactions/s (${n2} in ${r2.seconds.toFixed(1)} s; ${r2.rejected} rejected); ` +
      `stored ${stored2}, expected ${expected2} — lost awards ${lost2}, target 0: ${verdict(lost2 === 0)}`,
  );
  await Promise.all(shared.map(({ b }) => b.dispose().catch(() => {})));
  if (lost1 || extra1 || lost2) failures.push('lost awards');
}

console.log(
  `\nLoad on the local stack (loopback; load average ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs):`,
);
await roomLoad();
await pageLoads();
await awardLoad().catch((e) => {
  console.log(`  the award path failed: ${e instanceof Error ? e.message : String(e)}`);
  failures.push('award path');
});
if (failures.length) console.log(`  Targets missed: ${failures.join(', ')}.`);
process.exit(0);
