// @vitest-environment node
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import {
  exportedAccounts,
  findFirestoreJar,
  findJava,
  missingText,
  saveDueAt,
  startEmulators,
} from './emulators.ts';
import { withFreeEmulatorPorts } from './testing/emulator-ports.ts';
import { PortInUseError } from './listen.ts';

/**
 * Each call makes a new folder, so no test finds the files or saved data of another.
 */
const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'kestrun-emu-test-'));
const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
/**
 * Read once at load, before any test changes the variable, so that afterEach can put it back.
 */
const savedJar = process.env.FIRESTORE_EMULATOR_JAR;

afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to a process.env entry would store
  // the text "undefined".
  if (savedJar === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
  else process.env.FIRESTORE_EMULATOR_JAR = savedJar;
});

describe('finding the emulators', () => {
  it('takes the jar from FIRESTORE_EMULATOR_JAR before the setting, and reports a given path that is not there', () => {
    const dir = tmp();
    const jar = path.join(dir, 'cloud-firestore-emulator.jar');
    // An empty file is enough, since these checks only look for the jar and do not run it.
    writeFileSync(jar, '');
    expect(findFirestoreJar('/elsewhere.jar', { FIRESTORE_EMULATOR_JAR: jar })).toBe(jar);
    expect(findFirestoreJar(jar, {})).toBe(jar);
    // A path given in the variable that does not exist yields null, even if a jar could be found
    // elsewhere on the machine.
    expect(findFirestoreJar(undefined, { FIRESTORE_EMULATOR_JAR: path.join(dir, 'gone.jar') })).toBeNull();
  });

  it('finds java on JAVA_HOME or the PATH', () => {
    const home = tmp();
    mkdirSync(path.join(home, 'bin'));
    const java = path.join(home, 'bin', 'java');
    writeFileSync(java, '#!/bin/sh\n');
    // The stub is made executable, as a real java would be. It is never run here.
    chmodSync(java, 0o755);
    // With an empty PATH only JAVA_HOME can lead to this file; the next line tests the PATH alone
    // in the same way.
    expect(findJava({ JAVA_HOME: home, PATH: '' })).toBe(java);
    expect(findJava({ PATH: path.join(home, 'bin') })).toBe(java);
    expect(findJava({ PATH: tmp() })).toBeNull();
  });

  it('says what is missing and how to get it in one paragraph', () => {
    // The command-line tool counts as present, so the sentence should join just the other two
    // names with "and".
    const text = missingText({ java: false, jar: false, cli: true });
    expect(text).toMatch(/Java .* and the Cloud Firestore emulator jar/);
    expect(text).toContain('apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless');
    expect(text).toContain('FIRESTORE_EMULATOR_JAR');
    expect(text).not.toContain('\n');
  });

  it('runs no emulator and reports it missing when the jar cannot be found', async () => {
    // The variable wins over the setting, so this makes the jar missing even on a machine that has
    // one installed.
    process.env.FIRESTORE_EMULATOR_JAR = path.join(tmp(), 'gone.jar');
    const handle = await startEmulators(settings, tmp());
    // A missing emulator is told through the handle and not by a rejection, so the caller can
    // still call stop on it.
    expect(handle.missing).toMatch(/Cloud Firestore emulator jar/);
    await handle.stop();
  });
});

describe('the accounts of the last Auth export', () => {
  // Lays out a data folder as exportedAccounts expects it, with the given text unchecked, so that
  // broken JSON can be written too.
  const saved = (text: string) => {
    const dir = tmp();
    mkdirSync(path.join(dir, 'auth_export'));
    writeFileSync(path.join(dir, 'auth_export', 'accounts.json'), text);
    return dir;
  };

  it("keeps each account's validity stamp, and reads an account never stamped as valid since the epoch", () => {
    // The last two entries must be dropped without spoiling the rest: one has no localId, the
    // other is null.
    const users = [
      { localId: 'a', validSince: '1798000000', email: 'a@kestrun.test' },
      { localId: 'b', createdAt: '1798000000000' },
      { email: 'no-id@kestrun.test' },
      null,
    ];
    // Account b gets '0' although it has a createdAt: the creation time does not stand in for a
    // missing stamp. The email of account a is left out of the result.
    expect(exportedAccounts(saved(JSON.stringify({ kind: 'x', users })))).toEqual([
      { localId: 'a', validSince: '1798000000' },
      { localId: 'b', validSince: '0' },
    ]);
  });

  // A null text means that no file is written at all, which differs from a file that cannot be
  // parsed.
  it.each([
    ['no export yet', null],
    ['a broken file', '{"users": ['],
    ['no list of users', '{"users": 5}'],
  ])('finds no accounts in %s', (_what, text) => {
    expect(exportedAccounts(text === null ? tmp() : saved(text))).toEqual([]);
  });
});

