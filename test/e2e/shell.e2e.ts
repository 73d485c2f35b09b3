/*
 * Checks the frame around the screens: the tab bar and link row, the More sheet, Performance mode,
 * the icons and the keyboard focus. Tests set the window width, open a screen and work the sheet
 * through `#moreBtn`, reading its state from the `open` class. Width matters twice: it picks the
 * layout, and on a first visit it helps decide the stored `kestrun_perf` value. Tests that need a
 * user sign in before they open the screen.
 */
import { test, expect, type Page } from '@playwright/test';
import { watchErrors, signInAs, SCREEN_IDS } from './fixtures.ts';

/**
 * Plays a one-finger drag by sending touch events straight to the sheet from inside the page. A
 * positive `pixels` moves down: 90 goes from y 500 to y 590.
 */
async function swipe(page: Page, pixels: number): Promise<void> {
  await page.evaluate((dy) => {
    const sheet = document.getElementById('mtSheet')!;
    const touch = (y: number) => new Touch({ identifier: 1, target: sheet, clientX: 200, clientY: y });
    sheet.dispatchEvent(
      new TouchEvent('touchstart', { touches: [touch(500)], changedTouches: [touch(500)], bubbles: true }),
    );
    sheet.dispatchEvent(
      new TouchEvent('touchmove', {
        touches: [touch(500 + dy)],
        changedTouches: [touch(500 + dy)],
        bubbles: true,
      }),
    );
    // A lifted finger is no longer in `touches`, so the end position is carried by
    // `changedTouches` alone.
    sheet.dispatchEvent(
      new TouchEvent('touchend', { touches: [], changedTouches: [touch(500 + dy)], bubbles: true }),
    );
  }, pixels);
}

