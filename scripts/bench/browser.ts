// Browser measurements of the bench: Lighthouse audits and scripting time per animation frame.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { bin, findChromium } from '../lib.ts';

declare global {
  interface Window {
    /** Animation frames drawn since the bench started counting. */
    __benchFrames: number;
    __benchDraws: number;
  }
}

/** The figures of one Lighthouse audit, or why it failed. */
export interface Audit {
  /** Why the audit failed; its figures are then NaN. */
  error?: string;
  landed: string;
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Cumulative layout shift. */
  cls: number;
  totalKb: number;
  transferKb: number;
  /** Every run, when this is the median of several. */
  runs?: Audit[];
}

const failedAudit = (error: string): Audit => ({
  error,
  landed: '',
  score: NaN,
  fcpMs: NaN,
  lcpMs: NaN,
  tbtMs: NaN,
  cls: NaN,
  totalKb: NaN,
  transferKb: NaN,
});

/** The parts of a Lighthouse report the bench reads. */
interface LighthouseReport {
  finalDisplayedUrl?: string;
  categories: { performance: { score: number } };
  audits: Record<
    string,
    { numericValue: number; details?: { items?: { transferSize?: number; resourceType?: string }[] } }
  >;
}

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * A Lighthouse mobile audit (its default throttling) of one address, in Debian's Chromium: a fresh
 * one, or (`port`) a running one whose storage the audit keeps (a signed-in device).
 */
export function lighthouse(url: string, { port }: { port?: number } = {}): Audit {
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
      ...(port ? [`--port=${port}`, '--disable-storage-reset'] : [`--chrome-flags=${flags}`]),
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() ?? '' }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (r.status !== 0) return failedAudit(r.stderr.toString().split('\n').slice(-3).join(' '));
  const report = JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
  // `KESTRUN_BENCH_LH_KEEP=dir` keeps every report there, to read its diagnostics.
  const keep = process.env.KESTRUN_BENCH_LH_KEEP;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    copyFileSync(
      out,
      path.join(keep, `${new URL(url).pathname.replace(/\W+/g, '_') || 'index'}-${Date.now()}.json`),
    );
  }
  rmSync(out, { force: true });
  const a = report.audits;
  return {
    // Where the audited page ended: a gated screen sends a signed-out visit on to the role gateway.
    landed: new URL(report.finalDisplayedUrl ?? url).pathname,
    score: Math.round(report.categories.performance.score * 100),
    fcpMs: Math.round(a['first-contentful-paint']?.numericValue ?? NaN),
    lcpMs: Math.round(a['largest-contentful-paint']?.numericValue ?? NaN),
    tbtMs: Math.round(a['total-blocking-time']?.numericValue ?? NaN),
    cls: Math.round((a['cumulative-layout-shift']?.numericValue ?? NaN) * 1000) / 1000,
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

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: FLAGS });
}

/**
 * Scripting time per animation frame of a page, with the CPU slowed down `throttle` times:
 * the growth of the page's script time divided by the frames drawn over `ms` milliseconds; and
 * the frames drawn per second meanwhile (software rendering: the browser runs without a GPU).
 * A cheap script says nothing of a page that paints slowly, so both are reported.
 */
