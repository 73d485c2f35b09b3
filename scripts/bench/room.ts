// Study Room figures of the bench, in real browsers on the embedded brokers.
import type { Browser, BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    /** When each of a friend's strike lines appeared in the room log (the bench's own mark). */
    __strikesSeen: number[];
  }
}

let accounts = 0;

/** A fresh user: a browser context signed in as a student, on the given screen. */
async function user(
  browser: Browser,
  base: string,
  screen: string,
  seed?: Record<string, string>,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(`${base}/probe.html`);
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
  await page.evaluate(
    (mail) => window.kestrunProbe.signIn('Bench', mail, { role: 'student' }),
    `room-bench-${Date.now()}-${++accounts}@kestrun.test`,
  );
  if (seed)
    await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), seed);
  await page.goto(`${base}/${screen}`);
  await page.waitForFunction((id) => document.documentElement.dataset.started === id, screen);
  return { ctx, page };
}

async function join(page: Page, name: string, code: string): Promise<void> {
  await page.fill('#nameInput', name);
  await page.fill('#codeInput', code);
  await page.click('#joinBtn');
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/** Milliseconds from pressing Join to seeing a peer already in the room seated. */
export async function joinToSeated(
  browser: Browser,
  base: string,
  runs = 5,
): Promise<{ p50: number; max: number; runs: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const code = `JS${Date.now().toString(36).toUpperCase()}`.slice(0, 12);
    const a = await user(browser, base, 'study-room');
    const b = await user(browser, base, 'study-room');
    await join(a.page, 'Ana', code);
    await a.page.waitForSelector('#roomBadgeText:text("Connected")');
    const t0 = Date.now();
    await join(b.page, 'Ben', code);
    await b.page.waitForFunction(() =>
      [...document.querySelectorAll('.room-seat:not(.empty) .seat-name-text')].some(
        (n) => n.textContent === 'Ana',
      ),
    );
    times.push(Date.now() - t0);
    await a.ctx.close();
    await b.ctx.close();
  }
  return { p50: quantile(times, 0.5), max: Math.max(...times), runs };
}

/**
 * Milliseconds from a paid entry on the App Gate screen (the relay's strike, the step Enter ends
 * with) to the strike's line in a friend's room log.
 */
export async function strikeLatency(
  browser: Browser,
  base: string,
  samples = 40,
): Promise<{ p50: number; p99: number; samples: number }> {
  const code = `SL${Date.now().toString(36).toUpperCase()}`.slice(0, 12);
  const a = await user(browser, base, 'study-room');
  await join(a.page, 'Ana', code);
  await a.page.waitForSelector('#roomBadgeText:text("Connected")');
  const now = Date.now();
  const session = { code, name: 'Ben', avatar: '🦊', start: now, strikes: 0, bonusGiven: false, last: now };
  const b = await user(browser, base, 'app-gate', {
    kestrun_room_session: JSON.stringify(session),
    kestrun_room_uid: `bench${now.toString(36)}`,
  });
  // The relay's hello seats Ben in Ana's room.
  await a.page.waitForFunction(() =>
    [...document.querySelectorAll('.room-seat:not(.empty) .seat-name-text')].some(
      (n) => n.textContent === 'Ben',
    ),
  );
  await a.page.evaluate(() => {
    window.__strikesSeen = [];
    new MutationObserver(() => {
      const first = document.querySelector('#roomLog li');
      if (first && /Ben opened/.test(first.textContent ?? '')) window.__strikesSeen.push(Date.now());
    }).observe(document.getElementById('roomLog')!, { childList: true });
  });
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = await b.page.evaluate(() => {
      const ts = Date.now();
      window.ROOM!.strike('Instagram', ts);
      return ts;
    });
    await a.page.waitForFunction((n) => window.__strikesSeen.length > n, i);
    const seen = await a.page.evaluate((n) => window.__strikesSeen[n] ?? NaN, i);
    times.push(seen - t0);
  }
  await a.ctx.close();
  await b.ctx.close();
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), samples };
}
