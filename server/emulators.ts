// The backend emulators of the local stack. Started by the stack before it serves any page.
//
// Two children: the Cloud Firestore emulator (the official jar, run directly with java so that the
// process we stop is Java itself) and the Auth emulator (firebase-tools). Their data lives in
// <dataDir>/firestore (a Firestore export) and <dataDir>/auth (a firebase-tools export): imported
// at start, and saved a few seconds after a change (once the data has been quiet for 5 s, and no
// later than 10 s after its first change) and on stop. The stack looks for changes every second,
// by the names and update times of every document and the Auth emulator's accounts. A failed save
// is reported on the stack's output and tried again soon.
//
// The Auth emulator's import stamps every account as valid only from the moment of the import, so
// the id tokens that signed-in pages still hold would be answered with TOKEN_EXPIRED and those
// users signed out. After the import each account gets its stamp from before the restart back.
//
// Ctrl-C in a terminal, a SIGTERM to the stack's process group or a closed terminal reach every
// process of the stack at once. The Auth emulator answers each by exporting its accounts itself
// (--export-on-exit); Java is started with SIGINT, SIGTERM and SIGHUP ignored, so that it is still
// there for the stack's own final export, and is ended with SIGKILL once that is done. A small shell
// around it does that when its input closes: when the stack says so, and when the stack ends in any
// other way (a crash, a hard kill), so that no emulator is left holding its ports. The Auth emulator
// watches for the same (server/parent-watch.mjs) and then stops as on Ctrl-C, saving its accounts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Settings } from './settings.ts';
import { untilPortFree } from './listen.ts';
import { renderRulesFile } from './rules.ts';

export interface EmulatorsHandle {
  /** Null when the emulators run; otherwise why the app runs without a backend. */
  missing: string | null;
  stop(): Promise<void>;
}

const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
/**
 * The shell around Java: the stopping signals ignored (Java inherits that), Java in the background,
 * and a reader of the shell's input that kills Java once the input ends; the shell ends with Java.
 */
