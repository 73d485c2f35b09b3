// The habits a new user meets in a real browser against the emulators and the embedded brokers:
// a student who starts without a class, the sign-in card that says which screen sent them, Study
// Room invite links (also through the sign-in detour), the focus streak and its four-week chart on
// a stepped clock, the notice when a session ends while the screen is hidden, and the unread chat
// count on a phone.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expectNoErrors, fileUrl, openFocus, signInAs, watchErrors, setVisible } from './fixtures.ts';

/**
 * One minute in milliseconds, the unit of the page clock: 25 * MIN is 1,500,000 ms, the length of
 * a full Pomodoro.
 */
const MIN = 60_000;
const PHONE = { width: 390, height: 844 };

/**
 * A visitor with a browser context of their own, so two people in one test share neither storage
 * nor sign-in. The errors value comes from watchErrors and is handed to expectNoErrors once the
 * test has done its steps.
 */
interface Person {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  name: string;
  email: string;
}

/**
 * Opens the context by hand instead of taking the page fixture, so the test that calls this also
 * closes ctx. The viewport is a phone unless one is given, and errors are watched before the page
 * has opened any address.
 */
async function person(browser: Browser, name: string, viewport = PHONE): Promise<Person> {
  const ctx = await browser.newContext({ viewport });
  const page = await ctx.newPage();
  // The first word of the name labels the address: "Ana Alone" gives "ana-", then the first ten
  // characters of a UUID (eight hex digits, a hyphen and one more digit). Repeated runs against
  // the same emulator therefore meet a new account, not one that already has a persona.
  const label = name.split(' ')[0]!.toLowerCase();
  return {
    ctx,
    page,
    errors: watchErrors(page),
    name,
    email: `${label}-${randomUUID().slice(0, 10)}@kestrun.test`,
  };
}

/** Presses "Continue with Google" and adds a new account in the local chooser. */
async function chooseAccount(p: Person): Promise<void> {
  await p.page.click('#rgGoogle');
  await p.page.fill('#local-signin-name', p.name);
  await p.page.fill('#local-signin-email', p.email);
  // Returns right after the click, without waiting for the sign-in to finish. Callers go on with
  // an assertion or click on #rgPicker, and that wait covers the gap.
  await p.page.click('#local-signin-add');
}

/**
 * A fresh code for each call, so tests do not meet in one room: "H", the time in base 36 (eight
 * characters at present) and a number from 10 to 99, eleven characters in all; the slice caps it
 * at twelve. It is upper case because the lobby field is later compared with it exactly.
 */
const roomCode = () =>
  `H${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 90 + 10)}`.slice(0, 12);