describe('when changed data is saved', () => {
  // Each expected time is the earlier of last change + 5 s and first change + 10 s. In the third
  // case 9,000 + 5,000 = 14,000 comes after 0 + 10,000, so 10,000 holds.
  it.each([
    // first change, last change → due
    ['one write: 5 s after it', 0, 0, 5_000],
    ['writes until 3 s: 5 s after the last', 0, 3_000, 8_000],
    ['writes without a pause: 10 s after the first', 0, 9_000, 10_000],
    ['a write long after the first: still 10 s after the first', 1_000, 30_000, 11_000],
  ])('%s', (_what, first, last, due) => {
    expect(saveDueAt(first, last, 5_000, 10_000)).toBe(due);
  });
});

/** The emulators alone in a process group of their own (as `npm start` runs them), on free ports. */
async function emulatorsProcess(dataDir: string): Promise<{
  child: ChildProcess;
  docUrl: string;
  firestorePort: number;
  authPort: number;
  /**
   * A function, because the text goes on growing after the start; a test reads it again once the
   * process has ended.
   */
  output: () => string;
}> {
  const own = await withFreeEmulatorPorts(settings);
  // The child is a separate process and can get the changed ports only through a settings file,
  // which KESTRUN_SETTINGS points it to.
  const file = path.join(dataDir, 'settings.json');
  writeFileSync(file, JSON.stringify(own));
  // On POSIX systems `detached` makes the child the leader of a new process group whose id is its
  // pid. Tests can then signal the whole group with the negative pid, without hitting the test
  // runner.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/emulators.ts'], {
    env: { ...process.env, KESTRUN_SETTINGS: file, KESTRUN_DATA: dataDir },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  // An early exit ends the wait too, so a failed start shows its output in the next check at once
  // and not after a minute.
  await until(() => text.includes('Emulators ready') || child.exitCode !== null, 60_000);
  expect(text).toContain('Emulators ready');
  const docUrl = `http://127.0.0.1:${own.backend.emulators.firestorePort}/v1/projects/${settings.backend.web.projectId}/databases/(default)/documents/users/kept`;
  const { firestorePort, authPort } = own.backend.emulators;
  return { child, docUrl, firestorePort, authPort, output: () => text };
}

/**
 * Running out of time is not an error here: the function just returns, and the caller has to check
 * afterwards what it waited for.
 */
async function until(ok: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; !ok() && Date.now() < end;) await new Promise((r) => setTimeout(r, 100));
}

/**
 * The emulators take the bearer token "owner" as administrator access, so the security rules do
 * not stand in the way of these requests.
 */
const owner = { Authorization: 'Bearer owner', 'content-type': 'application/json' };
/**
 * Firestore's REST interface carries 64-bit integers as strings, which is why the tests write 77
 * and read back '77'. A PATCH creates the document if it does not exist.
 */
const writePoints = (url: string, points: number) =>
  fetch(url, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: { points: { integerValue: String(points) } } }),
  });
/**
 * A document that was not restored has no fields and gives undefined, so the comparison fails
 * plainly instead of throwing.
 */
const readPoints = async (url: string) =>
  (
    (await (await fetch(url, { headers: owner })).json()) as {
      fields?: { points?: { integerValue?: string } };
    }
  ).fields?.points?.integerValue;
/**
 * A process killed by a signal keeps exitCode null and sets signalCode. Both are checked, as
 * otherwise this could wait for an exit event that has already passed.
 */
const ended = (child: ChildProcess) =>
  new Promise<void>((r) =>
    child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r()),
  );

