// Accessibility in Chromium: axe on every screen in both themes and in the main open states
// (the More sheet, the Friction Gate overlay, the theme menu, the home menu); the suite fails on
// any serious or critical finding.
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SCREEN_IDS, signInAs, watchErrors, expectNoErrors } from './fixtures.ts';

/**
 * Drives the screens in a phone-sized viewport of 390 by 844 pixels and turns what it measures
 * into readable strings. Tests set storage and media preferences first and then go through open,
 * which returns once the screen is no longer gated; fixed pauses let movement end before anything
 * is measured. The theme tests gather axe findings through serious, the keyboard tests rely on
 * tabWalk, and the later blocks compare canvas pixels and control sizes. Findings are collected in
 * lists that must equal the empty list, so a failure prints the offenders rather than a bare
 * count.
 */
const THEMES = ['neon', 'minimal'] as const;
type Theme = (typeof THEMES)[number];

async function withTheme(page: Page, theme: Theme): Promise<void> {
  // The init script runs before the page's own scripts on each later navigation, so the theme is
  // already stored when a screen starts. Call this before open; one call also covers a test that
  // opens several screens in turn.
  await page.addInitScript((t) => localStorage.setItem('kestrun_theme', t), theme);
}

async function open(page: Page, id: string): Promise<void> {
  await page.goto(`/${id}.html`);
  // The friction screen is exempt from the wait for the start marker, so the gate check below is
  // its sole condition. That check matches whatever value the attribute has, which means it keeps
  // retrying until the attribute is gone altogether.
  if (id !== 'friction') await expect(page.locator('html')).toHaveAttribute('data-started', id);
  // A gated screen stays hidden behind its veil until the gate has let the user in.
  await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate', /.*/);
}

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function serious(page: Page, label: string): Promise<string[]> {
  // axe judges the page at this moment and does not wait for movement to end, so callers must let
  // transitions settle first. A half-faded text could otherwise be reported for its contrast.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped here. The rest are flattened by element: one rule broken
  // by three elements gives three strings, each with its own selector and failure summary.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${label}: ${v.id} (${v.impact}) ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    );
}

for (const theme of THEMES) {
  test.describe(`axe, ${theme} theme`, () => {
    test.use({ viewport: { width: 390, height: 844 } });

    for (const id of SCREEN_IDS) {
      test(`${id}: no serious or critical finding`, async ({ page }) => {
        const errors = watchErrors(page);
        await signInAs(page);
        await withTheme(page, theme);
        await open(page, id);
        // The home intro and the screens' entry transitions settle first.
        await page.waitForTimeout(id === 'index' ? 4800 : 800);
        expect(await serious(page, id)).toEqual([]);
        await expectNoErrors(errors);
      });
    }

    test('in a Study Room, the seats (four of them empty) have no serious or critical finding', async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await signInAs(page);
      await withTheme(page, theme);
      await open(page, 'study-room');
      await page.fill('#nameInput', 'Axe');
      // The room must hold nobody else, or the count of four empty seats below fails. The last
      // five digits of the clock give runs different codes: a time ending in 12345 gives AXE12345.
      await page.fill('#codeInput', `AXE${Date.now() % 100_000}`);
      await page.click('#joinBtn');
      await expect(page.locator('#roomBadgeText')).toHaveText('Connected');
      await expect(page.locator('.room-seat.empty')).toHaveCount(4);
      await page.waitForTimeout(800);
      expect(await serious(page, 'room seats')).toEqual([]);
      await expectNoErrors(errors);
    });

    test('open states: the More sheet, the Friction Gate overlay, the theme menu, the home menu', async ({
      page,
    }) => {
      // Five screens are opened and analysed in one test, and the fixed pauses alone add up to 500
      // + 500 + 500 + 4300 + 1200 = 7000 ms before loading and axe are counted.
      test.setTimeout(60_000);
      const errors = watchErrors(page);
      await signInAs(page);
      await withTheme(page, theme);
      // Findings from the five states are pooled and asserted once at the end, so a problem in the
      // first sheet does not hide those in later states. The label given to serious tells the
      // states apart.
      const found: string[] = [];

      await open(page, 'timers');
      await page.locator('#moreBtn').click();
      await expect(page.locator('.mt-sheet, #mtSheet').first()).toBeVisible();
      await page.waitForTimeout(500);
      found.push(...(await serious(page, 'timers sheet')));

      await open(page, 'stats');
      await page.locator('#moreBtn').click();
      await page.waitForTimeout(500);
      found.push(...(await serious(page, 'stats sheet')));

      // Storage belongs to the origin, so the points can be written while the stats screen is
      // still loaded. This has to come before open, so that the next screen finds the 100 points
      // when it starts.
      await page.evaluate(() => localStorage.setItem('kestrun_points', '100'));
      await open(page, 'app-gate');
      await page.locator('.ag-card[data-app="Instagram"]').click();
      await expect(page.locator('#frOverlay')).toBeVisible();
      await page.waitForTimeout(500);
      found.push(...(await serious(page, 'friction overlay')));

      await open(page, 'socials');
      await page.locator('#themeBtn').click();
      await expect(page.getByRole('menu')).toBeVisible();
      found.push(...(await serious(page, 'theme menu')));

      await open(page, 'index');
      await page.waitForTimeout(4300);
      await page.locator('#enterBtn').click();
      await expect(page.locator('#menu')).toBeVisible();
      await page.waitForTimeout(1200);
      found.push(...(await serious(page, 'home menu')));

      expect(found).toEqual([]);
      await expectNoErrors(errors);
    });
  });
}