export async function frameScripting(
  browser: Browser,
  url: string,
  {
    throttle = 4,
    ms = 3000,
    perf = false,
    viewport,
    settleMs = 500,
  }: {
    throttle?: number;
    ms?: number;
    perf?: boolean;
    viewport?: { width: number; height: number };
    settleMs?: number;
  } = {},
): Promise<{
  landed: string;
  msPerFrame: number;
  mainMsPerFrame: number;
  hiddenDraws: number;
  frames: number;
  fps: number;
}> {
  const context = await browser.newContext({ viewport: viewport ?? { width: 1280, height: 800 } });
  await context.addInitScript((on) => localStorage.setItem('kestrun_perf', on ? '1' : '0'), perf);
  // Every drawing call on a canvas of the page is counted, to tell whether a hidden page draws.
  await context.addInitScript(`(() => {
    window.__benchDraws = 0;
    const proto = CanvasRenderingContext2D.prototype;
    for (const name of ['clearRect', 'fillRect', 'drawImage', 'fill', 'stroke']) {
      const original = proto[name];
      proto[name] = function (...args) {
        if (this.canvas.isConnected) window.__benchDraws++;
        return original.apply(this, args);
      };
    }
  })()`);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(settleMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    // Script alone, and every task of the main thread (style, layout, paint, the commit of the
    // frame to the compositor, which copies a changed canvas when there is no GPU).
    return { script: ms('ScriptDuration'), main: ms('TaskDuration') };
  };
  // Given as text: tsx keeps function names with a helper of its own (`__name`), which a function
  // named inside a callback (a const, a property) would call in the page, where it does not exist.
  await page.evaluate(`(() => {
    window.__benchFrames = 0;
    const tick = () => {
      window.__benchFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const s0 = await metrics();
  const f0 = await page.evaluate(() => window.__benchFrames);
  await page.waitForTimeout(ms);
  const s1 = await metrics();
  const f1 = await page.evaluate(() => window.__benchFrames);
  // Then the page says it is hidden, as it does behind another tab, and the canvases' drawing
  // calls are counted for a second (display frames still come here: only the page's own rule
  // keeps it from drawing).
  const hidden = (on: boolean) =>
    page.evaluate(`(() => {
      const h = ${JSON.stringify(on)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  await hidden(true);
  await page.waitForTimeout(100);
  const d0 = await page.evaluate(() => window.__benchDraws);
  await page.waitForTimeout(1000);
  const d1 = await page.evaluate(() => window.__benchDraws);
  await hidden(false);
  const landed = new URL(page.url()).pathname;
  await context.close();
  const frames = Math.max(1, f1 - f0);
  const per = (x: number) => Math.round((x / frames) * 100) / 100;
  return {
    landed,
    msPerFrame: per(s1.script - s0.script),
    mainMsPerFrame: per(s1.main - s0.main),
    hiddenDraws: d1 - d0,
    frames,
    fps: Math.round((frames / (ms / 1000)) * 10) / 10,
  };
}

/**
 * Milliseconds from the start of a page to the first snapshot of the signed-in user's record:
 * the probe page signs an account in once, then a fresh load of it is timed.
 */
export async function firstRecordSnapshot(browser: Browser, base: string): Promise<number> {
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
const titleSeconds = (title: string): number | null => {
  const m = /^(\d+):(\d\d) · /.exec(title);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/**
 * How far the Focus screen's displayed time lags behind its deadline, beyond the half second that
 * rounding to whole seconds allows: while running on screen at 4x CPU throttling, and right after
 * the page comes back from being frozen and from being hidden (its timers stopped meanwhile).
 */
export async function focusLag(
  browser: Browser,
  url: string,
): Promise<{ running: string; frozen: string; hidden: string }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => localStorage.setItem('kestrun_perf', '0'));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.started === 'timers');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = await page.evaluate(() => {
    const t = Date.now();
    document.getElementById('mainBtn')!.click();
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
  // Given as text, for the reason given in frameScripting.
  const visibility = (hidden: boolean) =>
    page.evaluate(`(() => {
      const h = ${JSON.stringify(hidden)};
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  await visibility(true);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await new Promise((r) => setTimeout(r, 3000));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await visibility(false);
  const hidden = await lagNow();
  await context.close();
  const s = (x: number) => (x === Infinity ? 'not shown' : `${x.toFixed(2)} s`);
  return { running: s(running), frozen: s(frozen), hidden: s(hidden) };
}

/** Whether a screen fetches the MQTT client, without and with a live room session stored. */
/** A live room session as the room screen stores it, without its times. */
interface BenchSession {
  code: string;
  name: string;
  avatar: string;
  strikes: number;
  bonusGiven: boolean;
}

export async function mqttLoads(browser: Browser, url: string): Promise<{ without: boolean; with: boolean }> {
  const probe = async (session: BenchSession | null) => {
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
  const session: BenchSession = {
    code: 'BENCH1',
    name: 'Bench',
    avatar: '🦊',
    strikes: 0,
    bonusGiven: false,
  };
  return { without: await probe(null), with: await probe(session) };
}

/** The theme sheet and font files a page asks for with the given theme stored. */
export async function themeRequests(browser: Browser, url: string, theme: string): Promise<string[]> {
  const context = await browser.newContext();
  await context.addInitScript((t) => localStorage.setItem('kestrun_theme', t), theme);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(fonts\/|css\/theme)/.test(u.pathname)) asked.push(u.pathname);
  });
  await page.goto(url);
  await page.waitForTimeout(1500);
  await context.close();
  return asked;
}

/** The median run of `n` audits of one address, by LCP (a failed run counts only when all fail). */
export async function lighthouseMedian(
  url: string,
  n: number,
  options: { port?: number } = {},
  before: () => Promise<void> = async () => {},
): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < n; i++) {
    await before();
    runs.push(lighthouse(url, options));
  }
  const ok = runs.filter((r) => !r.error).sort((a, b) => a.lcpMs - b.lcpMs);
  return { ...(ok[Math.floor((ok.length - 1) / 2)] ?? runs[0] ?? failedAudit('no run')), runs };
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

/**
 * A Chromium of its own with a student signed in on the device, as the backend's client keeps it
 * (the probe page signs in through the real client), for Lighthouse to audit by its port.
 */
export async function signedInChromium(base: string): Promise<{
  port: number;
  kept: boolean;
  clearCache: () => Promise<void>;
  stop: () => Promise<void>;
}> {
  const port = await freePort();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrun-lh-profile-'));
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium for the audit browser');
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      ...FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let browser: Browser | null = null;
  for (let i = 0; i < 100 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (!browser) await new Promise((r) => setTimeout(r, 100));
  }
  if (!browser) throw new Error('the audit browser did not start');
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(`${base}/probe.html`);
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
  await page.evaluate(() =>
    window.kestrunProbe.signIn('Bench Student', `bench-lh-${Date.now()}@kestrun.test`, { role: 'student' }),
  );
  const kept = await page.evaluate(() => window.kestrunProbe.keptSignIn());
  await page.close();
  await browser.close(); // ends the connection only; the browser runs on
  return {
    port,
    kept,
    /**
     * Empties the browser's cache, the service worker and its caches (the sign-in stays), so
     * that each audit starts cold.
     */
    clearCache: async () => {
      const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const p = await b.contexts()[0]!.newPage();
      const cdp = await b.contexts()[0]!.newCDPSession(p);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(base).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await p.close();
      await b.close();
    },
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise<void>((r) => (child.exitCode !== null ? r() : child.on('exit', () => r())));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * How a signed-in student's visits are served: every response of the app's own host that is
 * not compressed (scripts, styles, pages, fonts excepted: woff2 is compressed in itself), and the
 * scripts fetched again from the network on a second visit of the same screen and on the next
 * gated screen.
 */
/** One response of a visit, as the serving audit reads it. */
interface Served {
  id: string;
  url: string;
  type: string | undefined;
  enc: string;
  cached: boolean;
  status: number;
}

export async function servingAudit(
  browser: Browser,
  base: string,
  first: string,
  next: string,
): Promise<{ requests: number; uncompressed: string[]; sameAgain: string[]; nextAgain: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/probe.html`);
  await page.waitForFunction(() => Boolean(window.kestrunProbe));
  await page.evaluate(() =>
    window.kestrunProbe.signIn('Bench Student', `bench-serve-${Date.now()}@kestrun.test`, {
      role: 'student',
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const cached = new Set<string>();
  const seen: Served[] = [];
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) =>
    seen.push({
      id: e.requestId,
      url: e.response.url,
      type: e.type,
      enc:
        Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '',
      cached: Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache),
      status: e.response.status,
    }),
  );
  const visit = async (id: string) => {
    const from = seen.length;
    await page.goto(`${base}/${id}`);
    await page.waitForFunction(() => document.documentElement.dataset.kestrunRole === 'student', null, {
      timeout: 15_000,
    });
    await page.waitForTimeout(1500);
    return seen.slice(from);
  };
  const own = (r: Served) => r.url.startsWith(base) && r.status === 200;
  const fromNetwork = (r: Served) => !(r.cached || cached.has(r.id));
  const visits = [await visit(first), await visit(first), await visit(next)];
  await context.close();
  const uncompressed = visits
    .flat()
    .filter((r) => own(r) && fromNetwork(r) && !/\.(woff2|png|svg|ico)$/.test(new URL(r.url).pathname))
    .filter((r) => r.enc !== 'br' && r.enc !== 'gzip')
    .map((r) => new URL(r.url).pathname);
  const scriptsAgain = (v: Served[]) =>
    v.filter((r) => r.type === 'Script' && own(r) && fromNetwork(r)).map((r) => new URL(r.url).pathname);
  const firstScripts = new Set(scriptsAgain(visits[0]!));
  return {
    requests: visits.flat().filter(own).length,
    uncompressed: [...new Set(uncompressed)],
    sameAgain: scriptsAgain(visits[1]!),
    nextAgain: scriptsAgain(visits[2]!).filter((u) => firstScripts.has(u)),
  };
}
