// The page gate in the browser: the veil from the first paint, the role gateway without the
// backend's client for a device where nobody is signed in, and a backend that answers late.
import { type Page } from '@playwright/test';
import { loadSettings } from '../../server/settings.ts';
import { ban, setField } from '../../scripts/admin.ts';
import { test, expect, fileUrl, openProbe, signInAs } from './fixtures.ts';
import { SCREEN_IDS, SCREENS } from '../../src/screens/screens.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
const GATED = SCREEN_IDS.filter((id) => SCREENS[id].gate);
const SDK = /\/lazy\/(firebase|docs|firestore)\.[0-9a-f]{10}\.js$/;

const monthOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

/** Holds back every response whose address matches for `ms`. */
async function delay(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.route(pattern, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => {
      /* the page may have gone meanwhile */
    });
  });
}

test.describe('the veil before the first paint', () => {
  test('with the screen script held back, the first paint of the Focus screen is the veil', async ({
    page,
  }) => {
    await signInAs(page);
    await delay(page, /\/assets\/timers\.[0-9a-f]{10}\.js$/, 2500);
    await page.goto('/timers', { waitUntil: 'commit' });
    await page.waitForTimeout(1500);
    // Something has been painted by now, and it is the veil: the screen under it is invisible.
    expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-gate', 'hidden');
    await expect(page.locator('#kestrun-veil')).toHaveText('Checking your sign-in…');
    await expect(page.locator('#kestrun-veil')).toBeVisible();
    await expect(page.locator('#screen')).toBeHidden();
    await expect(page.locator('#mainBtn')).toBeHidden();
    await page.screenshot({ path: '/tmp/w2gate-veil-first-paint.png' });
    // The script arrives, the gate checks and lets the student in.
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student', { timeout: 10_000 });
    await expect(page.locator('#kestrun-veil')).toHaveCount(0);
    await expect(page.locator('#mainBtn')).toBeVisible();
  });

  test('for a kept user the page opens the connections to the sign-in service and the database at once', async ({
    page,
  }) => {
    await signInAs(page);
    const { host, authPort, firestorePort } = settings.backend.emulators;
    // The screen's script held back: the connections are opened by the page's head alone.
    await delay(page, /\/assets\/app-gate\.[0-9a-f]{10}\.js$/, 2500);
    await page.goto('/app-gate', { waitUntil: 'commit' });
    const hints = page.locator('head link[rel="preconnect"][crossorigin="anonymous"]');
    await expect(hints).toHaveCount(2);
    expect(await hints.evaluateAll((links) => links.map((l) => l.getAttribute('href')))).toEqual([
      `http://${host}:${authPort}`,
      `http://${host}:${firestorePort}`,
    ]);
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student', { timeout: 10_000 });
  });

  test('opened from a file, a gated screen shows at once with no veil', async ({ page }) => {
    await page.goto(fileUrl('timers'));
    await expect(page.locator('#mainBtn')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/);
    await expect(page.locator('#kestrun-veil')).toHaveCount(0);
  });
});

