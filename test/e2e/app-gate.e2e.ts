// The App Gate screen in a real browser: the paid road from a card tap to the app's new tab,
// the room relay against the real broker, the Hard Lock across screen starts, refusals while
// armed, and the background's still frame.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { expectNoErrors, openProbe, signInAs, watchErrors } from './fixtures.ts';
import { APP_CARDS } from '../../src/app-gate/cards.ts';
import { AVATARS } from '../../src/room/protocol/index.ts';

/** The duration chips and their reward rows, as the screen must show them. */
const LOCK_CHOICES = [
  ['5 min', '+10 pts'],
  ['10 min', '+20 pts'],
  ['15 min', '+30 pts'],
  ['25 min', '+50 pts'],
  ['45 min', '+90 pts'],
  ['60 min', '+120 pts'],
  ['90 min', '+180 pts'],
] as const;

/** The intent chips: label and the reason the gate log keeps. */
const INTENT_CHIPS = [
  ['💬 Reply', 'Reply to someone'],
  ['📤 Post', 'Post something'],
  ['🔎 Search', 'Search something'],
  ['👀 Just checking', 'Just checking'],
] as const;

declare global {
  interface Window {
    __heard?: unknown[];
    __shakes?: number;
    __frames?: number;
  }
}

/**
 * Opens the gate screen for the user signed in before each test and waits until its start-up is
 * over; then the clock stands still, and the test moves it. Resolves with the screen's time.
 */
async function openAppGate(page: Page): Promise<number> {
  await page.goto('/app-gate');
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-started', 'app-gate');
  // The page gate has let the user in and taken its veil away.
  await expect(root).toHaveAttribute('data-kestrun-role', 'student');
  await expect(root).not.toHaveAttribute('data-kestrun-gate');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  return page.evaluate(() => Date.now());
}

/** Writes Local store keys from a page of the same origin before the screen opens. */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  await openProbe(page);
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const storedJson = async (page: Page, key: string): Promise<unknown> =>
  JSON.parse((await stored(page, key)) ?? 'null');

/**
 * Stands in for the social apps' own sites, which this machine cannot reach. Resolves with the
 * requests they get: the address and the referrer each one carried.
 */
async function fakeSites(context: BrowserContext): Promise<{ url: string; referer: string | null }[]> {
  const seen: { url: string; referer: string | null }[] = [];
  for (const card of APP_CARDS) {
    await context.route(`${card.href}**`, (route) => {
      seen.push({ url: route.request().url(), referer: route.request().headers()['referer'] ?? null });
      return route.fulfill({ status: 200, contentType: 'text/html', body: `<title>${card.name}</title>` });
    });
  }
  return seen;
}

const card = (page: Page, app: string) => page.locator(`.ag-card[data-app="${app}"]`);