test.describe('a student without a class', () => {
  test('a new account picks Student, continues without a class, sees "No class joined" and opens Focus', async ({
    browser,
  }) => {
    const ana = await person(browser, 'Ana Alone');
    await ana.page.goto('/roles');
    // Nobody sent her here: the sign-in card gives no reason.
    await expect(ana.page.locator('#rgSignIn')).toBeVisible();
    await expect(ana.page.locator('#rgWhy')).toBeHidden();
    await chooseAccount(ana);

    await expect(ana.page.locator('#rgPicker')).toBeVisible();
    // A parent still needs the child's class.
    await ana.page.click('#rgPicker [data-persona="parent"]');
    await expect(ana.page.locator('#rgAlone')).toBeHidden();
    // Going back reopens the persona choice, so trying Parent first does not bind the account to
    // it.
    await ana.page.click('#rgBack');
    await ana.page.click('#rgPicker [data-persona="student"]');
    await expect(ana.page.locator('#rgAlone')).toHaveText('Continue without a class');
    await ana.page.click('#rgAlone');

    // With no screen waiting for her, finishing the choice leaves her on the role gateway with her
    // profile. The App Gate test below makes the same choices and is sent on instead.
    await expect(ana.page.locator('#rgPicker')).toBeHidden();
    await expect(ana.page.locator('#rgPersona')).toHaveText('Student profile');
    await expect(ana.page.locator('#rgClass')).toHaveText('No class joined');
    await ana.page.getByRole('link', { name: 'Timers' }).click();
    await expect(ana.page).toHaveURL(/\/timers\.html$/);
    // The role marker shows that the gate let her in as a student without a class, and
    // data-started that the screen's own script ran; a visible button alone would prove neither.
    await expect(ana.page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    await expect(ana.page.locator('html')).toHaveAttribute('data-started', 'timers');
    await expect(ana.page.locator('#mainBtn')).toBeVisible();
    await expectNoErrors(ana.errors);
    await ana.ctx.close();
  });

  test('sent from App Gate while signed out, the card says why, and the first choice returns there', async ({
    browser,
  }) => {
    const ben = await person(browser, 'Ben Gate');
    await ben.page.goto('/app-gate');
    await expect(ben.page).toHaveURL(/\/roles\.html$/);
    await expect(ben.page.locator('#rgWhy')).toHaveText('Sign in to use App Gate');
    // The line stands above the card's title.
    const why = await ben.page.locator('#rgWhy').boundingBox();
    // A bounding box is null for an element that is not rendered, so the non-null marks below also
    // make the test fail if either line is missing from view.
    const title = await ben.page.locator('#rgSignInTitle').boundingBox();
    // Page coordinates grow downwards: the bottom edge of the reason (y plus height) must not pass
    // the top edge of the title.
    expect(why!.y + why!.height).toBeLessThanOrEqual(title!.y);

    await chooseAccount(ben);
    await ben.page.click('#rgPicker [data-persona="student"]');
    await ben.page.click('#rgAlone');
    await expect(ben.page).toHaveURL(/\/app-gate\.html$/);
    await expect(ben.page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    await expectNoErrors(ben.errors);
    await ben.ctx.close();
  });
});

test.describe('study room invites', () => {
  /** Web Share is left out, so the button copies (this Chromium has no share sheet either). */
  const noShare = (ctx: BrowserContext) =>
    ctx.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));

  // Two separate people are needed here: the code has to survive the friend's redirect to the role
  // gateway, a new account, the persona choice and the way back, while the host stays connected in
  // the room.
  test('an invite link opened signed out fills the code after the sign-in detour, and the friend is seated with the inviter', async ({
    browser,
  }) => {
    const host = await person(browser, 'Hana Host', { width: 1280, height: 800 });
    // An init script takes effect on pages loaded afterwards, so this comes before the sign-in and
    // the Study Room visit.
    await noShare(host.ctx);
    // Without the clipboard permission the test could not read the copied link back with readText
    // below.
    await host.ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(host.page, { name: 'Hana Host' });
    await host.page.goto('/study-room');
    await expect(host.page.locator('html')).toHaveAttribute('data-started', 'study-room');
    // Her first name is filled in, and stays hers to change.
    await expect(host.page.locator('#nameInput')).toHaveValue('Hana');
    const code = roomCode();
    await host.page.fill('#codeInput', code);
    await host.page.click('#joinBtn');
    await expect(host.page.locator('#roomBadgeText')).toHaveText('Connected');
    await host.page.click('#inviteBtn');
    // Copying is asynchronous, so the changed label is awaited before the clipboard is read;
    // reading at once could return the old contents.
    await expect(host.page.locator('#inviteBtn')).toHaveText('Link copied');
    const link = await host.page.evaluate(() => navigator.clipboard.readText());
    // Both address forms of the screen are accepted, with and without .html; what has to be exact
    // is the room parameter.
    expect(new URL(link).pathname).toMatch(/\/study-room(\.html)?$/);
    expect(new URL(link).searchParams.get('room')).toBe(code);

    // The friend types the link into a fresh tab, signed out.
    const friend = await person(browser, 'Finn Friend');
    await friend.page.goto(link);
    await expect(friend.page).toHaveURL(/\/roles\.html$/);
    await expect(friend.page.locator('#rgWhy')).toHaveText('Sign in to use Study Room');
    await chooseAccount(friend);
    await friend.page.click('#rgPicker [data-persona="student"]');
    await friend.page.click('#rgAlone');
    await expect(friend.page).toHaveURL(/\/study-room\.html$/);
    await expect(friend.page.locator('html')).toHaveAttribute('data-started', 'study-room');
    // The address has been through the role gateway since the link was opened, so a filled field
    // proves that the code was carried along and not just read from the first address.
    await expect(friend.page.locator('#codeInput')).toHaveValue(code);
    await expect(friend.page.locator('#nameInput')).toHaveValue('Finn');
    // It never joins by itself.
    await expect(friend.page.locator('#roomLobby')).toBeVisible();
    await expect(friend.page.locator('#roomView')).toBeHidden();
    await friend.page.click('#joinBtn');

    const names = (page: Page) => page.locator('.room-seat:not(.empty) .seat-name-text');
    // Each viewer's own seat comes first, so the same room reads Finn, Hana for the friend and
    // Hana, Finn for the host. An array given to toHaveText also fixes the number of taken seats
    // at two.
    await expect(names(friend.page)).toHaveText(['Finn', 'Hana']);
    await expect(names(host.page)).toHaveText(['Hana', 'Finn']);
    await expectNoErrors([...host.errors, ...friend.errors]);
    await host.ctx.close();
    await friend.ctx.close();
  });

  test('a signed-in user opening an invite link gets the code, and bad codes in the address are ignored', async ({
    browser,
  }) => {
    const user = await person(browser, 'Ida Invite');
    await signInAs(user.page, { name: 'Ida Invite' });
    const code = roomCode();
    // The code is sent in lower case with a space on either side, yet the field must show the
    // original: " habc12 " in the address becomes "HABC12". The encoding keeps the spaces intact
    // on the way.
    await user.page.goto(`/study-room.html?room=${encodeURIComponent(` ${code.toLowerCase()} `)}`);
    await expect(user.page.locator('html')).toHaveAttribute('data-started', 'study-room');
    await expect(user.page.locator('#codeInput')).toHaveValue(code);
    await expect(user.page.locator('#roomView')).toBeHidden();

    // Values that must not reach the field: markup of 28 characters with spaces, a code of 200
    // characters, one with a slash, and one of two characters. Angle brackets alone are no reason
    // for refusal, as the four-character "<b>x" below is accepted.
    for (const bad of ['<img src=x onerror=alert(1)>', 'x'.repeat(200), 'a/b', 'ab']) {
      await user.page.goto(`/study-room.html?room=${encodeURIComponent(bad)}`);
      await expect(user.page.locator('html')).toHaveAttribute('data-started', 'study-room');
      // The lobby's own proposed code stands: six base-36 digits.
      await expect(user.page.locator('#codeInput')).toHaveValue(/^[0-9A-Z]{6}$/);
    }
    // Markup that is a valid code fills the field as text, never as elements.
    await user.page.goto(`/study-room.html?room=${encodeURIComponent('<b>x')}`);
    await expect(user.page.locator('html')).toHaveAttribute('data-started', 'study-room');
    // The accepted code goes through the same upper-casing as any other, so "<b>x" is shown as
    // "<B>X".
    await expect(user.page.locator('#codeInput')).toHaveValue('<B>X');
    await expect(user.page.locator('main b, main img')).toHaveCount(0);

    // From the home screen's menu, the Study Room card carries the code on.
    await user.page.goto(`/index.html?room=${code}`);
    await expect(user.page.locator('html')).toHaveAttribute('data-started', 'index');
    await expect(user.page.locator('#menu a.h-mcard[href*="study-room"]')).toHaveAttribute(
      'href',
      `./study-room.html?room=${code}`,
    );
    await expectNoErrors(user.errors);
    await user.ctx.close();
  });

  test('the name field stays empty and editable where nobody can be signed in: a page opened from a file', async ({
    page,
  }) => {
    // The sign-in belongs to the served site's origin. The page opened from a file has another
    // origin and cannot see it, so the empty name below holds even though this browser has a user
    // called Flo.
    await signInAs(page, { name: 'Flo File' });
    await page.goto(fileUrl('study-room'));
    await expect(page.locator('html')).toHaveAttribute('data-started', 'study-room');
    await expect(page.locator('#nameInput')).toHaveValue('');
    await page.fill('#nameInput', 'Typed');
    await expect(page.locator('#nameInput')).toHaveValue('Typed');
  });
});

