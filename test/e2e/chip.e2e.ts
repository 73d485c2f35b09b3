// The account chip on the screens without a gate: it loads the backend's client only when somebody
// is, or is becoming, signed in, and draws a kept user from what the device keeps.
import { test, expect, type Page, type Route } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { signInAs, watchErrors, expectNoErrors } from './fixtures.ts';

const BACKEND_FILE = /\/lazy\/(firebase|docs|firestore)\.[0-9a-f]{10}\.js$/;

/** Every backend file the page asks for, in order. */
function backendRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (BACKEND_FILE.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  return asked;
}

/** Waits until the page has loaded, started and had a quiet moment. */
async function settled(page: Page, id: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-started', id);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 2000 })));
}

test.describe('account chip without a gate', () => {
  test('signed out, home shows "Sign in" and asks for no backend file; one tap reaches sign-in, which then shows on home', async ({
    browser,
  }) => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const home = await ctx.newPage();
    const errors = watchErrors(home);
    const errorsHere = () =>
      // The account's record is written by the sign-in screen; home may read it first and find none.
      errors.filter((e) => !/status of 404 .*\/documents\/users\//.test(e));
    const asked = backendRequests(home);
    await home.goto('/index');
    await expect(home.locator('#mtSignIn')).toHaveText('Sign in');
    await expect(home.locator('#mtSignIn')).toBeVisible();
    await settled(home, 'index');
    expect(asked).toEqual([]);

    // The contact screen is the same.
    const contact = await ctx.newPage();
    const askedThere = backendRequests(contact);
    await contact.goto('/socials');
    await settled(contact, 'socials');
    await expect(contact.locator('#mtSignIn')).toBeVisible();
    expect(askedThere).toEqual([]);

    // The other tab signs in from home: one tap on "Sign in" opens the sign-in screen.
    const other = await ctx.newPage();
    await other.goto('/index');
    await other.locator('#mtSignIn').click();
    await expect(other).toHaveURL(/\/login(\.html)?$/);
    await other.click('#lgGoogle');
    await other.fill('#local-signin-name', 'Noor Haddad');
    await other.fill('#local-signin-email', `noor-${randomUUID().slice(0, 8)}@kestrun.test`);
    await other.click('#local-signin-add');
    await expect(other.locator('#lgStatus')).toHaveText('Signed in ✓');
    await expect(other.locator('.mt-chip-name')).toHaveText('Noor');

    // The home tab that loaded nothing hears of it and shows the account, initials for its photo.
    await expect(home.locator('#mtChip')).toBeVisible();
    await expect(home.locator('.mt-chip-name')).toHaveText('Noor');
    await expect(home.locator('.mt-chip-initials')).toHaveText('NH');
    await expect(home.locator('.mt-chip-initials')).toBeVisible();
    await expect(home.locator('.mt-chip-img')).toBeHidden();
    expect(asked.length).toBeGreaterThan(0);
    await expectNoErrors(errorsHere());
    await ctx.close();
  });

  test("a kept user's name and initials show before the backend's client has arrived, the points after", async ({
    browser,
  }) => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await ctx.newPage();
    await signInAs(page, { name: 'Ada Mae Lovelace', record: { points: 40 } });
    // The first backend part is held until the chip has been looked at.
    const held: Route[] = [];
    const asked = { early: false };
    let release = false;
    await page.route(/\/lazy\/firebase\.[0-9a-f]{10}\.js$/, async (route) => {
      if (release) return route.continue();
      // Asked for before the intro was over is a fault: the test fails below.
      if ((await page.locator('html[data-intro="done"]').count()) === 0) asked.early = true;
      held.push(route);
    });
    await page.goto('/index');
    await expect(page.locator('#mtChip')).toBeVisible();
    await expect(page.locator('.mt-chip-name')).toHaveText('Ada');
    await expect(page.locator('.mt-chip-initials')).toHaveText('AL');
    await expect(page.locator('#mtSignIn')).toBeHidden();
    // The client is asked for only once the intro has shown its last element, and has not arrived.
    const introAt = page.locator('html[data-intro="done"]');
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    expect(await introAt.count()).toBe(1);
    expect(asked.early).toBe(false);
    await expect(page.locator('.mt-chip-pts')).toHaveText('0 PTS');
    release = true;
    for (const route of held) await route.continue();
    await expect(page.locator('.mt-chip-pts')).toHaveText('40 PTS');
    await expect(page.locator('.mt-chip-name')).toHaveText('Ada');
    await ctx.close();
  });

  for (const screen of ['index', 'socials', 'timers', 'stats', 'roles', 'leaderboard', 'sports'])
    test(`at 390 × 844 a tap on the chip opens its menu on ${screen}, and a tap outside closes it`, async ({
      browser,
    }) => {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await ctx.newPage();
      await signInAs(page, { name: 'Tom' });
      await page.goto(`/${screen}`);
      await expect(page.locator('html')).toHaveAttribute('data-started', screen);
      const chip = page.locator('#mtChip');
      await expect(chip).toBeVisible();
      await expect(page.locator('.mt-chip-initials')).toHaveText('T');
      // The photo's circle is drawn, with the initials in it, and is what a finger finds.
      const circle = await page.locator('.mt-chip-photo').boundingBox();
      expect(circle?.width).toBeGreaterThanOrEqual(30);
      expect(circle?.height).toBeGreaterThanOrEqual(30);
      await page.touchscreen.tap(circle!.x + circle!.width / 2, circle!.y + circle!.height / 2);
      await expect(page.locator('.mt-chip-menu')).toBeVisible();
      await expect(page.locator('.mt-chip-menu')).toContainText('My rank');
      await page.touchscreen.tap(200, 300);
      await expect(page.locator('.mt-chip-menu')).toBeHidden();
      await ctx.close();
    });
});
