// A user's own data on the Account screen, in a real browser against the emulators: the download
// holds the User record and this device's entries of the app; deleting the account removes the
// record, the user's listings and the account, clears the device and goes home, and a deletion
// that stops half way says what it had deleted and finishes when pressed again.
import { type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, expectNoErrors, signInAs, test, watchErrors } from './fixtures.ts';

/**
 * Builds one `events` document. The tests vary just the owner in `by` and the title, so ownership
 * is what decides whether a listing outlives the account.
 */
const listing = (by: string, title: string) => ({
  title,
  sport: 'Chess',
  city: 'Chennai',
  date: '2031-05-04',
  venue: 'Hall 2',
  org: 'City club',
  url: '',
  by,
  byName: 'Test',
  createdAt: 1_900_000_000_000,
});

/** Puts the app's entries and one of another site's on the device. */
async function fillDevice(page: Page): Promise<void> {
  // The callback runs inside the browser page, so the entries land in the storage of the origin
  // open at that moment. The page must already be on the app's origin, or /roles would not see
  // them.
  await page.evaluate(() => {
    localStorage.setItem('kestrun_points', '95');
    localStorage.setItem('kestrun_pc', '{"pc1":true,"pc2":false,"pc3":false}');
    localStorage.setItem('not_kestrun', 'kept');
    sessionStorage.setItem('kestrun_next', 'stats');
  });
}

async function openAccount(page: Page): Promise<void> {
  await page.goto('/roles');
  await expect(page.locator('#rgWorkspace')).toBeVisible();
}

/**
 * Needs the delete form to be open already. `fill` replaces the whole field, so a call with
 * "delete" followed by one with "DELETE" leaves "DELETE", not both words joined.
 */
async function confirmDelete(page: Page, word: string): Promise<void> {
  await page.fill('#rgDeleteWord', word);
  await page.click('#rgDeleteGo');
}

test('"Download my data" saves one JSON file with the User record and this device\'s entries', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const me = await signInAs(page, { name: 'Dana Data', role: 'student', record: { points: 12 } });
  await fillDevice(page);
  await openAccount(page);
  // The wait for the download is set up before the click is sent; started afterwards, it could
  // miss the event and time out.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#rgDownload')]);
  expect(download.suggestedFilename()).toBe('kestrun-my-data.json');
  const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
  expect(data.account).toEqual({ uid: me.uid, email: me.email, name: 'Dana Data' });
  expect(data.record).toMatchObject({ name: 'Dana Data', role: 'student', points: 12 });
  // Storage values stay the strings they were: "95" is not turned into a number and the JSON text
  // is not parsed. Further entries are allowed here, and the next two checks limit them to the
  // app's prefix.
  expect(data.device.local).toMatchObject({
    kestrun_points: '95',
    kestrun_pc: '{"pc1":true,"pc2":false,"pc3":false}',
  });
  expect(data.device.local).not.toHaveProperty('not_kestrun');
  expect(Object.keys(data.device.local).every((k) => k.startsWith('kestrun_'))).toBe(true);
  await expect(page.locator('#rgDataStatus')).toHaveText('Your data is in the file kestrun-my-data.json.');
  await expectNoErrors(errors);
});

test('"Delete my account" takes only the typed word, then deletes the record, the listings and the account, clears the device and goes home', async ({
  page,
  admin,
}) => {
  const errors = watchErrors(page);
  const me = await signInAs(page, { name: 'Gale Gone', role: 'teacher' });
  // The first eight characters of a UUID keep the document ids of separate runs apart in the same
  // database.
  const mine = `own-${randomUUID().slice(0, 8)}`;
  const theirs = `theirs-${randomUUID().slice(0, 8)}`;
  await admin.db.doc(`events/${mine}`).set(listing(me.uid, 'Mine'));
  await admin.db.doc(`events/${theirs}`).set(listing('someone-else', 'Theirs'));
  await fillDevice(page);
  await openAccount(page);

  await page.click('#rgDelete');
  await expect(page.locator('#rgDeleteForm')).toBeVisible();
  await confirmDelete(page, 'delete');
  // Waiting for the message proves the page has handled the click. Without it, the record could
  // still exist merely because a deletion had not got that far.
  await expect(page.locator('#rgDataStatus')).toHaveText('Type DELETE to confirm.');
  expect((await admin.db.doc(`users/${me.uid}`).get()).exists).toBe(true);

  await confirmDelete(page, 'DELETE');
  // Matches an address ending in "/", "/index" or "/index.html", but not "/roles". The database
  // reads below do not retry, so they have to wait for this last step of the deletion.
  await expect(page).toHaveURL(/\/(index(\.html)?)?$/);
  expect((await admin.db.doc(`users/${me.uid}`).get()).exists).toBe(false);
  expect((await admin.db.doc(`events/${mine}`).get()).exists).toBe(false);
  expect((await admin.db.doc(`events/${theirs}`).get()).exists).toBe(true);
  await expect(admin.auth.getUser(me.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  const left = await page.evaluate(() => ({
    points: localStorage.getItem('kestrun_points'),
    pc: localStorage.getItem('kestrun_pc'),
    other: localStorage.getItem('not_kestrun'),
  }));
  // `getItem` gives null for a missing key, so the app's two entries are gone while the other one
  // on the same origin survives.
  expect(left).toEqual({ points: null, pc: null, other: 'kept' });

  // Signing in again with the same e-mail is a new account with a new, empty record.
  const again = await signInAs(page, { name: 'Gale Gone', email: me.email, role: null });
  expect(again.uid).not.toBe(me.uid);
  const record = (await admin.db.doc(`users/${again.uid}`).get()).data();
  expect(record).toMatchObject({ name: 'Gale Gone', points: 0 });
  expect(record).not.toHaveProperty('role');
  // Another owner's listing outlives the deletion by design of the test, so it is removed by hand.
  await admin.db.doc(`events/${theirs}`).delete();
  await expectNoErrors(errors);
});

test('a deletion that stops half way says what it deleted, and finishes when pressed again', async ({
  page,
  admin,
}) => {
  const me = await signInAs(page, { name: 'Hal Half', role: 'student' });
  const mine = `half-${randomUUID().slice(0, 8)}`;
  await admin.db.doc(`events/${mine}`).set(listing(me.uid, 'Mine'));
  await openAccount(page);
  // The sign-in service cannot be reached when the account itself is to be deleted.
  await page.route('**/accounts:delete*', (route) => route.abort('internetdisconnected'));
  await page.click('#rgDelete');
  await confirmDelete(page, 'DELETE');
  // The one listing created above gives "1 listing"; the account is not named because its request
  // was aborted.
  await expect(page.locator('#rgDataStatus')).toHaveText(
    'Your account could not be deleted completely. Deleted so far: 1 listing, your record. Press "Delete for good" again to finish.',
  );
  expect((await admin.db.doc(`users/${me.uid}`).get()).exists).toBe(false);
  expect((await admin.auth.getUser(me.uid)).uid).toBe(me.uid);
  await expect(page.locator('#rgDeleteGo')).toBeEnabled();

  // The pattern must equal the one given to `route`, or the block stays in place.
  await page.unroute('**/accounts:delete*');
  // The word is not typed again: the field still holds it. This second run starts with the listing
  // and the record already deleted and must still reach the account.
  await page.click('#rgDeleteGo');
  await expect(page).toHaveURL(/\/(index(\.html)?)?$/);
  await expect(admin.auth.getUser(me.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
});
