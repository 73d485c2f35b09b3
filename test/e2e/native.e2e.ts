// The Android shell's web side, driven inside the simulated shell of the test build (its services
// record their calls, its AppBlocker keeps real state): the back button, the Shield bridge on the
// gate screen, the native friction screen. And outside the shell: nothing of it at all.
import { test, expect, type Page } from '@playwright/test';
import { expectNoErrors, openProbe, signInAs, watchErrors } from './fixtures.ts';
import type { SimCall, SimState } from './sim/native-sim.ts';

/** Opens the tab's next screens inside the simulated shell, with this starting state. */
async function enterSim(page: Page, state: Partial<SimState> = {}): Promise<void> {
  // Session storage belongs to an origin, so the tab must already stand on a page of the app
  // before the two keys can be written.
  await openProbe(page);
  // The function runs in the browser and cannot see `state` from here, so it goes over as an
  // argument. Both keys outlive navigations within this tab, so one call covers each screen opened
  // afterwards, while the page open now is not changed by it.
  await page.evaluate((s) => {
    sessionStorage.setItem('__nativeSim', '1');
    sessionStorage.setItem('__nativeSimState', JSON.stringify(s));
  }, state);
}

/**
 * The navigation can finish before the screen's own code has, so this also waits for the root to
 * carry the screen's id. It therefore suits only screens whose address and `data-started` value
 * are the same word.
 */
async function open(page: Page, id: string): Promise<void> {
  await page.goto(`/${id}`);
  await expect(page.locator('html')).toHaveAttribute('data-started', id);
}

/**
 * Leaving out `method` gives the calls of the whole plugin in order, as the haptics check needs.
 * This throws on a page outside the simulated shell. The lock test also relies on the record
 * starting anew with each page load, while the simulated state carries over.
 */
const calls = (page: Page, plugin: string, method?: string): Promise<SimCall[]> =>
  page.evaluate(([p, m]) => window.__nativeSim!.callsOf(p!, m), [plugin, method] as const);
/**
 * The result is a serialised snapshot, so it does not follow later changes; read it again after
 * each action.
 */
const simState = (page: Page): Promise<SimState> => page.evaluate(() => window.__nativeSim!.state);
const back = (page: Page) => page.evaluate(() => window.__nativeSim!.back());

/** Waits until the native glue has registered its back-button listener. */
async function glueReady(page: Page): Promise<void> {
  // The class alone is not enough: a back press sent before the listener is registered would reach
  // nothing, and the test would fail for the wrong reason.
  await expect(page.locator('html')).toHaveClass(/\bnative\b/);
  await expect.poll(async () => (await calls(page, 'App', 'addListener')).length).toBeGreaterThan(0);
}

test.describe('outside the shell', () => {
  test('no Shield element shows and no Capacitor script is requested', async ({ page }) => {
    await signInAs(page);
    const requested: string[] = [];
    // Listening starts before the first navigation, so that the requests of each screen's start
    // are counted too.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    for (const id of ['app-gate', 'index', 'timers']) await open(page, id);
    // The loop ended on the timers, and the Shield elements to be checked belong to the gate
    // screen.
    await page.goto('/app-gate');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'app-gate');
    // A hidden check also passes for an element that is not in the page at all. The next check is
    // stricter: the toggle and the dead-service notice must not exist here.
    for (const id of ['#shieldCard', '#waBtn', '#shieldStatus']) await expect(page.locator(id)).toBeHidden();
    await expect(page.locator('#frToggle, #shieldDead')).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveClass(/\bnative\b/);
    expect(await page.evaluate(() => 'KestrunNativeAuth' in window || 'Capacitor' in window)).toBe(false);
    expect(requested.filter((p) => p.includes('lazy/native') || /capacitor/i.test(p))).toEqual([]);
  });

  test('the friction screen previews on sample data and shows the calls it would make', async ({ page }) => {
    const errors = watchErrors(page);
    await open(page, 'friction');
    await expect(page).toHaveTitle('Kestrun — Friction Gate');
    await expect(page.locator('#nfTitle')).toHaveText("Hold on — you're opening Instagram");
    await expect(page.locator('#nfUsage')).toHaveText(
      'You’ve already spent 23 min here today · open #2 today',
    );
    await expect(page.locator('#nfToll')).toHaveText('−15 PTS');
    await expect(page.locator('#nfTier')).toHaveText('2nd open today');
    await expect(page.locator('#nfReceipt')).toBeHidden();
    const dialogs: string[] = [];
    // With a dialog listener in place Playwright no longer dismisses dialogs by itself, so the
    // handler has to do it; otherwise the page would stay blocked and the click below would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.locator('#nfNever').click();
    // Without a native side the button has nothing to call, so the preview puts the call it would
    // make into a dialog.
    await expect.poll(() => dialogs).toEqual(['deny()']);
    await expectNoErrors(errors);
  });
});

