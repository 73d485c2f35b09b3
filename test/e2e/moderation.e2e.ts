/*
 * Drives account actions through the admin scripts and checks how gated screens respond in the
 * browser: suspension, forced sign-out and the monthly roll. Each test signs in first, because the
 * admin writes need that user's uid, then reads the outcome from the page, its localStorage or the
 * stored record.
 */
import { loadSettings } from '../../scripts/settings.ts';
import { ban, kick, setField } from '../../scripts/admin.ts';
import { test, expect, signInAs } from './fixtures.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');

const monthOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

test('a suspended user sees the veil with the reason and the contact line, for good', async ({
  page,
  admin,
}) => {
  const user = await signInAs(page);
  await ban(admin, user.uid, 'Spamming the study room');
  await page.goto('/stats');
  // Inner text keeps the rendered line breaks, which the joined string expects between its three
  // parts.
  await expect(page.locator('#kestrun-veil')).toHaveText(
    ['This account is suspended.', 'Spamming the study room', `Contact ${settings.contactEmail}`].join('\n'),
    { useInnerText: true },
  );
  await expect(page).toHaveURL(/\/stats$/);
});

test('a banned flag given as text does not suspend', async ({ page, admin }) => {
  const user = await signInAs(page);
  await setField(admin, user.uid, 'banned', 'true');
  await page.goto('/stats');
  // Waiting for the role first matters: a count of zero veils would also pass on a page that had
  // not finished its check.
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
  await expect(page.locator('#kestrun-veil')).toHaveCount(0);
});

test('a new kickAt signs the user out of an open gated screen at once, and only once on this device', async ({
  page,
  admin,
}) => {
  const user = await signInAs(page);
  await page.goto('/timers');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
  const at = await kick(admin, user.uid);
  await expect(page).toHaveURL(/\/roles\.html$/);
  expect(await page.evaluate(() => localStorage.getItem('kestrun_kick_seen'))).toBe(String(at));
  await expect(page.locator('#mtSignIn')).toBeVisible();

  // Signing in again on this device: the same kickAt has been carried out already.
  await signInAs(page, { email: user.email });
  await page.goto('/timers');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
  await expect(page).toHaveURL(/\/timers$/);
});

test('a record of last month is rolled over when the first gated screen opens', async ({ page, admin }) => {
  const now = new Date();
  // Day 15 exists in every month, whereas 31 March minus one month would overflow back into March;
  // in January, month -1 becomes December of the previous year.
  const last = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 15));
  const user = await signInAs(page, { record: { points: 70 } });
  await setField(admin, user.uid, 'cycle', last);
  await setField(admin, user.uid, 'lifetime', 120);
  await page.goto('/stats');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
  // The roll is polled for because it may land after the role appears; lifetime becomes 120 + 70 =
  // 190.
  await expect
    .poll(async () => (await admin.db.doc(`users/${user.uid}`).get()).data())
    .toMatchObject({ cycle: monthOf(now), lifetime: 190, points: 0, [`m_${last}`]: 70 });
});