test.describe('unread room chat on a phone', () => {
  test('a chat line that arrives out of view shows a count on the way to it, which goes once the chat is seen', async ({
    browser,
  }) => {
    const open = async (name: string) => {
      const p = await person(browser, name);
      await signInAs(p.page, { name });
      await p.page.goto('/study-room');
      await expect(p.page.locator('html')).toHaveAttribute('data-started', 'study-room');
      return p;
    };
    // The awaits in the array run one after the other: the reader is signed in and on the screen
    // before the writer's context is opened.
    const [a, b] = [await open('Uma Reader'), await open('Vic Writer')];
    const code = roomCode();
    for (const p of [a, b]) {
      await p.page.fill('#codeInput', code);
      await p.page.click('#joinBtn');
      await expect(p.page.locator('#roomBadgeText')).toHaveText('Connected');
    }
    // Both seats must be taken on the reader's side before anything is sent; a line sent earlier
    // could miss the reader, and the count would be off.
    await expect(a.page.locator('.room-seat:not(.empty)')).toHaveCount(2);
    // Sets up the case under test: with the page at its top, less than 30% of the chat is in view
    // on a phone. If the chat were already visible, a new line would be seen on arrival and not
    // counted.
    await a.page.evaluate(() => window.scrollTo(0, 0));
    await expect(a.page.locator('#roomChat')).not.toBeInViewport({ ratio: 0.3 });

    const pill = a.page.locator('#chatUnread');
    await expect(pill).toBeHidden();
    await b.page.fill('#chatInput', 'eyes on the book!');
    await b.page.click('#chatSend');
    await expect(pill).toHaveText('1 new in chat ↓');
    await b.page.fill('#chatInput', 'second');
    await b.page.click('#chatSend');
    await expect(pill).toHaveText('2 new in chat ↓');
    // The sender's own lines never count for the sender.
    await expect(b.page.locator('#chatUnread')).toBeHidden();

    // The pill is both the count and the way to the chat: the click scrolls the chat into view,
    // and seeing it clears the count.
    await pill.click();
    await expect(a.page.locator('#roomChat')).toBeInViewport({ ratio: 0.3 });
    await expect(pill).toBeHidden();
    await expectNoErrors([...a.errors, ...b.errors]);
    await a.ctx.close();
    await b.ctx.close();
  });
});

