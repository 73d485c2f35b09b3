// The Stats screen in Chromium: from a file and over http signed in, with seeded logs: the
// figures, the bars and columns, a save that redraws at once, the weekly bonus paid once by the
// award stub, the Friction Gate cards, and the background.
import { test, expect, type Page } from '@playwright/test';
import { expectNoErrors, fileUrl, openProbe, signInAs, watchErrors } from './fixtures.ts';

const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local day as the usage log's key: month index 2 and day 5 become "-03-05". Local time
 * matters, because a key taken from UTC could name the neighbouring day near midnight.
 */
const keyOf = (ts: number) => {
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/**
 * Spread first into a day's record and then overridden, so that each seeded day carries the six
 * app ids.
 */
const zeros = { instagram: 0, snapchat: 0, tiktok: 0, youtube: 0, whatsapp: 0, other: 0 };

/** Today 95 min over four apps, yesterday 120, and a big day five days back. */
function seededUsage(now: number): Record<string, unknown> {
  // The day totals are 95, 120 and 240 minutes. Their mean over the three logged days, 455 / 3 =
  // 151.7, is shown as 2h 32m, and today against yesterday is 95 − 120, shown as ▼ 25m. Days
  // without a record don't enter the mean.
  return {
    [keyOf(now)]: { ...zeros, instagram: 20, tiktok: 45, whatsapp: 20, other: 10 },
    [keyOf(now - DAY)]: { ...zeros, youtube: 120 },
    [keyOf(now - 5 * DAY)]: { ...zeros, snapchat: 200, other: 40 },
  };
}

/**
 * The first entry falls one minute before midnight, so it belongs to yesterday: it is left out of
 * today's figures but counted in the week's and among the verdicts. The last entry carries a
 * verdict without a toll or a walkaway, so it adds no opening and no attempt.
 */
function seededGateLog(now: number): unknown[] {
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  return [
    { app: 'YouTube', ts: midnight - 60_000, toll: 5, why: 'Just checking', min: 5, worth: true },
    { app: 'Instagram', ts: midnight + 1000, toll: 5, why: 'Reply to someone', min: 5, worth: false },
    { app: 'Instagram', ts: midnight + 2000, toll: 15, why: '', native: 1 },
    { app: 'TikTok', ts: midnight + 3000, walkaway: 1 },
    { app: 'TikTok', ts: midnight + 4000, worth: true, native: 1 },
  ];
}

async function seedAndOpen(page: Page, address: string, values: Record<string, string>): Promise<void> {
  await page.goto(address);
  // The function runs inside the page and can't see the test's variables, so the seed is handed
  // over as an argument. The reload then gives the screen a start with exactly these keys, after
  // whatever the first load had stored was cleared.
  await page.evaluate((v) => {
    localStorage.clear();
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-started', 'stats');
}

/**
 * What the page shows: figures, bars (app, drawn length, value) and columns (drawn height, value,
 * today). Lengths are what is drawn inside the track, in whole % of it.
 */
async function shown(page: Page) {
  // Everything is read in one synchronous call, so the figures, bars and columns belong to the
  // same moment even while something is moving. A missing element makes the call throw, and the
  // test fails there.
  return page.evaluate(() => {
    const t = (s: string) => document.querySelector(s)!.textContent;
    const drawn = (bar: Element, along: 'x' | 'y') => {
      const b = bar.getBoundingClientRect();
      const track = bar.parentElement!.getBoundingClientRect();
      // The overlap of bar and track along one axis: the nearer of the two ends minus the later of
      // the two starts. It works whether a bar is sized or shifted into place, and it goes
      // negative when the two don't meet, hence the floor of 0 below.
      const seen =
        along === 'x'
          ? Math.min(b.right, track.right) - Math.max(b.left, track.left)
          : Math.min(b.bottom, track.bottom) - Math.max(b.top, track.top);
      return Math.round((Math.max(0, seen) / (along === 'x' ? track.width : track.height)) * 100);
    };
    return {
      today: t('#stToday'),
      avg: t('#stAvg'),
      vs: t('#stVs'),
      vsWarn: document.querySelector('#stVs')!.classList.contains('warn'),
      range: t('#stRange'),
      bars: [...document.querySelectorAll<HTMLElement>('#stBars .st-bar')].map((b) => [
        b.dataset.app,
        drawn(b.querySelector('.st-bar-fill')!, 'x'),
        b.querySelector('.st-bar-value')!.textContent,
      ]),
      cols: [...document.querySelectorAll<HTMLElement>('#stCols .st-col')].map((c) => [
        drawn(c.querySelector('.st-col-bar')!, 'y'),
        c.querySelector('.st-col-value')!.textContent,
        c.classList.contains('today'),
      ]),
    };
  });
}

/**
 * Bars are measured against the largest app of today, 45 minutes: 20 / 45 is 44 % and 10 / 45 is
 * 22 %. They run from most to least, and apps at zero are left out. The columns run from six days
 * ago to today, so the day five days back is the second one.
 */
const expectedSeeded = {
  today: '1h 35m',
  avg: '2h 32m',
  vs: '▼ 25m',
  vsWarn: false,
  range: '3 days logged',
  bars: [
    ['tiktok', 100, '45m'],
    ['instagram', 44, '20m'],
    ['whatsapp', 44, '20m'],
    ['other', 22, '10m'],
  ],
  // Against the largest day, 240 minutes: 95 of them is 39.6 %.
  cols: [
    [0, '', false],
    [100, '4h 0m', false],
    [0, '', false],
    [0, '', false],
    [0, '', false],
    [50, '2h 0m', false],
    [40, '1h 35m', true],
  ],
};

test.describe('stats screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('from a file: the figures, bars, columns and the gate cards from seeded logs', async ({ page }) => {
    const errors = watchErrors(page);
    const now = Date.now();
    // With kestrun_perf at 1 the bars stand at full size at once, so shown() can be compared
    // directly, without polling for the end of a growth.
    await seedAndOpen(page, fileUrl('stats'), {
      kestrun_perf: '1',
      kestrun_usage_v1: JSON.stringify(seededUsage(now)),
      kestrun_fr_log: JSON.stringify(seededGateLog(now)),
    });
    await expect(page).toHaveTitle('Kestrun — Screen Time Stats');
    expect(await shown(page)).toEqual(expectedSeeded);
    // Today's two openings with a toll are the Instagram ones, and their tolls add up to 5 + 15 =
    // 20. Of the three entries that carry a verdict, one says it was not worth it.
    await expect(page.locator('#frOpens')).toHaveText('2');
    await expect(page.locator('#frToll')).toHaveText('−20');
    await expect(page.locator('#frWalk')).toHaveText('1');
    await expect(page.locator('#frVerdicts')).toHaveText(
      'Your own verdicts: 1 of your last 3 opens were not worth it.',
    );
    // The four attempts are the three openings with a toll, yesterday's included, and the one
    // walkaway, which makes a rate of 1 in 4. The week before has no entries, so it gets words
    // instead of a percentage.
    await expect(page.locator('#gwThisAttempts')).toHaveText('4');
    await expect(page.locator('#gwThisRate')).toHaveText('25%');
    await expect(page.locator('#gwLastRate')).toHaveText('Not enough yet');
    // The fixed texts, in capitals where they are meant to be.
    await expect(page.locator('.st-brand-sub')).toHaveText('Screen Time Stats');
    // The text check reads the text as written in the page, which CSS capitals don't change, so
    // the transform needs a check of its own.
    await expect(page.locator('.st-brand-sub')).toHaveCSS('text-transform', 'uppercase');
    await expect(page.locator('#stSave')).toHaveCSS('text-transform', 'uppercase');
    await expect(page.locator('.st-foot')).toContainText('Data never leaves your device');
    await expect(page.locator('#stDay')).toHaveText(
      /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2} \d{4}$/,
    );
    await expectNoErrors(errors);
  });

  test('the entry rows come with the page: the script fills them in place and nothing moves', async ({
    page,
  }) => {
    // Before any script: the six rows, in their order, are in the page as it is served.
    const html = await (await page.request.get('/stats')).text();
    // This looks at the raw response text, in which no script has run, so the rows must be in the
    // markup itself.
    expect([...html.matchAll(/class="st-name">([^<]+)</g)].map((m) => m[1])).toEqual([
      'Instagram',
      'Snapchat',
      'TikTok',
      'YouTube',
      'WhatsApp',
      'Other apps',
    ]);
    // An init script runs before the page's own scripts at each navigation, so after the reload in
    // seedAndOpen both the sum and the kept rows belong to the final load.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number; __served: Element[] };
      w.__shift = 0;
      // Adds up the layout shifts that the browser reports; "buffered" also delivers those that
      // happened before the observer was attached.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shift += (e as PerformanceEntry & { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      document.addEventListener('DOMContentLoaded', () => {
        w.__served = [...document.querySelectorAll('#stEntry .st-row')];
      });
    });
    const now = Date.now();
    await seedAndOpen(page, fileUrl('stats'), {
      kestrun_perf: '1',
      kestrun_usage_v1: JSON.stringify(seededUsage(now)),
    });
    const rows = await page.evaluate(() => {
      const w = window as unknown as { __served: Element[] };
      const now = [...document.querySelectorAll<HTMLElement>('#stEntry .st-row')];
      // The rows are compared by identity, not by content: a row that was thrown away and built
      // again with the same text would make this false. The colour must be set on the tile's own
      // style, since getPropertyValue gives an empty string otherwise.
      return {
        same: now.length === w.__served.length && now.every((r, i) => r === w.__served[i]),
        values: now.map((r) => r.querySelector('.st-value')?.textContent),
        coloured: now.every((r) => r.querySelector<HTMLElement>('.st-tile')!.style.getPropertyValue('--app')),
      };
    });
    expect(rows).toEqual({ same: true, values: ['20m', '0m', '45m', '0m', '20m', '10m'], coloured: true });
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.05);
  });

  test('with nothing logged: the empty figures against the one-hour scale', async ({ page }) => {
    await seedAndOpen(page, fileUrl('stats'), { kestrun_perf: '1' });
    const s = await shown(page);
    // With no day before today to compare with, the difference is a dash and not a zero.
    expect([s.today, s.avg, s.vs, s.range]).toEqual(['0m', '0m', '—', 'no days logged yet']);
    await expect(page.locator('#stBars')).toHaveText('No data yet — save your first day above.');
    expect(s.cols.map((c) => c[0])).toEqual(Array(7).fill(0));
    await expect(page.locator('#frVerdicts')).toHaveText(
      'Verdicts appear here after your first gated visit.',
    );
    await expect(page.locator('#frToll')).toHaveText('−0');
  });

  test('over http signed in: a save redraws at once and the bars grow; the weekly bonus is paid once', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The User record starts at 40 points and the Local bank at 10, so the two can be told apart
    // when the bonus arrives.
    const user = await signInAs(page, { record: { points: 40 } });
    const now = Date.now();
    // Last week 7 days of 100 minutes, the week before 3 days of 150: averages go down.
    const usage: Record<string, unknown> = {};
    // Today stays unlogged. The averages compared are 100 minutes for days 1 to 7 back and 150 for
    // days 8 to 10 back, so the last full week is the lower one and earns the bonus.
    for (let d = 1; d <= 7; d++) usage[keyOf(now - d * DAY)] = { ...zeros, other: 100 };
    for (let d = 8; d <= 10; d++) usage[keyOf(now - d * DAY)] = { ...zeros, other: 150 };
    await page.addInitScript(() => {
      (window as unknown as { __toasts: number }).__toasts = 0;
      // Counts toast elements as they are added, so one that has already vanished by the time of
      // the check still counts.
      new MutationObserver((list) => {
        for (const m of list)
          for (const n of m.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('kestrun-toast'))
              (window as unknown as { __toasts: number }).__toasts++;
      }).observe(document, { childList: true, subtree: true });
    });
    await openProbe(page);
    await seedAndOpen(page, '/stats', {
      kestrun_perf: '0',
      kestrun_points: '10',
      kestrun_usage_v1: JSON.stringify(usage),
    });
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    // The bonus is 50: the bank goes from 10 to 60. It is polled because the award arrives some
    // time after the start. The claim is then stored under yesterday's key, the last day of the
    // week that was paid.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('60');
    expect(await page.evaluate(() => localStorage.getItem('kestrun_weekly_claim'))).toBe(keyOf(now - DAY));
    // The seven days are today and the six before it: six of them logged.
    await expect(page.locator('#stRange')).toHaveText('6 days logged');

    // One tap adds 15 minutes, so three make 45 for Instagram and one makes 15 for Snapchat.
    // Today's total becomes 60, which is 40 below yesterday's 100.
    for (let i = 0; i < 3; i++) await page.locator('.st-row[data-app="instagram"] [data-step="1"]').click();
    await page.locator('.st-row[data-app="snapchat"] [data-step="1"]').click();
    await expect(page.locator('.st-row[data-app="instagram"] .st-value')).toHaveText('45m');
    // The bar is drawn from nothing and grows to its size.
    const startShown = await page.evaluate(() => {
      // The click and the measurement share one synchronous call, so no frame is drawn between
      // them and the bar is caught at the start of its growth. With a click sent from the test,
      // the bar could have grown before it was measured.
      document.getElementById('stSave')!.click();
      const fill = document.querySelector<HTMLElement>('#stBars .st-bar-fill')!.getBoundingClientRect();
      const track = document.querySelector<HTMLElement>('#stBars .st-bar-track')!.getBoundingClientRect();
      return Math.max(0, Math.min(fill.right, track.right) - track.left);
    });
    expect(startShown).toBeLessThan(2);
    await expect(page.locator('#stSaved')).toHaveText(`✓ Saved for ${keyOf(Date.now())}`);
    await expect(page.locator('#stToday')).toHaveText('1h 0m');
    await expect(page.locator('#stVs')).toHaveText('▼ 40m');
    await expect(page.locator('#stRange')).toHaveText('7 days logged');
    await expect
      .poll(async () => (await shown(page)).bars)
      .toEqual([
        ['instagram', 100, '45m'],
        ['snapchat', 33, '15m'],
      ]);
    // The longest bar ends where its track ends.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // shown() cuts a bar off at the end of its track, so a bar that is too long would still
          // read 100 there. Comparing the two right edges catches that.
          const fill = document.querySelector<HTMLElement>('#stBars .st-bar-fill')!;
          return Math.round(
            fill.getBoundingClientRect().right - fill.parentElement!.getBoundingClientRect().right,
          );
        }),
      )
      .toBe(0);
    await expect(page.locator('#stSaved')).toHaveText('', { timeout: 4000 });

    // The award stub paid it: no points toast.
    expect(await page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)).toBe(0);

    // A second opening the same day pays nothing more.
    await page.reload();
    // A plain reload is used here, because seedAndOpen would clear the stored claim that has to
    // prevent a second payment.
    await expect(page.locator('html')).toHaveAttribute('data-started', 'stats');
    await expect(page.locator('#stToday')).toHaveText('1h 0m');
    // A payment that must not happen can't be polled for, so the page gets half a second in which
    // it could show itself.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('60');
    expect(await page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)).toBe(0);
    // And the User record was never written by it.
    await openProbe(page);
    const record = await page.evaluate((uid) => window.kestrunProbe.read(`users/${uid}`), user.uid);
    // Still at its starting value although the bank rose by 50, so the bonus stayed in local
    // storage.
    expect(record?.points).toBe(40);
    await expectNoErrors(errors);
  });

  test('the weekly bonus is marked claimed only once it is in the bank: a screen left before that pays on its next opening', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await signInAs(page);
    const now = Date.now();
    const usage: Record<string, unknown> = {};
    for (let d = 1; d <= 7; d++) usage[keyOf(now - d * DAY)] = { ...zeros, other: 100 };
    for (let d = 8; d <= 10; d++) usage[keyOf(now - d * DAY)] = { ...zeros, other: 150 };
    // Another screen of the app holds the bank's lock, so this screen's award has to wait for it.
    const holder = await context.newPage();
    // The second page is in the same context and so shares the origin's storage and its locks,
    // while it stays open when the Stats page is left.
    await openProbe(holder);
    await holder.evaluate(() => {
      const w = window as unknown as { __release?: () => void };
      // A lock is held until the promise returned by its callback settles, and here that happens
      // when __release is called. The request is not awaited, or evaluate would wait for the
      // release as well.
      void navigator.locks.request('kestrun_points', () => new Promise<void>((r) => (w.__release = r)));
    });
    // The callback runs once the lock is granted, so __release exists from then on. Opening the
    // Stats screen any earlier could let it take the lock first.
    await holder.waitForFunction(() => Boolean((window as unknown as { __release?: unknown }).__release));
    await seedAndOpen(page, '/stats', {
      kestrun_perf: '1',
      kestrun_points: '10',
      kestrun_usage_v1: JSON.stringify(usage),
    });
    await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
    // The bonus waits for the lock; nothing is claimed meanwhile.
    await expect
      .poll(() =>
        holder.evaluate(
          async () =>
            (await navigator.locks.query()).pending!.filter((l) => l.name === 'kestrun_points').length,
        ),
      )
      .toBe(1);
    const stored = () =>
      holder.evaluate(() => [
        localStorage.getItem('kestrun_points'),
        localStorage.getItem('kestrun_weekly_claim'),
      ]);
    expect(await stored()).toEqual(['10', null]);
    // The screen is left before the bank took the bonus.
    await openProbe(page);
    // A lock request that is still waiting goes away with its page. After the release nobody takes
    // the lock, so the held list empties and both the 10 points and the missing claim stay as they
    // were.
    await holder.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await expect
      .poll(() => holder.evaluate(async () => (await navigator.locks.query()).held!.length))
      .toBe(0);
    expect(await stored()).toEqual(['10', null]);
    await holder.close();
    // Its next opening pays the week and claims it, once.
    await page.goto('/stats');
    // Opened without seeding, so it finds the usage log and the 10 points that the first visit
    // left behind. Since no claim was stored, the same week can still be paid.
    await expect(page.locator('html')).toHaveAttribute('data-started', 'stats');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('60');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kestrun_weekly_claim')))
      .toBe(keyOf(now - DAY));
    await expectNoErrors(errors);
  });

  // Two separate causes lead to the same still screen: the app's own setting, and the system
  // preference with that setting off. A test is registered for each.
  for (const [label, perf, reducedMotion] of [
    ['Performance mode', '1', 'no-preference'],
    ['a reduced-motion preference', '0', 'reduce'],
  ] as const) {
    test(`with ${label} the sky is one still frame and the bars stand at their size`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await page.addInitScript(() => {
        (window as unknown as { __frames: number }).__frames = 0;
        // Bound to window because the browser rejects requestAnimationFrame when it is called on
        // another object. The wrapper counts the requests and passes them on, so the page behaves
        // as usual.
        const request = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb) => {
          (window as unknown as { __frames: number }).__frames++;
          return request(cb);
        };
      });
      await seedAndOpen(page, fileUrl('stats'), {
        kestrun_perf: perf,
        kestrun_usage_v1: JSON.stringify(seededUsage(Date.now())),
      });
      // The bars and columns are drawn at their size at once: no growth.
      expect(await shown(page)).toMatchObject({ bars: expectedSeeded.bars, cols: expectedSeeded.cols });
      // The sky starts once the page has loaded, in a task of its own.
      await expect.poll(async () => (await sky(page)).lit).toBeGreaterThan(0);
      const first = await sky(page);
      // At 60 frames a second, 700 ms would bring about 42 requests from a running loop, so a
      // total below 5 shows that there is none, while leaving room for single requests at the
      // start.
      await page.waitForTimeout(700);
      expect(await sky(page)).toEqual(first);
      // No frame loop runs.
      const frames = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
      expect(frames).toBeLessThan(5);
    });
  }

  test('otherwise the sky moves at every display refresh, at a pixel ratio of at most 1.5', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await seedAndOpen(page, fileUrl('stats'), { kestrun_perf: '0' });
    await expect.poll(async () => (await sky(page)).lit).toBeGreaterThan(0);
    const a = await sky(page);
    await page.mouse.move(1200, 700);
    await page.waitForTimeout(400);
    const b = await sky(page);
    expect(b.hash).not.toBe(a.hash);
    // The ratio is held between 1 and 1.5: a display at 3 draws at 1.5 and one at 0.8 draws at 1.
    // With a ratio of 1, the width of 1280 gives a canvas of 1280 pixels.
    expect(await page.evaluate(() => (document.getElementById('stSky') as HTMLCanvasElement).width)).toBe(
      await page.evaluate(() => Math.round(innerWidth * Math.min(1.5, Math.max(1, devicePixelRatio)))),
    );
  });

  test('the minimal theme gives the cards their glass look', async ({ page }) => {
    await seedAndOpen(page, fileUrl('stats'), { kestrun_perf: '1' });
    // The class is put on by hand after the start, so what is checked is the style sheet's
    // reaction to it and not the way a user switches themes.
    await page.evaluate(() => document.documentElement.classList.add('minimal'));
    await expect(page.locator('.st-card').first()).toHaveCSS('backdrop-filter', /blur/);
    await expect(page.locator('#stSky')).toHaveCSS('opacity', '0.28');
  });
});

function sky(page: Page): Promise<{ hash: number; lit: number }> {
  return page.evaluate(() => {
    const c = document.getElementById('stSky') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let hash = 0;
    let lit = 0;
    // Pixels are four bytes each, so a step of 16 samples one in four. Red, blue and alpha go into
    // the hash, and "| 0" keeps it a 32-bit integer. The running factor of 31 makes the position
    // of a pixel count as well as its value; lit counts the samples that are not fully
    // transparent.
    for (let i = 0; i < data.length; i += 16) {
      hash = (hash * 31 + data[i]! + data[i + 2]! * 7 + data[i + 3]! * 13) | 0;
      if (data[i + 3]! > 0) lit++;
    }
    return { hash, lit };
  });
}
