// The two themes in Chromium: the minimal look from the first paint on every themed screen, the
// fonts and sheet only in the minimal theme and never from another host, the sage toast, the
// theme panel, and screenshots of every screen in both themes for a person to look at.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SCREEN_IDS, signInAs, watchErrors, expectNoErrors } from './fixtures.ts';

/**
 * Friction is left out because it takes no minimal look even when that theme is stored; the first
 * test visits it separately.
 */
const THEMED = SCREEN_IDS.filter((id) => id !== 'friction');
const shots = path.resolve(import.meta.dirname, '../../.test-results/screens');

/** Records, as the page is parsed, the root's classes when the body appears and at the first frame. */
async function watchFirstPaint(page: Page, theme: string | null): Promise<void> {
  // The function is sent to the browser as source, so the theme has to travel as an argument, not
  // as a captured variable. It runs in every new document before the page's own scripts, so the
  // stored theme is written again on each navigation. A test that switches themes through the page
  // can't use this helper, as a reload would undo the choice.
  await page.addInitScript((t) => {
    // Null means that nothing is stored, a different case from a stored 'neon'.
    if (t === null) localStorage.removeItem('kestrun_theme');
    else localStorage.setItem('kestrun_theme', t);
    const seen: Record<string, unknown> = {};
    // The record is published while still empty and the callbacks below fill the same object. Each
    // navigation has a new window and so starts a new record.
    (window as unknown as { firstPaint: Record<string, unknown> }).firstPaint = seen;
    // No body exists yet when this runs, so the whole document is observed. Disconnecting at the
    // first sight of the body keeps later class changes from overwriting the value.
    new MutationObserver((_, mo) => {
      if (!document.body) return;
      seen.atBody = document.documentElement.className;
      mo.disconnect();
    }).observe(document, { childList: true, subtree: true });
    requestAnimationFrame(() => {
      seen.atFrame = document.documentElement.className;
      seen.background = getComputedStyle(document.body).backgroundColor;
    });
  }, theme);
}

/** What the page looked like at its first frame, once that frame has come (it may follow `load`). */
const firstPaint = async (page: Page) => {
  // The test is against undefined, not for a truthy value, because a root without classes gives an
  // empty string, which is a valid result. The background is set in the same callback, so it is
  // there too once this passes.
  await page.waitForFunction(
    () => (window as unknown as { firstPaint: Record<string, string> }).firstPaint.atFrame !== undefined,
  );
  return page.evaluate(() => (window as unknown as { firstPaint: Record<string, string> }).firstPaint);
};

