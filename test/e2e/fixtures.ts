// Shared helpers of the browser tests.
import { test as base, expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { SCREEN_IDS } from '../../src/screens/screens.ts';
import { openAdmin, type AdminContext } from '../../scripts/admin.ts';
import { loadSettings } from '../../server/settings.ts';

/**
 * The browser tests with the administrator's access as a fixture: `admin` sets up what no screen
 * of the app may write. Opened once per worker, when a test or hook first asks for it, and closed
 * when the worker ends.
 */
export const test = base.extend<object, { admin: AdminContext }>({
  admin: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const admin = openAdmin(loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json'));
      try {
        await use(admin);
      } finally {
        await admin.close();
      }
    },
    { scope: 'worker' },
  ],
});
export { expect };

export { SCREEN_IDS };

export const testDist = path.resolve(import.meta.dirname, '../../.test-dist');

/** Collects console errors and uncaught exceptions of a page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    // The backend SDK's network check after a dropped connection fetches a beacon from Google,
    // which this closed network never answers; it is not a fault of the page.
    if (msg.location().url.startsWith('https://www.google.com/images/cleardot.gif')) return;
    // A failed load names its address, so that a report says which request failed.
    const at = msg.location().url;
    // A transaction's commit refused because a record it read has changed since (400, failed
    // precondition): the backend's client runs the transaction again, and the browser logs the
    // refused request. What the transaction was for is checked by the tests themselves.
    if (/status of 400\b/.test(msg.text()) && /\/documents:commit\b/.test(at)) return;
    // A listen stream's long poll answered 400 because the emulator no longer knows its session
    // (it was ended while the request was under way, by a busy emulator or by the page leaving):
    // the backend's client opens a new stream and the listener goes on; what it shows is checked
    // by the tests themselves.
    if (
      /status of 400\b/.test(msg.text()) &&
      /\/google\.firestore\.v1\.Firestore\/Listen\/channel\b/.test(at)
    )
      return;
    if (msg.type() === 'error')
      errors.push(
        msg.text().startsWith('Failed to load resource') && at ? `${msg.text()} (${at})` : msg.text(),
      );
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

export async function expectNoErrors(errors: string[]): Promise<void> {
  expect(errors, errors.join('\n')).toEqual([]);
}

export const fileUrl = (id: string): string => `file://${path.join(testDist, `${id}.html`)}`;

/** Opens the probe page of the test build and waits for its helpers. */
export async function openProbe(page: Page): Promise<void> {
  await page.goto('/probe.html');
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
}

export interface TestUser {
  uid: string;
  name: string;
  email: string;
}

let userCount = 0;

/**
 * Signs a fresh account in for the whole browser context (the sign-in persists per origin) and
 * gives it a persona, so gated screens let it in. Returns the account.
 */
export async function signInAs(
  page: Page,
  options: {
    name?: string;
    /** An account signed in before, to sign in again as the same user. */
    email?: string;
    role?: 'student' | 'teacher' | 'parent' | null;
    record?: Record<string, unknown>;
    /** The account's photo address. */
    picture?: string;
  } = {},
): Promise<TestUser> {
  const name = options.name ?? 'Test Student';
  const email = options.email ?? `user${Date.now()}-${process.pid}-${++userCount}@kestrun.test`;
  const record: Record<string, unknown> = { ...(options.record ?? {}) };
  if (options.role !== null) record.role = options.role ?? 'student';
  await openProbe(page);
  const uid = await page.evaluate(
    ([n, e, r, p]) =>
      window.kestrunProbe.signIn(n as string, e as string, r as Record<string, unknown>, p as string),
    [name, email, record, options.picture ?? ''] as const,
  );
  return { uid, name, email };
}

/** Every page of the test build, relative to it ("timers.html", "no-backend/login.html"), sorted. */
export function builtPages(): string[] {
  return readdirSync(testDist, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

/** The screen a built page shows, or null for the test build's probe page. */
export function screenOf(page: string): string | null {
  const id = path.basename(page, '.html');
  return (SCREEN_IDS as readonly string[]).includes(id) ? id : null;
}

/**
 * Opens the Focus screen for the user signed in before each test and waits until the page gate
 * has let them in and the start-up is over; then the clock stands still, and the test moves it.
 * Resolves with the screen's time.
 */
export async function openFocus(page: Page): Promise<number> {
  await page.goto('/timers');
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-started', 'timers');
  await expect(root).toHaveAttribute('data-kestrun-role', 'student');
  await expect(root).not.toHaveAttribute('data-kestrun-gate');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  return page.evaluate(() => Date.now());
}

/** Hides or shows the page as the web view does when the user leaves and comes back. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
