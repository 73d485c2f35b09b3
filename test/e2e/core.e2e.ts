import { test, expect } from '@playwright/test';
import { signInAs, watchErrors } from './fixtures.ts';

test.describe('page gate', () => {
  test('a signed-out user opening a gated screen lands on the account screen with the way back kept', async ({
    page,
  }) => {
    await page.goto('/stats');
    await expect(page).toHaveURL(/\/roles\.html$/);
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('stats');
  });

  test('a user without a persona is sent to the account screen too', async ({ page }) => {
    await signInAs(page, { role: null });
    await page.goto('/timers');
    await expect(page).toHaveURL(/\/roles\.html$/);
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('timers');
  });

  test('a student is let in and the role marker is set', async ({ page }) => {
    const errors = watchErrors(page);
    await signInAs(page);
    await page.goto('/stats');
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    await expect(page).toHaveURL(/\/stats$/);
    expect(errors).toEqual([]);
  });
});

test.describe('account chip and points', () => {
  test('signed in, the chip shows the first name and the live points of the record', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signInAs(page, { name: 'Ada Mae Lovelace', record: { points: 40 } });
    const other = await context.newPage();
    await other.goto('/index');
    await expect(other.locator('#mtChip')).toBeVisible();
    await expect(other.locator('.mt-chip-name')).toHaveText('Ada');
    // Home asks for the backend's client once its intro has shown its last element: the points
    // follow some seconds after the name.
    await expect(other.locator('.mt-chip-pts')).toHaveText('40 PTS', { timeout: 10_000 });

    // An award on another open screen moves the record; the chip follows it live.
    await page.goto('/stats');
    // Once the chip shows, the points engine knows the signed-in user.
    await expect(page.locator('#mtChip')).toBeVisible();
    // Another screen hears the "points" signal on the broadcast channel.
    await other.evaluate(() => {
      const heard: unknown[] = ((window as unknown as { heard: unknown[] }).heard = []);
      new BroadcastChannel('kestrun').onmessage = (ev) => heard.push(ev.data);
    });
    await page.evaluate(() => window.kestrunAward?.(250, 'Test'));
    await expect
      .poll(() => other.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
      .toEqual([{ type: 'points', pts: 250 }]);
    // The toast shows the amount asked for; the record moves by at most 200.
    await expect(page.locator('.kestrun-toast')).toHaveText('+250 PTS · Test');
    expect(await page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('250');
    await expect(other.locator('.mt-chip-pts')).toHaveText('240 PTS');
    await context.close();
  });
});

test.describe('the points toast and an open dialog', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const order of ['dialog first', 'toast first'] as const)
    test(`the toast never covers the Friction Gate's heading (${order})`, async ({ page }) => {
      await signInAs(page);
      await page.goto('/app-gate');
      await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
      await expect(page.locator('#mtChip')).toBeVisible();
      await page.evaluate(() => localStorage.setItem('kestrun_points', '100'));
      const openGate = async () => {
        await page.locator('.ag-card[data-app="Instagram"]').click();
        await expect(page.locator('#frOverlay')).toBeVisible();
      };
      const award = () => page.evaluate(() => window.kestrunAward?.(2, 'Worth it'));
      if (order === 'dialog first') {
        await openGate();
        await award();
      } else {
        await award();
        await page.waitForTimeout(100);
        await openGate();
      }
      const toast = page.locator('.kestrun-toast').last();
      await expect(toast).toHaveText('+2 PTS · Worth it');
      const heading = (await page.locator('#frTitle').boundingBox())!;
      // The heading lies where a toast rests on its own: there is something to stay clear of.
      expect(heading.y).toBeLessThan(62 + 38);
      // Once it has slid in (0.5 s), and for the rest of its life, the toast lies clear of it.
      await page.waitForTimeout(600);
      for (let i = 0; i < 4; i++) {
        const box = await toast.boundingBox();
        if (!box) break;
        const apart =
          box.y + box.height <= heading.y ||
          heading.y + heading.height <= box.y ||
          box.x + box.width <= heading.x ||
          heading.x + heading.width <= box.x;
        expect(apart, JSON.stringify({ box, heading })).toBe(true);
        await page.waitForTimeout(400);
      }
    });
});

test.describe('the Local bank across screens', () => {
  test('two screens awarding at the same instant keep every point', async ({ browser }) => {
    const context = await browser.newContext();
    // Two screens of the app in two tabs; Home has the points engine without a sign-in.
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) {
      await tab.goto('/');
      await expect(tab.locator('html')).toHaveAttribute('data-started', 'index');
      await tab.waitForFunction(() => typeof window.kestrunAward === 'function');
    }
    await tabs[0]!.evaluate(() => localStorage.setItem('kestrun_points', '100'));
    await expect.poll(() => tabs[1]!.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('100');

    // Both start their burst at the same wall-clock instant.
    const at = (await tabs[0]!.evaluate(() => Date.now())) + 600;
    const bursts = tabs.map((tab) =>
      tab.evaluate(async (start) => {
        while (Date.now() < start) {
          /* wait for the common instant */
        }
        for (let round = 0; round < 5; round++) {
          for (let i = 0; i < 10; i++) void window.kestrunAward!(1, 'race');
          await new Promise((r) => setTimeout(r, 0));
        }
      }, at),
    );
    await Promise.all(bursts);
    // 2 screens × 50 awards of 1 point.
    for (const tab of tabs) {
      await expect.poll(() => tab.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('200');
    }
    await context.close();
  });
});
