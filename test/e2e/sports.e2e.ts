/*
 * Drives the sports listings screen in a real browser: publishing, live arrival on a second
 * screen, removal by the administrator, the form's checks, stored filters and the preview opened
 * from disk. Tests that need a listing of a set shape write it straight to the store through
 * `admin.db`; others publish through the form and then compare the screen with the store. Sign-in
 * comes before `openSports`, which waits for a role on the page. Titles carry a time stamp,
 * because `card` finds listings by text and the store may hold others.
 */
import { type Page } from '@playwright/test';
import { loadSettings } from '../../scripts/settings.ts';
import { test, expect, expectNoErrors, fileUrl, signInAs, watchErrors } from './fixtures.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');

const dayFromNow = (n: number) => {
  const d = new Date();
  // `setDate` carries over the end of a month: with n = 3 on 30 January it sets day 33, which
  // becomes 2 February.
  d.setDate(d.getDate() + n);
  // Built from the local date parts, because `toISOString` gives the UTC day, which can be a
  // different one near midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Matches any card whose text contains the title, so titles must not contain one another. The
 * locator is looked up again at each use and so still works after the list is redrawn.
 */
const card = (page: Page, title: string) => page.locator('.sp-card', { hasText: title });

/**
 * Returns only once the listings are live, so whatever a test writes to the store afterwards has
 * to arrive as an update.
 */
async function openSports(page: Page): Promise<void> {
  await page.goto('/sports');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', /./);
  // The month's roll may still run after the role is known: the screen shows once it has ended.
  await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate');
  await expect(page.locator('#spPill')).toHaveText('Live listings');
}

test('a listing published by one user appears live on a second open screen; the administrator removes it in two taps', async ({
  page,
  browser,
  admin,
}) => {
  // Watching starts before the first page load, so errors during start-up count too. Only the
  // publisher's page is watched, not the one whose delete is refused below.
  const errors = watchErrors(page);
  const title = `District Open ${Date.now()}`;
  await signInAs(page, { name: 'Priya Raman' });
  await openSports(page);

  // A separate context has its own storage, so both users can be signed in at the same time.
  const other = await browser.newContext();
  const watcher = await other.newPage();
  await signInAs(watcher, { email: settings.adminEmail, name: 'Admin' });
  await openSports(watcher);

  // The checks, in their order, before anything is written.
  await page.click('#spAdd summary');
  // Each press clears one check and meets the next: name, then date, then link.
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText('Give the event a name.');
  await page.fill('#aTitle', title);
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText('Pick the date it happens.');
  await page.fill('#aDate', dayFromNow(3));
  await page.fill('#aUrl', 'example.com/register');
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText('The link must start with https://');

  // The upper-case scheme must pass the check that just refused a link without one.
  await page.fill('#aUrl', 'HTTPS://example.com/register?x=<b>');
  // Markup as a venue has to come out as plain text; the card is compared with this same string
  // below.
  await page.fill('#aVenue', '<img src=x onerror=alert(1)>');
  await page.selectOption('#aSport', 'Chess');
  await page.selectOption('#aCity', 'Madurai');
  // The filter starts on a different city from the listing's, so the new card can be seen only if
  // publishing moves the filter.
  await page.selectOption('#fCity', 'Salem');
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText(
    'Published. Filter moved to Chess in Madurai so you can see it.',
  );
  await expect(page.locator('#fCity')).toHaveValue('Madurai');
  await expect(page.locator('#fSport')).toHaveValue('Chess');
  await expect(page.locator('#aTitle')).toHaveValue('');
  await expect(page.locator('#coachNote')).toHaveText('Chess');
  expect(
    await page.evaluate(() => [localStorage.getItem('kestrun_city'), localStorage.getItem('kestrun_when')]),
  ).toEqual(['Madurai', 'up']);
  const mine = card(page, title);
  await expect(mine.locator('.sp-venue')).toHaveText('<img src=x onerror=alert(1)>');
  // Three days matches `dayFromNow(3)` above. Only the end of the text is pinned, since the part
  // before it depends on the day of the run.
  await expect(mine.locator('.sp-date')).toHaveText(/ · in 3 days$/);
  const link = mine.locator('a.sp-link');
  await expect(link).toHaveText('Register on organiser site ↗');
  await expect(link).toHaveAttribute('rel', /noopener/);
  await expect(link).toHaveAttribute('rel', /noreferrer/);
  await expect(link).toHaveAttribute('rel', /nofollow/);
  await expect(link).toHaveAttribute('target', '_blank');
  // Nobody but the administrator is offered removal.
  await expect(mine.locator('.sp-remove')).toHaveCount(0);

  // Live on the other screen, where another user's delete is refused by the backend.
  const theirs = card(watcher, title);
  await expect(theirs).toBeVisible();
  // Read while the card is still there; the id serves the refused delete and the final look in the
  // store.
  const id = await theirs.getAttribute('data-id');
  const stranger = await browser.newContext();
  const strangerPage = await stranger.newPage();
  await signInAs(strangerPage);
  // Calls the delete directly, not through the screen, so the refusal comes from the backend and
  // not from a missing button. The path is passed as an argument because the function runs in the
  // page and cannot see `id`.
  expect(await strangerPage.evaluate((p) => window.kestrunProbe.remove(p), `events/${id}`)).toBe(
    'permission-denied',
  );
  await stranger.close();

  const remove = theirs.locator('.sp-remove');
  await remove.click();
  await expect(remove).toHaveText('Tap again to remove');
  await remove.click();
  await expect(card(watcher, title)).toHaveCount(0);
  await expect(card(page, title)).toHaveCount(0);
  // Gone from the store as well, not just hidden on the two screens.
  expect((await admin.db.doc(`events/${id}`).get()).exists).toBe(false);
  await other.close();
  await expectNoErrors(errors);
});

test('a year typed with five digits and control characters in a field get a form message, and nothing is sent', async ({
  page,
  admin,
}) => {
  const errors = watchErrors(page);
  const title = `Year Check ${Date.now()}`;
  await signInAs(page);
  await openSports(page);
  await page.click('#spAdd summary');
  await page.fill('#aTitle', title);
  // Typed into the date field as a person would: the field takes a year of five digits.
  await page.locator('#aDate').click();
  // Month and day are both 05, so the result is the same whichever of them the browser's date
  // field puts first.
  await page.keyboard.type('05/05/20300');
  await expect(page.locator('#aDate')).toHaveValue('20300-05-05');
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText('Pick a date with a four-digit year.');

  await page.fill('#aDate', dayFromNow(5));
  // One field is bad in each round, so each message can only come from its own field.
  for (const [field, value, text] of [
    [
      '#aTitle',
      `${title}\u0007`,
      'The event name has a character that cannot be published. Remove it and try again.',
    ],
    ['#aVenue', 'Hall\u001b', 'The venue has a character that cannot be published. Remove it and try again.'],
    [
      '#aOrg',
      '\u0001Club',
      'The organiser has a character that cannot be published. Remove it and try again.',
    ],
  ] as const) {
    // Kept and put back after the round: the next round and the final publish need every other
    // field valid.
    const before = await page.locator(field).inputValue();
    await page.fill(field, value);
    await page.click('#aPublish');
    await expect(page.locator('#aStatus')).toHaveText(text);
    await page.fill(field, before);
  }
  // The range returns every title that sorts from "Year Check" on, and the prefix filter narrows
  // it to this run. An equality query would miss a title stored with the control character at its
  // end.
  const sent = await admin.db.collection('events').where('title', '>=', 'Year Check').get();
  expect(sent.docs.filter((d) => String(d.data().title).startsWith(title))).toEqual([]);
  // Mended, it publishes.
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText(/^Published\. /);
  const stored = await admin.db.collection('events').where('title', '==', title).get();
  expect(stored.docs).toHaveLength(1);
  await stored.docs[0]!.ref.delete();
  await expectNoErrors(errors);
});

test('an armed remove button disarms after 4 seconds', async ({ page, admin }) => {
  const title = `Disarm Cup ${Date.now()}`;
  const ref = await admin.db.collection('events').add({
    title,
    sport: 'Yoga',
    city: 'Ooty',
    date: dayFromNow(1),
    venue: '',
    org: 'Hill Yoga',
    url: 'javascript:alert(1)',
    by: 'someone',
    byName: 'Someone',
    createdAt: Date.now(),
  });
  await signInAs(page, { email: settings.adminEmail, name: 'Admin' });
  await openSports(page);
  const c = card(page, title);
  // A link that is not http(s) is never drawn as one.
  await expect(c.locator('a')).toHaveCount(0);
  await expect(c.locator('.sp-nolink')).toHaveText('No official link given');
  await expect(c.locator('.sp-org')).toHaveText('By Hill Yoga');
  await expect(c.locator('.sp-date')).toHaveText(/ · tomorrow$/);
  const remove = c.locator('.sp-remove');
  await remove.click();
  await expect(remove).toHaveText('Tap again to remove');
  // 300 ms past the 4 seconds, as slack for the page's timer.
  await page.waitForTimeout(4300);
  await expect(remove).toHaveText('Remove this listing');
  await ref.delete();
});

test('an armed remove button stays armed, and focused, while another listing arrives', async ({
  page,
  admin,
}) => {
  const errors = watchErrors(page);
  const stamp = Date.now();
  // Both listings share sport, city and date, so the same filters show them together.
  const listing = (title: string) => ({
    title,
    sport: 'Chess',
    city: 'Erode',
    date: dayFromNow(2),
    venue: '',
    org: '',
    url: '',
    by: 'someone',
    byName: 'Someone',
    createdAt: Date.now(),
  });
  const first = await admin.db.collection('events').add(listing(`Armed Cup ${stamp}`));
  // Stays null if the test fails before the second listing is added, and the clean-up then skips
  // it.
  let second: Awaited<ReturnType<typeof first.parent.add>> | null = null;
  try {
    await signInAs(page, { email: settings.adminEmail, name: 'Admin' });
    await openSports(page);
    const remove = card(page, `Armed Cup ${stamp}`).locator('.sp-remove');
    // Uses the keyboard because focus is part of what is tested: the second Enter goes to whatever
    // holds the focus by then.
    await remove.focus();
    await page.keyboard.press('Enter');
    await expect(remove).toHaveText('Tap again to remove');
    second = await admin.db.collection('events').add(listing(`Arriving Cup ${stamp}`));
    // Waits until the new card is drawn; without this the next two checks could pass before the
    // update had arrived.
    await expect(card(page, `Arriving Cup ${stamp}`)).toHaveCount(1);
    await expect(remove).toHaveText('Tap again to remove');
    await expect(remove).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card(page, `Armed Cup ${stamp}`)).toHaveCount(0);
    expect((await first.get()).exists).toBe(false);
    await expectNoErrors(errors);
  } finally {
    // Runs whether the test passes or fails. After a pass `first` is already gone, and Firestore
    // accepts deleting a missing document.
    await Promise.all([first.delete(), second?.delete()]);
  }
});

