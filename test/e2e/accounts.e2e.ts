// Sign-in and the role gateway in real browsers against the emulators. Every user is a browser
// context of its own; users sign in through the local account chooser that stands in for Google's
// pop-up, and the administrator's access sets up what no screen of the app may write.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { loadSettings } from '../../scripts/settings.ts';
import { type AdminContext } from '../../scripts/admin.ts';
import { test, expect, fileUrl, signInAs, watchErrors } from './fixtures.ts';

/**
 * Plays users through the account and sign-in screens and checks the result both on the page and
 * in the stored records. A typical test seeds a class through admin, creates users with person,
 * signs them in with chooseAccount, and then goes through pickPersona and enterCode, in that
 * order, because each step shows the controls of the next. Emails and class codes are random,
 * which keeps tests that share the emulators out of each other's data. The last tests of each
 * group cut off the backend or open the page from a file, and check the message the user gets.
 */
const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
/**
 * The host and ports tell the outage tests which requests to abort.
 */
const { host, authPort, firestorePort } = settings.backend.emulators;

interface Person {
  ctx: BrowserContext;
  page: Page;
  name: string;
  email: string;
}

const freshEmail = (label: string) => `${label}-${randomUUID().slice(0, 10)}@kestrun.test`;

async function person(
  browser: Browser,
  name: string,
  viewport = { width: 390, height: 800 },
): Promise<Person> {
  // A context has its own cookies and storage, so several people can be signed in at once within
  // one test. The caller has to close it.
  const ctx = await browser.newContext({ viewport });
  const page = await ctx.newPage();
  return { ctx, page, name, email: freshEmail(name.split(' ')[0]!.toLowerCase()) };
}

/** Presses "Continue with Google" and picks a new test account in the local chooser. */
async function chooseAccount(p: Person, button: string): Promise<void> {
  // The button selector differs between the account screen and the sign-in screen, while the
  // chooser's own fields are the same on both.
  await p.page.click(button);
  await p.page.fill('#local-signin-name', p.name);
  await p.page.fill('#local-signin-email', p.email);
  await p.page.click('#local-signin-add');
}

/**
 * The uid exists once the account has been created, so call this after chooseAccount; looking up
 * an unknown email rejects.
 */
const uidOf = async (admin: AdminContext, email: string) => (await admin.auth.getUserByEmail(email)).uid;

/** A class whose document only the administrator could write. */
async function seedClass(admin: AdminContext, code: string): Promise<void> {
  await admin.db
    .doc(`classes/${code}`)
    .set({ teacherUid: 'seeded-teacher', teacherName: 'Seeded', createdAt: FieldValue.serverTimestamp() });
}

/** A class code nobody has used yet (6 characters of the class-code alphabet). */
function freshCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => alphabet[b % 32]).join('');
}

const picker = (page: Page) => page.locator('#rgPicker');
const message = (page: Page) => page.locator('#rgMsg');

async function pickPersona(page: Page, persona: 'student' | 'teacher' | 'parent'): Promise<void> {
  await page.click(`#rgPicker [data-persona="${persona}"]`);
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.fill('#rgCodeInput', code);
  await page.click('#rgJoin');
}