test.describe('nobody signed in on this device', () => {
  for (const id of GATED) {
    test(`${id}: goes on to the role gateway without fetching the backend's client`, async ({ page }) => {
      const fetched: string[] = [];
      page.on('request', (r) => {
        const from = r.headers()['referer'] ?? '';
        if (SDK.test(r.url()) && new URL(from || 'http://x/').pathname === `/${id}`) fetched.push(r.url());
      });
      await page.goto(`/${id}`);
      await expect(page).toHaveURL(/\/roles\.html$/);
      expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe(id);
      await page.waitForLoadState('load');
      expect(fetched).toEqual([]);
    });
  }

  test("with the backend's client out of reach, the visitor is back on the screen, shown unchecked", async ({
    page,
  }) => {
    await page.route(SDK, (r) => r.abort());
    const visited: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    await page.goto('/stats');
    // The fast way to the role gateway, whose client cannot load either: back to the screen.
    await expect
      .poll(() => visited, { timeout: settings.backend.loadTimeoutMs * 2 + 5000 })
      .toEqual(['/stats', '/roles.html', '/stats.html']);
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/, {
      timeout: settings.backend.loadTimeoutMs + 5000,
    });
    await expect(page.locator('#kestrun-veil')).toHaveCount(0);
    await expect(page.locator('#screen')).toBeVisible();
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('kestrun_next'),
        sessionStorage.getItem('kestrun_gate_unreachable'),
      ]),
    ).toEqual([null, null]);
  });

  test("the role gateway's sign-in card is painted before its script is asked for", async ({ page }) => {
    await page.goto('/app-gate');
    await expect(page).toHaveURL(/\/roles\.html$/);
    // The screen still starts: the sign-in button comes alive once the client has loaded.
    await expect(page.locator('#rgGoogle')).toBeEnabled();
    const { paint, script } = await page.evaluate(async () => {
      const lcp = await new Promise<number>((resolve) =>
        new PerformanceObserver((l) => resolve(l.getEntries()[0]!.startTime)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        }),
      );
      const own = performance
        .getEntriesByType('resource')
        .find((r) => /\/assets\/roles\.[0-9a-f]{10}\.js$/.test(r.name));
      return { paint: lcp, script: own?.startTime ?? -1 };
    });
    expect(script).toBeGreaterThan(paint);
  });

  test('the screen script is not needed to get there: the head step sends the user on', async ({ page }) => {
    await delay(page, /\/assets\/study-room\.[0-9a-f]{10}\.js$/, 20_000);
    const t0 = Date.now();
    await page.goto('/study-room', { waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/roles\.html$/, { timeout: 5000 });
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('study-room');
  });

  test('the fast path reads what the real client keeps: signed in, signed out', async ({ page }) => {
    await openProbe(page);
    expect(await page.evaluate(() => window.kestrunProbe.keptSignIn())).toBe(false);
    // Reading does not create the client's database (it would then miss its store).
    expect((await page.evaluate(() => indexedDB.databases())).map((d) => d.name)).not.toContain(
      'firebaseLocalStorageDb',
    );
    await page.evaluate(() =>
      window.kestrunProbe.signIn('Kept', `kept${Date.now()}@kestrun.test`, { role: 'student' }),
    );
    expect(await page.evaluate(() => window.kestrunProbe.keptSignIn())).toBe(true);
    // A fresh page of the same device reads the same.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.kestrunProbe));
    expect(await page.evaluate(() => window.kestrunProbe.keptSignIn())).toBe(true);
    await page.evaluate(() => window.kestrunProbe.signOut());
    expect(await page.evaluate(() => window.kestrunProbe.keptSignIn())).toBe(false);
    await page.goto('/app-gate');
    await expect(page).toHaveURL(/\/roles\.html$/);
  });
});