test.describe('app shell', () => {
  test('899 px shows the tab bar, 900 px the link row', async ({ page }) => {
    await signInAs(page);
    await page.setViewportSize({ width: 899, height: 700 });
    await page.goto('/stats');
    await expect(page.locator('#mtTabs')).toBeVisible();
    await expect(page.locator('.mt-links')).toBeHidden();
    await expect(page.locator('.mt-tab.active')).toHaveText(/Stats/);
    // Resized without a reload, so the layout has to follow the window while the page is open.
    await page.setViewportSize({ width: 900, height: 700 });
    await expect(page.locator('#mtTabs')).toBeHidden();
    await expect(page.locator('.mt-links')).toBeVisible();
    await expect(page.locator('.mt-links a[aria-current="page"]')).toHaveText('Stats');
  });

  test('the More sheet lists five rows signed out and closes by backdrop, Escape and a long swipe', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto('/timers');
    await page.click('#moreBtn');
    const rows = page.locator('#mtSheet .mt-row');
    // Given an array, `toHaveText` also fixes the number and order of the rows, while each pattern
    // may match just part of a row's text.
    await expect(rows).toHaveText(
      ['Leaderboard', 'Sports', 'Socials', 'Account', 'Performance mode'].map((t) => new RegExp(t)),
    );
    await expect(page.locator('#mtSheet')).toHaveClass(/open/);

    // Playwright clicks an element's centre by default. The point near the corner has to be one
    // the sheet does not cover, or the click never reaches the backdrop.
    await page.locator('#mtSheetBack').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('#mtSheet')).not.toHaveClass(/open/);

    await page.click('#moreBtn');
    await page.keyboard.press('Escape');
    await expect(page.locator('#mtSheet')).not.toHaveClass(/open/);

    await page.click('#moreBtn');
    // These two swipes pin the limit: 90 px leaves the sheet open and 91 px closes it. The second
    // swipe acts on the same open sheet, so the short one must leave it able to take another.
    await swipe(page, 90);
    await expect(page.locator('#mtSheet')).toHaveClass(/open/);
    await swipe(page, 91);
    await expect(page.locator('#mtSheet')).not.toHaveClass(/open/);
    expect(errors).toEqual([]);
  });

  test('Performance mode follows the stored value and the switch reloads with the new mode', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/index');
    // A wide window with a mouse on this machine's cores: not a weak device.
    expect(await page.evaluate(() => [window.KESTRUN_PERF, localStorage.getItem('kestrun_perf')])).toEqual([
      false,
      '0',
    ]);
    // Narrowed only after the first visit has stored '0', because the More button belongs to the
    // narrow layout and a narrow first visit would have stored '1'.
    await page.setViewportSize({ width: 899, height: 800 });
    await page.click('#moreBtn');
    // The wait for `load` starts together with the click. Started after it, the wait could miss
    // the event of a fast reload.
    await Promise.all([page.waitForEvent('load'), page.click('#mtPerfRow')]);
    expect(
      await page.evaluate(() => [window.KESTRUN_PERF, document.documentElement.classList.contains('perf')]),
    ).toEqual([true, true]);
    await page.click('#moreBtn');
    await expect(page.locator('#mtPerfRow .mt-switch')).toHaveClass(/on/);

    // The account screen runs no probe: no flag, the switch shows off, but the row still flips the store.
    await page.goto('/roles');
    // Undefined, not false: on this screen the flag is never set, although the store still holds
    // '1' from the switch above.
    expect(await page.evaluate(() => window.KESTRUN_PERF)).toBeUndefined();
    await page.click('#moreBtn');
    await expect(page.locator('#mtPerfRow .mt-switch')).not.toHaveClass(/on/);
    await Promise.all([page.waitForEvent('load'), page.click('#mtPerfRow')]);
    // The row flips the stored value, not what the switch displays: '1' becomes '0' even though
    // the switch already showed off.
    expect(await page.evaluate(() => localStorage.getItem('kestrun_perf'))).toBe('0');
  });

  test('signed in, the More sheet adds Sign out, which signs out', async ({ page }) => {
    await signInAs(page);
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto('/stats');
    await expect(page.locator('#mtChip')).toBeVisible();
    await page.click('#moreBtn');
    // The five rows of a signed-out visitor plus Sign out.
    await expect(page.locator('#mtSheet .mt-row')).toHaveCount(6);
    await page.click('#mtSignOutRow');
    await expect(page.locator('#mtSignIn')).toBeVisible();
    await expect(page.locator('#mtSheet')).not.toHaveClass(/open/);
  });

  test('the tab bar, the More rows and the chip menu draw their icons, with the labels as their names', async ({
    page,
  }) => {
    await signInAs(page);
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto('/stats');
    await expect(page.locator('#mtChip')).toBeVisible();
    /** Every icon of the region: drawn as SVG with visible strokes, and no text that needs a font. */
    const icons = async (selector: string) =>
      page.locator(selector).evaluateAll((nodes) =>
        nodes.map((n) => {
          // An icon that is not rendered has a box of zero size, so the 16 px floor below fails
          // for it as well as for one drawn too small.
          const box = n.getBoundingClientRect();
          return {
            svg: n instanceof SVGSVGElement && n.querySelector('path, circle') !== null,
            text: n.textContent,
            drawn: box.width >= 16 && box.height >= 16,
            hidden: n.getAttribute('aria-hidden'),
          };
        }),
      );
    // Empty text means no font glyph is involved, and `aria-hidden` keeps the icon out of the
    // accessible name of its control.
    const drawn = { svg: true, text: '', drawn: true, hidden: 'true' };
    // Five links and the More button. Comparing whole arrays checks the number of icons along with
    // their state.
    expect(await icons('#mtTabs .mt-tab-icon')).toEqual(Array(6).fill(drawn));
    // With `exact`, the accessible name must be the label alone, so anything an icon added to it
    // would fail here.
    for (const name of ['Home', 'Focus', 'Gate', 'Room', 'Stats']) {
      await expect(page.getByRole('link', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'More', exact: true })).toBeVisible();
    // The symbols the fonts lack are gone from every control of the shell.
    const shellText = await page.locator('#mtTabs').textContent();
    expect(shellText).not.toMatch(/[⌂◷⛨◍▤☰]/u);

    await page.click('#moreBtn');
    await expect(page.locator('#mtSheet .mt-row')).toHaveCount(6);
    expect(await icons('#mtSheet .mt-row-icon')).toEqual(Array(6).fill(drawn));
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
    await expect(page.locator('#mtSignOutRow [data-icon="power"]')).toHaveCount(1);
    // Some of these symbols take two UTF-16 units. The `u` flag makes the class match them whole;
    // without it, half of one could match an unrelated emoji.
    expect(await page.locator('#mtSheet').textContent()).not.toMatch(/[⏻⚽🏆🔗👤⚡]/u);
    // Closes the sheet first, so that it and its backdrop are out of the way of the click on the
    // chip.
    await page.keyboard.press('Escape');

    await page.click('#mtChip');
    const rank = page.getByRole('menuitem', { name: 'My rank' });
    await expect(rank).toBeVisible();
    expect(await icons('.mt-chip-menu .mt-menu-icon')).toEqual([drawn]);
  });

  // The counterpart of the 1280 px visit: with nothing stored yet, 390 px gives the flag `true`
  // and the stored string '1'.
  test('a narrow window decides Performance mode on at the first visit', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto('/socials');
    expect(await page.evaluate(() => [window.KESTRUN_PERF, localStorage.getItem('kestrun_perf')])).toEqual([
      true,
      '1',
    ]);
  });
});

