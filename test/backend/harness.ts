// What the backend suites share: the emulators of the test settings, clients signed in as fresh
// test accounts, and the admin access for setting up records past the access rules.
import { randomUUID } from 'node:crypto';
import { loadSettings } from '../../server/settings.ts';
import { openAdmin, type AdminContext } from '../../scripts/admin.ts';
import { setLogLevel } from 'firebase/firestore';
import { setLogLevel as setLiteLogLevel } from 'firebase/firestore/lite';
import { connectFirebase, type FirebaseBackend } from '../../src/platform/firebase-adapter.ts';
import type { LocalIdentity } from '../../src/platform/firebase-adapter.ts';
import type { BackendConfig } from '../../src/platform/backend.ts';
import { readFileSync } from 'node:fs';
import { RULES_FILE, figuresOf, renderRules, type RuleFigures } from '../../server/rules.ts';

/** The second half of the client (listeners, transactions), as a page loads its lazy part. */
export const loadLive = () => import('../../src/platform/firestore-live.ts');
export const loadDocs = () => import('../../src/platform/firestore-docs.ts');

// Refusals and unreachable backends are what these suites provoke; the SDK's own logging of them is noise.
setLogLevel('silent');
setLiteLogLevel('silent');

export const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
export const config = settings.backend;
const { host, authPort, firestorePort } = config.emulators;

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1500) })).ok;
  } catch {
    return false;
  }
}

/** Null when both emulators answer; otherwise why the suite is skipped. */
export async function unreachableReason(): Promise<string | null> {
  if (config.kind !== 'emulators') return `the settings' backend is "${config.kind}", not the emulators`;
  const [fs, auth] = await Promise.all([
    answers(`http://${host}:${firestorePort}/`),
    answers(`http://${host}:${authPort}/`),
  ]);
  if (fs && auth) return null;
  const down = [
    ...(fs ? [] : [`Firestore ${host}:${firestorePort}`]),
    ...(auth ? [] : [`Auth ${host}:${authPort}`]),
  ];
  return `emulators not reachable (${down.join(', ')}); start them with: tsx scripts/emulators.ts`;
}

/** Reports a skipped suite with its reason, so a skip is never silent. */
export function announceSkip(suite: string, reason: string | null): void {
  if (reason) console.warn(`[${suite}] skipped: ${reason}`);
}

export function freshIdentity(label = 'user', email?: string): LocalIdentity {
  const id = randomUUID().slice(0, 12);
  return {
    sub: `test-${label}-${id}`,
    email: email ?? `${label}-${id}@kestrun.test`,
    name: `Test ${label}`,
    picture: '',
  };
}

/** The administrator account of the settings; the same subject every run, so one account. */
export const adminIdentity: LocalIdentity = {
  sub: 'test-admin',
  email: settings.adminEmail,
  name: 'Admin',
  picture: '',
};

export class Clients {
  private readonly open: FirebaseBackend[] = [];
  private n = 0;
  admin: AdminContext | null = null;

  /** A client of its own app; `chooser` answers its pop-up sign-in. */
  async client(
    chooser?: () => Promise<LocalIdentity>,
    project: BackendConfig = config,
  ): Promise<FirebaseBackend> {
    const b = await connectFirebase(project, {
      timeoutMs: 10_000,
      appName: `test-${process.pid}-${++this.n}`,
      loadDocs,
      loadLive,
      ...(chooser ? { chooseLocalAccount: chooser } : {}),
    });
    this.open.push(b);
    return b;
  }

  /** A client signed in as `who` (a fresh account unless given). */
  async signedIn(
    who: LocalIdentity = freshIdentity(),
    project: BackendConfig = config,
  ): Promise<{ b: FirebaseBackend; uid: string; who: LocalIdentity }> {
    const b = await this.client(async () => who, project);
    const user = await b.auth.signInWithPopup();
    return { b, uid: user.uid, who };
  }

  adminAccess(): AdminContext {
    this.admin ??= openAdmin(settings);
    return this.admin;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((b) => b.dispose().catch(() => {})));
    await this.admin?.close().catch(() => {});
    this.admin = null;
  }
}

/**
 * A project of its own on the emulators, holding the access rules rendered with other figures
 * (another earn-rate bound, other photo hosts) than the stack's; the configuration to reach it.
 * Its records are apart from the stack's project, so changing them disturbs no other suite.
 */
export async function rulesProject(name: string, figures: Partial<RuleFigures>): Promise<BackendConfig> {
  const projectId = `${config.web.projectId}-${name}`;
  const rules = renderRules(readFileSync(RULES_FILE, 'utf8'), settings.adminEmail, {
    ...figuresOf(settings),
    ...figures,
  });
  const res = await fetch(`http://${host}:${firestorePort}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok)
    throw new Error(`the emulator took no rules for ${projectId}: ${res.status} ${await res.text()}`);
  return { ...config, web: { ...config.web, projectId } };
}

/** The signed-in user's ID token, as a script on the page could take it to call REST itself. */
export async function idToken(b: FirebaseBackend): Promise<string> {
  const { getAuth } = await import('firebase/auth');
  return getAuth(b.app).currentUser!.getIdToken();
}

/** A Sports Corner listing the access rules accept, by the given author. */
export const validEvent = (by: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'Chess open',
  sport: 'Chess',
  city: 'Chennai',
  date: '2031-05-04',
  venue: 'Hall 2',
  org: 'City club',
  url: 'https://example.org/register',
  by,
  byName: 'Test',
  createdAt: 1_900_000_000_000,
  ...extra,
});

/** A class code nobody else uses, from the class-code alphabet. */
export function freshClassCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (x) => alphabet[x % 32]).join('');
}

/** Values delivered by a listener, taken in order by the test: `next` waits for the first match. */
export class Feed<T> {
  private readonly items: T[] = [];
  private waiter: (() => void) | null = null;
  readonly push = (v: T): void => {
    this.items.push(v);
    this.waiter?.();
  };

  // Generous: with every suite and the browser tests on one emulator, a first snapshot can be slow.
  async next(match: (v: T) => boolean = () => true, what = 'a matching snapshot', ms = 20_000): Promise<T> {
    const until = Date.now() + ms;
    for (;;) {
      while (this.items.length) {
        const v = this.items.shift()!;
        if (match(v)) return v;
      }
      const left = until - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          this.waiter = null;
          resolve();
        };
      });
    }
  }
}