test.describe('app gate screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    // The screens' timers run on a clock the tests can stop and move; it starts at the real time.
    await page.clock.install({ time: Date.now() });
    await signInAs(page);
  });

  test('a paid entry: Instagram tap, pause, reason, toll, then the app in a new tab', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    const sites = await fakeSites(context);
    // Performance mode keeps the background from drawing hundreds of frames while the clock runs.
    await seed(page, { kestrun_points: '100', kestrun_perf: '1' });

    // Another screen of the app listens on the broadcast channel.
    const listener = await context.newPage();
    await openProbe(listener);
    await listener.evaluate(() => {
      window.__heard = [];
      window.kestrunProbe.onBroadcast((d) => window.__heard!.push(d));
    });

    await openAppGate(page);
    // The screen under test is the tab in front (a tab behind gets no animation frames).
    await page.bringToFront();
    // On the web no Shield control ever shows.
    for (const id of ['#shieldCard', '#waBtn', '#shieldStatus']) await expect(page.locator(id)).toBeHidden();

    let popups = 0;
    context.on('page', () => popups++);
    await card(page, 'Instagram').click();
    const overlay = page.locator('#frOverlay');
    await expect(overlay).toBeVisible();
    await expect(page.locator('#frTitle')).toHaveText("Hold on — you're opening Instagram");
    await expect(page.locator('#frUsage')).toHaveText('first open today · toll rises each time');
    await expect(page.locator('#frToll')).toHaveText('−5 PTS');
    await expect(page.locator('#frTier')).toHaveText('1st open today');
    await expect(page.locator('#frRingLabel')).toHaveText('8');
    await expect(page.locator('#frNote')).toHaveText('Breathe. The gate opens when the ring closes.');
    await expect(page.locator('#frReceipt')).toBeHidden();
    await expect(page.locator('#frBroke')).toBeHidden();
    // The overlay lies over the shell's bars too.
    const covers = await page.evaluate(() => {
      const hit = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('#frOverlay') !== null;
      return hit(5, 5) && hit(5, window.innerHeight - 5);
    });
    expect(covers).toBe(true);

    const enter = page.locator('#frEnter');
    await page.locator('#frIntents [data-reason="Reply to someone"]').click();
    await expect(enter).toBeDisabled();
    await page.clock.runFor(7000);
    await expect(page.locator('#frRingLabel')).toHaveText('1');
    await expect(enter).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(page.locator('#frRingLabel')).toHaveText('✓');
    await expect(page.locator('#frNote')).toHaveText('Gate unlocked — your call now.');
    await expect(enter).toBeEnabled();
    // Nothing has left the screen so far.
    expect(popups).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/app-gate');

    const ts = await page.evaluate(() => Date.now());
    const [tab] = await Promise.all([context.waitForEvent('page'), enter.click()]);
    await tab.waitForURL('https://www.instagram.com/');
    // A new browsing context with no way back to the gate, and told nothing of where it came from.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await tab.evaluate(() => document.referrer)).toBe('');
    expect(sites).toEqual([{ url: 'https://www.instagram.com/', referer: null }]);
    await expect(overlay).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/app-gate');
    await page.bringToFront();

    expect(await stored(page, 'kestrun_points')).toBe('95');
    expect(await storedJson(page, 'kestrun_fr_log')).toEqual([
      { app: 'Instagram', ts, toll: 5, why: 'Reply to someone', min: 5 },
    ]);
    expect(await storedJson(page, 'kestrun_social_open')).toEqual({ app: 'Instagram', ts });
    expect(await storedJson(page, 'kestrun_fr_pend')).toEqual({ app: 'Instagram', ts });
    await expect
      .poll(() => listener.evaluate(() => window.__heard))
      .toEqual(
        expect.arrayContaining([
          { type: 'points', pts: -5 },
          { type: 'social_open', app: 'Instagram', ts },
        ]),
      );

    // The next overlay, for any app, asks about that entry.
    await card(page, 'YouTube').click();
    await expect(page.locator('#frReceipt')).toBeVisible();
    await expect(page.locator('#frQuestion')).toHaveText('Was your last Instagram session worth it?');
    await page.locator('#frVerdict [data-worth="0"]').click();
    await expect(page.locator('#frQuestion')).toHaveText('Logged: not worth it ✓');
    await expect(page.locator('#frVerdict')).toBeHidden();
    await page.locator('#frNever').click();
    await expect(overlay).toBeHidden();
    expect(await storedJson(page, 'kestrun_fr_log')).toEqual([
      { app: 'Instagram', ts, toll: 5, why: 'Reply to someone', min: 5, worth: false },
      { app: 'YouTube', ts, walkaway: 1 },
    ]);
    expect(popups).toBe(1);
    await expectNoErrors(errors);
  });

  test('with a live room session the relay speaks for the user, and a friend’s hold adds 20 s', async ({
    page,
    browser,
    context,
  }) => {
    const errors = watchErrors(page);
    await fakeSites(context);
    const code = `GATE${Math.floor(Math.random() * 1e8)}`;
    const topic = `kestrun/room/${code}`;
    const uid = `e2e${Math.random().toString(36).slice(2, 10)}`;
    const avatar = AVATARS[2];

    // A friend in the same room, as a plain MQTT client on the first broker.
    const friendContext = await browser.newContext();
    const friend = await friendContext.newPage();
    await openProbe(friend);
    await friend.evaluate(([t]) => window.kestrunProbe.join(0, 'kestrun_friend_e2e', t!), [topic]);
    const heard = async (type: string) =>
      (await friend.evaluate(() => window.kestrunProbe.received.map((m) => m.payload)))
        .map((p) => JSON.parse(p) as Record<string, unknown>)
        .filter((m) => m.type === type);

    const start = Date.now() - 60_000;
    await seed(page, {
      kestrun_points: '100',
      kestrun_perf: '1',
      kestrun_room_uid: uid,
      kestrun_room_session: JSON.stringify({
        code,
        name: 'Mira',
        avatar,
        start,
        strikes: 0,
        bonusGiven: false,
        last: Date.now() - 1000,
      }),
    });
    const opened = await openAppGate(page);
    const elapsedAt = (t: number) => Math.floor((t - start) / 1000);

    // MQTT.js hands its work on through timers: while the clock stands still, let it run a little.
    const pumped = <T>(read: () => Promise<T>) =>
      expect.poll(async () => {
        await page.clock.runFor(10);
        return read();
      });
    // The relay introduces the seat once, when its connection comes up during the start.
    await pumped(async () => (await heard('hello')).length).toBe(1);
    const [hi] = await heard('hello');
    expect(hi).toEqual({
      type: 'hello',
      name: 'Mira',
      avatar,
      strikes: 0,
      elapsed: expect.any(Number),
      _id: uid,
    });
    expect(hi!.elapsed).toBeGreaterThanOrEqual(60);
    expect(hi!.elapsed).toBeLessThanOrEqual(elapsedAt(opened));

    // Every 2000 ms: a ping, and the record's `last` refreshed.
    const pingsBefore = (await heard('ping')).length;
    // The pumping above moved the clock on a little too.
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(2000);
    const last = ((await storedJson(page, 'kestrun_room_session')) as { last: number }).last;
    expect(last).toBeGreaterThan(opened);
    expect(last).toBeLessThanOrEqual(now + 2000);
    await pumped(async () => (await heard('ping')).length).toBeGreaterThan(pingsBefore);
    expect((await heard('ping')).at(-1)).toEqual({ type: 'ping', elapsed: elapsedAt(last), _id: uid });

    await card(page, 'Instagram').click();
    await pumped(() => heard('gate')).toEqual([
      { type: 'gate', app: 'Instagram', name: 'Mira', avatar, _id: uid },
    ]);

    // A name that looks like markup stays text.
    const by = '<i>Sam</i>';
    await friend.evaluate(
      ([t, target, name]) =>
        window.kestrunProbe.publish(t!, JSON.stringify({ type: 'hold', target, by: name, _id: 'friend1' })),
      [topic, uid, by],
    );
    await pumped(() => page.locator('#frHold').textContent()).toBe(`✋ ${by} asked you to hold on — +20s`);
    await expect(page.locator('#frHold i')).toHaveCount(0);
    // 8 s of pause, 20 s more for the hold; well under a second has gone by since the tap.
    await expect(page.locator('#frRingLabel')).toHaveText('28');

    await page.locator('#frIntents [data-reason="Just checking"]').click();
    await page.clock.runFor(28_000);
    await expect(page.locator('#frRingLabel')).toHaveText('✓');
    const ts = await page.evaluate(() => Date.now());
    await Promise.all([context.waitForEvent('page'), page.locator('#frEnter').click()]);

    await pumped(() => heard('strike')).toEqual([
      {
        type: 'strike',
        app: 'Instagram',
        ts,
        name: 'Mira',
        avatar,
        elapsed: elapsedAt(ts),
        _id: uid,
      },
    ]);
    expect(await storedJson(page, 'kestrun_room_session')).toMatchObject({ strikes: 1 });
    expect(await stored(page, 'kestrun_social_seen')).toBe(String(ts));
    await friend.evaluate(() => window.kestrunProbe.end());
    await friendContext.close();
    await expectNoErrors(errors);
  });

  test('a hold that reached the room screen elsewhere comes over the broadcast channel', async ({
    page,
    context,
  }) => {
    await seed(page, { kestrun_perf: '1' });
    await openAppGate(page);
    await card(page, 'TikTok').click();
    const other = await context.newPage();
    await openProbe(other);
    await other.evaluate(() => window.kestrunProbe.broadcast({ type: 'hold_self', by: '' }));
    await expect(page.locator('#frHold')).toHaveText('✋ A friend asked you to hold on — +20s');
    await expect(page.locator('#frRingLabel')).toHaveText('28');
  });

  test('a Hard Lock closed and reopened after its end pays once', async ({ page }) => {
    await seed(page, { kestrun_points: '0', kestrun_perf: '1' });
    const armedAt = await openAppGate(page);
    await page.locator('#lockChips [data-minutes="5"]').click();
    await page.locator('#lockBtn').click();
    await expect(page.locator('#lockPill')).toHaveText('Hard lock armed');
    await expect(page.locator('#lockBtn')).toHaveText('Locked');
    await expect(page.locator('#lockCountdown')).toHaveText('5:00');
    const end = armedAt + 300_000;
    expect([await stored(page, 'kestrun_lock_end'), await stored(page, 'kestrun_lock_total')]).toEqual([
      String(end),
      '300',
    ]);

    // Away from the screen while the window runs out.
    await openProbe(page);
    await page.clock.fastForward(301_000);
    for (let visit = 0; visit < 2; visit++) {
      // The start-up (sign-in check included) runs on a moving clock.
      await page.clock.resume();
      await openAppGate(page);
      await expect(page.locator('#lockPill')).toHaveText('Gate open');
      await expect(page.locator('#lockCountdown')).toHaveText('Ready when you are');
      await expect(card(page, 'Instagram').locator('.ag-badge')).toBeHidden();
      expect(await stored(page, 'kestrun_points')).toBe('10');
      expect(await stored(page, 'kestrun_lock_claimed')).toBe(String(end));
      expect(await stored(page, 'kestrun_lock_end')).toBeNull();
    }
  });

  test('while armed a card tap neither navigates nor opens the gate, and the grid shakes', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await seed(page, { kestrun_points: '100', kestrun_perf: '0' });
    const armedAt = await openAppGate(page);
    await page.locator('#lockBtn').click();
    await expect(page.locator('#appGrid')).toHaveClass(/locked/);
    await expect(card(page, 'Instagram').locator('.ag-badge')).toBeVisible();
    // Counts every start of the shake, restarts included.
    await page.evaluate(() => {
      const grid = document.getElementById('appGrid')!;
      const shaking = (c: string | null | undefined) => /\bshake\b/.test(c ?? '');
      window.__shakes = 0;
      new MutationObserver((records) =>
        records.forEach((r, i) => {
          const after = i + 1 < records.length ? records[i + 1]!.oldValue : grid.className;
          if (!shaking(r.oldValue) && shaking(after)) window.__shakes!++;
        }),
      ).observe(grid, { attributeFilter: ['class'], attributeOldValue: true });
    });

    let popups = 0;
    context.on('page', () => popups++);
    // The cards take no pointer while armed and a chip is marked disabled, so the taps go where a
    // finger would put them, with the target brought to the middle of the screen first.
    const tap = async (selector: string, button: 'left' | 'middle' = 'left') => {
      const target = page.locator(selector);
      await target.evaluate((e) => e.scrollIntoView({ block: 'center' }));
      const box = (await target.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button });
    };
    await tap('.ag-card[data-app="Instagram"]');
    await tap('.ag-card[data-app="WhatsApp"]', 'middle');
    await tap('#lockBtn');
    // A chip tap is ignored and shakes nothing.
    await tap('#lockChips [data-minutes="5"]');

    await expect.poll(() => page.evaluate(() => window.__shakes)).toBe(3);
    await expect(page.locator('#frOverlay')).toBeHidden();
    expect(popups).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/app-gate');
    await expect(page.locator('#lockChips [aria-pressed="true"]')).toHaveText('25 min');
    await expect(page.locator('#lockPill')).toHaveText('Hard lock armed');
    expect(await stored(page, 'kestrun_lock_end')).toBe(String(armedAt + 25 * 60_000));
    expect(await stored(page, 'kestrun_points')).toBe('100');
    await expectNoErrors(errors);
  });

  test('no card carries an address: a drag, the context menu or a keyboard press gets past nothing', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await fakeSites(context);
    await seed(page, { kestrun_points: '100', kestrun_perf: '1' });
    await openAppGate(page);
    const grid = page.locator('#appGrid');
    // Nothing in the grid is a link or has an address a browser could open in a tab of its own.
    expect(await grid.locator('a, area, [href], [src]').count()).toBe(0);
    expect(
      await grid.locator('.ag-card').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).draggable)),
    ).toEqual(APP_CARDS.map(() => false));
    await page.evaluate(() => {
      window.__heard = [];
      document.addEventListener('dragstart', (e) =>
        window.__heard!.push({ prevented: e.defaultPrevented, types: [...(e.dataTransfer?.types ?? [])] }),
      );
      document.addEventListener('contextmenu', (e) =>
        window.__heard!.push({ menuOnLink: (e.target as Element).closest('[href]') !== null }),
      );
    });
    let popups = 0;
    context.on('page', () => popups++);

    await page.locator('#lockBtn').click();
    await expect(grid).toHaveClass(/locked/);
    const box = (await card(page, 'TikTok').boundingBox())!;
    // A drag from a card, as a finger or a mouse would try it, towards the tab strip.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, 2, { steps: 8 });
    await page.mouse.up();
    // A dragstart made by hand on a card is refused before anything is put in its data.
    const taken = await card(page, 'TikTok').evaluate((c) => {
      const data = new DataTransfer();
      const go = c.dispatchEvent(
        new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }),
      );
      return { go, types: [...data.types] };
    });
    expect(taken).toEqual({ go: false, types: [] });
    await card(page, 'TikTok').dispatchEvent('contextmenu', { bubbles: true });
    // The keyboard reaches the card, and the lock refuses it like a tap.
    await card(page, 'YouTube').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(page.locator('#frOverlay')).toBeHidden();

    // Once the lock is over, the keyboard goes through the gate as a tap does.
    await page.clock.runFor(25 * 60_000 + 1000);
    await expect(page.locator('#lockPill')).toHaveText('Gate open');
    await card(page, 'YouTube').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#frTitle')).toHaveText("Hold on — you're opening YouTube");

    const heard = (await page.evaluate(() => window.__heard)) as Record<string, unknown>[];
    for (const h of heard) if ('types' in h) expect(h).toEqual({ prevented: true, types: [] });
    expect(heard).toContainEqual({ menuOnLink: false });
    expect(popups).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/app-gate');
    expect(await stored(page, 'kestrun_points')).toBe('150');
    expect(await storedJson(page, 'kestrun_fr_log')).toBeNull();
    await expectNoErrors(errors);
  });

  test('the header tagline keeps to two lines while a lock is armed, upright and sideways', async ({
    page,
  }) => {
    await seed(page, { kestrun_perf: '1' });
    await openAppGate(page);
    await page.locator('#lockBtn').click();
    await expect(page.locator('#lockPill')).toHaveText('Hard lock armed');
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 780 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      const lines = await page.locator('.ag-brand-tag').evaluate((n) => {
        const line = parseFloat(getComputedStyle(n).lineHeight);
        return Math.round(n.getBoundingClientRect().height / line);
      });
      expect(lines, `${size.width} × ${size.height}`).toBeLessThanOrEqual(2);
      // The pill stays whole on its one line beside it.
      const pill = (await page.locator('#lockPill').boundingBox())!;
      expect(pill.height).toBeLessThan(40);
      expect(pill.x + pill.width).toBeLessThanOrEqual(size.width);
    }
  });

  test('the panel and the overlay carry the fixed texts', async ({ page }) => {
    await seed(page, { kestrun_perf: '1' });
    await openAppGate(page);
    await expect(page.locator('#lockHeading')).toHaveText('Hard Lock Mode');
    await expect(page.locator('.ag-lock-text')).toHaveText(
      "Pick a focus window. Once armed, every app above goes grey and un-clickable until the timer runs out. No exits, no shortcuts — that's the point.",
    );
    await expect(page.locator('.ag-reward h3')).toHaveText('Lock & Earn');
    await expect(page.locator('.ag-reward p')).toHaveText('+10 pts for every 5 minutes you stay locked');
    await expect(page.locator('#lockChips .ag-chip')).toHaveText(LOCK_CHOICES.map(([chip]) => chip));
    await expect(page.locator('.ag-reward td')).toHaveText(LOCK_CHOICES.flat());
    await expect(page.locator('#frIntents .ag-chip')).toHaveText(INTENT_CHIPS.map(([label]) => label));
    expect(
      await page
        .locator('#frIntents .ag-chip')
        .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.reason)),
    ).toEqual(INTENT_CHIPS.map(([, reason]) => reason));
    await expect(page.locator('#frLengths .ag-chip')).toHaveText(['2 min', '5 min', '10 min']);
    await expect(page.locator('.ag-fr h3')).toHaveText([
      'Your last visit',
      'Why are you opening it?',
      'For how long?',
      'Entry toll',
    ]);
    await expect(page.locator('#frEnter')).toHaveText('Pay toll & enter');
    await expect(page.locator('#frNever')).toHaveText('Never mind');
    await expect(page.locator('.ag-fr-foot')).toHaveText(
      'Toll rises with every open today (−5 → −15 → −30 → −50). The wait doubles when you come back within the hour. Study Room friends can add +20s.',
    );
  });

  for (const [label, perf, reducedMotion] of [
    ['Performance mode', '1', 'no-preference'],
    ['a reduced-motion preference', '0', 'reduce'],
  ] as const) {
    test(`with ${label} the background is one still frame, and a lock still runs its course`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await seed(page, { kestrun_points: '0', kestrun_perf: perf });
      await openAppGate(page);
      const first = await picture(page);
      expect(first.lit).toBeGreaterThan(0);

      await page.locator('#lockChips [data-minutes="5"]').click();
      await page.locator('#lockBtn').click();
      await page.clock.runFor(1000);
      await expect(page.locator('#lockPill')).toHaveText('Hard lock armed');
      // No drift, no red field while armed.
      expect(await picture(page)).toEqual(first);

      await page.clock.runFor(300_000);
      await expect(page.locator('#lockCountdown')).toHaveText('Focus window complete — nice work.');
      await expect(page.locator('#lockPill')).toHaveText('Gate open');
      expect(await stored(page, 'kestrun_points')).toBe('10');
      // And no burst.
      expect(await picture(page)).toEqual(first);
    });
  }

  test('otherwise the field moves at every display refresh and turns red while a lock is armed', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.__frames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        window.__frames!++;
        return request(cb);
      };
    });
    await seed(page, { kestrun_perf: '0' });
    await openAppGate(page);
    const idle = await picture(page);
    const before = await page.evaluate(() => window.__frames!);
    await page.clock.runFor(1000);
    expect((await page.evaluate(() => window.__frames!)) - before).toBeGreaterThanOrEqual(55);
    const later = await picture(page);
    expect(later.hash).not.toBe(idle.hash);
    expect(later.blue).toBeGreaterThan(later.red);

    await page.locator('#lockBtn').click();
    await page.clock.runFor(100);
    const locked = await picture(page);
    expect(locked.red).toBeGreaterThan(locked.blue);
  });
});

/** The background canvas in a few numbers: a hash of its pixels, how many are lit, its red and blue. */
function picture(page: Page): Promise<{ hash: number; lit: number; red: number; blue: number }> {
  return page.evaluate(() => {
    const c = document.getElementById('agSky') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let hash = 0;
    let lit = 0;
    let red = 0;
    let blue = 0;
    for (let i = 0; i < data.length; i += 4) {
      hash = (hash * 31 + data[i]! + data[i + 1]! * 7 + data[i + 2]! * 13 + data[i + 3]! * 17) | 0;
      if (data[i + 3]! > 0) lit++;
      red += data[i]! * data[i + 3]!;
      blue += data[i + 2]! * data[i + 3]!;
    }
    return { hash, lit, red, blue };
  });
}