test.describe('signed in on this device', () => {
  test('a role that is none of the three personas is sent to the role gateway', async ({ page, admin }) => {
    const user = await signInAs(page);
    await setField(admin, user.uid, 'role', 'admin');
    await page.goto('/stats');
    await expect(page).toHaveURL(/\/roles\.html$/);
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('stats');
  });

  // Held back, the read over REST answers after the client's own check of the sign-in.
  for (const heldMs of [0, 1500])
    test(`the screen shows on the user's own record, read once over REST before the client is fetched (REST held ${heldMs} ms)`, async ({
      page,
      admin,
    }) => {
      const user = await signInAs(page);
      if (heldMs) await delay(page, /\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents\/users\//, heldMs);
      // Rolled this month already: no roll (whose transaction reads the record too) before the screen.
      await admin.db.doc(`users/${user.uid}`).set({ cycle: monthOf(new Date()) }, { merge: true });
      // The moment the screen is shown, by the page's clock (the same machine's as this one's).
      await page.addInitScript(() => {
        const w = window as { hiddenOnce?: boolean; shownAt?: number };
        new MutationObserver(() => {
          if (document.documentElement.hasAttribute('data-kestrun-gate')) w.hiddenOnce = true;
          else if (w.hiddenOnce) w.shownAt ??= Date.now();
        }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-kestrun-gate'] });
      });
      const seen: { at: number; part?: string; read?: string }[] = [];
      page.on('request', (r) => {
        const at = Date.now();
        const part = /\/lazy\/(\w+)\.[0-9a-f]{10}\.js$/.exec(r.url())?.[1];
        if (part) seen.push({ at, part });
        // A single document read of the client names its documents in the body; a plain read over
        // REST names its document in the address.
        if (r.method() === 'POST' && /documents:batchGet/.test(r.url()))
          for (const d of (r.postDataJSON() as { documents?: string[] }).documents ?? [])
            seen.push({ at, read: `client ${d}` });
        else if (r.method() === 'GET' && /\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents\//.test(r.url()))
          seen.push({ at, read: `rest ${decodeURIComponent(new URL(r.url()).pathname)}` });
      });
      await page.goto('/app-gate');
      await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/);
      await expect(page.locator('#kestrun-veil')).toHaveCount(0);
      const shownAt = await page.evaluate(() => (window as { shownAt?: number }).shownAt ?? 0);
      expect(shownAt).toBeGreaterThan(0);
      const before = seen.filter((s) => s.at < shownAt);
      const reads = before.flatMap((s) => (s.read ? [s.read] : []));
      const parts = before.flatMap((s) => (s.part ? [s.part] : []));
      // Read once, over REST with the kept token: no probe, no read by the client, and no part of
      // the client before the screen shows. The client comes after, and confirms the sign-in.
      expect(reads.map((d) => d.replace(/ .*\/documents\//, ' '))).toEqual([`rest users/${user.uid}`]);
      expect(parts).toEqual([]);
      await expect.poll(() => seen.some((s) => s.part === 'firebase')).toBe(true);
      await expect(page.locator('#mtChip')).toBeVisible();
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/app-gate$/);
    });

  test('a screen shown on the kept token goes to the role gateway when the client finds the account gone', async ({
    page,
    admin,
  }) => {
    const user = await signInAs(page);
    await admin.db.doc(`users/${user.uid}`).set({ cycle: monthOf(new Date()) }, { merge: true });
    // The token the device keeps is still good for a while; the account behind it is not.
    await admin.auth.deleteUser(user.uid);
    // Whether the screen was shown before it went away (this tab's session storage outlives it).
    await page.addInitScript(() => {
      if (!location.pathname.endsWith('/stats')) return;
      let hidden = false;
      new MutationObserver(() => {
        if (document.documentElement.hasAttribute('data-kestrun-gate')) hidden = true;
        else if (hidden) sessionStorage.setItem('shown-stats', '1');
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-kestrun-gate'] });
    });
    await page.goto('/stats');
    await expect(page).toHaveURL(/\/roles\.html$/, { timeout: 10_000 });
    expect(await page.evaluate(() => sessionStorage.getItem('shown-stats'))).toBe('1');
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('stats');
  });

  test('a kept user whose record cannot be read over REST is still checked by the client', async ({
    page,
    admin,
  }) => {
    const user = await signInAs(page);
    await ban(admin, user.uid, 'Read by the client');
    await page.route(/\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents\/users\//, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403}}' })
        : route.continue(),
    );
    await page.goto('/timers');
    await expect(page.locator('#kestrun-veil')).toContainText('This account is suspended.');
    await expect(page.locator('#kestrun-veil')).toContainText('Read by the client');
  });
});

test.describe('a backend that answers after the time limit', () => {
  const late = settings.backend.loadTimeoutMs + 2500;
  const holdClient = (page: Page) => delay(page, /\/lazy\/firebase\.[0-9a-f]{10}\.js$/, late);
  const revealedWithin = { timeout: settings.backend.loadTimeoutMs + 2000 };
  // The held part is preloaded, so the page's `load` comes only with it, just before the late
  // answer: the screen's opening at the limit is watched from the start of the visit instead.
  const visit = (page: Page, url: string) => page.goto(url, { waitUntil: 'commit' });

  test('the screen opens at the limit; when the backend comes the chip, the engine and the roll follow', async ({
    page,
    admin,
  }) => {
    const now = new Date();
    const last = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 15));
    const user = await signInAs(page, { record: { points: 30 } });
    await setField(admin, user.uid, 'cycle', last);
    await holdClient(page);
    await visit(page, '/stats');
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/, revealedWithin);
    // The chip draws the account the device keeps meanwhile, as on a screen without a gate.
    await expect(page.locator('#mtChip')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-role', /.*/);
    // The backend arrives: the role marker set, the month rolled.
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student', {
      timeout: late + 5000,
    });
    await expect
      .poll(async () => (await admin.db.doc(`users/${user.uid}`).get()).data())
      .toMatchObject({ cycle: monthOf(now), points: 0, [`m_${last}`]: 30 });
    // Awards now go through the engine: a toast and a cloud write.
    await page.evaluate(() => window.kestrunAward?.(15, 'Late'));
    await expect(page.locator('.kestrun-toast')).toHaveText('+15 PTS · Late');
    await expect.poll(async () => (await admin.db.doc(`users/${user.uid}`).get()).data()?.points).toBe(15);
    await expect(page).toHaveURL(/\/stats$/);
  });

  test('the leaderboard opens at the limit in local mode and goes live when the backend comes', async ({
    page,
  }) => {
    await signInAs(page);
    await holdClient(page);
    await visit(page, '/leaderboard');
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/, revealedWithin);
    await expect(page.locator('#lbPill')).toHaveText('Local mode');
    await expect(page.locator('#lbPill')).toHaveText('Live · Global', { timeout: late + 5000 });
  });

  test('a suspended user is veiled once the backend answers', async ({ page, admin }) => {
    const user = await signInAs(page);
    await ban(admin, user.uid, 'Late news');
    await holdClient(page);
    await visit(page, '/timers');
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/, revealedWithin);
    await expect(page.locator('#kestrun-veil')).toHaveText(
      ['This account is suspended.', 'Late news', `Contact ${settings.contactEmail}`].join('\n'),
      { useInnerText: true, timeout: late + 5000 },
    );
    await expect(page.locator('#mainBtn')).toBeHidden();
  });

  test('a user without a persona is sent to the role gateway once the backend answers', async ({ page }) => {
    await signInAs(page, { role: null });
    await holdClient(page);
    await visit(page, '/app-gate');
    await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/, revealedWithin);
    await expect(page).toHaveURL(/\/app-gate$/);
    await expect(page).toHaveURL(/\/roles\.html$/, { timeout: late + 5000 });
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('app-gate');
  });
});
