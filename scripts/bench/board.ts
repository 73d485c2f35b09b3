// The leaderboard's bench figure: from page start to the first board drawn from the backend,
// with 300 User records in the emulator. Seeded through the admin access, removed afterwards.
// KESTRUN_CHROMIUM names the browser (the bench passes the one it found).
import { chromium } from '@playwright/test';
import { loadSettings } from '../../server/settings.ts';
import { openAdmin } from '../admin.ts';
import { BOARD_MARK } from '../../src/leaderboard/boards.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/bench.json');
const base = `http://${settings.server.host}:${settings.server.port}`;
const admin = openAdmin(settings);
const ids = Array.from({ length: 300 }, (_, i) => `bench-board-${String(i).padStart(3, '0')}`);
const batch = admin.db.batch();
ids.forEach((id, i) =>
  batch.set(admin.db.doc(`users/${id}`), {
    name: `Student ${i}`,
    points: (i * 37) % 500,
    lifetime: (i * 53) % 2000,
  }),
);
await batch.commit();

const browser = await chromium.launch({
  executablePath: process.env.KESTRUN_CHROMIUM,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.goto(`${base}/probe.html`);
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
  await page.evaluate(() =>
    window.kestrunProbe.signIn('Bench', `bench-board-${Date.now()}@kestrun.test`, { role: 'student' }),
  );
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(`${base}/leaderboard`);
    const ms = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? false,
      BOARD_MARK,
      { timeout: 20_000 },
    );
    runs.push(Math.round((await ms.jsonValue()) as number));
  }
  runs.sort((a, b) => a - b);
  console.log(
    `  leaderboard: page start to the first board drawn with 300 User records: median ${runs[2]} ms (runs ${runs.join(', ')})`,
  );
} finally {
  await browser.close();
  const clean = admin.db.batch();
  for (const id of ids) clean.delete(admin.db.doc(`users/${id}`));
  await clean.commit();
  await admin.close();
}