// These tests run real emulators and are skipped without Java or the jar. The long timeout leaves
// room for two starts in one test, each allowed up to 60 s.
describe.skipIf(!findJava() || !findFirestoreJar(settings.backend.emulators.firestoreJar))(
  'stopping the emulators',
  { timeout: 120_000 },
  () => {
    it('saves the data when its process group is sent SIGTERM', async () => {
      const dataDir = tmp();
      const first = await emulatorsProcess(dataDir);
      expect((await writePoints(first.docUrl, 77)).ok).toBe(true);
      // At once, before any save after the change could have run.
      process.kill(-first.child.pid!, 'SIGTERM');
      // The data is written on the way out, so the second run may start on the same folder only
      // after the first has ended.
      await ended(first.child);
      expect(first.output()).not.toContain('failed');
      // The second run has free ports of its own, so the document must be read through its own
      // docUrl.
      const second = await emulatorsProcess(dataDir);
      try {
        expect(await readPoints(second.docUrl)).toBe('77');
      } finally {
        // In a finally block, so that a failed check does not leave the detached emulators
        // running.
        process.kill(-second.child.pid!, 'SIGTERM');
        await ended(second.child);
      }
    });

    it('leaves no emulator holding its ports when the stack process alone is killed hard', async () => {
      const run = await emulatorsProcess(tmp());
      // True while either port answers, so its negation below means that both emulators are gone.
      const answers = async () =>
        (
          await Promise.all(
            [run.firestorePort, run.authPort].map((port) =>
              fetch(`http://127.0.0.1:${port}/`).then(
                (r) => r.ok,
                () => false,
              ),
            ),
          )
        ).some(Boolean);
      expect(await answers()).toBe(true);
      // The positive pid reaches the stack process alone, and SIGKILL gives it no chance to run
      // any stopping code.
      process.kill(run.child.pid!, 'SIGKILL');
      await ended(run.child);
      let gone = false;
      // The emulators end shortly after their parent, not with it, so the ports are tried up to
      // 100 times with 100 ms between.
      for (let i = 0; i < 100 && !gone; i++) {
        gone = !(await answers());
        if (!gone) await new Promise((r) => setTimeout(r, 100));
      }
      expect(gone).toBe(true);
    });

    it('saves nothing of a throwaway data folder, while running or on the way out', async () => {
      const dataDir = tmp();
      const own = await withFreeEmulatorPorts(settings);
      // The short intervals would make a save due well within the second waited below, so finding
      // no export afterwards shows that `save: false` held it back.
      const handle = await startEmulators(own, dataDir, { save: false, quietMs: 100, lookEveryMs: 100 });
      const docUrl = `http://127.0.0.1:${own.backend.emulators.firestorePort}/v1/projects/${settings.backend.web.projectId}/databases/(default)/documents/users/kept`;
      expect((await writePoints(docUrl, 5)).ok).toBe(true);
      await new Promise((r) => setTimeout(r, 1000));
      await handle.stop();
      expect(existsSync(path.join(dataDir, 'firestore'))).toBe(false);
      expect(existsSync(path.join(dataDir, 'auth', 'auth_export'))).toBe(false);
    });

    it('has saved a change within seconds, so a hard kill keeps it', async () => {
      const dataDir = tmp();
      const first = await emulatorsProcess(dataDir);
      expect((await writePoints(first.docUrl, 91)).ok).toBe(true);
      const metadata = path.join(dataDir, 'firestore', 'firestore.overall_export_metadata');
      // The 15 s exceed the 10 s by which changed data is due to be saved in the cases above,
      // leaving time for the export itself.
      await until(() => existsSync(metadata), 15_000);
      // The whole group is killed with no chance to save on exit, so the 91 read below can only
      // come from the save made while running.
      process.kill(-first.child.pid!, 'SIGKILL');
      await ended(first.child);
      const second = await emulatorsProcess(dataDir);
      try {
        expect(await readPoints(second.docUrl)).toBe('91');
      } finally {
        process.kill(-second.child.pid!, 'SIGTERM');
        await ended(second.child);
      }
    });
  },
);

describe.skipIf(!findJava() || !findFirestoreJar(settings.backend.emulators.firestoreJar))(
  'starting the emulators',
  () => {
    it('refuses a port that is taken before starting anything', async () => {
      // Port 0 lets the system choose a free port, which this server then holds until the check is
      // over.
      const holder = net.createServer();
      await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
      const port = (holder.address() as net.AddressInfo).port;
      // Copied level by level, so the settings shared by the other tests keep their own port.
      const taken = {
        ...settings,
        backend: { ...settings.backend, emulators: { ...settings.backend.emulators, firestorePort: port } },
      };
      await expect(startEmulators(taken, tmp())).rejects.toBeInstanceOf(PortInUseError);
      await new Promise<void>((r) => holder.close(() => r()));
    });
  },
);
