// The served pages already hold each screen's main content before any script runs: the build
// writes it with the builders the screens use, so the first paint is the screen's final layout.
import { test, expect } from '@playwright/test';
import { fileUrl } from './fixtures.ts';
import { SCREEN_IDS, SCREENS } from '../../src/screens/screens.ts';

/** Per screen: what its page shows without a script (selector → the texts or the count). */
const FIRST_VIEWS: Record<string, Array<[string, string[] | number]>> = {
  index: [
    ['#hWord .h-letter', ['K', 'E', 'S', 'T', 'R', 'U', 'N']],
    ['#hSlogan .h-sw', ['Study', 'more.', 'Scroll', 'less.']],
    ['#hPre', ['A student project by the Kestrun team']],
    ['.h-corner.h-tr', ['Focus. Earn. Repeat.']],
    ['#story .story-eyebrow', ['The problem', 'What is inside', 'How it works', 'Who built it']],
    ['#story .story-card', 5],
    ['#hCue', ['SCROLL']],
  ],
  'app-gate': [
    ['#appGrid .ag-card .ag-name', ['Instagram', 'Snapchat', 'TikTok', 'YouTube', 'WhatsApp']],
    [
      '#appGrid .ag-card .ag-hint',
      ['instagram.com', 'snapchat.com', 'tiktok.com', 'youtube.com', 'whatsapp.com'],
    ],
    ['#appGrid .ag-card .ag-icon svg', 5],
    ['#appGrid .ag-card .ag-badge svg.ag-padlock', 5],
    ['[data-product-mark]', ['K']],
  ],
  sports: [
    ['#fCity option', 25],
    ['#fCity option >> nth=0', ['All cities']],
    ['#fCity option >> nth=1', ['Coimbatore']],
    ['#fSport option >> nth=0', ['All sports']],
    ['#aCity option', 24],
    ['#aSport option >> nth=0', ['Athletics']],
    ['.sp-foot-name', ['KESTRUN']],
  ],
  leaderboard: [
    ['.cm-brand-name', ['Kestrun']],
    ['#tabMonth', ['This month']],
  ],
  socials: [['#soCards .so-card', 5]],
  stats: [
    ['#stEntry .st-row .st-name', ['Instagram', 'Snapchat', 'TikTok', 'YouTube', 'WhatsApp', 'Other apps']],
  ],
};

test.describe('first views drawn by the build', () => {
  for (const [screen, checks] of Object.entries(FIRST_VIEWS))
    test(`${screen}: the page holds its main content with no script run`, async ({ browser }) => {
      const ctx = await browser.newContext({
        javaScriptEnabled: false,
        viewport: { width: 390, height: 844 },
      });
      const page = await ctx.newPage();
      await page.goto(`/${screen}`);
      for (const [selector, want] of checks) {
        const found = page.locator(selector);
        if (typeof want === 'number') await expect(found, selector).toHaveCount(want);
        else await expect(found, selector).toHaveText(want);
      }
      await ctx.close();
    });

  test('home: the footer comes after the story in the page as served', async ({ browser }) => {
    const ctx = await browser.newContext({ javaScriptEnabled: false });
    const page = await ctx.newPage();
    await page.goto('/index');
    expect(
      await page.locator('#story + #hFoot, #story ~ #hFoot').count(),
      'the footer follows the story, so nothing moves it past the intro later',
    ).toBe(1);
    await ctx.close();
  });
});

test.describe('the first paint needs nothing but the page', () => {
  for (const screen of SCREEN_IDS)
    test(`${screen}: with every other file refused, the page is styled and shows its screen`, async ({
      browser,
    }) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      const asked: string[] = [];
      await page.route('**/*', (route) => {
        if (route.request().resourceType() === 'document') return route.continue();
        asked.push(new URL(route.request().url()).pathname);
        return route.abort();
      });
      await page.goto(`/${screen}`, { waitUntil: 'domcontentloaded' });
      // Nobody is signed in: a gated screen's head step sends the visit on to the role gateway.
      if (SCREENS[screen].gate) await page.waitForURL(/\/roles(\.html)?$/, { waitUntil: 'domcontentloaded' });
      expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
      // The page's own look, not the browser's plain white, and its main block laid out.
      const looks = await page.evaluate(() => ({
        bg: getComputedStyle(document.body).backgroundColor,
        main: document.querySelector('main, #screen, body > div')?.getBoundingClientRect().height ?? 0,
      }));
      expect(looks.bg).not.toBe('rgba(0, 0, 0, 0)');
      expect(looks.main).toBeGreaterThan(100);
      // Before its first paint a page asks for no file (its icon is written into it).
      expect(
        asked.filter((p) => p.endsWith('.css') || p.endsWith('.svg') || p.endsWith('.webmanifest')),
      ).toEqual([]);
      await ctx.close();
    });
});

test.describe('a list that can only end empty', () => {
  /**
   * Whether the empty block shows once the page is parsed, and the root's mark then: what the first
   * paint shows, as the screen's own script is asked for only after that paint.
   */
  const atFirstPaint = `(() => {
    window.__firstPaint = null;
    document.addEventListener('DOMContentLoaded', () => {
      const empty = document.querySelector('.cm-empty');
      const style = empty && getComputedStyle(empty);
      window.__firstPaint = {
        mark: document.documentElement.getAttribute('data-first-list'),
        shown: Boolean(style) && style.display !== 'none' && style.visibility !== 'hidden',
      };
    }, { once: true });
  })()`;
  const firstPaint = (page: import('@playwright/test').Page) =>
    page
      .waitForFunction(() => (window as unknown as { __firstPaint: unknown }).__firstPaint)
      .then((h) => h.jsonValue() as Promise<{ mark: string | null; shown: boolean }>);

  test('from a file, the leaderboard and the Sports Corner show the empty block in the first paint', async ({
    page,
  }) => {
    await page.addInitScript(atFirstPaint);
    for (const screen of ['leaderboard', 'sports']) {
      await page.goto(fileUrl(screen));
      expect((await firstPaint(page)).shown, screen).toBe(true);
      // The screen's own drawing takes over, with the same block.
      await expect(page.locator('html')).not.toHaveAttribute('data-first-list');
      await expect(page.locator('.cm-empty')).toBeVisible();
    }
  });

  test('a device that keeps a board shows no empty block first, and its ranking once drawn', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem(
        'kestrun_board_v1',
        JSON.stringify({ users: [{ id: 'u1', name: 'Asha', points: 40 }] }),
      ),
    );
    await page.addInitScript(atFirstPaint);
    await page.goto(fileUrl('leaderboard'));
    expect((await firstPaint(page)).shown).toBe(false);
    await expect(page.locator('.lb-podium')).toContainText('Asha');
    await expect(page.locator('#lbEmpty')).toBeHidden();
  });
});