test.describe('themes', () => {
  // The click beside the open panel uses fixed coordinates, which depend on this size.
  test.use({ viewport: { width: 390, height: 844 } });

  test('with "minimal" stored every themed screen has the minimal look at its first paint', async ({
    page,
  }) => {
    await signInAs(page);
    const errors = watchErrors(page);
    await watchFirstPaint(page, 'minimal');
    const outside: string[] = [];
    // A set, as several screens may ask for the same font. For example
    // fredoka-latin-600-normal.0a1b2c3d4e.woff2 is kept as fredoka-latin-600-normal.woff2, so a
    // changed hash does not break the expectation.
    const fonts = new Set<string>();
    // Listening starts before the first screen is opened, so its requests are counted as well.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The protocol check covers http and https and passes over data: and blob: URLs, which reach
      // no host.
      if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') outside.push(r.url());
      // Font files are named after their content: the name before the hash is what counts.
      if (url.pathname.startsWith('/fonts/'))
        fonts.add(path.basename(url.pathname).replace(/\.[0-9a-f]{10}(\.woff2)$/, '$1'));
    });
    for (const id of THEMED) {
      await page.goto(`/${id}.html`);
      const seen = await firstPaint(page);
      // The class must be there as soon as the body is, so it has to be set while the head is
      // parsed. The id as message names the failing screen.
      expect(seen.atBody, id).toMatch(/\bminimal\b/);
      expect(seen.atFrame, id).toMatch(/\bminimal\b/);
      // The minimal sheet held the first frame back until it had arrived: no flash of neon.
      expect(seen.background, id).toBe('rgb(11, 12, 11)');
      expect(await page.evaluate(() => window.KESTRUN_THEME), id).toBe('minimal');
      await expect(page.locator('#kestrunThemeCSS')).toHaveCount(1);
    }
    // The friction screen keeps its own look.
    await page.goto('/friction.html');
    // The init script has stored 'minimal' for this page too, so the missing class is the page's
    // own doing and not a missing setting.
    expect((await firstPaint(page)).atBody).not.toMatch(/minimal/);
    expect(outside).toEqual([]);
    // Further fonts may be loaded; only these two are required.
    expect([...fonts].sort()).toEqual(
      expect.arrayContaining(['fredoka-latin-600-normal.woff2', 'plus-jakarta-sans-latin-400-normal.woff2']),
    );
    await expectNoErrors(errors);
  });

  test('neon, or "Minimal" with a capital M, asks for no theme sheet and no font', async ({ page }) => {
    // Nothing stored, a value wrong only in its case, and the explicit name must all end as neon.
    for (const stored of [null, 'Minimal', 'neon']) {
      const asked: string[] = [];
      // The listener has a name so that page.off can remove this very function; otherwise it would
      // go on recording in the next round.
      const listener = (r: { url(): string }) => {
        if (/\/fonts\/|theme\.css/.test(r.url())) asked.push(r.url());
      };
      page.on('request', listener);
      await watchFirstPaint(page, stored);
      for (const id of ['index', 'login', 'roles']) {
        await page.goto(`/${id}.html`);
        const seen = await firstPaint(page);
        expect(seen.atFrame, `${stored} on ${id}`).not.toMatch(/minimal/);
        expect(await page.evaluate(() => window.KESTRUN_THEME)).toBe('neon');
      }
      // A request that never comes gives no event to wait for, so late ones get half a second to
      // show up.
      await page.waitForTimeout(500);
      page.off('request', listener);
      expect(asked, String(stored)).toEqual([]);
    }
  });

  test('in the minimal theme the +25 toast is sage and a deduction keeps its red; orbs on every screen', async ({
    page,
  }) => {
    await signInAs(page);
    await watchFirstPaint(page, 'minimal');
    await page.goto('/index.html');
    await expect(page.locator('#mtChip')).toBeVisible();
    await expect(page.locator('.k-orb')).toHaveCount(4);
    await page.evaluate(() => window.kestrunAward?.(25, 'Focus session'));
    // Both toasts share a class and the first may still be showing when the second appears, so
    // each is found by its text.
    const gain = page.locator('.kestrun-toast', { hasText: '+25 PTS · Focus session' });
    await expect(gain).toHaveCSS(
      'background-image',
      'linear-gradient(90deg, rgb(156, 192, 178), rgb(126, 156, 142))',
    );
    await expect(gain).toHaveCSS('color', 'rgb(11, 12, 11)');
    await page.evaluate(() => window.kestrunAward?.(-15, 'Instagram entry toll'));
    const loss = page.locator('.kestrun-toast', { hasText: '-15 PTS · Instagram entry toll' });
    await expect(loss).toHaveCSS(
      'background-image',
      'linear-gradient(90deg, rgb(239, 68, 68), rgb(249, 115, 22))',
    );
    await expect(loss).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The Study Room screen carries the two waves.
    await page.goto('/study-room.html');
    await expect(page.locator('.k-wave')).toHaveCount(2);
  });

  test('the theme panel: a menu that opens and closes, keeps the current theme and switches to the other', async ({
    page,
  }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Customize UI — switch site theme' });
    const panel = page.getByRole('menu');
    await expect(button).toHaveAttribute('aria-haspopup', 'menu');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(button.locator('.tb-icon')).toHaveText('◐');
    // The shell docked it into the top bar, where it shows its icon only.
    await expect(button.locator('.tb-label')).toHaveText('Customize UI');
    // The label's text is still in the document although it is hidden, which is why both checks
    // hold.
    await expect(button.locator('.tb-label')).toBeHidden();
    await expect(page.locator('#mtTools #themeBtn')).toHaveCount(1);
    await button.click();
    await expect(panel).toBeVisible();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expect(panel.locator('.tp-head')).toHaveText('Site theme');
    await expect(panel.getByRole('menuitemradio', { name: /Neon/ })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await button.click();
    // A point away from the panel: a click outside must close it just as Escape does.
    await page.mouse.click(200, 420);
    await expect(panel).toBeHidden();
    await expect(button).toHaveAttribute('aria-expanded', 'false');

    await button.click();
    await panel.getByRole('menuitemradio', { name: /Minimal Glass/ }).click();
    await expect(page.locator('html')).toHaveClass(/\bminimal\b/);
    expect(await page.evaluate(() => localStorage.getItem('kestrun_theme'))).toBe('minimal');

    // Choosing the active theme only closes the panel.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // The marker lives on window and would be lost in a reload.
    await button.click();
    await panel.getByRole('menuitemradio', { name: /Minimal Glass/ }).click();
    await expect(panel).toBeHidden();
    // Gives an unwanted reload time to happen before the marker is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    await button.click();
    await panel.getByRole('menuitemradio', { name: /Neon/ }).click();
    await expect(page.locator('html')).not.toHaveClass(/\bminimal\b/);
    expect(await page.evaluate(() => localStorage.getItem('kestrun_theme'))).toBe('neon');
  });

  test('from disk the minimal theme loads, with its fonts beside the pages', async ({ page }) => {
    const { fileUrl } = await import('./fixtures.ts');
    await watchFirstPaint(page, 'minimal');
    await page.goto(fileUrl('index'));
    expect((await firstPaint(page)).background).toBe('rgb(11, 12, 11)');
    await expect(page.locator('.k-orb')).toHaveCount(4);
    // The fonts set also lists faces that are declared but never fetched, so it is filtered by
    // status once loading has settled. An entry reads like 'Fredoka 600'.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
    });
    expect(loaded).toEqual(expect.arrayContaining(['Fredoka 600', 'Plus Jakarta Sans 400']));
  });

  test('screenshots of every screen in both themes at 390 × 844', async ({ page }) => {
    // The fixed waits for each screen and theme add up, so the test gets two minutes.
    test.setTimeout(120_000);
    mkdirSync(shots, { recursive: true });
    await signInAs(page);
    // Everything of the home screen's intro at once, so the picture shows the finished intro.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const theme of ['neon', 'minimal']) {
      // Storage belongs to the origin of the open page, so a page of the site must be loaded at
      // this point. One write per theme is enough, since the navigations below keep it.
      await page.evaluate((t) => localStorage.setItem('kestrun_theme', t), theme);
      for (const id of SCREEN_IDS) {
        // Friction looks the same in either theme, so it gets one picture, friction-neon.png.
        if (id === 'friction' && theme === 'minimal') continue;
        await page.goto(`/${id}.html`);
        // Waits until the page has marked itself as started under its own id; friction is not held
        // to that mark.
        if (id !== 'friction') await expect(page.locator('html')).toHaveAttribute('data-started', id);
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(shots, `${id}-${theme}.png`) });
        // The home screen gets a second picture further down, such as index-story-minimal.png.
        if (id === 'index') {
          await page.locator('#storyInside').scrollIntoViewIfNeeded();
          await page.waitForTimeout(800);
          await page.screenshot({ path: path.join(shots, `index-story-${theme}.png`) });
        }
      }
    }
  });
});