test.describe('role gateway', () => {
  test('a new user sent from Focus signs in, cannot dismiss the picker, joins a class and is taken back', async ({
    browser,
    admin,
  }) => {
    const code = freshCode();
    await seedClass(admin, code);
    const ana = await person(browser, 'Ana Student');
    const errors = watchErrors(ana.page);

    await ana.page.goto('/timers');
    await expect(ana.page).toHaveURL(/\/roles\.html$/);
    await expect(ana.page.locator('#rgSignIn')).toBeVisible();
    await chooseAccount(ana, '#rgGoogle');

    await expect(picker(ana.page)).toBeVisible();
    await expect(ana.page.locator('#rgBack')).toBeHidden();
    // A first-time user has no earlier profile to return to, so Escape must leave the picker open.
    // The second press catches a picker that would give way after the first.
    await ana.page.keyboard.press('Escape');
    await ana.page.keyboard.press('Escape');
    await expect(picker(ana.page)).toBeVisible();

    await pickPersona(ana.page, 'student');
    await expect(ana.page.locator('#rgPicker [data-persona="student"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(ana.page.locator('#rgBack')).toHaveText('Back');
    // The field is cleaned on every keystroke.
    await ana.page.locator('#rgCodeInput').pressSequentially('abc-12z');
    // Typing key by key exercises the cleaning: letters become capitals and the hyphen goes, so
    // seven keystrokes leave six characters. The 1 stays although generated codes do not contain
    // it, so the field does not enforce that alphabet.
    await expect(ana.page.locator('#rgCodeInput')).toHaveValue('ABC12Z');
    // The next two codes fail for different reasons: ab12 has four characters and fails on length,
    // while ZZZZZZ has the right length but no class document.
    await enterCode(ana.page, 'ab12');
    await expect(message(ana.page)).toHaveText('A class code is 6 characters.');
    await enterCode(ana.page, 'ZZZZZZ');
    await expect(message(ana.page)).toHaveText('No class with that code.');
    // Stepping back clears the message line and forgets the choice.
    await ana.page.click('#rgBack');
    await expect(message(ana.page)).toHaveText('');
    await expect(ana.page.locator('#rgPicker [aria-pressed="true"]')).toHaveCount(0);
    await expect(ana.page.locator('#rgBack')).toBeHidden();

    await pickPersona(ana.page, 'student');
    // The code is entered in lower case on purpose. The stored record below must hold the capital
    // form, because the class document is found under that exact id.
    await enterCode(ana.page, code.toLowerCase());
    await expect(ana.page).toHaveURL(/\/timers\.html$/);
    await expect(ana.page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    // The remembered screen is used up by the first choice. If it stayed, it could still influence
    // a later visit in the same tab.
    expect(await ana.page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBeNull();

    const record = (await admin.db.doc(`users/${await uidOf(admin, ana.email)}`).get()).data();
    expect(record).toMatchObject({
      role: 'student',
      classCode: code,
      name: 'Ana Student',
      photo: '',
      points: 0,
    });
    expect(record?.lastLogin).toBeTruthy();
    expect(errors).toEqual([]);
    await ana.ctx.close();
  });

  test('a class: the roster and the child list show students only, and points move live', async ({
    browser,
    admin,
  }) => {
    const teacher = await person(browser, 'Tess Teacher', { width: 1280, height: 800 });
    const student = await person(browser, 'Sam Student');
    const parent = await person(browser, 'Pat Parent');

    // The teacher creates a class.
    await teacher.page.goto('/roles');
    await chooseAccount(teacher, '#rgGoogle');
    await pickPersona(teacher.page, 'teacher');
    await teacher.page.click('#rgCreate');
    await expect(teacher.page.locator('#rgWorkspace')).toBeVisible();
    await expect(teacher.page.locator('#rgPersona')).toHaveText('Teacher profile');
    await expect(teacher.page.locator('#rgHi')).toHaveText('Hi, Tess');
    // This code comes from the app itself, not from freshCode, and the rest of the test depends on
    // it. The pattern below checks it against the same 32 characters.
    const code = (await teacher.page.locator('#rgCode').textContent())!;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    await expect(teacher.page.locator('#rgRosterEmpty')).toHaveText('No students have joined yet.');
    const classDoc = (await admin.db.doc(`classes/${code}`).get()).data();
    expect(classDoc).toMatchObject({
      teacherUid: await uidOf(admin, teacher.email),
      teacherName: 'Tess Teacher',
    });

    // Another teacher and a parent with the same code are never on the roster.
    await admin.db
      .doc(`users/other-teacher-${code}`)
      .set({ role: 'teacher', classCode: code, name: 'Other T' });
    // Both extra records carry the right class code and differ from a student in their role. They
    // are written before the student joins, so the roster count of 1 further down shows that the
    // role is filtered as well as the code.
    await admin.db
      .doc(`users/other-parent-${code}`)
      .set({ role: 'parent', classCode: code, name: 'Other P' });

    // A student joins and shows up on the roster at once.
    await student.page.goto('/roles');
    await chooseAccount(student, '#rgGoogle');
    await pickPersona(student.page, 'student');
    await enterCode(student.page, code);
    await expect(student.page.locator('#rgPersona')).toHaveText('Student profile');
    await expect(student.page.locator('#rgClass')).toHaveText(`Class code ${code}`);
    await expect(student.page.locator('#rgPoints')).toHaveText('0');
    await expect(teacher.page.locator('#rgRoster li')).toHaveCount(1);
    // The expected text has no space between name and points because they are neighbouring
    // elements whose text is joined. The same form returns with 25 after the award.
    await expect(teacher.page.locator('#rgRoster li')).toHaveText(['Sam Student0 PTS']);

    // The parent's child list offers the student only.
    await parent.page.goto('/roles');
    await chooseAccount(parent, '#rgGoogle');
    await pickPersona(parent.page, 'parent');
    // The student must have joined by now, or the child list would have nobody to offer.
    await enterCode(parent.page, code);
    await expect(parent.page.locator('#rgChildren li')).toHaveCount(1);
    await expect(parent.page.locator('#rgChildren li .rg-child-name')).toHaveText('Sam Student');
    await parent.page.click('#rgChildren button');
    await expect(parent.page.locator('#rgPersona')).toHaveText('Parent profile');
    await expect(parent.page.locator('#rgChildName')).toHaveText('Sam Student');
    await expect(parent.page.locator('#rgChildPoints')).toHaveText('0');

    // The child earns points on a gated screen: the parent and the teacher see them move.
    await student.page.goto('/stats');
    // The award below uses an optional call, which does nothing if the function is not there yet.
    // Waiting for the chip first gives the screen time to start.
    await expect(student.page.locator('#mtChip')).toBeVisible();
    await student.page.evaluate(() => window.kestrunAward?.(25, 'Test'));
    // Neither the parent's nor the teacher's page is reloaded after the award, so the change from
    // 0 to 25 has to arrive through a live update.
    await expect(parent.page.locator('#rgChildPoints')).toHaveText('25');
    await expect(teacher.page.locator('#rgRoster li')).toHaveText(['Sam Student25 PTS']);

    // Parental controls stay on this browser.
    await parent.page.locator('label.rg-switch', { hasText: 'Show Hard Lock breaks' }).click();
    expect(JSON.parse((await parent.page.evaluate(() => localStorage.getItem('kestrun_pc')))!)).toEqual({
      pc1: false,
      pc2: true,
      pc3: false,
    });
    // The reload shows that the switch is restored from what was stored, not merely kept in the
    // running page.
    await parent.page.reload();
    await expect(parent.page.locator('input[data-pc="pc2"]')).toBeChecked();

    // "Copy" puts the code on the clipboard and says so for a moment.
    await teacher.ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await teacher.page.click('#rgCopy');
    await expect(teacher.page.locator('#rgCopy')).toHaveText('Copied');
    // Reading the clipboard back needs the permission granted above. It checks the copied code
    // itself, since the button's label could change without a successful copy.
    expect(await teacher.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect(teacher.page.locator('#rgCopy')).toHaveText('Copy', { timeout: 4000 });

    for (const p of [teacher, student, parent]) await p.ctx.close();
  });

  test('very long names are cut with a tooltip and do not stall the lists; a nameless child is "Your child"', async ({
    browser,
    admin,
  }) => {
    const code = freshCode();
    await seedClass(admin, code);
    const long = 'Ж'.repeat(100_000);
    // Records only the administrator could write: one name far past any bound, one with none.
    await admin.db.doc(`users/long-${code}`).set({ role: 'student', classCode: code, name: long, points: 9 });
    // The name field is left out entirely rather than set to an empty string, so the fallback for
    // a missing value is what gets tested.
    await admin.db.doc(`users/nameless-${code}`).set({ role: 'student', classCode: code, points: 4 });
    const parent = await person(browser, 'Pat Parent');
    const errors = watchErrors(parent.page);
    await parent.page.goto('/roles');
    await chooseAccount(parent, '#rgGoogle');
    await pickPersona(parent.page, 'parent');
    await enterCode(parent.page, code);
    const names = parent.page.locator('#rgChildren .rg-child-name');
    await expect(names).toHaveCount(2);
    // The two rows are told apart by this letter, which occurs in the long name, so the checks do
    // not depend on the order of the list.
    const cut = names.filter({ hasText: 'Ж' });
    await expect(cut).toHaveText(`${'Ж'.repeat(40)}…`);
    // The visible text stops after 40 characters and an ellipsis, but the tooltip must still carry
    // the full 100,000.
    expect(await cut.getAttribute('title')).toBe(long);
    // The row keeps its one line: the cut name does not push the button out of the card.
    const row = (await parent.page.locator('#rgChildren li').first().boundingBox())!;
    expect(row.height).toBeLessThan(120);

    // The nameless child's row is found by the word Student, while the profile that follows calls
    // the same child "Your child". The record checked below stores that second wording together
    // with the child's uid.
    await parent.page.locator('#rgChildren li', { hasText: 'Student' }).locator('button').click();
    await expect(parent.page.locator('#rgPersona')).toHaveText('Parent profile');
    await expect(parent.page.locator('#rgChildName')).toHaveText('Your child');
    await expect(parent.page.locator('#rgChildPoints')).toHaveText('4');
    const record = (await admin.db.doc(`users/${await uidOf(admin, parent.email)}`).get()).data();
    expect(record).toMatchObject({ role: 'parent', childUid: `nameless-${code}`, childName: 'Your child' });
    expect(errors).toEqual([]);
    await parent.ctx.close();
  });

  test('a user with a persona arriving from a gated screen sees the workspace and is not sent back', async ({
    browser,
  }) => {
    // The context is made directly because signInAs brings its own account and record, so the name
    // and email that person prepares would go unused.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await ctx.newPage();
    await signInAs(page, { name: 'Kim Keeps', role: 'student', record: { points: 12 } });
    // Session storage lasts through navigation within the same tab, so this imitates a gated
    // screen having sent the user here. It must be set before the visit to the account screen.
    await page.evaluate(() => sessionStorage.setItem('kestrun_next', 'timers'));
    await page.goto('/roles');
    await expect(page.locator('#rgWorkspace')).toBeVisible();
    await expect(page.locator('#rgPoints')).toHaveText('12');
    await expect(page.locator('#rgClass')).toHaveText('No class joined');
    await expect(picker(page)).toBeHidden();
    // The address still lacks .html, just as it was requested, so no redirect to another screen
    // has taken place.
    expect(page.url()).toMatch(/\/roles$/);
    // The stored screen waits for a first choice; "Change profile" opens a picker that can be cancelled.
    expect(await page.evaluate(() => sessionStorage.getItem('kestrun_next'))).toBe('timers');
    await page.click('#rgChange');
    await expect(picker(page)).toBeVisible();
    await expect(page.locator('#rgBack')).toHaveText('Cancel');
    await page.click('#rgBack');
    await expect(picker(page)).toBeHidden();
    await ctx.close();
  });

  test('a refused persona write shows the save-error text', async ({ browser, admin }) => {
    // A class document whose code the access rules do not accept in a User record.
    const code = `IO${randomUUID()
      .replace(/[^0-9]/g, '')
      .slice(0, 4)
      .padEnd(4, '0')}`;
    await seedClass(admin, code);
    const bo = await person(browser, 'Bo Refused');
    await bo.page.goto('/roles');
    await chooseAccount(bo, '#rgGoogle');
    await pickPersona(bo.page, 'student');
    await enterCode(bo.page, code);
    await expect(message(bo.page)).toHaveText(
      'Your profile could not be saved. The database rules need publishing — tell the Kestrun admin.',
    );
    // After the refusal the user stays on the code step with the button enabled, so another
    // attempt is possible without starting over.
    await expect(bo.page.locator('#rgPicker [data-step="code"]')).toBeVisible();
    await expect(bo.page.locator('#rgJoin')).toBeEnabled();
    await bo.ctx.close();
  });

  test('signed out, the account screen loads no backend file before the page has loaded, and sign-in still works', async ({
    browser,
  }) => {
    const cy = await person(browser, 'Cy Later');
    await cy.page.goto('/roles');
    // The signed-out view is there at once; the client arrives after the page's `load` event.
    await expect(cy.page.locator('#rgSignIn')).toBeVisible();
    await expect(cy.page.locator('#rgGoogle')).toBeEnabled();
    // Both figures count from the start of the navigation, so they can be compared directly. The
    // pattern picks out the backend's files by name and a hash of ten hexadecimal digits.
    const timing = await cy.page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const sdk = performance
        .getEntriesByType('resource')
        .filter((e) => /\/lazy\/(firebase|docs|firestore)\.[0-9a-f]{10}\.js$/.test(e.name))
        .map((e) => e.startTime);
      return { loadEnd: nav.loadEventEnd, sdk };
    });
    // loadEventEnd is 0 until the load event has finished, and an empty list of files would make
    // the loop pass without comparing anything. These two checks rule out both cases.
    expect(timing.loadEnd).toBeGreaterThan(0);
    expect(timing.sdk.length).toBeGreaterThan(0);
    for (const start of timing.sdk) expect(start).toBeGreaterThanOrEqual(timing.loadEnd);
    await chooseAccount(cy, '#rgGoogle');
    await expect(picker(cy.page)).toBeVisible();
    await cy.ctx.close();
  });

  test('with the backend unreachable the account screen says so', async ({ page }) => {
    // The routes are registered before the page opens, so even its first request to either
    // emulator is aborted. The message may appear only once the app's own load timeout has run
    // out, hence that timeout plus 5000 ms: a setting of 10000 would allow 15000.
    for (const port of [authPort, firestorePort])
      await page.route(`http://${host}:${port}/**`, (r) => r.abort());
    await page.goto('/roles');
    await expect(page.locator('#rgStatus')).toHaveText(
      'Could not reach Google. Check your connection and reload.',
      {
        timeout: settings.backend.loadTimeoutMs + 5000,
      },
    );
  });

  test('opened from a file the account screen asks for a real address', async ({ page }) => {
    await page.goto(fileUrl('roles'));
    await expect(page.locator('#rgStatus')).toHaveText(
      'Google sign-in needs a real web address. Open this page on the Kestrun site, not from a file.',
    );
    await expect(page.locator('#rgGoogle')).toBeDisabled();
  });
});

test.describe('sign-in screen', () => {
  test('signs in through the chooser, shows the account, enters Kestrun and signs out', async ({
    browser,
    admin,
  }) => {
    const lee = await person(browser, 'Lee Login');
    const errors = watchErrors(lee.page);
    await lee.page.goto('/login');
    await expect(lee.page.locator('#lgTitle')).toHaveText(settings.productName);
    await chooseAccount(lee, '#lgGoogle');
    await expect(lee.page.locator('#lgStatus')).toHaveText('Signed in ✓');
    await expect(lee.page.locator('#lgSignedIn')).toBeVisible();
    await expect(lee.page.locator('#lgSignedOut')).toBeHidden();
    await expect(lee.page.locator('#lgUserName')).toHaveText('Lee Login');
    await expect(lee.page.locator('#lgEmail')).toHaveText(lee.email);
    // The chooser is given a name and an email but no picture, so the photo element has to stay
    // hidden rather than show a broken image.
    await expect(lee.page.locator('#lgPhoto')).toBeHidden();
    // The page can show the account before its record has been written, so the record is polled
    // until the name is there instead of being read once.
    await expect
      .poll(async () => (await admin.db.doc(`users/${await uidOf(admin, lee.email)}`).get()).data()?.name)
      .toBe('Lee Login');

    await lee.page.click('#lgSignOut');
    await expect(lee.page.locator('#lgSignedOut')).toBeVisible();
    await expect(lee.page.locator('#lgStatus')).toHaveText('');

    // Cancelling the chooser is a closed pop-up; the button works again.
    await lee.page.click('#lgGoogle');
    await lee.page.click('#local-signin-cancel');
    await expect(lee.page.locator('#lgStatus')).toHaveText('Popup closed — try again.');
    await expect(lee.page.locator('#lgGoogle')).toBeEnabled();

    await lee.page.click('#lgGoogle');
    // The chooser has kept the account from the first sign-in, so it can be picked from the list
    // without filling in the fields again.
    await lee.page.click('#local-signin-accounts button');
    await expect(lee.page.locator('#lgSignedIn')).toBeVisible();
    await lee.page.click('#lgEnter');
    await expect(lee.page).toHaveURL(/\/index\.html$/);
    expect(errors).toEqual([]);
    await lee.ctx.close();
  });

  test('with the backend unreachable the sign-in screen says so and the button stays off', async ({
    page,
  }) => {
    for (const port of [authPort, firestorePort])
      await page.route(`http://${host}:${port}/**`, (r) => r.abort());
    await page.goto('/login');
    await expect(page.locator('#lgStatus')).toHaveText(
      'Could not reach Google. Check your connection and reload.',
      {
        timeout: settings.backend.loadTimeoutMs + 5000,
      },
    );
    await expect(page.locator('#lgGoogle')).toBeDisabled();
  });

  test('in a build without a backend the sign-in screen says the backend is not configured', async ({
    page,
  }) => {
    // The test build carries this screen built with settings that name no backend.
    await page.goto('/no-backend/login');
    await expect(page.locator('#lgStatus')).toHaveText(
      'Sign-in is not available: this build has no backend configured.',
    );
    // A missing configuration must not be presented as a connection problem, because reloading
    // would not help the user.
    await expect(page.locator('#lgStatus')).not.toContainText('Could not reach Google');
    await expect(page.locator('#lgGoogle')).toBeDisabled();
  });

  test('opened from a file the sign-in screen explains why it cannot sign in', async ({ page }) => {
    await page.goto(fileUrl('login'));
    // For a plain string, toHaveText normalises white space, so the line break in the expected
    // text also matches a space on the page.
    await expect(page.locator('#lgStatus')).toHaveText(
      'Google sign-in needs a real web address.\nThis page must run on your Vercel URL (or a local server) — not opened straight from a file.',
    );
    await expect(page.locator('#lgGoogle')).toBeDisabled();
  });
});