/** Starts a Pomodoro and lets it run to its end; the power-up overlay then shows. */
async function pomodoro(page: Page): Promise<void> {
  // Needs a page whose clock is installed, with a Pomodoro ready to start. It leaves the overlay
  // open, so a caller that wants another phase clicks #pu-skip first.
  await page.click('#mainBtn');
  await page.clock.fastForward(25 * MIN);
  await expect(page.locator('#pu')).toHaveClass(/on/);
}

test.describe('focus streak', () => {
  test('two Pomodoros on two days give "2-day streak", and the Stats chart shows both days', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.setViewportSize(PHONE);
    // The first day is yesterday at 09:00 and the second today at 18:00, by the machine's local
    // time. Run on 10 May, the sessions fall on 9 May and 10 May, both well away from midnight, so
    // 25 minutes cannot carry one into the next day.
    const day1 = new Date();
    day1.setHours(9, 0, 0, 0);
    day1.setDate(day1.getDate() - 1);
    // The clock is installed before the first page opens, so the scripts read the stepped time
    // from their start.
    await page.clock.install({ time: day1 });
    await signInAs(page);
    // The streak is the device's own log. The backend rightly refuses an award from a clock a day
    // away from its own, so its transactions are held back here, whenever the client comes.
    await page.route(/\/lazy\/firestore\.[0-9a-f]{10}\.js$/, () => {});
    await openFocus(page);
    await expect(page.locator('#streakLine')).toBeHidden();

    await pomodoro(page);
    await page.click('#pu-skip');
    // One day is no streak yet.
    await expect(page.locator('#streakLine')).toBeHidden();

    const day2 = new Date(day1);
    day2.setDate(day2.getDate() + 1);
    day2.setHours(18, 0, 0, 0);
    // Moves the date without firing timers, unlike fastForward. The page stays open overnight, so
    // the streak must follow the new date without a reload.
    await page.clock.setSystemTime(day2);
    await pomodoro(page);
    await expect(page.locator('#streakLine')).toContainText('2-day streak');
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrun_focus_log') ?? '[]'));
    // Builds the day from local date parts, with the month raised by one because getMonth counts
    // from 0. toISOString would give the UTC day, which can differ from the local one the log is
    // expected to hold.
    const key = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(log).toEqual([
      { date: key(day1), mode: 'pomodoro', minutes: 25 },
      { date: key(day2), mode: 'pomodoro', minutes: 25 },
    ]);
    await page.click('#pu-skip');

    await page.goto('/stats');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'stats');
    const days = page.locator('#stFocusChart .st-fday');
    // Four weeks make 28 bars, the last being the current day of the stepped clock.
    await expect(days).toHaveCount(28);
    await expect(days.last()).toHaveAttribute('data-day', key(day2));
    await expect(page.locator(`#stFocusChart [data-day="${key(day1)}"]`)).toHaveAttribute(
      'data-minutes',
      '25',
    );
    await expect(page.locator(`#stFocusChart [data-day="${key(day2)}"]`)).toHaveAttribute(
      'data-minutes',
      '25',
    );
    // The 28 days less the two with a session leave 26 at zero; the sum below is 25 + 25 = 50
    // minutes.
    await expect(page.locator('#stFocusChart [data-minutes="0"]')).toHaveCount(26);
    await expect(page.locator('#stFocusSum')).toHaveText('50 min of focus on 2 days in the last four weeks');
    await expectNoErrors(errors);
  });

  test('a log that is not a list, or holds bad records, is read as far as it is valid', async ({ page }) => {
    const errors = watchErrors(page);
    await signInAs(page);
    // The log is written inside the page, because localStorage belongs to its origin, and the days
    // are computed there so that they agree with the browser's own date. Today's key is returned
    // for the chart check.
    const today = await page.evaluate(() => {
      const d = new Date();
      const key = (x: Date) =>
        `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
      const yesterday = new Date(d);
      yesterday.setDate(d.getDate() - 1);
      const tomorrow = new Date(d);
      tomorrow.setDate(d.getDate() + 1);
      // Three of the five records must be dropped: one without a date, one that is a plain string
      // and one dated tomorrow. Yesterday and today remain, which makes the streak 2 and today's
      // bar 90 minutes.
      localStorage.setItem(
        'kestrun_focus_log',
        JSON.stringify([
          { mode: 'pomodoro', minutes: 25 },
          { date: key(yesterday), mode: 'pomodoro', minutes: 25 },
          'junk',
          { date: key(d), mode: 'deep', minutes: 90 },
          { date: key(tomorrow), mode: 'deep', minutes: 90 },
        ]),
      );
      return key(d);
    });
    await page.goto('/timers');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'timers');
    await expect(page.locator('#streakLine')).toContainText('2-day streak');
    await page.goto('/stats');
    await expect(page.locator(`#stFocusChart [data-day="${today}"]`)).toHaveAttribute('data-minutes', '90');

    // This text parses as JSON but is an object, not a list, so a guard against parse errors alone
    // would not cover it. The screens are opened again afterwards, as they have to read the new
    // value.
    await page.evaluate(() => localStorage.setItem('kestrun_focus_log', '{"date":"2027-01-01"}'));
    await page.goto('/timers');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'timers');
    await expect(page.locator('#streakLine')).toBeHidden();
    await page.goto('/stats');
    await expect(page.locator('#stFocusSum')).toHaveText('No focus sessions in the last four weeks yet.');
    await expectNoErrors(errors);
  });
});