test.describe('inside the simulated shell', () => {
  test('the glue marks the root, styles the status bar, hides the splash, installs the sign-in bridge and turns vibration into haptics', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await enterSim(page);
    await open(page, 'index');
    await glueReady(page);
    // The status bar calls are read once, without polling, so they have to be made before the glue
    // registers its back listener. The splash is polled below because it may be hidden later.
    expect(await calls(page, 'StatusBar', 'setOverlaysWebView')).toEqual([
      { plugin: 'StatusBar', method: 'setOverlaysWebView', options: { overlay: true } },
    ]);
    // In Capacitor `DARK` means light text for a dark background, not dark text.
    expect((await calls(page, 'StatusBar', 'setStyle'))[0]?.options).toEqual({ style: 'DARK' });
    await expect.poll(async () => (await calls(page, 'SplashScreen', 'hide')).length).toBe(1);
    expect(await page.evaluate(() => window.KestrunNativeAuth?.available)).toBe(true);

    // Two vibrations stand for the two kinds of translation: the long pattern becomes a success
    // notification and the single 12 ms pulse a light impact. Both return true at once, as the
    // browser's own function does, while the plugin calls are polled for.
    expect(await page.evaluate(() => navigator.vibrate([0, 90, 70, 90, 70, 180]))).toBe(true);
    expect(await page.evaluate(() => navigator.vibrate(12))).toBe(true);
    await expect
      .poll(async () => [...(await calls(page, 'Haptics'))].map((c) => [c.method, c.options]))
      .toEqual([
        ['notification', { type: 'SUCCESS' }],
        ['impact', { style: 'LIGHT' }],
      ]);

    // The keyboard hides the tab bar while it is up.
    await page.setViewportSize({ width: 390, height: 844 });
    // Seeing the bar first gives the hidden check below its meaning, since a bar that had not
    // appeared yet would pass that one as well.
    await expect(page.locator('#mtTabs')).toBeVisible();
    await page.evaluate(() => window.__nativeSim!.keyboard(true));
    await expect(page.locator('#mtTabs')).toBeHidden();
    await page.evaluate(() => window.__nativeSim!.keyboard(false));
    await expect(page.locator('#mtTabs')).toBeVisible();
    await expectNoErrors(errors);
  });

  test('back on Home with the More sheet open closes the sheet and does not exit; then it exits', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await enterSim(page);
    await open(page, 'index');
    await glueReady(page);
    await page.locator('#moreBtn').click();
    await expect(page.locator('#mtSheet')).toHaveClass(/open/);
    await back(page);
    // Waiting for the sheet to close shows that the press has been handled, so the empty exit list
    // after it is not merely read too early.
    await expect(page.locator('#mtSheet')).not.toHaveClass(/open/);
    expect(await calls(page, 'App', 'exitApp')).toEqual([]);
    await back(page);
    await expect.poll(async () => (await calls(page, 'App', 'exitApp')).length).toBe(1);
  });

  test('back on the Focus screen with the completion panel open presses "Skip"; a second back goes back', async ({
    page,
  }) => {
    // The clock has to be in place before the app's pages load, so that the timers they create run
    // on it. Starting at the real time keeps dates plausible for the sign-in.
    await page.clock.install({ time: Date.now() });
    await signInAs(page);
    await enterSim(page, { enabled: true, serviceRunning: true });
    // Home is opened first so that the tab has a page behind the Focus screen for the second back
    // press to return to.
    await open(page, 'index');
    await page.goto('/timers');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'timers');
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    await glueReady(page);
    await page.locator('#mainBtn').click();
    // This jumps 1,500,000 ms, a whole session, and fires each due timer at most once. A countdown
    // that merely counted its ticks would lose one second here; the panel opens only if the
    // remaining time is worked out from the clock.
    await page.clock.fastForward(25 * 60_000);
    await expect(page.locator('#pu')).toHaveClass(/on/);
    await back(page);
    await expect(page.locator('#pu')).not.toHaveClass(/on/);
    // "Skip": the panel closed without starting the break.
    await expect(page.locator('#clock')).toHaveText('25:00');
    expect(page.url()).toContain('/timers');
    await back(page);
    await page.waitForURL(/\/index/);
    expect(await calls(page, 'App', 'exitApp')).toEqual([]);
  });
});

