// @vitest-environment node
// The emulators of the local stack keep their data: what was written before a stop is there
// after the next start, and a stop leaves no emulator running.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findFirestoreJar, findJava, startEmulators } from '../../server/emulators.ts';
import { freePort } from '../../server/testing/free-port.ts';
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

describe.skipIf(reason !== null)(
  `emulator data${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 120_000 },
  () => {
    it('survives a stop and a start, and the stop ends both emulators', async () => {
      const emulators = {
        ...settings.backend.emulators,
        authPort: await freePort(),
        firestorePort: await freePort(),
        firestoreWebsocketPort: await freePort(),
        // The hub and logging ports too: the test stack of this run holds the settings' own.
        hubPort: await freePort(),
        loggingPort: await freePort(),
      };
      const own = { ...settings, backend: { ...settings.backend, emulators } };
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