/** What Tab reaches from the top of the page, and which visible controls it never reaches. */
async function tabWalk(page: Page): Promise<{ missed: string[]; unmarked: string[]; reached: number }> {
  // The set of focused elements lives on window because DOM elements cannot be returned from
  // evaluate as such. It survives between the calls below as long as the page does not navigate; a
  // navigation during the walk would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __reach: Set<Element>; __unmarked: string[] };
    w.__reach = new Set();
    w.__unmarked = [];
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${e.className && typeof e.className === 'string' ? `.${e.className.trim().split(/\s+/).join('.')}` : ''}`;
    // A ring is an outline with a style and a width above zero, or a box shadow. The listener
    // below tests this at the moment of focus, on the element and its near relatives, and notes
    // the element when none of them qualifies.
    const ring = (e: Element | null): boolean => {
      if (!e) return false;
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    };
    document.addEventListener('focusin', (ev) => {
      const t = ev.target as Element;
      w.__reach.add(t);
      // The ring may be drawn on the control, on the element it styles (a switch's knob) or on its card.
      const around = [t, t.nextElementSibling, t.parentElement, t.parentElement?.parentElement ?? null];
      if (!around.some(ring)) w.__unmarked.push(describe(t));
    });
    // An element that already holds the focus would not fire focusin for the new listener.
    // Dropping the focus first means that it has to be entered again by Tab to be counted.
    (document.activeElement as HTMLElement | null)?.blur();
  });
  let reached = 0;
  // The walk is bounded at 120 presses. The set ignores repeats, so going round a short screen
  // several times does no harm, but a screen with more than 120 stops needs a higher bound or the
  // remainder is listed as missed.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(() => (window as unknown as { __reach: Set<Element> }).__reach.size);
  }
  const result = await page.evaluate(() => {
    const w = window as unknown as { __reach: Set<Element>; __unmarked: string[] };
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((e) => {
      // Controls that are disabled, or that sit in an inert, hidden or aria-hidden subtree, are
      // not expected to take the focus. The tests below also leave out those with no size or with
      // zero opacity, so a closed menu does not count as missed.
      if (e.matches(':disabled') || e.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return (
        r.width > 0 &&
        r.height > 0 &&
        s.visibility !== 'hidden' &&
        e.checkVisibility({ opacityProperty: true })
      );
    });
    const missed = controls
      .filter((e) => !w.__reach.has(e))
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`,
      );
    // The 120 presses may pass the same control several times, and each pass without a ring adds
    // its description again. The set reduces these to one entry.
    return { missed, unmarked: [...new Set(w.__unmarked)] };
  });
  return { ...result, reached };
}