test.describe('the system browser', () => {
  test('a sign-in handed to the system browser collects its token as soon as the user is back', async ({
    page,
  }) => {
    await enterSim(page);
    // Only the return can bring the token in time: the 1.2 s poll stands still on this clock.
    await page.clock.install({ time: Date.now() });
    await open(page, 'index');
    await glueReady(page);
    // The promise must not be returned, because `evaluate` would then wait for a token that comes
    // only after the steps below. The result is parked on the window and polled for instead.
    await page.evaluate(() => {
      const w = window as unknown as { got?: string };
      void window.KestrunNativeAuth!.getToken().then((t) => (w.got = t));
    });
    await expect.poll(async () => (await calls(page, 'AppBlocker', 'openUrl')).length).toBe(1);
    const [opened] = await calls(page, 'AppBlocker', 'openUrl');
    // The return address is percent-encoded as the last parameter, and the pattern's end anchor
    // rejects anything after it.
    expect((opened!.options as { url: string }).url).toMatch(/\/auth-bridge\.html\?rt=kestrun%3A%2F%2Fauth$/);
    // The page has to be seen as hidden before the return, since coming back is noticed as a
    // change from hidden to visible.
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');
    // Signed in there; the deep link parks the token and brings the app back.
    await page.evaluate(() => window.__nativeSim!.returnToApp({ token: 'id-token-1' }));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got?: string }).got))
      .toBe('id-token-1');
    // A collected token is used up: it must not stay parked where a later sign-in could pick it
    // up.
    expect((await simState(page)).token).toBe('');
  });
});

test.describe('the back chain', () => {
  test('back on the feature menu replays the intro; back on the intro leaves the app', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await enterSim(page);
    await open(page, 'index');
    await glueReady(page);
    // The click waits until the button can be pressed, and the longer limit leaves room for the
    // intro to play.
    await page.locator('#enterBtn').click({ timeout: 15_000 });
    await expect(page.locator('#menu')).toBeVisible();
    // The marker lives on this document's window and goes with it. Since the address stays that of
    // Home, its disappearance is what proves a real reload.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await back(page);
    // "← Home" was pressed: the screen reloads and the intro plays again; the app stays open.
    await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, null, {
      polling: 50,
    });
    // The reload brought a new document with its own listener, so both waits are needed again
    // before the next back press.
    await expect(page.locator('html')).toHaveAttribute('data-started', 'index');
    await glueReady(page);
    await expect(page.locator('#menu')).toBeHidden();
    expect(await calls(page, 'App', 'exitApp')).toEqual([]);
    await back(page);
    await expect.poll(async () => (await calls(page, 'App', 'exitApp')).length).toBe(1);
  });

  test('back on a screen with history goes back; with none behind it, to Home', async ({ page }) => {
    // The tab's first page: the simulated shell starts with it, and nothing lies behind it.
    await page.goto('/socials?native=sim');
    // `enterSim` is not used here: it loads a probe page first, which would then lie behind this
    // one and give the last back press somewhere to go.
    await expect(page.locator('html')).toHaveAttribute('data-started', 'socials');
    await glueReady(page);
    // No query is passed this time, so the shell chosen by the first address has to last for the
    // tab; `glueReady` fails if it does not.
    await open(page, 'login');
    await glueReady(page);
    await back(page);
    await page.waitForURL(/\/socials/);
    await expect(page.locator('html')).toHaveAttribute('data-started', 'socials');
    await glueReady(page);
    // Back on the first page again: the tab's history still counts the page ahead, but none lies behind.
    await back(page);
    await page.waitForURL(/\/index(\.html)?$/);
    await expect(page.locator('html')).toHaveAttribute('data-started', 'index');
  });
});

