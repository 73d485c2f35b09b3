// @vitest-environment node
import net from 'node:net';
import { mkdtempSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { exportedAccounts, findFirestoreJar, findJava, missingText, startEmulators } from './emulators.ts';
import { PortInUseError } from './listen.ts';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'kestrun-emu-test-'));
const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
const savedJar = process.env.FIRESTORE_EMULATOR_JAR;

afterEach(() => {
  if (savedJar === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
  else process.env.FIRESTORE_EMULATOR_JAR = savedJar;
});

describe('finding the emulators', () => {
  it('takes the jar from FIRESTORE_EMULATOR_JAR before the setting, and reports a given path that is not there', () => {
    const dir = tmp();
    const jar = path.join(dir, 'cloud-firestore-emulator.jar');
    writeFileSync(jar, '');
    expect(findFirestoreJar('/elsewhere.jar', { FIRESTORE_EMULATOR_JAR: jar })).toBe(jar);
    expect(findFirestoreJar(jar, {})).toBe(jar);
    expect(findFirestoreJar(undefined, { FIRESTORE_EMULATOR_JAR: path.join(dir, 'gone.jar') })).toBeNull();
  });

  it('finds java on JAVA_HOME or the PATH', () => {
    const home = tmp();
    mkdirSync(path.join(home, 'bin'));
    const java = path.join(home, 'bin', 'java');
    writeFileSync(java, '#!/bin/sh\n');
    chmodSync(java, 0o755);
    expect(findJava({ JAVA_HOME: home, PATH: '' })).toBe(java);
    expect(findJava({ PATH: path.join(home, 'bin') })).toBe(java);
    expect(findJava({ PATH: tmp() })).toBeNull();
  });

  it('says what is missing and how to get it in one paragraph', () => {
    const text = missingText({ java: false, jar: false, cli: true });
    expect(text).toMatch(/Java .* and the Cloud Firestore emulator jar/);
    expect(text).toContain('apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless');
    expect(text).toContain('FIRESTORE_EMULATOR_JAR');
    expect(text).not.toContain('\n');
  });

  it('runs no emulator and reports it missing when the jar cannot be found', async () => {
    process.env.FIRESTORE_EMULATOR_JAR = path.join(tmp(), 'gone.jar');
    const handle = await startEmulators(settings, tmp());
    expect(handle.missing).toMatch(/Cloud Firestore emulator jar/);
    await handle.stop();
  });
});

describe('the accounts of the last Auth export', () => {
  const saved = (text: string) => {
    const dir = tmp();
    mkdirSync(path.join(dir, 'auth_export'));
    writeFileSync(path.join(dir, 'auth_export', 'accounts.json'), text);
    return dir;
  };

  it("keeps each account's validity stamp, and reads an account never stamped as valid since the epoch", () => {
    const users = [
      { localId: 'a', validSince: '1798000000', email: 'a@kestrun.test' },
      { localId: 'b', createdAt: '1798000000000' },
      { email: 'no-id@kestrun.test' },
      null,
    ];
    expect(exportedAccounts(saved(JSON.stringify({ kind: 'x', users })))).toEqual([
      { localId: 'a', validSince: '1798000000' },
      { localId: 'b', validSince: '0' },
    ]);
  });

  it.each([
    ['no export yet', null],
    ['a broken file', '{"users": ['],
    ['no list of users', '{"users": 5}'],
  ])('finds no accounts in %s', (_what, text) => {
    expect(exportedAccounts(text === null ? tmp() : saved(text))).toEqual([]);
  });
});

describe.skipIf(!findJava() || !findFirestoreJar(settings.backend.emulators.firestoreJar))(
  'starting the emulators',
  () => {
    it('refuses a port that is taken before starting anything', async () => {
      const holder = net.createServer();
      await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
      const port = (holder.address() as net.AddressInfo).port;
      const taken = {
        ...settings,
        backend: { ...settings.backend, emulators: { ...settings.backend.emulators, firestorePort: port } },
      };
      await expect(startEmulators(taken, tmp())).rejects.toBeInstanceOf(PortInUseError);
      await new Promise<void>((r) => holder.close(() => r()));
    });
  },
);