const JAVA_KEEPER = [
  'trap "" INT TERM HUP',
  'exec 3<&0',
  '"$@" </dev/null &',
  'pid=$!',
  '{ read -r line <&3; kill -9 "$pid"; } >/dev/null 2>&1 &',
  'wait "$pid"',
].join('\n');
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const SAVE_QUIET_MS = 5_000;
const SAVE_WITHIN_MS = 10_000;
const LOOK_EVERY_MS = 1_000;
const RETRY_FIRST_MS = 5_000;
const FINAL_EXPORT_TRIES = 3;
const READY_WITHIN_MS = 60_000;
const STOP_WITHIN_MS = 8_000;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findJava(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = [
    ...(env.JAVA_HOME ? [path.join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(path.delimiter),
  ];
  for (const dir of dirs) {
    if (!dir) continue;
    const file = path.join(dir, 'java');
    if (executable(file)) return file;
  }
  return null;
}

/** The Firestore emulator jar: FIRESTORE_EMULATOR_JAR, the setting, the Debian package, firebase-tools' cache. */
export function findFirestoreJar(
  settingsJar: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const given = env.FIRESTORE_EMULATOR_JAR || settingsJar;
  if (given) return existsSync(given) ? path.resolve(given) : null;
  const listed = spawnSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
  if (listed.status === 0) {
    const jar = listed.stdout.split('\n').find((l) => l.endsWith('/cloud-firestore-emulator.jar'));
    if (jar && existsSync(jar)) return jar;
  }
  const cache = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  try {
    const jars = readdirSync(cache)
      .filter((f) => /^cloud-firestore-emulator.*\.jar$/.test(f))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    const newest = jars.at(-1);
    if (newest) return path.join(cache, newest);
  } catch {
    /* no cache */
  }
  return null;
}

function cliVersion(): string {
  try {
    const file = createRequire(import.meta.url).resolve('firebase-tools/package.json');
    return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

function firebaseCli(): string | null {
  try {
    return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    return null;
  }
}

export function missingText(what: { java: boolean; jar: boolean; cli: boolean }): string {
  const lacks = [
    ...(what.java ? [] : ['Java (the Firestore emulator runs on it)']),
    ...(what.jar
      ? []
      : [
          'the Cloud Firestore emulator jar (looked at FIRESTORE_EMULATOR_JAR, the setting backend.emulators.firestoreJar, the Debian package and ~/.cache/firebase/emulators)',
        ]),
    ...(what.cli ? [] : ['firebase-tools (the Auth emulator; run npm ci)']),
  ];
  return (
    `Kestrun is running without its backend: ${lacks.join(' and ')} could not be found, so sign-in, cloud points, ` +
    'the live leaderboard and the Sports Corner listings are off and the screens work on this device alone. ' +
    `To get the emulators: sudo apt-get install ${FIRESTORE_PACKAGE} openjdk-17-jre-headless, ` +
    'or set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar; then start again.'
  );
}

/** The last lines a child printed, shown only when it fails. */
class Tail {
  private lines: string[] = [];
  private readonly marked = new Set<string>();
  /** `markers`: texts remembered once printed, however much follows them. */
  constructor(
    readonly child: ChildProcess,
    private readonly markers: string[] = [],
  ) {
    const add = (chunk: Buffer) => {
      const text = chunk.toString();
      for (const m of this.markers) if (text.includes(m)) this.marked.add(m);
      this.lines.push(...text.split('\n').filter(Boolean));
      if (this.lines.length > 40) this.lines.splice(0, this.lines.length - 40);
    };
    child.stdout?.on('data', add);
    child.stderr?.on('data', add);
  }
  saw(text: string): boolean {
    return this.marked.has(text) || this.lines.some((l) => l.includes(text));
  }
  text(): string {
    // eslint-disable-next-line no-control-regex
    return this.lines.map((l) => l.replace(/\u001b\[[0-9;]*m/g, '')).join('\n');
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Signals the child (or, with null, only waits for it, after `ask`) and kills it when it takes too
 * long.
 */
async function stopChild(
  child: ChildProcess,
  signal: NodeJS.Signals | null,
  ask?: () => void,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const done = exited(child);
  if (signal) child.kill(signal);
  ask?.();
  const late = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
  await done;
  clearTimeout(late);
}

async function answers(url: string, accept: (body: string) => boolean): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok && accept(await res.text());
  } catch {
    return false;
  }
}

/**
 * The first answers of a fresh emulator are slow while its JVM warms up; a few reads and a query
 * here pay for that before the stack says it is ready, instead of inside a page's time limit.
 */
async function warmUp(base: { firestore: string; auth: string }, projectId: string): Promise<void> {
  const docs = `${base.firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  const quiet = (p: Promise<Response>) => p.then((r) => r.arrayBuffer()).catch(() => undefined);
  for (let i = 0; i < 3; i++) {
    await Promise.all([
      quiet(fetch(`${docs}/users/warm-up`)),
      quiet(
        fetch(`${docs}:runQuery`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'users' }], limit: 1 } }),
        }),
      ),
      quiet(fetch(`${base.auth}/emulator/v1/projects/${projectId}/config`)),
    ]);
  }
}

async function waitReady(name: string, tail: Tail, ready: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (tail.child.exitCode !== null || tail.child.signalCode !== null) {
      throw new Error(`The ${name} stopped while starting:\n${tail.text()}`);
    }
    if (await ready()) return;
    if (Date.now() > until)
      throw new Error(`The ${name} did not become ready within ${READY_WITHIN_MS / 1000} s:\n${tail.text()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * When a save of changed data is due: once the data has been quiet for `quietMs` since its last
 * change, and no later than `withinMs` after its first change since the last save.
 */
export function saveDueAt(
  firstChange: number,
  lastChange: number,
  quietMs: number,
  withinMs: number,
): number {
  return Math.min(lastChange + quietMs, firstChange + withinMs);
}

export interface EmulatorsOptions {
  /** A change is saved once the data has been this long without another change… */
  quietMs?: number;
  /** …and no later than this long after its first change since the last save. */
  withinMs?: number;
  /** How often the stack looks for changes. */
  lookEveryMs?: number;
  /** How soon a failed save is tried again (doubling on each further failure, up to withinMs). */
  retryMs?: number;
  /**
   * Keep the data at all (default true). A throwaway data folder, such as the test stack's, is
   * neither watched nor saved: nothing would read it again.
   */
  save?: boolean;
  /** Where the stack's notices about saving go (the stack's output unless given). */
  report?: (line: string) => void;
}

/** An account of an Auth export, as far as the restore of its validity stamp needs it. */
interface ExportedAccount {
  localId?: unknown;
  validSince?: unknown;
}

/** The accounts the last export left, before the Auth emulator imports (and restamps) them. */
export function exportedAccounts(authData: string): { localId: string; validSince: string }[] {
  let users: unknown;
  try {
    const file = path.join(authData, 'auth_export', 'accounts.json');
    users = (JSON.parse(readFileSync(file, 'utf8')) as { users?: unknown }).users;
  } catch {
    return [];
  }
  if (!Array.isArray(users)) return [];
  return (users as ExportedAccount[]).flatMap((u) =>
    typeof u?.localId === 'string' && u.localId
      ? // Never stamped (never revoked) reads as valid since the epoch, which is what absent means.
        [{ localId: u.localId, validSince: typeof u.validSince === 'string' ? u.validSince : '0' }]
      : [],
  );
}

export async function startEmulators(
  settings: Settings,
  dataDir: string,
  options: EmulatorsOptions = {},
): Promise<EmulatorsHandle> {
  const { host, authPort, firestorePort, firestoreWebsocketPort, firestoreJar } = settings.backend.emulators;
  const projectId = settings.backend.web.projectId;
  const report = options.report ?? ((line: string) => console.log(`[emulators] ${line}`));
  const java = findJava();
  const jar = findFirestoreJar(firestoreJar);
  const cli = firebaseCli();
  if (!java || !jar || !cli) {
    return { missing: missingText({ java: !!java, jar: !!jar, cli: !!cli }), stop: async () => {} };
  }

  const ports: [number, string][] = [
    [firestorePort, 'Firestore emulator'],
    [firestoreWebsocketPort, 'Firestore emulator websocket'],
    [authPort, 'Auth emulator'],
    [settings.backend.emulators.hubPort, 'Auth emulator hub'],
    [settings.backend.emulators.loggingPort, 'Auth emulator logging'],
  ];
  for (const [port, label] of ports) await untilPortFree(host, port, label);

  const root = path.resolve(dataDir);
  const work = path.join(root, 'emulators');
  const firestoreData = path.join(root, 'firestore');
  const authData = path.join(root, 'auth');
  // Its own temporary folder keeps this Auth emulator's hub apart from any other stack's.
  const cliTmp = path.join(work, 'tmp');
  await mkdir(cliTmp, { recursive: true });
  const rulesFile = path.join(work, 'firestore.rules');
  await writeFile(rulesFile, renderRulesFile(settings));
  const configFile = path.join(work, 'firebase.json');
  await writeFile(
    configFile,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port: authPort },
          hub: { host, port: settings.backend.emulators.hubPort },
          logging: { host, port: settings.backend.emulators.loggingPort },
          ui: { enabled: false },
        },
      },
      null,
      2,
    ),
  );

  const keep = options.save ?? true;
  const restamp = exportedAccounts(authData);
  const children: ChildProcess[] = [];
  const killAll = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  };
  // Should this process end without stop(), its children end with it.
  process.once('exit', killAll);

  const seed = path.join(firestoreData, 'firestore.overall_export_metadata');
  const javaArgs = [
    '-cp',
    jar,
    FIRESTORE_MAIN,
    'start',
    `--host=${host}`,
    `--port=${firestorePort}`,
    `--websocket_port=${firestoreWebsocketPort}`,
    `--project_id=${projectId}`,
    `--rules=${rulesFile}`,
    ...(existsSync(seed) ? [`--seed_from_export=${seed}`] : []),
  ];
  const firestore = spawn('/bin/sh', ['-c', JAVA_KEEPER, 'sh', java, ...javaArgs], {
    cwd: work,
    detached: false,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(firestore);
  const auth = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(path.join(import.meta.dirname, 'parent-watch.mjs')).href,
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      configFile,
      // firebase-tools wants the folder of an import to exist unless it also exports there.
      ...(keep || existsSync(authData) ? ['--import', authData] : []),
      ...(keep ? ['--export-on-exit', authData] : []),
    ],
    {
      cwd: work,
      detached: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', TMPDIR: cliTmp },
    },
  );
  children.push(auth);
  const firestoreTail = new Tail(firestore);
  // firebase-tools says this once the emulator has also imported the saved accounts, which comes
  // after it first answers as ready.
  const AUTH_IMPORTED = 'All emulators ready!';
  const authTail = new Tail(auth, [AUTH_IMPORTED]);

  const base = { firestore: `http://${host}:${firestorePort}`, auth: `http://${host}:${authPort}` };
  const owner = { Authorization: 'Bearer owner' };

  const exportFirestore = async () => {
    const tmp = path.join(root, '.firestore-export');
    await rm(tmp, { recursive: true, force: true });
    await mkdir(tmp, { recursive: true });
    const res = await fetch(`${base.firestore}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: tmp,
        export_name: 'firestore',
      }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) throw new Error(`Firestore export answered ${res.status}: ${await res.text()}`);
    // Swap the new export in whole, so an interrupted export never leaves half a copy.
    const old = path.join(root, '.firestore-old');
    await rm(old, { recursive: true, force: true });
    if (existsSync(firestoreData)) await rename(firestoreData, old);
    await rename(path.join(tmp, 'firestore'), firestoreData);
    await rm(old, { recursive: true, force: true });
    await rm(tmp, { recursive: true, force: true });
  };
  // The layout of a firebase-tools export, so that its --import reads what we write here.
  const exportAuth = async () => {
    const get = async (url: string) => {
      const res = await fetch(url, { headers: owner, signal: AbortSignal.timeout(15_000) });
      if (!res.ok) throw new Error(`Auth export answered ${res.status}: ${await res.text()}`);
      return res.text();
    };
    const accounts = await get(
      `${base.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
    );
    const authConfig = await get(`${base.auth}/emulator/v1/projects/${projectId}/config`);
    const dir = path.join(authData, 'auth_export');
    await mkdir(dir, { recursive: true });
    const put = async (file: string, text: string) => {
      await writeFile(`${file}.tmp`, text);
      await rename(`${file}.tmp`, file);
    };
    await put(path.join(dir, 'accounts.json'), accounts);
    await put(path.join(dir, 'config.json'), authConfig);
    const version = cliVersion();
    await put(
      path.join(authData, 'firebase-export-metadata.json'),
      JSON.stringify({ version, auth: { version, path: 'auth_export' } }, null, 2),
    );
  };

  // Gives each imported account its validity stamp from before the restart back (an owner's
  // update may set it), so that the id tokens issued before stay good.
  const restoreStamps = async () => {
    const url = `${base.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`;
    const failed: string[] = [];
    for (let i = 0; i < restamp.length; i += 16) {
      await Promise.all(
        restamp.slice(i, i + 16).map(async (account) => {
          const res = await fetch(url, {
            method: 'POST',
            headers: { ...owner, 'content-type': 'application/json' },
            body: JSON.stringify(account),
            signal: AbortSignal.timeout(15_000),
          }).catch(() => null);
          if (!res?.ok) failed.push(account.localId);
        }),
      );
    }
    if (failed.length)
      report(
        `${failed.length} of ${restamp.length} accounts could not keep their sign-in across the restart; ` +
          'those users have to sign in again.',
      );
  };

  const failures = (results: PromiseSettledResult<void>[]) =>
    results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));

  // What the data looks like, cheaply: every document's name and update time, and the accounts.
  const fingerprint = async (): Promise<string> => {
    const [docs, accounts] = await Promise.all([
      fetch(`${base.firestore}/v1/projects/${projectId}/databases/(default)/documents:runQuery`, {
        method: 'POST',
        headers: { ...owner, 'content-type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ allDescendants: true }],
            select: { fields: [{ fieldPath: '__name__' }] },
          },
        }),
        signal: AbortSignal.timeout(15_000),
      }),
      fetch(
        `${base.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
        { headers: owner, signal: AbortSignal.timeout(15_000) },
      ),
    ]);
    if (!docs.ok || !accounts.ok)
      throw new Error(`the emulators answered ${docs.status} and ${accounts.status}`);
    const hash = createHash('sha256');
    for (const row of (await docs.json()) as { document?: { name?: string; updateTime?: string } }[])
      if (row.document) hash.update(`${row.document.name} ${row.document.updateTime}\n`);
    hash.update('\0');
    hash.update(await accounts.text());
    return hash.digest('hex');
  };

  let exporting: Promise<void> = Promise.resolve();
  let failedRuns = 0;
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  let stopped: Promise<void> | null = null;
  const quietMs = options.quietMs ?? SAVE_QUIET_MS;
  const withinMs = options.withinMs ?? SAVE_WITHIN_MS;
  const lookEveryMs = options.lookEveryMs ?? LOOK_EVERY_MS;
  const retryMs = Math.min(options.retryMs ?? RETRY_FIRST_MS, withinMs);
  /** The fingerprint of the data the last save that worked holds (at start: what was imported). */
  let saved: string | null = null;
  let seen: string | null = null;
  let firstChange: number | null = null;
  let lastChange = 0;
  let notBefore = 0;
  // One save of both emulators' data. A failed one is tried again soon (sooner the first time,
  // then less and less often); a change made while saving is found by the next look.
  const save = (print: string): Promise<void> => {
    exporting = exporting.then(async () => {
      const failed = failures(await Promise.allSettled([exportFirestore(), exportAuth()]));
      if (stopped) return;
      if (failed.length) {
        const next = Math.min(retryMs * 2 ** failedRuns, withinMs);
        failedRuns++;
        notBefore = Date.now() + next;
        report(
          `Saving the backend data failed (${failed.join('; ')}); trying again in ${Math.ceil(next / 1000)} s.`,
        );
        return;
      }
      saved = print;
      if (print === seen) firstChange = null;
      if (failedRuns) {
        failedRuns = 0;
        report('Saving the backend data works again.');
      }
    });
    return exporting;
  };
  const look = async (): Promise<void> => {
    const began = Date.now();
    try {
      const print = await fingerprint();
      const now = Date.now();
      if (print !== seen) {
        seen = print;
        lastChange = now;
      }
      if (print === saved) firstChange = null;
      else {
        firstChange ??= now;
        if (!stopped && now >= Math.max(notBefore, saveDueAt(firstChange, lastChange, quietMs, withinMs)))
          await save(print);
      }
    } catch {
      // The emulators did not answer this time; the next look tries again.
    }
    if (stopped) return;
    // A large data set takes the emulator a while to list: the looks then come less often, so
    // that they take at most a fifth of its time.
    timer = setTimeout(() => void look(), Math.max(lookEveryMs, 4 * (Date.now() - began)));
    timer.unref();
  };

  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      clearTimeout(timer);
      await exporting;
      if (ready && keep) {
        // The Auth emulator saves its own accounts on its way out; the Firestore data is saved here.
        let failed: string[] = [];
        for (let tries = 1; tries <= FINAL_EXPORT_TRIES; tries++) {
          failed = failures(await Promise.allSettled([exportFirestore()]));
          if (!failed.length) break;
          if (tries < FINAL_EXPORT_TRIES) await new Promise((r) => setTimeout(r, 500 * tries));
        }
        if (failed.length)
          report(
            `Saving the backend data on the way out failed (${failed.join('; ')}); ` +
              'the next start has the data of the last save that worked.',
          );
      }
      // The Auth emulator exports its accounts on its way out; a Ctrl-C may have started that already,
      // and a second signal would cut it short.
      const authLeaving = authTail.saw('Starting a clean shutdown');
      await Promise.all([
        authLeaving ? stopChild(auth, null) : stopChild(auth, 'SIGINT'),
        // Java ignores the polite signals (see the top of this file); its data is saved by now,
        // and the end of its keeper's input ends it.
        stopChild(firestore, null, () => firestore.stdin?.end()),
      ]);
      process.off('exit', killAll);
    })();
    return stopped;
  };

  let ready = false;
  try {
    await Promise.all([
      waitReady('Firestore emulator', firestoreTail, () =>
        answers(`${base.firestore}/`, (b) => b.trim() === 'Ok'),
      ),
      waitReady(
        'Auth emulator',
        authTail,
        async () =>
          authTail.saw(AUTH_IMPORTED) &&
          (await answers(
            `${base.auth}/`,
            (b) => (JSON.parse(b) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready === true,
          )),
      ),
    ]);
    await restoreStamps();
    await warmUp(base, projectId);
    ready = true;
  } catch (e) {
    await stop();
    throw e;
  }
  if (keep) {
    saved = seen = await fingerprint().catch(() => null);
    timer = setTimeout(() => void look(), lookEveryMs);
    timer.unref();
  }
  return { missing: null, stop };
}