test.describe('the Shield bridge', () => {
  // The sign-in comes before each test's own `enterSim`, and the gate screen depends on it:
  // `openGate` waits for the student role.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAs(page);
  });

  // Beyond what `open` waits for, the role shows that the sign-in has been resolved, and the
  // status line, hidden outside the shell, shows that the bridge has reported. A second call in a
  // test stands for reopening the screen.
  async function openGate(page: Page): Promise<void> {
    await page.goto('/app-gate');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-started', 'app-gate');
    await expect(root).toHaveAttribute('data-kestrun-role', 'student');
    await expect(page.locator('#shieldStatus')).toBeVisible();
  }

  test('the Shield off shows the card, and "Enable Shield" opens the settings', async ({ page }) => {
    const errors = watchErrors(page);
    await enterSim(page, { enabled: false });
    await openGate(page);
    // The card and the dead-service notice answer different states. A Shield that is off shows the
    // card alone; one that is on with its service not running, as after the return below, shows
    // the notice alone.
    await expect(page.locator('#shieldStatus')).toHaveText('Shield OFF · service not running · lock none');
    await expect(page.locator('#shieldCard')).toBeVisible();
    await expect(page.locator('#shieldDead')).toBeHidden();
    await expect(page.locator('#frToggle')).toHaveText('Friction Gate: ON — pause before socials');
    await page.locator('#shieldEnable').click();
    await expect(page.locator('#shieldMsg')).toContainText(
      'In Settings: Installed apps / Downloaded apps → Kestrun Shield',
    );
    await expect.poll(async () => (await calls(page, 'AppBlocker', 'openSettings')).length).toBe(1);
    // The settings page lies over the app.
    await expect
      .poll(() => page.evaluate(() => [window.__nativeSim!.away, document.visibilityState]))
      .toEqual([true, 'hidden']);

    // The Shield switched on in the settings; coming back to the app reads it again.
    await page.evaluate(() => window.__nativeSim!.returnToApp({ enabled: true, serviceRunning: false }));
    await expect(page.locator('#shieldStatus')).toHaveText('Shield ON · service not running · lock none');
    await expect(page.locator('#shieldCard')).toBeHidden();
    await expect(page.locator('#shieldDead')).toBeVisible();

    await page.locator('#frToggle').click();
    await expect(page.locator('#frToggle')).toHaveText('Friction Gate: OFF');
    // The new label could come from the page alone, so the native state is checked as well.
    expect((await simState(page)).frictionOn).toBe(false);
    await expectNoErrors(errors);
  });

  test('a Hard Lock arms the native lock with WhatsApp blocked; reopening during the lock re-arms it', async ({
    page,
  }) => {
    await enterSim(page, { enabled: true, serviceRunning: true });
    await openGate(page);
    await page.locator('#lockChips [data-minutes="15"]').click();
    await page.locator('#lockBtn').click();
    await expect(page.locator('#waBtn')).toHaveText('Unlock WhatsApp only');
    // The end is read once the WhatsApp button shows that the lock has begun. The native lock must
    // carry this same moment, as a string, and so must the re-armed lock after reopening.
    const end = Number(await page.evaluate(() => localStorage.getItem('kestrun_lock_end')));
    await expect
      .poll(async () => (await calls(page, 'AppBlocker', 'setLock')).map((c) => c.options))
      .toEqual([{ until: String(end), whatsappAllowed: false }]);
    // Either 15 or 14 minutes may show, depending on how much of the first minute has passed when
    // the line is drawn.
    await expect(page.locator('#shieldStatus')).toHaveText(
      /^Shield ON · service running · lock 1[45] min left$/,
    );

    // WhatsApp let through, then the screen is opened again while the lock runs.
    await page.locator('#waBtn').click();
    await expect(page.locator('#waBtn')).toHaveText('WhatsApp unlocked · tap to re-lock');
    await expect(page.locator('#shieldStatus')).toContainText(' · WhatsApp allowed');
    expect((await simState(page)).whatsappAllowed).toBe(true);
    await openGate(page);
    // The pressed button comes from the lock kept in local storage, as nothing has been tapped
    // since the reload.
    await expect(page.locator('#lockBtn')).toHaveAttribute('aria-pressed', 'true');
    // The reopened page makes exactly one call, with the original end rather than a fresh 15
    // minutes. The WhatsApp exception is not carried over: the native side, which still held it as
    // allowed, is set back to blocked.
    await expect
      .poll(async () => (await calls(page, 'AppBlocker', 'setLock')).map((c) => c.options))
      .toEqual([{ until: String(end), whatsappAllowed: false }]);
    await expect(page.locator('#waBtn')).toHaveText('Unlock WhatsApp only');
    expect((await simState(page)).whatsappAllowed).toBe(false);
  });

  test('a drained toll lowers the bank and is logged; the native balance follows', async ({ page }) => {
    const errors = watchErrors(page);
    // The bank lives in local storage, which needs a page of the app's origin just as session
    // storage does; it has to be filled before the gate screen drains the events.
    await openProbe(page);
    await page.evaluate(() => localStorage.setItem('kestrun_points', '100'));
    // The events lie a minute back, as if they had happened while the app was closed, and the
    // offsets of 1 to 4 ms tell them apart in the log.
    const ts = Date.now() - 60_000;
    await enterSim(page, {
      enabled: true,
      serviceRunning: true,
      events: [
        { t: 'toll', app: 'Instagram', ts, val: -15, why: 'Just checking' },
        { t: 'verdict', app: 'Instagram', ts: ts + 1, val: 0 },
        { t: 'mystery', app: 'Instagram', ts: ts + 2, val: -50 },
        // A walk-away has no `val`; a toll without one cannot be booked, and says so.
        { t: 'walkaway', app: 'TikTok', ts: ts + 3 },
        { t: 'toll', app: 'Reddit', ts: ts + 4 },
      ],
    });
    // The listener is attached before the screen opens, because the drain runs while it starts.
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await openGate(page);
    // Only the first toll is booked: 100 − 15 = 85. Booking the event of unknown kind too would
    // give 35.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('85');
    // Three of the five events reach the log. The toll turns from −15 into a positive 15, and the
    // verdict's value of 0 becomes `worth: false`. The unknown kind and the toll without a value
    // leave no entry.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kestrun_fr_log'))) ?? '[]')).toEqual([
      { app: 'Instagram', ts, toll: 15, why: 'Just checking', native: 1 },
      { app: 'Instagram', ts: ts + 1, worth: false, native: 1 },
      { app: 'TikTok', ts: ts + 3, walkaway: 1, native: 1 },
    ]);
    expect(warnings).toContain(`[native event] {"t":"toll","app":"Reddit","ts":${ts + 4}}`);
    await expect.poll(async () => (await simState(page)).points).toBe('85');
    // The queue must be emptied by the drain, or the next start would charge the same toll again.
    expect((await simState(page)).events).toEqual([]);
    // Drained events are gone: a second start books nothing more.
    await openGate(page);
    // The balance is sent to the native side during the start, so waiting for that call keeps the
    // check below from reading the bank before the second start has done its work.
    await expect.poll(async () => (await calls(page, 'AppBlocker', 'syncPoints')).length).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('85');
    await expectNoErrors(errors);
  });

  test('a walk-away on the friction screen is booked on the gate screen', async ({ page }) => {
    await enterSim(page, {
      enabled: true,
      serviceRunning: true,
      gate: { app: 'TikTok', toll: 5, tier: 1, dwellSec: 8 },
    });
    await open(page, 'friction');
    await page.locator('#nfNever').click();
    await expect.poll(async () => (await calls(page, 'KestrunGate', 'deny')).length).toBe(1);
    // The simulated gate queues this event itself when `deny` is called. Its time is set at that
    // moment, so any number is accepted here, and the exact value is then required in the gate
    // screen's log.
    const [walk] = (await simState(page)).events;
    expect(walk).toEqual({ t: 'walkaway', app: 'TikTok', ts: expect.any(Number) });
    await openGate(page);
    // A log that has not been written yet reads as an empty list, so the poll simply tries again.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('kestrun_fr_log'))) ?? '[]'),
      )
      .toEqual([{ app: 'TikTok', ts: walk!.ts, walkaway: 1, native: 1 }]);
  });

  test('the Friction Gate toggle is there from the start and switches even when its state cannot be read', async ({
    page,
  }) => {
    // Failures are keyed by plugin and method. They can be an object with a message and a code, as
    // here, or a plain string, as in the next test; the status line shows the message without the
    // code.
    await enterSim(page, {
      enabled: true,
      serviceRunning: true,
      failing: { 'AppBlocker.getFrictionState': { message: 'gate service gone', code: 'UNAVAILABLE' } },
    });
    await openGate(page);
    const toggle = page.locator('#frToggle');
    await expect(page.locator('#shieldStatus')).toHaveText(
      'Shield error in getFrictionState — gate service gone',
    );
    await expect(toggle).toBeVisible();
    // With its state unread the toggle claims neither ON nor OFF, yet it must still be there to
    // press.
    await expect(toggle).toHaveText('');
    await toggle.click();
    // An unknown state counts as ON, so the first tap sends `on: false` and the label follows what
    // was set.
    await expect(toggle).toHaveText('Friction Gate: OFF');
    expect((await calls(page, 'AppBlocker', 'setFrictionEnabled')).map((c) => c.options)).toEqual([
      { on: false },
    ]);
    expect((await simState(page)).frictionOn).toBe(false);
  });

  test('a failing native call is reported on the status line and shows the Shield card', async ({ page }) => {
    await enterSim(page, {
      enabled: true,
      serviceRunning: true,
      failing: { 'AppBlocker.setLock': 'binder died' },
    });
    const consoleErrors: string[] = [];
    // Attached before the screen opens, so that errors from its start are collected as well; the
    // check at the end asks only that the expected one is among them.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await openGate(page);
    await page.locator('#lockBtn').click();
    await expect(page.locator('#shieldStatus')).toHaveText('Shield error in setLock — binder died');
    // The Shield is enabled and its service runs, so here the card shows because of the failed
    // call alone. The page's own lock still stands, as the pressed button shows.
    await expect(page.locator('#shieldCard')).toBeVisible();
    await expect(page.locator('#lockBtn')).toHaveAttribute('aria-pressed', 'true');
    expect(consoleErrors).toContain('[Shield] setLock: binder died');
  });
});

