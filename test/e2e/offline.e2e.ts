// The installed, offline app: Chromium finds nothing in the way of installing it, after one visit
// every page of the build opens with the network cut and the Focus timer runs, and a rebuilt
// service worker brings the update notice, whose Reload button switches to the new build.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../server/settings.ts';
import { writeServiceWorker } from '../../scripts/pwa.ts';
import { pagePolicyOptions, securityHeaders } from '../../server/security.ts';
import { staticFiles } from '../../server/static.ts';
import { builtPages, expectNoErrors, screenOf, signInAs, testDist, watchErrors } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
const root = path.resolve(import.meta.dirname, '../..');

/** Waits until the page's service worker has kept the build and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active worker');
  });
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

test.describe('installed app', () => {
  test('Chromium reports nothing that stops installing it, and the manifest names the app and its shortcuts', async ({
    playwright,
    launchOptions,
    baseURL,
    request,
  }) => {
    // A private window can never install: the check runs in a profile of its own.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'kestrun-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { sizes: string; type: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(manifest.name).toBe(settings.productName);
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['Focus', './timers.html'],
      ['App Gate', './app-gate.html'],
      ['Study Room', './study-room.html'],
    ]);
    // Every page names the manifest, but the friction screen, which only the Android shell opens;
    // the head step links it once the page is drawn.
    for (const file of builtPages()) {
      const html = await readFile(path.join(testDist, file), 'utf8');
      expect(/"manifest":"(\.\.?\/)+manifest\.webmanifest"/.test(html), file).toBe(file !== 'friction.html');
    }
  });

  test('after one visit every page opens with the network cut, and the Focus timer runs', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signInAs(page);
    await page.goto('/');
    await workerReady(page);
    const kept = await cachedUrls(page);
    // The backend and the brokers are another origin: nothing of theirs is kept.
    expect(kept.length).toBeGreaterThan(20);
    expect(
      await page.evaluate(async () => {
        const all: string[] = [];
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) all.push(new URL(req.url).origin);
        return all.filter((o) => o !== location.origin);
      }),
    ).toEqual([]);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      // The browser fetches the tab's icon itself, past the worker; the page does not need it. A
      // request the next visit cut short was not refused by the worker.
      const url = new URL(r.url());
      if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
      if (url.origin === new URL(page.url()).origin && url.pathname !== '/favicon.svg') failed.push(r.url());
    });
    for (const file of builtPages()) {
      const res = await page.goto(`/${file}`);
      expect(res?.ok(), file).toBe(true);
      expect(res?.fromServiceWorker(), file).toBe(true);
      const id = screenOf(file);
      if (!id) continue;
      await expect(page.locator('html')).toHaveAttribute('data-started', /.+/);
      // The page's own stylesheet applied: the page is not the browser's plain white.
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg, file).not.toBe('rgba(0, 0, 0, 0)');
    }
    // Clean addresses open as well.
    expect((await page.goto('/timers'))?.ok()).toBe(true);
    expect(failed).toEqual([]);

    const errors = watchErrors(page);
    await page.goto('/timers.html');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'timers');
    const clock = page.locator('#clock');
    const before = await clock.textContent();
    await page.locator('#mainBtn').click();
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(before);
    const running = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(running);
    await context.setOffline(false);
    // Offline, the backend SDK reports its failed connections; the page itself reports nothing else.
    await expectNoErrors(
      errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|firestore|Firestore/i.test(e)),
    );
  });
});

test.describe('a new build', () => {
  let dir: string;
  let server: http.Server;
  let origin: string;

  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrun-sw-'));
    await cp(testDist, dir, { recursive: true });
    const headers = securityHeaders(settings, await pagePolicyOptions(root, dir));
    const files = staticFiles(dir, headers);
    server = http.createServer((req, res) =>
      files(req, res, () => {
        res.writeHead(404);
        res.end();
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  async function rebuild(): Promise<void> {
    const page = path.join(dir, 'index.html');
    await writeFile(
      page,
      (await readFile(page, 'utf8')).replace('</body>', '<!-- the next build --></body>'),
    );
    for (const f of ['index.html', 'sw.js']) {
      await rm(path.join(dir, `${f}.br`), { force: true });
      await rm(path.join(dir, `${f}.gz`), { force: true });
    }
    await writeServiceWorker(dir);
  }

  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${origin}/index.html`);
    await workerReady(page);
    return page;
  }

  test('shows the update notice, and Reload brings the new build', async ({ context }) => {
    // Chromium holds its update check for a worker that has just been checked for about a minute
    // (the install itself takes well under a second), so the notice comes only after that.
    test.setTimeout(180_000);
    const page = await open(context);
    // The first worker arrives quietly.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-started', /.+/);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.waitForTimeout(500);
    await expect(page.locator('#krUpdate')).toHaveCount(0);

    await rebuild();
    await page.reload();
    const notice = page.locator('#krUpdate');
    await expect(notice).toBeVisible({ timeout: 120_000 });
    await expect(notice).toHaveText(/An update is ready — reload to use it\./);
    await expect(notice).toHaveAttribute('role', 'status');
    // Until the user says so, the page still comes from the old build.
    expect(
      await page.evaluate(() =>
        [...document.body.childNodes].some(
          (n) => n.nodeType === Node.COMMENT_NODE && n.textContent?.includes('the next build'),
        ),
      ),
    ).toBe(false);

    await notice.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(
      () =>
        [...document.body.childNodes].some(
          (n) => n.nodeType === Node.COMMENT_NODE && n.textContent?.includes('the next build'),
        ),
      null,
      {
        timeout: 15_000,
      },
    );
    await expect(page.locator('#krUpdate')).toHaveCount(0);
    // The old build's cache is gone: one precache, holding the new page.
    const names = await page.evaluate(() => caches.keys());
    expect(names.filter((n) => n.includes('precache'))).toHaveLength(1);
  });
});
