// The home screen in Chromium: the intro against a moved clock, Enter and the feature menu, the
// ways back, Performance mode, the story's reveal and the footer behind it.
import { test, expect, type Page } from '@playwright/test';
import { signInAs, watchErrors, expectNoErrors } from './fixtures.ts';

/**
 * Most tests here run on a fake clock that starts at this fixed instant, so steps timed to the
 * millisecond do not depend on the speed of the machine. The usual path is openPaused, which
 * returns a function that moves to a moment of the intro, then openMenu, then a check on classes
 * or text. A replay of the intro is a page reload, detected by a marker on window that a fresh
 * document lacks. Tests that install no clock run in real time.
 */
const T0 = new Date('2026-12-23T12:00:00Z').getTime();

/** Opens the home screen on a paused clock and lets it run until the intro has begun. */
async function openPaused(page: Page, path = '/'): Promise<(ms: number) => Promise<void>> {
  // The clock must be installed before the page loads, so that its scripts get the fake time from
  // their first line. Once paused, time moves only through runFor.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 10);
  await page.goto(path);
  // The fonts report ready, then two frames pass: the intro begins.
  for (let i = 0; i < 40 && !(await page.evaluate(() => document.documentElement.dataset.introAt)); i++) {
    // At most 40 steps of 20 ms, so 800 ms of page time. Small steps keep the overshoot past the
    // intro's start under one step.
    await page.clock.runFor(20);
  }
  // If introAt was never set, this is NaN and the comparison below fails, so a missing intro stops
  // the test here.
  const start = Number(await page.evaluate(() => document.documentElement.dataset.introAt));
  expect(start).toBeGreaterThan(T0);
  /** Moves the clock to `ms` after the intro's start. */
  return async (ms: number) => {
    // The clock only goes forward: a moment already passed is a no-op. With the start at T0 + 50
    // and the clock at T0 + 90, asking for 700 runs 660 ms. The start is that of the first load,
    // so after a reload this function no longer matches the running intro.
    const now = await page.evaluate(() => Date.now());
    if (start + ms > now) await page.clock.runFor(start + ms - now);
  };
}

/**
 * One boolean for each match, in document order. An index without a match gives undefined, which
 * fails a check for true and for false alike.
 */
const hasIn = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.classList.contains('in')), selector);

async function openMenu(page: Page, at: (ms: number) => Promise<void>): Promise<void> {
  // 4200 ms is past the 4100 ms at which the Enter button appears, and the 950 ms after the click
  // cover the menu's 900 ms delay.
  await at(4200);
  await page.locator('#enterBtn').click();
  await page.clock.runFor(950);
  await expect(page.locator('#menu')).toBeVisible();
}

