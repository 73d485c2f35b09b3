// The earn-rate bound as a screen meets it: a loop of awards on an open screen keeps every point in
// the Local bank, the User record gains no more than the bound allows, each refused cloud write is
// a logged "points write" and nothing the user sees, and the screen goes on working.
import { EARN_BOUND, mostGained } from '../../src/core/earn-bound.ts';
import { expect, signInAs, test } from './fixtures.ts';

test('a loop of +200 awards fills the Local bank, and the record only up to the bound, without a word to the user', async ({
  page,
  admin,
}) => {
  const warnings: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  page.on('pageerror', (err) => pageErrors.push(err.message));
  const me = await signInAs(page, { name: 'Lou Loop' });
  await page.goto('/stats');
  await expect(page.locator('#mtChip')).toBeVisible();
  const started = Date.now();
  for (let i = 0; i < 8; i++) {
    // Each award waits for its cloud write to finish or be refused.
    await page.evaluate(() => window.kestrunAward?.(200, 'Loop'));
  }
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('1600');
  await expect.poll(() => warnings.filter((w) => w.startsWith('[points write]')).length).toBeGreaterThan(0);
  const points = (await admin.db.doc(`users/${me.uid}`).get()).data()?.points as number;
  expect(points).toBeGreaterThanOrEqual(200);
  expect(points).toBeLessThanOrEqual(mostGained(EARN_BOUND, Date.now() - started));
  expect(points).toBeLessThan(1600);
  // The chip shows what the record holds; the screen still takes a charge, which is never bounded.
  await expect(page.locator('.mt-chip-pts')).toHaveText(`${points} PTS`);
  await page.evaluate(() => window.kestrunAward?.(-30, 'Charge'));
  await expect(page.locator('.mt-chip-pts')).toHaveText(`${points - 30} PTS`);
  expect(pageErrors).toEqual([]);
  await expect(page.locator('[role="alert"]')).toHaveCount(0);
});
