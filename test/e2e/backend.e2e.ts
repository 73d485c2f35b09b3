import { test, expect } from '@playwright/test';
import { loadSettings } from '../../server/settings.ts';
import { openProbe, signInAs, watchErrors } from './fixtures.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');

test('the local chooser signs in, and another open screen follows sign-in and sign-out', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const probe = await context.newPage();
  const home = await context.newPage();
  await home.goto('/index');
  await expect(home.locator('#mtSignIn')).toBeVisible();

  await openProbe(probe);
  const signingIn = probe.evaluate(() => window.kestrunProbe.popupSignIn());
  const dialog = probe.locator('#local-signin');
  await expect(dialog).toContainText(/local development sign-in/i);
  const email = `chooser${Date.now()}@kestrun.test`;
  await probe.fill('#local-signin-name', 'Rosa Parks');
  await probe.fill('#local-signin-email', email);
  await probe.click('#local-signin-add');
  expect(await signingIn).not.toMatch(/^error:/);

  await expect(home.locator('#mtChip')).toBeVisible();
  await expect(home.locator('.mt-chip-name')).toHaveText('Rosa');

  // The account is remembered on this device and can be picked again.
  await probe.evaluate(() => window.kestrunProbe.signOut());
  await expect(home.locator('#mtSignIn')).toBeVisible();
  const again = probe.evaluate(() => window.kestrunProbe.popupSignIn());
  await probe.click(`.local-signin-account[data-email="${email}"]`);
  expect(await again).not.toMatch(/^error:/);
  await expect(home.locator('#mtChip')).toBeVisible();

  // Escape closes the chooser and the sign-in reports a closed pop-up.
  await probe.evaluate(() => window.kestrunProbe.signOut());
  const cancelled = probe.evaluate(() => window.kestrunProbe.popupSignIn());
  await expect(dialog).toBeVisible();
  await probe.keyboard.press('Escape');
  expect(await cancelled).toBe('error:popup-closed');
  await context.close();
});

test('with the backend unreachable, a gated screen opens unchecked within the time limit and stays usable', async ({
  page,
}) => {
  await signInAs(page);
  await page.setViewportSize({ width: 390, height: 800 });
  const errors = watchErrors(page);
  const { host, authPort, firestorePort } = settings.backend.emulators;
  for (const port of [authPort, firestorePort])
    await page.route(`http://${host}:${port}/**`, (r) => r.abort());
  const t0 = Date.now();
  await page.goto('/stats');
  await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/, {
    timeout: settings.backend.loadTimeoutMs + 3000,
  });
  expect(Date.now() - t0).toBeLessThan(settings.backend.loadTimeoutMs + 3000);
  await expect(page).toHaveURL(/\/stats$/);
  // The auth area keeps its signed-out look; awards still reach the Local bank through the stub.
  await expect(page.locator('#mtSignIn')).toBeVisible();
  await page.evaluate(() => window.kestrunAward?.(10, 'Offline'));
  // The bank changes under a lock shared by the open screens, a moment after the award returns.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('10');
  await page.click('#moreBtn');
  await expect(page.locator('#mtSheet')).toHaveClass(/open/);
  // Only the refused requests themselves and the SDK's own note that it is offline.
  expect(errors.filter((e) => !e.includes('net::ERR_FAILED') && !e.includes('@firebase/firestore'))).toEqual(
    [],
  );
});