test.describe('the native friction screen', () => {
  test('four 20 s holds all count, one after the ring closed is ignored; Enter pays through the bridge', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.clock.install({ time: Date.now() });
    await enterSim(page, {
      gate: { app: 'TikTok', usageMin: 0, opensToday: 2, toll: 30, tier: 3, dwellSec: 8, points: 200 },
    });
    // Recording starts after `enterSim`, whose probe page loads files of its own that would
    // otherwise spoil the exact list checked at the end.
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await open(page, 'friction');
    await expect(page.locator('#nfTitle')).toHaveText("Hold on — you're opening TikTok");
    // `opensToday` counts the opens before this one, so 2 reads as the third. With no minutes used
    // yet, the part about time spent is left out.
    await expect(page.locator('#nfUsage')).toHaveText('open #3 today');
    await expect(page.locator('#nfTier')).toHaveText('3rd open today');
    await expect(page.locator('#nfRingLabel')).toHaveText('8');
    for (let i = 0; i < 4; i++) await page.evaluate(() => window.kestrunAddDwell!(20, 'Mia'));
    // The holds add up in full: 8 + 4 × 20 = 88 seconds.
    await expect(page.locator('#nfRingLabel')).toHaveText('88');
    await expect(page.locator('#nfHold')).toHaveText('✋ Mia asked you to hold on — +20s');
    // Unlike a fast-forward, `runFor` fires each timer tick on the way, so the ring counts down
    // step by step: 88 − 87 leaves 1, and one more second closes it.
    await page.clock.runFor(87_000);
    await expect(page.locator('#nfRingLabel')).toHaveText('1');
    await page.clock.runFor(1000);
    await expect(page.locator('#nfRingLabel')).toHaveText('✓');
    await expect(page.locator('#nfNote')).toHaveText('Pick a reason above to continue.');
    // The extra second after this late hold gives a restarted countdown the chance to show itself;
    // the ring has to stay closed.
    await page.evaluate(() => window.kestrunAddDwell!(20, 'Mia'));
    await page.clock.runFor(1000);
    await expect(page.locator('#nfRingLabel')).toHaveText('✓');

    await page.getByRole('button', { name: '🔎 Search' }).click();
    await page.getByRole('button', { name: '2 min' }).click();
    await page.locator('#nfEnter').click();
    await expect(page.locator('#nfEnter')).toHaveText('Opening…');
    // The bridge takes its arguments by position: minutes, toll and reason. The reason sent is a
    // fuller text than the button's label.
    expect((await calls(page, 'KestrunGate', 'approve')).map((c) => c.options)).toEqual([
      [2, 30, 'Search something'],
    ]);
    // The native side queued the toll for the gate screen's next drain.
    expect((await simState(page)).events).toMatchObject([
      { t: 'toll', app: 'TikTok', val: -30, why: 'Search something' },
    ]);
    // Only the screen's own files: no shared scripts, no fonts, no backend.
    expect(
      requested.filter(
        (p) =>
          !/^\/(friction|assets\/(friction|native-sim)(\.[0-9a-f]{10})?\.js|css\/friction(\.[0-9a-f]{10})?\.css|favicon\.svg)$/.test(
            p,
          ),
      ),
    ).toEqual([]);
    await expectNoErrors(errors);
  });

  test('a throwing approve reads "Error — try again"; an unparsable state gives the preview', async ({
    page,
  }) => {
    await page.clock.install({ time: Date.now() });
    await enterSim(page, {
      gate: { app: 'YouTube', toll: 5, tier: 1, dwellSec: 1 },
      failing: { 'KestrunGate.approve': 'no app' },
    });
    await open(page, 'friction');
    // Three seconds are well past the one-second ring, so only the reason is still missing.
    await page.clock.runFor(3000);
    // No minutes are picked here, and the enter button works all the same: a reason is enough.
    await page.getByRole('button', { name: '👀 Just checking' }).click();
    await page.locator('#nfEnter').click();
    await expect(page.locator('#nfEnter')).toHaveText('Error — try again');
    // The button has to become usable again after the failure, or its invitation to try again
    // could not be followed.
    await expect(page.locator('#nfEnter')).toBeEnabled();

    // The broken text is stored in the running simulation and read when the screen opens again.
    // The title then names the sample app instead of YouTube, so nothing of the earlier gate is
    // left over.
    await page.evaluate(() => window.__nativeSim!.update({ gate: '{not json' }));
    await open(page, 'friction');
    await expect(page.locator('html')).toHaveAttribute('data-preview', '1');
    await expect(page.locator('#nfTitle')).toHaveText("Hold on — you're opening Instagram");
  });
});
