// The served pages already hold each screen's main content before any script runs: the build
// writes it with the builders the screens use, so the first paint is the screen's final layout.
import { test, expect } from '@playwright/test';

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
