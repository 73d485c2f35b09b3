// @vitest-environment node
// The emulators of the local stack keep their data: what was written before a stop is there
// after the next start, and a stop leaves no emulator running.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { getAuth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { findFirestoreJar, findJava, startEmulators } from '../../server/emulators.ts';
import { freePort } from '../../server/testing/free-port.ts';
import { connectFirebase } from '../../src/platform/firebase-adapter.ts';
import { announceSkip, freshIdentity, settings } from './harness.ts';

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
  const emulators = {
    ...settings.backend.emulators,
    authPort: await freePort(),
    firestorePort: await freePort(),
    firestoreWebsocketPort: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
  };
  return { emulators, own: { ...settings, backend: { ...settings.backend, emulators } } };
}

async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(reason !== null)(
  `emulator data${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 120_000 },
  () => {
    it('survives a stop and a start, and the stop ends both emulators', async () => {
      const { emulators, own } = await ownSettings();
      const project = settings.backend.web.projectId;
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-data-'));
      const docUrl = `http://127.0.0.1:${emulators.firestorePort}/v1/projects/${project}/databases/(default)/documents/users/kept`;
      const owner = { Authorization: 'Bearer owner', 'content-type': 'application/json' };
      const accounts = async () => {
        const res = await fetch(
          `http://127.0.0.1:${emulators.authPort}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
          { headers: owner },
        );
        return ((await res.json()) as { users?: { email: string }[] }).users ?? [];
      };

      const first = await startEmulators(own, dataDir, { exportEveryMs: 300 });
      expect(first.missing).toBeNull();
      try {
        await fetch(docUrl, {
          method: 'PATCH',
          headers: owner,
          body: JSON.stringify({ fields: { points: { integerValue: '42' } } }),
        });
        const idToken = JSON.stringify({
          sub: 'kept-sub',
          email: 'kept@kestrun.test',
          email_verified: true,
          name: 'Kept',
        });
        await fetch(
          `http://127.0.0.1:${emulators.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${settings.backend.web.apiKey}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              postBody: `id_token=${idToken}&providerId=google.com`,
              requestUri: 'http://localhost',
              returnSecureToken: true,
            }),
          },
        );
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

      const second = await startEmulators(own, dataDir);
      try {
        const doc = (await (await fetch(docUrl, { headers: owner })).json()) as {
          fields?: { points?: { integerValue?: string } };
        };
        expect(doc.fields?.points?.integerValue).toBe('42');
        expect((await accounts()).map((u) => u.email)).toEqual(['kept@kestrun.test']);
      } finally {
        await second.stop();
      }
    });
  },
);

describe.skipIf(reason !== null)(
  `emulator restarts and saves${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 120_000 },
  () => {
    it('keeps a signed-in user signed in across a restart', async () => {
      const { own } = await ownSettings();
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-data-'));
      const first = await startEmulators(own, dataDir);
      // A page that stays open while the stack restarts, holding the id token from before.
      const who = freshIdentity('kept');
      const page = await connectFirebase(own.backend, {
        timeoutMs: 10_000,
        appName: `restart-${process.pid}`,
        chooseLocalAccount: async () => who,
      });
      try {
        const { uid } = await page.auth.signInWithPopup();
        await first.stop();
        // The validity stamps are whole seconds: the restart must fall in a later second.
        await new Promise((r) => setTimeout(r, 1100));
        const second = await startEmulators(own, dataDir);
        try {
          // What a page does when it opens: look the account up with the token it holds.
          await getAuth(page.app).currentUser!.reload();
          expect(page.auth.currentUser()?.uid).toBe(uid);
          // A fresh token, as the page gets one when the old one runs out, is issued too.
          expect(await getAuth(page.app).currentUser!.getIdToken(true)).toBeTruthy();
        } finally {
          await second.stop();
        }
      } finally {
        await page.dispose();
      }
    });

    it('reports a failed save on the stack output and tries again soon', async () => {
      const { own } = await ownSettings();
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-data-'));
      const lines: string[] = [];
      const handle = await startEmulators(own, dataDir, {
        exportEveryMs: 2_000,
        retryMs: 300,
        report: (line) => lines.push(line),
      });
      // A file where the Auth export's folder belongs makes the saves fail until it is gone.
      const blocked = path.join(dataDir, 'auth', 'auth_export');
      mkdirSync(path.dirname(blocked), { recursive: true });
      writeFileSync(blocked, 'in the way');
      try {
        await until('two reports of failed saves', () => lines.length >= 2);
        // Tried again sooner than the next regular save, and sooner the first time than after.
        expect(lines.slice(0, 2)).toEqual([
          expect.stringMatching(/^Saving the backend data failed \(.*\); trying again in 1 s\.$/),
          expect.stringMatching(/^Saving the backend data failed \(.*\); trying again in 1 s\.$/),
        ]);
        rmSync(blocked);
        await until('the save working again', () => lines.includes('Saving the backend data works again.'));
        expect(existsSync(path.join(blocked, 'accounts.json'))).toBe(true);
      } finally {
        await handle.stop();
      }
    });
  },
);
