// The Focus screen in a real browser: the countdown and the window title, the keyboard, the
// "Switch mode?" dialog, the power-up overlay with and without the animation library, and a page
// that was hidden for a while. Time moves only when a test moves the clock.
import { test, expect, type Page } from '@playwright/test';
import { expectNoErrors, openFocus, openProbe, signInAs, watchErrors, setVisible } from './fixtures.ts';

/**
 * Milliseconds, the unit the page clock's calls take: 25 * MIN is 1,500,000, one whole Pomodoro.
 */
const MIN = 60_000;

/**
 * Locators look the element up again at each use, so these helpers keep working after the screen
 * redraws or the page is reloaded.
 */
const mainBtn = (page: Page) => page.locator('#mainBtn');
const clock = (page: Page) => page.locator('#clock');
const overlay = (page: Page) => page.locator('#pu');
const sheet = (page: Page) => page.locator('#mtSheet');
const card = (page: Page, mode: 'pomodoro' | 'deep') => page.locator(`.ft-card[data-mode="${mode}"]`);
/**
 * Looked up inside the card, because the card also holds an info button that must select nothing.
 */
const modeBtn = (page: Page, mode: 'pomodoro' | 'deep') => card(page, mode).locator('.ft-card-main');

/** Writes Local store keys from a page of the same origin before the screen opens. */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  // localStorage belongs to an origin, so a page of that origin has to be open before anything can
  // be written. The keys outlive the later move to /timers, so call this before openFocus.
  await openProbe(page);
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/**
 * Plays a one-finger drag on the sheet with hand-made touch events. A positive distance goes down,
 * since clientY grows downwards: 120 moves the finger from 400 to 520.
 */
async function swipe(page: Page, pixels: number): Promise<void> {
  await page.evaluate((dy) => {
    const node = document.getElementById('mtSheet')!;
    const at = (y: number) => new Touch({ identifier: 1, target: node, clientX: 200, clientY: y });
    // `touches` lists the fingers still on the glass and `changedTouches` the one the event is
    // about, so touchend passes an empty list and still says where the finger left.
    const fire = (type: string, y: number, touches: Touch[]) =>
      node.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [at(y)], bubbles: true }));
    fire('touchstart', 400, [at(400)]);
    fire('touchmove', 400 + dy, [at(400 + dy)]);
    fire('touchend', 400 + dy, []);
  }, pixels);
}