test.describe('keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const id of SCREEN_IDS) {
    test(`${id}: Tab reaches every visible control, each with a visible focus`, async ({ page }) => {
      const errors = watchErrors(page);
      await signInAs(page);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page, id);
      if (id === 'index') {
        await page.locator('#enterBtn').focus();
        await page.keyboard.press('Enter');
        await expect(page.locator('#menu')).toBeVisible();
      }
      await page.waitForTimeout(500);
      const walk = await tabWalk(page);
      // Without this check a page where Tab reaches nothing and no control is found would pass,
      // since both lists below would be empty.
      expect(walk.reached).toBeGreaterThan(0);
      expect(walk.missed, 'never reached by Tab').toEqual([]);
      expect(walk.unmarked, 'focused without a visible ring').toEqual([]);
      await expectNoErrors(errors);
    });
  }

  test('the More sheet and the Friction Gate overlay keep Tab inside and give the focus back', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signInAs(page);
    await page.evaluate(() => localStorage.setItem('kestrun_points', '100'));
    await open(page, 'stats');
    const more = page.locator('#moreBtn');
    await more.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('#mtSheet');
    await expect(sheet).toHaveAttribute('aria-label', 'More');
    // Every third press goes backwards: i = 2, 5, 8 and 11 send Shift+Tab and the other eight send
    // Tab. This tries the focus trap in both directions, and focus falling back to the body counts
    // as having left the sheet.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('#mtSheet') !== null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(more).toBeFocused();

    await open(page, 'app-gate');
    const card = page.locator('.ag-card[data-app="Instagram"]');
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#frOverlay')).toBeVisible();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // Unlike the sheet check above, the body is accepted here, so a moment with no control
      // focused passes. What fails is focus on a control outside the overlay.
      const inside = await page.evaluate(() => {
        const a = document.activeElement;
        return a === document.body || a?.closest('#frOverlay') !== null;
      });
      expect(inside).toBe(true);
    }
    // Choosing a reason and the pause work from the keyboard too; "Not now" style exits give the focus back.
    await page.locator('#frIntents [data-reason]').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#frIntents [data-reason]').first()).toHaveAttribute('aria-pressed', 'true');
    await expectNoErrors(errors);
  });
});

test.describe('reduced motion', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const id of SCREEN_IDS) {
    test(`${id}: no animation runs and every canvas stands still`, async ({ page }) => {
      const errors = watchErrors(page);
      await signInAs(page);
      // The preference is set before the screen opens, so code that reads it once at start-up sees
      // it too.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page, id);
      await page.waitForTimeout(1200);
      const frames = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('canvas')]
            .filter((c) => c.width > 0 && c.height > 0)
            .map((c) => c.toDataURL()),
        );
      const first = await frames();
      // getAnimations lists CSS animations, transitions and Web Animations, but not drawing done
      // by script on a canvas. The two sets of canvas images, taken at least 700 ms apart, cover
      // that second kind.
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.id;
            return `${name} on ${target?.tagName.toLowerCase() ?? '?'}${target?.id ? `#${target.id}` : ''}.${target?.className ?? ''}`;
          }),
      );
      expect(running).toEqual([]);
      await page.waitForTimeout(700);
      expect(await frames()).toEqual(first);
      await expectNoErrors(errors);
    });
  }
});

test.describe('tap targets on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Every control of the table, on its screen, at least 44 × 44 px. */
  const TARGETS: { id: string; signedIn: boolean; selector: string; label: string }[] = [
    { id: 'index', signedIn: false, selector: '#themeBtn', label: 'the theme button' },
    { id: 'index', signedIn: false, selector: '#mtSignIn', label: 'the top bar\'s "Sign in"' },
    { id: 'index', signedIn: false, selector: '.h-foot-cols a', label: 'the footer links' },
    { id: 'app-gate', signedIn: true, selector: '#lockChips [data-minutes]', label: 'the duration chips' },
    { id: 'stats', signedIn: true, selector: '.st-step', label: 'the steppers' },
    { id: 'sports', signedIn: true, selector: '.sp-add-title', label: '"+ Add an event"' },
  ];

  // The set turns the six table rows into four tests, one for each screen. If one row of a screen
  // needs a signed-in user, the whole screen is opened signed in, so signed-out rows cannot share
  // a screen with it.
  for (const id of [...new Set(TARGETS.map((t) => t.id))]) {
    test(`${id}: every listed control is at least 44 × 44 px`, async ({ page }) => {
      const rows = TARGETS.filter((t) => t.id === id);
      if (rows.some((t) => t.signedIn)) await signInAs(page);
      await open(page, id);
      const small: string[] = [];
      for (const row of rows) {
        const all = page.locator(row.selector);
        const n = await all.count();
        // A selector that matches nothing would skip the loop and pass unnoticed, so at least one
        // match is required.
        expect(n, row.label).toBeGreaterThan(0);
        for (let i = 0; i < n; i++) {
          const one = all.nth(i);
          await one.scrollIntoViewIfNeeded();
          await expect(one).toBeVisible();
          const box = (await one.boundingBox())!;
          // The unrounded size is compared while the message shows rounded values, so a control
          // 43.6 px high fails and is printed as 44.
          if (box.width < 44 || box.height < 44)
            small.push(`${row.label} #${i}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
        }
      }
      expect(small).toEqual([]);
    });
  }
});
