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
    await expect(other.locator('.mt-chip-pts')).toHaveText('40 PTS');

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
