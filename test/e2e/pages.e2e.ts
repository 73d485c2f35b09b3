import { test, expect } from '@playwright/test';
import { SCREEN_IDS, watchErrors, fileUrl, signInAs } from './fixtures.ts';

/** The titles the pages carry, with the test stack's product name. */
const TITLES: Record<string, string> = {
  index: 'Kestrun — Free Screen Time & Focus App for Students',
  timers: 'Kestrun — Focus',
  'app-gate': 'Kestrun — App Gate',
  'study-room': 'Kestrun — Study Room',
  stats: 'Kestrun — Screen Time Stats',
  leaderboard: 'Productivity Leaderboard — Kestrun',
  sports: 'Sports Corner — Local Tournaments & Training Camps | Kestrun',
  socials: 'Kestrun — Contact & Socials',
  roles: 'Kestrun — Account',
  login: 'Kestrun — Sign in',
  friction: 'Kestrun — Friction Gate',
};

test.describe('every page', () => {
  for (const id of SCREEN_IDS) {
    test(`${id} loads over http, with and without .html, and from disk`, async ({ page }) => {
      // A student with a persona, so the gated screens let the page in.
      await signInAs(page);
      const errors = watchErrors(page);
      for (const address of [`/${id}.html`, id === 'index' ? '/' : `/${id}`, fileUrl(id)]) {
        const response = await page.goto(address);
        if (!address.startsWith('file:')) expect(response?.status()).toBe(200);
        await expect(page).toHaveTitle(TITLES[id]!);
        await expect(page.locator('body')).toHaveAttribute('data-screen', id);
        // The page's own script ran: every screen marks itself started.
        await expect(page.locator('html')).toHaveAttribute('data-started', id);
      }
      expect(errors, errors.join('\n')).toEqual([]);
    });
  }
});