test.describe('focus screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    // The screen's timers run on a clock the tests can stop and move; it starts at the real time.
    await page.clock.install({ time: Date.now() });
    // With no options the account gets the role "student", which openFocus waits for. The clock is
    // installed before this call because it loads the first page, and from then on time runs
    // normally until openFocus stops it.
    await signInAs(page);
  });

  test('a started Pomodoro shows 24:59 in the title a second later; a pause gives the screen title back', async ({
    page,
  }) => {
    // Listening starts before the screen is opened, so errors during its start-up are collected
    // too.
    const errors = watchErrors(page);
    await openFocus(page);
    await expect(page).toHaveTitle('Kestrun — Focus');
    await expect(clock(page)).toHaveText('25:00');
    await expect(mainBtn(page)).toHaveText('Start');
    await expect(page.locator('#sessionLine')).toHaveText('Session 1');
    await expect(page.locator('#ptsChip')).toHaveText('0 pts');

    await mainBtn(page).click();
    await expect(mainBtn(page)).toHaveText('Pause');
    // runFor fires each timer due on the way, as passing time would: 1500 s less one leaves 1499
    // s, shown as 24:59.
    await page.clock.runFor(1000);
    await expect(page).toHaveTitle('24:59 · Kestrun');
    await expect(clock(page)).toHaveText('24:59');
    // The arc has emptied by one second of 1500.
    const offset = await page
      .locator('#arc')
      .evaluate((n) => parseFloat((n as SVGElement).style.strokeDashoffset));
    // The full circle of radius 112 is about 703.72 long, so one second of 1500 is about 0.469.
    // Two decimals allow a difference of less than 0.005.
    expect(offset).toBeCloseTo((2 * Math.PI * 112) / 1500, 2);

    await mainBtn(page).click();
    await expect(page).toHaveTitle('Kestrun — Focus');
    await expect(mainBtn(page)).toHaveText('Resume');
    // Five seconds pass on a paused timer and must cost nothing.
    await page.clock.runFor(5000);
    await expect(clock(page)).toHaveText('24:59');
    await expectNoErrors(errors);
  });

  test('Space and R drive the timer, and are ignored while the sheet or the overlay shows', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openFocus(page);
    await page.keyboard.press('Space');
    await expect(mainBtn(page)).toHaveText('Pause');
    await page.clock.runFor(3000);
    await expect(clock(page)).toHaveText('24:57');
    await page.keyboard.press('Space');
    await expect(mainBtn(page)).toHaveText('Resume');
    await page.keyboard.press('r');
    await expect(clock(page)).toHaveText('25:00');
    await expect(mainBtn(page)).toHaveText('Start');
    // Space scrolls a document by default, so the page must still be at its top after the key was
    // used for the timer.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // The info button of the other card opens its sheet and selects nothing.
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'About Deep Work' }).click();
    await expect(sheet(page)).toHaveClass(/open/);
    await expect(sheet(page).locator('h2')).toHaveText('Deep Work — 90 min focus / 15 min break');
    await expect(modeBtn(page, 'pomodoro')).toHaveAttribute('aria-pressed', 'true');
    await expect(modeBtn(page, 'deep')).toHaveAttribute('aria-pressed', 'false');
    // Both cases of the key are tried while the sheet is open. A reset would bring back 25:00 and
    // "Start"; instead two more seconds bring the running clock to 24:58.
    await page.keyboard.press('R');
    await page.keyboard.press('r');
    await page.clock.runFor(2000);
    await expect(mainBtn(page)).toHaveText('Pause');
    await expect(clock(page)).toHaveText('24:58');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).not.toHaveClass(/open/);

    // The phase completes; the overlay takes every key the screen would take.
    await page.clock.fastForward(25 * MIN);
    // fastForward jumps ahead and fires each due timer at most once. The 25 minutes are more than
    // the 24:58 left, so the phase is over in one jump.
    await expect(overlay(page)).toHaveClass(/on/);
    await expect(page.locator('#puBreak')).toBeFocused();
    // A click near the overlay's corner must not close it, and the keys that follow must not reach
    // the timer behind it.
    await overlay(page).click({ position: { x: 8, y: 8 } });
    await page.keyboard.press('Space');
    await page.keyboard.press('r');
    // Had Space started a timer, this second would show on the clock or in the window title.
    await page.clock.runFor(1000);
    await expect(overlay(page)).toHaveClass(/on/);
    await expect(clock(page)).toHaveText('00:00');
    await expect(page).toHaveTitle('Kestrun — Focus');

    // Skipping the break leads straight to the next session, stopped at its full length, and the
    // 25 points of the finished one stay.
    await page.locator('#pu-skip').click();
    await expect(overlay(page)).not.toHaveClass(/on/);
    await expect(clock(page)).toHaveText('25:00');
    await expect(mainBtn(page)).toHaveText('Start');
    await expect(page.locator('#sessionLine')).toHaveText('Session 2');
    await expect(page.locator('#ptsChip')).toHaveText('25 pts');
    await page.keyboard.press('Space');
    await expect(mainBtn(page)).toHaveText('Pause');
    await expectNoErrors(errors);
  });

  test('the overlay is a modal dialog: focus stays in it, Space does nothing even on its button, Enter takes the break', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openFocus(page);
    await mainBtn(page).click();
    await page.clock.fastForward(25 * MIN);
    await expect(overlay(page)).toHaveClass(/on/);
    const breakBtn = page.locator('#puBreak');
    await expect(breakBtn).toBeFocused();

    // Everything behind it is inert: the screen, the top bar, the tab bar.
    const behind = await page.evaluate(() =>
      [...document.body.children]
        .filter((n) => n.id !== 'pu' && n instanceof HTMLElement && n.getClientRects().length > 0)
        .map((n) => ({ id: n.id || n.className, inert: (n as HTMLElement).inert })),
    );
    // The loop below would pass on an empty list, so this first makes sure that visible blocks
    // were found. Elements without a box were left out above.
    expect(behind.length).toBeGreaterThan(2);
    for (const n of behind) expect(n).toMatchObject({ inert: true });
    // Tab and Shift+Tab take turns, starting with Tab, and focus is checked after each press, so a
    // single step out of the overlay fails.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => document.getElementById('pu')!.contains(document.activeElement))).toBe(
        true,
      );
    }

    // Space on the focused break button takes nothing; the overlay stays and the clock stands.
    await breakBtn.focus();
    await page.keyboard.press('Space');
    // A native button is clicked when Space is released, but by Enter when it is pressed down.
    // Both halves of Space are therefore also sent one by one.
    await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    await page.clock.runFor(1000);
    await expect(overlay(page)).toHaveClass(/on/);
    await expect(clock(page)).toHaveText('00:00');

    // The break button still has focus, so Enter activates it. The break then runs without a press
    // on Start: a second later 300 s have become 299, shown as 04:59.
    await page.keyboard.press('Enter');
    await expect(overlay(page)).not.toHaveClass(/on/);
    await expect(page.locator('#phaseLabel')).toHaveText(/break/i);
    await expect(mainBtn(page)).toHaveText('Pause');
    // The screen is reachable again once it has gone.
    expect(await page.evaluate(() => document.getElementById('screen')!.inert)).toBe(false);
    await page.clock.runFor(1000);
    await expect(clock(page)).toHaveText('04:59');
    await expectNoErrors(errors);
  });

  test('on a phone held sideways Start and Reset are in reach without scrolling, above the tab bar', async ({
    page,
  }) => {
    // Replaces the upright size set before each test, and does so before the screen loads, so its
    // first layout is already the sideways one.
    await page.setViewportSize({ width: 844, height: 390 });
    await openFocus(page);
    // Boxes are measured against the visible area, not the whole document, so they can be compared
    // directly with the top bar and the tab bar.
    const reach = (id: string) =>
      page.evaluate((sel) => {
        const b = document.querySelector(sel)!.getBoundingClientRect();
        const tabs = document.getElementById('mtTabs')!.getBoundingClientRect();
        const top = document.querySelector('.mt-top')!.getBoundingClientRect();
        const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
        return {
          clearOfTabs: b.bottom <= tabs.top,
          clearOfTop: b.top >= top.bottom,
          onTop: hit?.closest(sel) !== null,
        };
      }, id);
    for (const id of ['#mainBtn', '#resetBtn']) {
      expect(await reach(id)).toEqual({ clearOfTabs: true, clearOfTop: true, onTop: true });
    }
    // The boxes above count as "without scrolling" only if the page has not moved.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // And the dial is whole on screen beside them, clear of the tab bar.
    const dial = (await page.locator('#dial').boundingBox())!;
    const tabs = (await page.locator('#mtTabs').boundingBox())!;
    // One pixel of slack absorbs fractions in the measured boxes.
    expect(dial.y + dial.height).toBeLessThanOrEqual(tabs.y + 1);
    await page.locator('#mainBtn').click();
    await expect(mainBtn(page)).toHaveText('Pause');
  });

  test('reopening the screen on a running timer asks for no vibration without a gesture', async ({
    page,
  }) => {
    await openFocus(page);
    await mainBtn(page).click();
    await page.clock.runFor(2000);
    // An init script runs on later page loads, before the page's own scripts. Added after the
    // first start, it leaves that press unrecorded and is in place when the screen reopens.
    await page.addInitScript(() => {
      const w = window as unknown as { __vibrations: unknown[] };
      w.__vibrations = [];
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        // Records the pattern and returns true, as the browser does when it accepts a vibration.
        value: (p: unknown) => (w.__vibrations.push(p), true),
      });
    });
    const errors = watchErrors(page);
    await openFocus(page);
    await expect(mainBtn(page)).toHaveText('Pause');
    await page.clock.runFor(1000);
    // The 2 s before the reopening, the 500 ms openFocus moves on and this second make 3.5 s. That
    // leaves 1496.5 s, which the clock rounds up to 24:57.
    await expect(clock(page)).toHaveText('24:57');
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
    ).toEqual([]);
    await expectNoErrors(errors);
    // A press by the user still vibrates.
    await mainBtn(page).click();
    await mainBtn(page).click();
    // The two presses pause and resume the timer and together leave exactly one call, with the
    // pattern [12].
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
    ).toEqual([[12]]);
  });

  test('"Switch mode?" dismissed by the backdrop, Escape or a swipe leaves the timer running; Switch switches', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openFocus(page);
    await mainBtn(page).click();
    // Each entry holds a function, not a started action, so the dismissal happens only once the
    // loop has opened the sheet.
    const dismissals: [string, () => Promise<void>][] = [
      ['backdrop', () => page.locator('#mtSheetBack').click({ position: { x: 10, y: 10 } })],
      ['Escape', () => page.keyboard.press('Escape')],
      ['swipe', () => swipe(page, 120)],
    ];
    let seconds = 0;
    // Every round opens the dialog afresh. Time moves only in runFor, so opening and closing cost
    // nothing and the title reads 24:59, 24:58 and 24:57 in turn.
    for (const [, dismiss] of dismissals) {
      await modeBtn(page, 'deep').click();
      await expect(sheet(page)).toHaveClass(/open/);
      await expect(sheet(page).locator('h2')).toHaveText('Switch mode?');
      await expect(sheet(page).locator('p')).toHaveText('This session is dropped and earns no points.');
      await dismiss();
      await expect(sheet(page)).not.toHaveClass(/open/);
      await page.clock.runFor(1000);
      seconds += 1;
      await expect(mainBtn(page)).toHaveText('Pause');
      await expect(page).toHaveTitle(`24:${String(60 - seconds).padStart(2, '0')} · Kestrun`);
      await expect(modeBtn(page, 'pomodoro')).toHaveAttribute('aria-pressed', 'true');
    }

    // A tap anywhere on the card but its "i" is a tap on its mode button.
    await card(page, 'deep').click({ position: { x: 24, y: 84 } });
    await sheet(page).getByRole('button', { name: 'Switch' }).click();
    // The switch goes on once the sheet has closed: 60 ms later.
    await expect(sheet(page)).not.toHaveClass(/open/);
    // The page clock still stands here, so the delayed switch cannot have run yet and the old mode
    // must still be selected.
    await expect(modeBtn(page, 'pomodoro')).toHaveAttribute('aria-pressed', 'true');
    await page.clock.runFor(60);
    await expect(modeBtn(page, 'deep')).toHaveAttribute('aria-pressed', 'true');
    await expect(clock(page)).toHaveText('90:00');
    await expect(mainBtn(page)).toHaveText('Start');
    await expect(page).toHaveTitle('Kestrun — Focus');
    // A custom property is read back as it was written, so the hex form is compared and not an
    // rgb() value.
    await expect(page.locator('html')).toHaveCSS('--ft-accent', '#4E9BFF');
    // Null means the key was never written: the dropped session paid nothing, not even a zero.
    expect(await page.evaluate(() => localStorage.getItem('kestrun_points'))).toBeNull();
    await expectNoErrors(errors);
  });

  test('without the animation library the screen works and the overlay shows +25 at once', async ({
    page,
  }) => {
    // The refused library file is itself logged as a console error, which watchErrors would
    // collect, so this test gathers warnings alone.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    // The file name carries a hash that changes with its content, hence the pattern. The route has
    // to be set before the screen opens and asks for the file.
    await page.route(/\/lazy\/motion\.[0-9a-f]+\.js$/, (r) => r.abort());
    await seed(page, { kestrun_perf: '0' });
    await openFocus(page);
    expect(await page.evaluate(() => window.KESTRUN_PERF)).toBe(false);
    expect(warnings.some((w) => w.includes('[motion]'))).toBe(true);
    // Every element in its final state.
    for (const sel of ['.ft-card', '#phaseLine', '#dial', '.ft-controls', '#hint']) {
      // Several cards match the first selector, and an assertion on one element fails when its
      // locator finds more, so the first is taken.
      await expect(page.locator(sel).first()).toHaveCSS('opacity', '1');
    }

    await mainBtn(page).click();
    await page.clock.fastForward(25 * MIN);
    await expect(overlay(page)).toHaveClass(/on/);
    // The clock is not moved after the overlay appears, so the number cannot be the end of a
    // count.
    await expect(page.locator('#puNum')).toHaveText('+25');
    await expect(page.locator('#puEyebrow')).toHaveText('Pomodoro complete');
    await expect(page.locator('#puTitle')).toHaveText('First one down');
    await expect(page.locator('#puBreak')).toHaveText('Take the 5-minute break');
    expect(await page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('25');

    // Taking the break starts it at once.
    await page.locator('#puBreak').click();
    await expect(overlay(page)).not.toHaveClass(/on/);
    await expect(page.locator('#phaseLabel')).toHaveText('Break');
    await expect(mainBtn(page)).toHaveText('Pause');
    await page.clock.runFor(1000);
    await expect(page).toHaveTitle('04:59 · Kestrun');
  });

  test('with the animation library the digits roll clean and the overlay counts up to +25', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await seed(page, { kestrun_perf: '0' });
    await openFocus(page);
    await mainBtn(page).click();
    // Second by second, so each digit change starts its own roll; the half second after them lets
    // the last roll end. In all 3.5 s pass, and the 1496.5 s left show as 24:57.
    for (let i = 0; i < 3; i++) await page.clock.runFor(1000);
    await page.clock.runFor(500);
    // One digit per slot once every roll has ended, stale ones never stacking.
    await expect
      .poll(() => page.locator('#clock .ft-slot').evaluateAll((slots) => slots.map((s) => s.children.length)))
      .toEqual([1, 1, 1, 1]);
    await expect(clock(page)).toHaveText('24:57');

    await page.clock.fastForward(25 * MIN);
    await expect(overlay(page)).toHaveClass(/on/);
    // The count up to 25 runs on the stopped page clock, so it needs this time to reach its end.
    await page.clock.runFor(2000);
    await expect(page.locator('#puNum')).toHaveText('+25');
    await page.locator('#pu-skip').click();
    // The overlay's way out is animated here, so the clock has to run before it is gone.
    await page.clock.runFor(1000);
    await expect(overlay(page)).not.toHaveClass(/on/);
    await expect(clock(page)).toHaveText('25:00');
    await expectNoErrors(errors);
  });

  test('a page hidden for a while shows the right time the moment it is visible again', async ({ page }) => {
    const errors = watchErrors(page);
    // The clock already stands when Start is pressed, so this is also the moment the phase begins,
    // and its deadline is start + 25 minutes.
    const start = await openFocus(page);
    await mainBtn(page).click();
    await page.clock.runFor(1000);
    await setVisible(page, false);
    // Ten minutes pass with the page's timers frozen: no tick runs meanwhile.
    await page.clock.setSystemTime(start + 10 * MIN + 1000);
    // setSystemTime changes the time without firing timers, so the old 24:59 proves that no tick
    // ran while the page was hidden.
    await expect(clock(page)).toHaveText('24:59');
    await setVisible(page, true);
    // 601 s have passed since the start, and 1500 less 601 leaves 899 s, which is 14:59. The clock
    // is not run in between, so the return itself must redraw it.
    await expect(clock(page)).toHaveText('14:59');
    await expect(page).toHaveTitle('14:59 · Kestrun');

    // Hidden past the deadline: the phase completes and pays the moment the page is back.
    await setVisible(page, false);
    // This is 15 minutes past the deadline. The phase still pays its 25 points, once, and nothing
    // for the extra time.
    await page.clock.setSystemTime(start + 40 * MIN);
    await setVisible(page, true);
    await expect(overlay(page)).toHaveClass(/on/);
    await expect(page.locator('#puNum')).toHaveText('+25');
    expect(await page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('25');
    await expectNoErrors(errors);
  });

  test('the More menu shows "Sign out" and no "Account" row while signed in, the reverse signed out', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openFocus(page);
    const rows = page.locator('#mtSheet .mt-row');
    await page.click('#moreBtn');
    // A list of expectations also fixes the number and order of the rows, so six matches prove
    // that "Account" is absent. Patterns are used because a plain string would have to equal a
    // row's whole text.
    await expect(rows).toHaveText(
      [
        'Leaderboard',
        'Sports',
        'Socials',
        'Notify me when a session ends',
        'Performance mode',
        'Sign out',
      ].map((t) => new RegExp(t)),
    );
    await page.locator('#mtSignOutRow').click();
    await expect(sheet(page)).not.toHaveClass(/open/);
    // Signing out goes on after the click has returned. Waiting for the flag keeps the menu from
    // being reopened while the user still counts as signed in.
    await expect.poll(() => page.evaluate(() => window.__mtSignedIn)).toBe(false);

    await page.click('#moreBtn');
    await expect(rows).toHaveText(
      [
        'Leaderboard',
        'Sports',
        'Socials',
        'Account',
        'Notify me when a session ends',
        'Performance mode',
      ].map((t) => new RegExp(t)),
    );
    // Rows count from zero, so this is the fourth, "Account".
    await expect(rows.nth(3)).toHaveAttribute('href', './login.html');
    await expectNoErrors(errors);
  });
});
