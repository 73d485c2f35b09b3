// @vitest-environment node
// The emulators of the local stack keep their data: what was written before a stop is there
// after the next start, a user signed in before it stays signed in, a stop leaves no emulator
// running, and a save that fails is reported and tried again.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { getAuth } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { findFirestoreJar, findJava, startEmulators } from '../../server/emulators.ts';
import { withFreeEmulatorPorts } from '../../server/testing/emulator-ports.ts';
import { connectFirebase } from '../../src/platform/firebase-adapter.ts';
import { announceSkip, settings } from './harness.ts';

const reason =
  findJava() && findFirestoreJar(settings.backend.emulators.firestoreJar)
    ? null
    : 'Java or the Firestore emulator jar is missing';
announceSkip('emulator data', reason);

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

/** The test settings with every emulator port free, so that these emulators meet no other stack's. */
async function ownSettings() {
  const own = await withFreeEmulatorPorts(settings);
  return { emulators: own.backend.emulators, own };
}

async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// One pair of runs on one data folder, in order: the second run is the restart of the first,
// and the save that fails and recovers is tried on it before it stops.
describe.skipIf(reason !== null)(
  `emulator data${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 120_000 },
  () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-data-'));
    const lines: string[] = [];
    let second: Awaited<ReturnType<typeof startEmulators>> | null = null;
    /** The record the first test writes, on the emulators of the restart. */
    let keptDoc = '';
    afterAll(() => second?.stop());

    it('survives a stop and a start with its user still signed in, and the stop ends both emulators', async () => {
      const { emulators, own } = await ownSettings();
      const project = settings.backend.web.projectId;
      const docUrl = `http://127.0.0.1:${emulators.firestorePort}/v1/projects/${project}/databases/(default)/documents/users/kept`;
      keptDoc = docUrl;
      const owner = { Authorization: 'Bearer owner', 'content-type': 'application/json' };
      const accounts = async () => {
        const res = await fetch(
          `http://127.0.0.1:${emulators.authPort}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
          { headers: owner },
        );
        return ((await res.json()) as { users?: { email: string }[] }).users ?? [];
      };

      const first = await startEmulators(own, dataDir, { quietMs: 300, withinMs: 600, lookEveryMs: 100 });
      expect(first.missing).toBeNull();
      // A page that stays open while the stack restarts, holding the id token from before.
      const page = await connectFirebase(own.backend, {
        timeoutMs: 10_000,
        appName: `restart-${process.pid}`,
        loadDocs: () => import('../../src/platform/firestore-docs.ts'),
        chooseLocalAccount: async () => ({
          sub: 'kept-sub',
          email: 'kept@kestrun.test',
          name: 'Kept',
          picture: '',
        }),
      });
      try {
        let signedInAt = 0;
        try {
          await fetch(docUrl, {
            method: 'PATCH',
            headers: owner,
            body: JSON.stringify({ fields: { points: { integerValue: '42' } } }),
          });
          const { uid } = await page.auth.signInWithPopup();
          signedInAt = Date.now();
          expect(uid).toBeTruthy();
          // Saved while running, not only on the way out.
          const saved = () => {
            try {
              const users = readFileSync(path.join(dataDir, 'auth', 'auth_export', 'accounts.json'), 'utf8');
              return (
                users.includes('kept@kestrun.test') &&
                existsSync(path.join(dataDir, 'firestore', 'firestore.overall_export_metadata'))
              );
            } catch {
              return false;
            }
          };
          for (let i = 0; i < 100 && !saved(); i++) await new Promise((r) => setTimeout(r, 100));
          expect(saved()).toBe(true);
        } finally {
          await first.stop();
        }
        for (const port of [emulators.authPort, emulators.firestorePort, emulators.firestoreWebsocketPort])
          expect(await listening(port)).toBe(false);

        // Validity stamps are whole seconds: the restart must fall in a later second than the sign-in.
        await new Promise((r) => setTimeout(r, Math.max(0, signedInAt + 1100 - Date.now())));
        second = await startEmulators(own, dataDir, {
          quietMs: 300,
          withinMs: 2_000,
          lookEveryMs: 100,
          retryMs: 300,
          report: (line) => lines.push(line),
        });
        const doc = (await (await fetch(docUrl, { headers: owner })).json()) as {
          fields?: { points?: { integerValue?: string } };
        };
        expect(doc.fields?.points?.integerValue).toBe('42');
        expect((await accounts()).map((u) => u.email)).toEqual(['kept@kestrun.test']);
        // What a page does when it opens: look the account up with the token it holds. Before,
        // the restored emulator answered TOKEN_EXPIRED and the page signed the user out.
        await getAuth(page.app).currentUser!.reload();
        expect(page.auth.currentUser()?.email).toBe('kept@kestrun.test');
        // A fresh token, as the page gets one when the old one runs out, is issued too.
        expect(await getAuth(page.app).currentUser!.getIdToken(true)).toBeTruthy();
      } finally {
        await page.dispose();
      }
    });

    it('reports a failed save on the stack output and tries again soon', async () => {
      expect(second, 'the restarted emulators of the test before').not.toBeNull();
      // A file where the Auth export's folder belongs makes the saves fail until it is gone.
      const exportDir = path.join(dataDir, 'auth', 'auth_export');
      rmSync(exportDir, { recursive: true, force: true });
      writeFileSync(exportDir, 'in the way');
      // A change, so that there is something to save.
      await fetch(keptDoc, {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { points: { integerValue: '43' } } }),
      });
      await until('two reports of failed saves', () => lines.length >= 2);
      // Tried again sooner than a change waits at most (2 s).
      expect(lines.slice(0, 2)).toEqual([
        expect.stringMatching(/^Saving the backend data failed \(.*\); trying again in 1 s\.$/),
        expect.stringMatching(/^Saving the backend data failed \(.*\); trying again in 1 s\.$/),
      ]);
      rmSync(exportDir);
      await until('the save working again', () => lines.includes('Saving the backend data works again.'));
      expect(existsSync(path.join(exportDir, 'accounts.json'))).toBe(true);
      await second!.stop();
      second = null;
    });
  },
);