// Every screen but the native friction screen carries the tab bar and its sheet.
const SHEET_SCREENS = SCREEN_IDS.filter((id) => id !== 'friction');

/** Whether the focused element sits inside the sheet. */
const focusInSheet = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('#mtSheet')));

test.describe('the More sheet is a modal dialog', () => {
  for (const id of SHEET_SCREENS) {
    test(`on ${id}: Tab stays inside while open, reaches no hidden row after closing, focus returns to More`, async ({
      page,
    }) => {
      await signInAs(page);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`/${id}`);
      // Waits until the screen's script has marked itself started before the More button is used.
      await expect(page.locator('html')).toHaveAttribute('data-started', id);
      const more = page.locator('#moreBtn');
      const sheet = page.locator('#mtSheet');
      const closes: Array<[string, () => Promise<void>]> = [
        ['Escape', () => page.keyboard.press('Escape')],
        ['the backdrop', () => page.locator('#mtSheetBack').click({ position: { x: 10, y: 10 } })],
        ['a swipe', () => swipe(page, 120)],
      ];
      // All three ways run on one loaded page, so each round also shows that the sheet opens again
      // after the previous close.
      for (const [how, close] of closes) {
        await more.click();
        await expect(sheet, how).toHaveClass(/open/);
        const rows = await sheet.locator('.mt-row').count();
        expect(rows, how).toBeGreaterThanOrEqual(5);
        // Focus is checked before each key, so round 0 proves that opening alone moved it into the
        // sheet. With six rows `i` runs from 0 to 7, and Shift+Tab is pressed at 2 and 5 to cover
        // both directions.
        for (let i = 0; i <= rows + 1; i++) {
          expect(await focusInSheet(page), `open, Tab ${i} (${how})`).toBe(true);
          await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        }
        await close();
        await expect(sheet, how).not.toHaveClass(/open/);
        // Focus must be back on More before the Tab presses below, which start from there.
        await expect(more, how).toBeFocused();
        for (let i = 0; i < 30; i++) {
          await page.keyboard.press('Tab');
          expect(await focusInSheet(page), `closed by ${how}, Tab ${i}`).toBe(false);
        }
        // Not even a script's focus reaches a row of the closed sheet.
        expect(
          await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('#mtSheet .mt-row')].some((row) => {
              // `focus()` on an element that cannot take focus does nothing, so `activeElement`
              // becomes the row only if the closed sheet still lets it be focused.
              row.focus();
              return document.activeElement === row;
            }),
          ),
          how,
        ).toBe(false);
      }
    });
  }
});