test.describe('a notice when a session ends', () => {
  // The notices are raised through the service worker's registration, so workers must be allowed
  // here: navigator.serviceWorker.ready stays pending while there is none. These tests use the
  // page fixture, hence the phone viewport is set here and not by person().
  test.use({ serviceWorkers: 'allow', viewport: PHONE });

  // Copies the title and body into plain objects, because Notification objects cannot be passed
  // from the page to the test.
  const notices = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
    });
  const closeNotices = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      for (const n of await reg.getNotifications()) n.close();
    });
  // One entry for each showNotification call, in call order. The settled flag means that the
  // browser has answered, whether it showed the notice or refused it.
  type Asked = { title: string; body: string; settled: boolean }[];
  /**
   * Every notice the page asks the worker's registration for, kept by the page itself: the real
   * call still runs, and its entry is settled once the browser has answered it. Chromium's list of
   * a registration's notices drops one whose display is still under way when the list is read (it
   * takes it for closed, and never lists it again though it shows), so the list is only read once
   * the page's own call has settled.
   */
  const spyNotices = (page: Page) =>
    page.addInitScript(() => {
      // The init script runs again at every load, so the list starts empty after a navigation and
      // counts the calls of the current page alone.
      const asked: Asked = [];
      Object.defineProperty(window, 'noticesAsked', { value: asked });
      const show = ServiceWorkerRegistration.prototype.showNotification;
      // A regular function and not an arrow, because the registration arrives as this and has to
      // be passed on to the real method.
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        const entry = { title, body: options?.body ?? '', settled: false };
        asked.push(entry);
        const answer = show.call(this, title, options);
        const settle = () => {
          entry.settled = true;
        };
        // Settles on success and on failure alike, so a refused notice does not leave the poll
        // waiting. The page gets the untouched promise back and still sees any rejection itself.
        answer.then(settle, settle);
        return answer;
      };
    });
  const asked = (page: Page) =>
    page.evaluate(() => (window as unknown as { noticesAsked: Asked }).noticesAsked.map((n) => ({ ...n })));
  /** Waits until the page's one request for the notice is answered; the worker then lists it. */
  const expectNotice = async (page: Page, notice: { title: string; body: string }) => {
    // The whole list is compared, so a second request for the same notice fails the test as surely
    // as none at all.
    await expect.poll(() => asked(page)).toEqual([{ ...notice, settled: true }]);
    expect(await notices(page)).toEqual([notice]);
  };
  // Opens the menu and leaves it open; a test that goes on to use the timer closes it with Escape.
  const moreRow = async (page: Page) => {
    await page.click('#moreBtn');
    return page.locator('#mtNoticeRow');
  };

  /** A signed-in user on a stopped clock, with notifications allowed in the browser context. */
  const grantedUser = async (page: Page, context: BrowserContext) => {
    const errors = watchErrors(page);
    await context.grantPermissions(['notifications']);
    // The spy and the clock are both put in place before the sign-in, so that the screens opened
    // later load with them.
    await spyNotices(page);
    await page.clock.install({ time: Date.now() });
    await signInAs(page);
    return errors;
  };

  test('with notifications granted, a phase that ends while hidden raises one notice through the worker; switched off, none', async ({
    page,
    context,
  }) => {
    const errors = await grantedUser(page, context);
    await openFocus(page);
    await page.clock.resume();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await closeNotices(page);

    const row = await moreRow(page);
    await expect(row).toHaveText('Notify me when a session ends');
    await expect(row).toHaveAttribute('aria-checked', 'false');
    await row.click();
    await expect(row).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => localStorage.getItem('kestrun_session_notice'))).toBe('1');
    await page.keyboard.press('Escape');
    // From here time moves by fastForward alone, which makes the 25 minutes exact. pauseAt cannot
    // go back in time, and the clock runs on between reading it and pausing it, so the target lies
    // 500 ms ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

    // Visible: the overlay, and no notice.
    await pomodoro(page);
    expect(await notices(page)).toEqual([]);
    // Stronger than the empty list above: it also rules out a notice that was requested but is not
    // listed yet.
    expect(await asked(page)).toEqual([]);
    await page.click('#pu-skip');

    // Hidden: one notice.
    await page.click('#mainBtn');
    // The page is hidden after the start and before the clock moves, so the end of the phase is
    // what happens out of view.
    await setVisible(page, false);
    await page.clock.fastForward(25 * MIN);
    await expectNotice(page, {
      title: 'Focus session complete',
      body: '25 minutes of Pomodoro done. Time for a break.',
    });
    await setVisible(page, true);
    await page.click('#pu-skip');
    // The first notice would otherwise still be listed when the switched-off phase is checked for
    // none.
    await closeNotices(page);

    // Switched off: none.
    await page.clock.resume();
    const again = await moreRow(page);
    await again.click();
    await expect(again).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Escape');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.click('#mainBtn');
    await setVisible(page, false);
    await page.clock.fastForward(25 * MIN);
    await setVisible(page, true);
    // Proves that the phase did end, so the missing notice is due to the switch and not to a timer
    // still running.
    await expect(page.locator('#pu')).toHaveClass(/on/);
    expect(await notices(page)).toEqual([]);
    // Only the notice of the earlier phase was ever asked for.
    expect(await asked(page)).toHaveLength(1);
    await expectNoErrors(errors);
  });

  test('a Hard Lock that ends while the App Gate screen is hidden raises its notice; one that ends in view does not', async ({
    page,
    context,
  }) => {
    const errors = await grantedUser(page, context);
    await page.evaluate(() => {
      // Turns the notice on directly in storage, as the switch in the menu does, before the App
      // Gate screen loads.
      localStorage.setItem('kestrun_session_notice', '1');
      localStorage.setItem('kestrun_perf', '1');
    });
    // Loads the screen anew and starts a five-minute lock. The order matters: the gate must have
    // opened before the buttons are used, leftover notices are closed before the new lock, and the
    // clock is paused before the start so that the lock cannot run down on its own.
    const arm = async () => {
      await page.goto('/app-gate');
      await expect(page.locator('html')).toHaveAttribute('data-started', 'app-gate');
      await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await closeNotices(page);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await page.locator('#lockChips [data-minutes="5"]').click();
      await page.locator('#lockBtn').click();
      await expect(page.locator('#lockBtn')).toHaveText('Locked');
    };

    await arm();
    // Five minutes are 300,000 ms; the extra second takes the clock past the end of the lock.
    await page.clock.fastForward(301_000);
    await expect(page.locator('#lockPill')).toHaveText('Gate open');
    expect(await notices(page)).toEqual([]);
    expect(await asked(page)).toEqual([]);

    // The clock was left paused by the first round and has to run again for the screen to load and
    // start.
    await page.clock.resume();
    await arm();
    await setVisible(page, false);
    await page.clock.fastForward(301_000);
    await expectNotice(page, {
      title: 'Hard Lock complete',
      body: 'Your apps are open again. Points for the lock are on your balance.',
    });
    await expectNoErrors(errors);
  });

  test('a refused permission turns the switch back off with a line, and a withdrawn one turns it off at start', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    // Answers the permission request with a refusal and no browser prompt. It is set on the
    // context before the sign-in, so it holds for the pages loaded from then on.
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'requestPermission', { value: () => Promise.resolve('denied') });
    });
    await signInAs(page);
    // Left on from before, without the permission: off when the screen starts.
    await page.evaluate(() => localStorage.setItem('kestrun_session_notice', '1'));
    await page.goto('/timers');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'timers');
    // The setting is written back as "0" at start, not just shown as off, so a later visit does
    // not find it on.
    expect(await page.evaluate(() => localStorage.getItem('kestrun_session_notice'))).toBe('0');

    const row = await moreRow(page);
    await expect(row).toHaveAttribute('aria-checked', 'false');
    // The click asks for the permission, is refused, and must leave the row unchecked with the
    // reason beside it and "0" still stored.
    await row.click();
    await expect(row).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.mt-row-note')).toHaveText(
      'Notifications are blocked for Kestrun. Allow them in the browser settings to use this.',
    );
    expect(await page.evaluate(() => localStorage.getItem('kestrun_session_notice'))).toBe('0');
    await expectNoErrors(errors);
  });
});