test('stored filters come back; a city no longer in the list is ignored', async ({ page }) => {
  await signInAs(page);
  // Local storage belongs to the origin, so another page of the same site can set the filters
  // before the sports screen starts and reads them.
  await page.goto('/probe.html');
  await page.evaluate(() => {
    localStorage.setItem('kestrun_city', 'Atlantis');
    localStorage.setItem('kestrun_sport', 'Yoga');
    localStorage.setItem('kestrun_when', '30');
  });
  await openSports(page);
  await expect(page.locator('#fCity')).toHaveValue('');
  await expect(page.locator('#fSport')).toHaveValue('Yoga');
  await expect(page.locator('#fWhen')).toHaveValue('30');
  await expect(page.locator('#coachNote')).toHaveText('Yoga');
  await expect(page.locator('#coachList li')).toHaveCount(5);
  await page.selectOption('#fSport', '');
  await expect(page.locator('#coachNote')).toHaveText(/ · today’s five$/);
  expect(await page.evaluate(() => localStorage.getItem('kestrun_sport'))).toBe('');
});

test('from a local file: the offline preview, and publishing asks for a sign-in', async ({ page }) => {
  // Does not use `openSports`, which would wait for "Live listings" while this page shows "Offline
  // preview".
  const errors = watchErrors(page);
  await page.goto(fileUrl('sports'));
  await expect(page.locator('#spPill')).toHaveText('Offline preview');
  await expect(page.locator('#spEmpty')).toBeVisible();
  await expect(page.locator('#fCity option')).toHaveCount(25);
  await expect(page.locator('#fSport option')).toHaveCount(19);
  await page.click('#spAdd summary');
  // Name and date are filled so that the form's own checks pass and the sign-in message is the one
  // reached; the link may stay empty.
  await page.fill('#aTitle', 'Beach Run');
  await page.fill('#aDate', dayFromNow(2));
  await page.click('#aPublish');
  await expect(page.locator('#aStatus')).toHaveText('Sign in first, then publish.');
  await expectNoErrors(errors);
});
