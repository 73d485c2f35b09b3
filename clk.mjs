/*
 * Loads the local page under a paused fake clock and prints its time and intro markers, once after
 * loading and again after 100 ms of fake time.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
const p = await ctx.newPage();
const T = new Date('2026-12-23T12:00:00Z').getTime();
// The clock goes in before goto, so the page's scripts start on fake time.
await p.clock.install({ time: T });
await p.clock.pauseAt(T + 10);
await p.goto('http://127.0.0.1:23080/');
console.log(
  'after goto',
  await p.evaluate(() => [
    Date.now(),
    document.documentElement.dataset.intro ?? null,
    document.documentElement.dataset.introAt ?? null,
  ]),
);
await p.clock.runFor(100);
console.log(
  'after 100',
  await p.evaluate(() => [
    Date.now(),
    document.documentElement.dataset.intro ?? null,
    document.documentElement.dataset.introAt ?? null,
    document.getElementById('hPre').className,
  ]),
);
await b.close();
