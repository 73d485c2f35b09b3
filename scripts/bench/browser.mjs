// Browser measurements of the bench: Lighthouse audits and scripting time per animation frame.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { bin, findChromium } from '../setup.mjs';

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/** A Lighthouse mobile audit (its default throttling) of one address, in Debian's Chromium. */
export function lighthouse(url) {
  const out = path.join(os.tmpdir(), `kestrun-lh-${process.pid}-${Date.now()}.json`);
  const flags = ['--headless=new', ...FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  const r = spawnSync(
    bin('lighthouse'),
    [
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags}`,
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() ?? '' }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (r.status !== 0) return { error: r.stderr.toString().split('\n').slice(-3).join(' ') };
  const report = JSON.parse(readFileSync(out, 'utf8'));
  rmSync(out, { force: true });
  const a = report.audits;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcpMs: Math.round(a['largest-contentful-paint'].numericValue),
    tbtMs: Math.round(a['total-blocking-time'].numericValue),
    totalKb:
      Math.round(
        (a['network-requests']?.details?.items ?? []).reduce((s, i) => s + (i.transferSize ?? 0), 0) / 102.4,
      ) / 10,
    transferKb:
      Math.round(
        (a['network-requests']?.details?.items ?? [])
          .filter((i) => i.resourceType === 'Script')
          .reduce((s, i) => s + (i.transferSize ?? 0), 0) / 102.4,
      ) / 10,
  };
}

export async function launch() {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: FLAGS });
}

/**
 * Scripting time per animation frame of a page, with the CPU slowed down `throttle` times:
 * the growth of the page's script time divided by the frames drawn over `ms` milliseconds; and
 * the frames drawn per second meanwhile (software rendering: the browser runs without a GPU).
 * A cheap script says nothing of a page that paints slowly, so both are reported.
 */
export async function frameScripting(
  browser,
  url,
  { throttle = 4, ms = 3000, perf = false, viewport, settleMs = 500 } = {},
) {
  const context = await browser.newContext({ viewport: viewport ?? { width: 1280, height: 800 } });
  await context.addInitScript((on) => localStorage.setItem('kestrun_perf', on ? '1' : '0'), perf);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(settleMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
  };
  await page.evaluate(() => {
    window.__benchFrames = 0;
    const tick = () => {
      window.__benchFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const s0 = await metric();
  const f0 = await page.evaluate(() => window.__benchFrames);
  await page.waitForTimeout(ms);
  const s1 = await metric();
  const f1 = await page.evaluate(() => window.__benchFrames);
  await context.close();
  const frames = Math.max(1, f1 - f0);
  return {
    msPerFrame: Math.round(((s1 - s0) / frames) * 100) / 100,
    frames,
    fps: Math.round((frames / (ms / 1000)) * 10) / 10,
  };
}

/**
 * Milliseconds from the start of a page to the first snapshot of the signed-in user's record:
 * the probe page signs an account in once, then a fresh load of it is timed.
 */
export async function firstRecordSnapshot(browser, base) {
  const page = await browser.newPage();
  await page.goto(`${base}/probe.html`);
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
  await page.evaluate(() =>
    window.kestrunProbe.signIn('Bench', `bench-${Date.now()}@kestrun.test`, { role: 'student' }),
  );
  await page.reload();
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
  const ms = await page.evaluate(() => window.kestrunProbe.firstRecordSnapshotMs());
  await page.close();
  return Math.round(ms);
}

/** Seconds shown in the Focus screen's window title ("24:59 · Kestrun"), or null when paused. */
const titleSeconds = (title) => {
  const m = /^(\d+):(\d\d) · /.exec(title);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/**
 * How far the Focus screen's displayed time lags behind its deadline, beyond the half second that
 * rounding to whole seconds allows: while running on screen at 4x CPU throttling, and right after
 * the page comes back from being frozen and from being hidden (its timers stopped meanwhile).
 */
export async function focusLag(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => localStorage.setItem('kestrun_perf', '0'));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.started === 'timers');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = await page.evaluate(() => {
    const t = Date.now();
    document.getElementById('mainBtn').click();
    return t;
  });
  const lagNow = async () => {
    const [now, title] = await page.evaluate(() => [Date.now(), document.title]);
    const shown = titleSeconds(title);
    const truth = 25 * 60 - (now - t0) / 1000;
    return shown === null ? Infinity : Math.max(0, shown - truth - 0.5);
  };
  let running = 0;
  for (let i = 0; i < 40; i++) {
    running = Math.max(running, await lagNow());
    await page.waitForTimeout(100);
  }
  // Frozen: no task of the page runs for three seconds.
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await new Promise((r) => setTimeout(r, 3000));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  const frozen = await lagNow();
  // Hidden: the page reports itself hidden and is frozen meanwhile, as a background tab may be.
  const visibility = (hidden) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await visibility(true);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await new Promise((r) => setTimeout(r, 3000));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await visibility(false);
  const hidden = await lagNow();
  await context.close();
  const s = (x) => (x === Infinity ? 'not shown' : `${x.toFixed(2)} s`);
  return { running: s(running), frozen: s(frozen), hidden: s(hidden) };
}

/** Whether a screen fetches the MQTT client, without and with a live room session stored. */
export async function mqttLoads(browser, url) {
  const probe = async (session) => {
    const context = await browser.newContext();
    if (session) {
      await context.addInitScript((s) => {
        localStorage.setItem(
          'kestrun_room_session',
          JSON.stringify({ ...s, start: Date.now(), last: Date.now() }),
        );
        localStorage.setItem('kestrun_room_uid', 'benchmqtt');
      }, session);
    }
    const page = await context.newPage();
    let loaded = false;
    page.on('request', (r) => {
      if (/\/lazy\/mqtt(\.[0-9a-f]+)?\.js$/.test(r.url())) loaded = true;
    });
    await page.goto(url);
    await page.waitForTimeout(2500);
    await context.close();
    return loaded;
  };
  const session = { code: 'BENCH1', name: 'Bench', avatar: '🦊', strikes: 0, bonusGiven: false };
  return { without: await probe(null), with: await probe(session) };
}

/** The theme sheet and font files a page asks for with the given theme stored. */
export async function themeRequests(browser, url, theme) {
  const context = await browser.newContext();
  await context.addInitScript((t) => localStorage.setItem('kestrun_theme', t), theme);
  const page = await context.newPage();
  const asked = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(fonts\/|css\/theme)/.test(u.pathname)) asked.push(u.pathname);
  });
  await page.goto(url);
  await page.waitForTimeout(1500);
  await context.close();
  return asked;
}