test.describe('home screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the intro shows each element on its schedule', async ({ page }) => {
    const errors = watchErrors(page);
    // An init script runs before the page's own scripts on every load, so the setting is in place
    // when they first read it.
    await page.addInitScript(() => localStorage.setItem('kestrun_perf', '0'));
    const at = await openPaused(page);
    await expect(page.locator('.h-letter')).toHaveText(['K', 'E', 'S', 'T', 'R', 'U', 'N']);
    await expect(page.locator('#hWord')).toHaveAttribute(
      'aria-label',
      'Kestrun — free screen time and focus app for students',
    );
    await at(5);
    await expect(page.locator('.h-curtain.open')).toHaveCount(2);
    // Time in ms, selector, and position among the matches. Letters come 130 ms apart (1150 + 6 ×
    // 130 = 1930), the .h-sw elements 150 ms apart (2500 + 3 × 150 = 2950). Keep the rows in
    // ascending time, since the clock cannot go back.
    const milestones: [number, string, number][] = [
      [700, '#hPre', 0],
      [1150, '.h-letter', 0],
      [1280, '.h-letter', 1],
      [1930, '.h-letter', 6],
      [2210, '#hGlow', 0],
      [2500, '.h-sw', 0],
      [2950, '.h-sw', 3],
      [3500, '#hJingle', 0],
      [4100, '#enterBtn', 0],
    ];
    for (const [ms, selector, index] of milestones) {
      // Each moment is bracketed by 15 ms: #hPre must lack the class at 685 ms and have it at 715
      // ms. Rows closer than 30 ms would overlap.
      await at(ms - 15);
      expect((await hasIn(page, selector))[index], `${selector}[${index}] before ${ms} ms`).toBe(false);
      await at(ms + 15);
      expect((await hasIn(page, selector))[index], `${selector}[${index}] at ${ms} ms`).toBe(true);
    }
    await expect(page.locator('#enterBtn')).toHaveText('Enter Kestrun');
    await expect(page.locator('#hJingle')).toHaveText(/Inspired by Gen Z.*Made by Gen Z.*Made for Gen Z/);
    // The corner captions and the hint follow the page's load: 3.6 s and 5.2 s.
    await at(5300);
    await expect(page.locator('.h-corner.in')).toHaveCount(4);
    await expect(page.locator('#hHint')).toHaveClass(/\bin\b/);
    await expect(page.locator('.h-tl')).toHaveText('Kestrun · 2026');
    await expect(page.locator('#hHint')).toHaveText('move · click · hold');
    await expectNoErrors(errors);
  });

  test('Enter opens the menu 900 ms later; Escape does nothing in the intro and replays it from the menu', async ({
    page,
  }) => {
    const at = await openPaused(page);
    // The marker lives as long as this document. Still being 1 proves that no reload happened;
    // being gone proves one did.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // Escape during the intro: nothing happens.
    await at(1500);
    await page.keyboard.press('Escape');
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    await at(4200);
    await page.locator('#enterBtn').click();
    await expect(page.locator('.h-letter.off')).toHaveCount(7);
    // 880 ms after the click the menu must still be hidden; 40 ms more makes 920, just past the
    // 900 ms delay.
    await page.clock.runFor(880);
    await expect(page.locator('#menu')).toBeHidden();
    await page.clock.runFor(40);
    await expect(page.locator('#menu')).toBeVisible();
    await expect(page.locator('#menu h2')).toHaveText('CHOOSE YOUR WEAPON');
    await expect(page.locator('.h-menu-sub')).toHaveText('FOUR TOOLS · ONE MISSION · LESS SCROLLING');
    await expect(page.locator('.h-mt')).toHaveText([
      'Focus Timers',
      'App Gate',
      'Study Room',
      'Screen Stats',
      'Leaderboard',
    ]);
    await expect(page.getByRole('button', { name: 'Back to home' })).toHaveText('← Home');
    // Escape in the menu reloads the screen: the intro starts again from closed curtains.
    await page.keyboard.press('Escape');
    // Checks every 50 ms instead of on animation frames, which is the default.
    await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, null, {
      polling: 50,
    });
    await expect(page.locator('#menu')).toBeHidden();
  });

  test('the back button and a click on the backdrop replay the intro', async ({ page }) => {
    const at = await openPaused(page);
    for (const how of ['back', 'backdrop'] as const) {
      if (how === 'backdrop') {
        await page.clock.runFor(100);
      }
      // Set again in each round, because the reload that ended the round before dropped it.
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      // After the first replay the old function's target is already past, so it would not move the
      // clock at all. The second round therefore runs the full 4200 ms from where the clock
      // stands.
      await openMenu(page, how === 'back' ? at : async (ms) => page.clock.runFor(ms));
      // A click on the menu's heading is inside its block: nothing happens.
      await page.locator('#menu h2').click();
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
      if (how === 'back') await page.locator('#menuBack').click();
      else await page.locator('#menu').click({ position: { x: 380, y: 80 } });
      await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, null, {
        polling: 50,
      });
    }
  });

  const LAYERS = [
    // The panel shows and hides; the sheet stays in the page and slides by its "open" class.
    { name: 'the theme panel', opener: '#themeBtn', layer: '#themePanel', openClass: null },
    { name: 'the More sheet', opener: '#moreBtn', layer: '#mtSheet', openClass: /\bopen\b/ },
  ];
  // Registers one test for each row, so a failure names the layer.
  for (const { name, opener, layer, openClass } of LAYERS)
    test(`with ${name} open on the menu, Escape closes it only; the next one replays the intro`, async ({
      page,
    }) => {
      const at = await openPaused(page);
      await openMenu(page, at);
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await page.locator(opener).click();
      if (openClass) await expect(page.locator(layer)).toHaveClass(openClass);
      else await expect(page.locator(layer)).toBeVisible();
      await page.keyboard.press('Escape');
      if (openClass) await expect(page.locator(layer)).not.toHaveClass(openClass);
      else await expect(page.locator(layer)).toBeHidden();
      // Gives a wrongly triggered reload time to happen before the marker is read.
      await page.clock.runFor(200);
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
      await expect(page.locator('#menu')).toBeVisible();
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, null, {
        polling: 50,
      });
    });

  test('a click on a card title opens its screen', async ({ page }) => {
    await signInAs(page);
    const cards: [string, string][] = [
      ['Focus Timers', 'timers'],
      ['App Gate', 'app-gate'],
      ['Study Room', 'study-room'],
      ['Screen Stats', 'stats'],
      ['Leaderboard', 'leaderboard'],
    ];
    // Installed but not paused: time flows by itself and runFor adds to it. One install serves
    // every page load in the loop.
    await page.clock.install({ time: T0 });
    for (const [title, id] of cards) {
      await page.goto('/');
      await page.clock.runFor(4500);
      await page.locator('#enterBtn').click();
      await page.clock.runFor(1000);
      await page.locator('.h-mt', { hasText: title }).click();
      await expect(page.locator('body')).toHaveAttribute('data-screen', id);
    }
  });

  test('in Performance mode the texts keep their schedule, the canvases hold one still frame and a press bursts nothing', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kestrun_perf', '1'));
    const at = await openPaused(page);
    await at(690);
    expect((await hasIn(page, '#hPre'))[0]).toBe(false);
    await at(720);
    expect((await hasIn(page, '#hPre'))[0]).toBe(true);
    await at(4120);
    expect((await hasIn(page, '#enterBtn'))[0]).toBe(true);
    // Data URLs hold the whole picture, so equal strings mean that neither canvas changed during
    // the press.
    const pictures = () =>
      page.evaluate(() =>
        ['hStars', 'hSwarm'].map((id) => (document.getElementById(id) as HTMLCanvasElement).toDataURL()),
      );
    const fxInk = (p = page) =>
      p.evaluate(() => {
        const c = document.getElementById('hFx') as HTMLCanvasElement;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        // Sums the alpha byte of each pixel, the fourth of every four. A total of 0 means the
        // canvas is fully transparent.
        for (let i = 3; i < data.length; i += 4) ink += data[i]!;
        return ink;
      });
    const before = await pictures();
    await page.mouse.move(195, 600);
    await page.mouse.down();
    await page.clock.runFor(300);
    await page.mouse.up();
    await page.clock.runFor(1000);
    expect(await pictures()).toEqual(before);
    expect(await fxInk()).toBe(0);
    // The custom cursor is not shown; the normal one is.
    await expect(page.locator('#hCursor')).toBeHidden();

    // The same press with the full scene draws a shockwave.
    const full = await page.context().newPage();
    // Both pages share the context's localStorage, so this overwrites the '1' of the first page.
    // The checks on that page have to come before it.
    await full.addInitScript(() => localStorage.setItem('kestrun_perf', '0'));
    await full.clock.install({ time: T0 });
    await full.goto('/');
    await full.clock.runFor(3000);
    await full.mouse.move(195, 600);
    await full.mouse.down();
    await full.clock.runFor(100);
    await full.mouse.up();
    expect(await fxInk(full)).toBeGreaterThan(0);
  });

  test('with less motion asked for, everything shows at once without curtains', async ({ page }) => {
    // Set before loading, so the page sees the preference from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(page.locator('#enterBtn')).toHaveClass(/\bin\b/);
    await expect(page.locator('.h-letter.in')).toHaveCount(7);
    await expect(page.locator('.h-curtain').first()).toBeHidden();
  });

  test('the story sections reveal on scroll in neon, with no orbs, and the footer follows them', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kestrun_perf', '0'));
    await page.goto('/');
    await expect(page.locator('#story .story-sec')).toHaveCount(4);
    await expect(page.locator('.story-eyebrow')).toHaveText([
      'The problem',
      'What is inside',
      'How it works',
      'Who built it',
    ]);
    const lastCard = page.locator('.story-card').last();
    // Without this check, a card shown from the beginning would pass the reveal test below.
    await expect(lastCard).not.toHaveClass(/shown/);
    await expect(page.locator('.scroll-cue')).toHaveText('SCROLL');
    await lastCard.scrollIntoViewIfNeeded();
    await expect(lastCard).toHaveClass(/shown/);
    await expect(lastCard).toHaveCSS('opacity', '1');
    await expect(page.locator('.k-orbs')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/m-index/);
    // The footer moved behind the story once the page had loaded.
    expect(await page.evaluate(() => document.getElementById('story')!.nextElementSibling === null)).toBe(
      false,
    );
    // The result is a bit mask: a footer after the story sets bit 4, while one before it gives 2,
    // and 2 & 4 is 0.
    expect(
      await page.evaluate(() => {
        const story = document.getElementById('story')!;
        const foot = document.getElementById('hFoot')!;
        return Boolean(story.compareDocumentPosition(foot) & Node.DOCUMENT_POSITION_FOLLOWING);
      }),
    ).toBe(true);
    await expect(page.locator('#storyHow a')).toHaveText(['Sign in with Google', 'Find us everywhere']);
    await expect(page.locator('#hFootReading a')).toHaveCount(5);
  });

  test('in Performance mode every story card and figure shows without scrolling', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kestrun_perf', '1'));
    await page.goto('/');
    await expect(page.locator('.story-card.shown')).toHaveCount(5);
    await expect(page.locator('.story-fig.shown')).toHaveCount(4);
    // Rules out that a scroll caused the reveal.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('the feature menu on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('covers the whole window, and a click in its bottom band replays the intro', async ({ page }) => {
    const at = await openPaused(page);
    await openMenu(page, at);
    await page.clock.runFor(600);
    const box = await page.locator('#menu').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // Nothing of the story shows through below the cards: the menu is what lies there.
    const below = await page.evaluate(() => document.elementFromPoint(640, 790)?.id);
    // The point is 10 px above the bottom edge. The id must be that of the topmost element there,
    // so a child of the menu would not pass.
    expect(below).toBe('menu');
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.mouse.click(640, 790);
    await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, null, {
      polling: 50,
    });
    await expect(page.locator('#menu')).toBeHidden();
  });
});
