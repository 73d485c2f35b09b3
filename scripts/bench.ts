// `npm run bench [-- section…]`: budgets that are measured, never asserted in tests.
// Sections (all by default): sizes, startup, backend, room, load, earn, gated, lighthouse, frames, ocr.
// The bench has a stack and settings of its own, so it runs beside `npm start` and the tests.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { run, bin, root, findChromium } from './lib.ts';
import { loadSettings } from '../server/settings.ts';
import { SCREEN_IDS, SCREENS, type ScreenId } from '../src/screens/screens.ts';
import type { Audit } from './bench/browser.ts';

const {
  lighthouse,
  lighthouseMedian,
  signedInChromium,
  servingAudit,
  launch,
  frameScripting,
  firstRecordSnapshot,
  focusLag,
  mqttLoads,
  themeRequests,
} = await import('./bench/browser.ts');

const wanted = process.argv.slice(2);
const want = (s: string) => wanted.length === 0 || wanted.includes(s);
// `KESTRUN_BENCH_SCREENS=stats,timers` audits and times only those screens (all by default).
const onlyScreens = (process.env.KESTRUN_BENCH_SCREENS ?? '').split(',').filter(Boolean);
const screens = (ids: readonly ScreenId[]) =>
  onlyScreens.length ? ids.filter((id) => onlyScreens.includes(id)) : ids;
const benchSettings = process.env.KESTRUN_BENCH_SETTINGS ?? 'settings/bench.json';
const env = { ...process.env, KESTRUN_SETTINGS: benchSettings };
const dist = '.bench/dist';
// The probe pages are built in too: the backend figures are taken through them.
const buildStart = performance.now();
if (run(bin('tsx'), ['scripts/build.ts', dist, '--with-probes'], { env }) !== 0) process.exit(1);
const buildMs = performance.now() - buildStart;
const distDir = path.join(root, dist);
const settings = loadSettings(path.resolve(root, benchSettings));
const base = `http://${settings.server.host}:${settings.server.port}`;
// The screens; the probe page is the test build's own.
const pageFiles = readdirSync(distDir)
  .filter((f) => f.endsWith('.html') && f !== 'probe.html')
  .sort();

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(file)).length;

if (want('sizes')) {
  console.log('\nFirst-chunk JavaScript per page (gzipped, before any lazy part; target at most 30 KB):');
  for (const html of pageFiles) {
    const text = readFileSync(path.join(distDir, html), 'utf8');
    const scripts = [...text.matchAll(/<script[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]!);
    const total = scripts.reduce((sum, s) => sum + gz(path.join(distDir, s)), 0);
    const over = total > 30 * 1024 || scripts.some((s) => s.startsWith('lazy/')) ? '  OVER BUDGET' : '';
    console.log(`  ${html.padEnd(18)} ${kb(total).padStart(9)}  (${scripts.join(', ')})${over}`);
  }
  // The native friction screen stands in front of a social app, offline: every file it loads counts.
  const fr = readFileSync(path.join(distDir, 'friction.html'), 'utf8');
  const frFiles = [...fr.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]!);
  const frTotal =
    gz(path.join(distDir, 'friction.html')) + frFiles.reduce((sum, f) => sum + gz(path.join(distDir, f)), 0);
  console.log(
    `\nThe friction screen, every file it loads (gzipped; target at most 15 KB): ${kb(frTotal)}  (friction.html, ${frFiles.join(', ')})`,
  );
  // The theme's head step on its own, and what it inlines: it runs before the first paint of
  // every themed screen.
  const themeHead = await themeHeadSize();
  const headStep =
    /<script>([\s\S]*?)<\/script>/.exec(readFileSync(path.join(distDir, 'timers.html'), 'utf8'))?.[1] ?? '';
  console.log(
    `\nTheme head step (target at most 2 KB gzipped): ${kb(themeHead)} of the page head step's ${kb(gzipSync(headStep).length)} (written into each gated screen's page, with the Performance-mode probe)`,
  );
  console.log('\nLazy parts (loaded only when a screen needs them):');
  const lazyDir = path.join(distDir, 'lazy');
  for (const f of readdirSync(lazyDir)
    .filter((n) => n.endsWith('.js'))
    .sort())
    console.log(`  ${f.padEnd(26)} ${kb(gz(path.join(lazyDir, f))).padStart(9)}`);
}

/** The gzipped size of the theme's head step built alone, as the page head carries it. */
async function themeHeadSize() {
  const { build } = await import('vite');
  const out = mkdtempSync(path.join(os.tmpdir(), 'kestrun-theme-head-'));
  const entry = path.join(out, 'entry.ts');
  writeFileSync(
    entry,
    `import { applyThemeHead } from ${JSON.stringify(path.join(root, 'src/community/theme-head.ts'))};\n` +
      `applyThemeHead(document, () => localStorage.getItem('kestrun_theme'));\n`,
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: '__kestrunThemeHead', fileName: () => 'theme-head.js' },
    },
  });
  const size = gz(path.join(out, 'theme-head.js'));
  rmSync(out, { recursive: true, force: true });
  return size;
}

/** Starts the bench stack; resolves with the time until every page answered, and a stop function. */
async function startStack(args = [], settingsPath = benchSettings) {
  const data = mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: { ...env, KESTRUN_SETTINGS: settingsPath, KESTRUN_DIST: dist, KESTRUN_DATA: data },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let ready = false;
  while (!ready && child.exitCode === null && performance.now() - t0 < 120_000) {
    const answers = await Promise.all(
      pageFiles.map((f) =>
        fetch(`${base}/${f.replace(/\.html$/, '')}`).then(
          (r) => r.ok,
          () => false,
        ),
      ),
    );
    ready = answers.every(Boolean);
    if (!ready) await new Promise((r) => setTimeout(r, 20));
  }
  const took = performance.now() - t0;
  // A bench that fails half-way must not leave its stack running.
  const onExit = () => child.kill('SIGTERM');
  process.on('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    child.kill('SIGTERM');
    await new Promise<void>((r) => (child.exitCode !== null ? r() : child.on('exit', () => r())));
    rmSync(data, { recursive: true, force: true });
  };
  return { ready, took, stop, pid: child.pid };
}

if (want('startup')) {
  const s = await startStack();
  console.log(
    s.ready
      ? `\nnpm start: build ${buildMs.toFixed(0)} ms, then stack start (brokers and emulators) to every page answering ${s.took.toFixed(0)} ms`
      : '\nThe stack did not come up.',
  );
  await s.stop();
}

if (want('backend')) {
  const s = await startStack();
  console.log('\nBackend (the emulators of the local stack):');
  const browser = await launch();
  const r = await firstRecordSnapshot(browser, base);
  console.log(`  page start to the first snapshot of the signed-in User record: ${r} ms`);
  await browser.close();
  run(bin('tsx'), ['scripts/bench/backend.ts'], { env });
  run(bin('tsx'), ['scripts/bench/board.ts'], { env: { ...env, KESTRUN_CHROMIUM: findChromium() ?? '' } });
  await s.stop();
}

if (want('room')) {
  const { joinToSeated, strikeLatency } = await import('./bench/room.ts');
  // The same figures once more with the brokers' limits lifted: the difference is what they cost.
  const lifted = path.join(root, '.bench/settings-no-broker-limits.json');
  const none = 1_000_000;
  writeFileSync(
    lifted,
    JSON.stringify({
      ...settings,
      brokerLimits: {
        subscriptionsPerConnection: none,
        publishesPerSecond: none,
        connectionsPerAddress: none,
      },
    }),
  );
  console.log(
    '\nStudy Room on the embedded brokers (targets: Join to seated at most 1 s; strike at most 50 ms p99; the broker limits cost nothing measurable):',
  );
  for (const [label, file] of [
    ["with the settings' broker limits", benchSettings],
    ['with the broker limits lifted', lifted],
  ] as const) {
    const s = await startStack([], file);
    const browser = await launch();
    const j = await joinToSeated(browser, base);
    const st = await strikeLatency(browser, base);
    console.log(
      `  ${label}: Join to seeing a peer seated p50 ${j.p50} ms, max ${j.max} ms over ${j.runs} runs; ` +
        `paid entry on the gate to the strike in a friend's log p50 ${st.p50} ms, p99 ${st.p99} ms over ${st.samples}`,
    );
    await browser.close();
    await s.stop();
  }
}

if (want('load')) {
  const s = await startStack();
  if (s.ready) run(bin('tsx'), ['scripts/bench/load.ts', String(s.pid), base, distDir], { env });
  else console.log('\nLoad: the stack did not come up.');
  await s.stop();
}

if (want('earn')) {
  const s = await startStack();
  if (s.ready) run(bin('tsx'), ['scripts/bench/earn.ts', base], { env });
  else console.log('\nEarning: the stack did not come up.');
  await s.stop();
}

// The gated screens (those the page gate guards before the shell, from the screen table) with the
// emulators running, signed out and signed in: median of a few audits.
const GATED_AUDITED = SCREEN_IDS.filter((id) => SCREENS[id].gate === 'beforeShell');
const lhRuns = Number(process.env.KESTRUN_BENCH_LH_RUNS ?? 3);
const gatedFigures: Record<string, Audit> = {};
/** A note when a visit of a screen ended on another one (a gated screen, signed out). */
const elsewhere = (id: string, landed: string | undefined) =>
  landed && landed !== `/${id}` && landed !== `/${id}.html` && !(id === 'index' && landed === '/')
    ? ` (ended on ${landed})`
    : '';
const lhLine = (r: Audit) =>
  r.error
    ? `failed: ${r.error}`
    : `performance ${String(r.score).padStart(3)}, LCP ${String(r.lcpMs).padStart(5)} ms, CLS ${r.cls}, script ${r.transferKb} KB, total transfer ${r.totalKb} KB`;
if (want('gated')) {
  const s = await startStack();
  console.log(
    `\nLighthouse, mobile, default throttling, the gated screens with the emulators running (median of ${lhRuns}; targets: signed out at least 98 with LCP within 10 % of the build without a backend, signed in LCP at most 1.6 s):`,
  );
  for (const id of GATED_AUDITED) {
    const r = await lighthouseMedian(`${base}/${id}`, lhRuns);
    gatedFigures[`${id} signed out`] = r;
    console.log(`  ${id.padEnd(12)} signed out  ${lhLine(r)}`);
  }
  const device = await signedInChromium(base);
  if (!device.kept)
    console.log('  (the signed-in device keeps no user: the signed-in figures are not signed in)');
  for (const id of GATED_AUDITED) {
    const r = await lighthouseMedian(`${base}/${id}`, lhRuns, { port: device.port }, device.clearCache);
    gatedFigures[`${id} signed in`] = r;
    console.log(`  ${id.padEnd(12)} signed in   ${lhLine(r)}${r.lcpMs > 1600 ? '  OFF TARGET' : ''}`);
  }
  // The front door, which has no gate: its account chip is what the backend costs it.
  console.log(
    `\nThe home screen with the emulators running (median of ${lhRuns}; targets: performance at least 99 and LCP at most 1.5 s in both states, CLS at most 0.01, signed-out script at most 35 KB):`,
  );
  const homeOut = await lighthouseMedian(`${base}/`, lhRuns);
  const homeIn = await lighthouseMedian(`${base}/`, lhRuns, { port: device.port }, device.clearCache);
  await device.stop();
  for (const [state, r] of [
    ['signed out', homeOut],
    ['signed in', homeIn],
  ] as const) {
    const off =
      !r.error &&
      (r.score < 99 || r.lcpMs > 1500 || r.cls > 0.01 || (state === 'signed out' && r.transferKb > 35));
    console.log(`  index        ${state.padEnd(11)} ${lhLine(r)}${off ? '  OFF TARGET' : ''}`);
  }
  const browser = await launch();
  const serving = await servingAudit(browser, base, 'timers', 'app-gate');
  await browser.close();
  console.log(
    `\nServing a signed-in student (${serving.requests} responses of the app's host): uncompressed text files ${serving.uncompressed.length ? serving.uncompressed.join(', ') : 'none'}; scripts fetched again on a second visit of timers ${serving.sameAgain.length ? serving.sameAgain.join(', ') : 'none'}; on the next screen (app-gate) ${serving.nextAgain.length ? serving.nextAgain.join(', ') : 'none'}`,
  );
  await s.stop();
}

if (want('lighthouse') || want('frames') || want('ocr')) {
  // The screens' own cost: a build whose settings name no backend, so that no sign-in check holds
  // a screen back and the backend SDK is never loaded.
  const offline = { ...settings, backend: { ...settings.backend, kind: 'none' } };
  const offlineFile = path.join(root, '.bench/settings-no-backend.json');
  writeFileSync(offlineFile, JSON.stringify(offline));
  if (run(bin('tsx'), ['scripts/build.ts', dist], { env: { ...env, KESTRUN_SETTINGS: offlineFile } }) !== 0)
    process.exit(1);
  const s = await startStack([], offlineFile);
  if (want('lighthouse')) {
    // With chosen screens, every one is audited as often as the gated ones, each run shown.
    const medianOf = onlyScreens.length ? lhRuns : 1;
    console.log(
      `\nLighthouse, mobile, default throttling (a build without a backend${medianOf > 1 ? `; median of ${medianOf} by LCP` : ''}; targets: LCP at most FCP + 0.3 s and at most 0.9 s, the home screen 1.4 s):`,
    );
    for (const id of screens(SCREEN_IDS)) {
      const gated = GATED_AUDITED.includes(id) && Object.keys(gatedFigures).length > 0;
      const r =
        gated || medianOf > 1
          ? await lighthouseMedian(`${base}/${id}`, gated ? lhRuns : medianOf)
          : lighthouse(`${base}/${id}`);
      if (gated) gatedFigures[`${id} no backend`] = r;
      // The largest paint follows the first closely, and soon: the build drew the screen. The home
      // screen's intro brings its wordmark in on a schedule of its own.
      const lcpCap = id === 'index' ? 1400 : 900;
      const late = !r.error && (r.lcpMs > r.fcpMs + 300 || r.lcpMs > lcpCap) ? '  OFF TARGET' : '';
      console.log(
        `  ${id.padEnd(12)} ${r.error ? `failed: ${r.error}` : `performance ${r.score}, FCP ${r.fcpMs} ms, LCP ${r.lcpMs} ms, CLS ${r.cls}, TBT ${r.tbtMs} ms, script ${r.transferKb} KB, total transfer ${r.totalKb} KB${elsewhere(id, r.landed)}${late}`}`,
      );
      if (medianOf > 1 && r.runs)
        console.log(
          `  ${''.padEnd(12)} runs: ${r.runs.map((x) => (x.error ? 'failed' : `${x.score} (TBT ${x.tbtMs} ms, LCP ${x.lcpMs} ms)`)).join('; ')}`,
        );
    }
    console.log('  (friction targets: performance 100, total transfer at most 15 KB)');
    if (Object.keys(gatedFigures).length) {
      console.log('\nThe gated screens side by side (median audits):');
      for (const id of GATED_AUDITED) {
        const nb = gatedFigures[`${id} no backend`];
        for (const state of ['no backend', 'signed out', 'signed in']) {
          const r = gatedFigures[`${id} ${state}`];
          if (!r) continue;
          const vs =
            state === 'signed out' && nb && !nb.error && !r.error
              ? `  (LCP ${Math.round((r.lcpMs / nb.lcpMs - 1) * 100)} % from no backend${r.score >= 98 && r.lcpMs <= nb.lcpMs * 1.1 ? '' : '; OFF TARGET'})`
              : state === 'signed in' && !r.error && r.lcpMs > 1600
                ? '  OFF TARGET'
                : '';
          console.log(`  ${id.padEnd(12)} ${state.padEnd(11)} ${lhLine(r)}${vs}`);
        }
      }
    }
  }
  if (want('frames')) {
    console.log(
      '\nAnimation frames without a GPU: frames per second (target at least 50 in full mode), script and main-thread time per frame at 4x CPU throttling (target: main thread at most 3 ms in full mode), and drawing calls in a second while the page is hidden (target 0):',
    );
    const browser = await launch();
    // The screens that carry the shared components (the animated background among them).
    for (const id of screens(SCREEN_IDS.filter((s) => SCREENS[s].shared))) {
      for (const perf of [false, true]) {
        // The home screen is measured once its intro is over: the whole scene, every element in.
        const settleMs = id === 'index' ? 5500 : 500;
        const rate = await frameScripting(browser, `${base}/${id}`, { perf, throttle: 1, settleMs });
        const r = await frameScripting(browser, `${base}/${id}`, { perf, settleMs });
        const low = !perf && rate.fps < 50 ? '  UNDER TARGET' : '';
        const heavy = (!perf && r.mainMsPerFrame > 3) || r.hiddenDraws > 0 ? '  OFF TARGET' : '';
        console.log(
          `  ${id.padEnd(12)} ${perf ? 'Performance' : 'full       '} ${String(rate.fps).padStart(5)} fps; ${String(r.msPerFrame).padStart(6)} ms script, ${String(r.mainMsPerFrame).padStart(6)} ms main thread per frame over ${r.frames} frames at 4x; hidden ${r.hiddenDraws} draws${low}${heavy}${elsewhere(id, r.landed)}`,
        );
        // A screen the visit never reached is measured where it is shown without a sign-in: from a file.
        if (elsewhere(id, r.landed)) {
          const file = pathToFileURL(path.join(distDir, `${id}.html`)).href;
          const fr = await frameScripting(browser, file, { perf, throttle: 1, settleMs });
          const ff = await frameScripting(browser, file, { perf, settleMs });
          console.log(
            `  ${''.padEnd(12)} ${perf ? 'Performance' : 'full       '} ${String(fr.fps).padStart(5)} fps; ${String(ff.msPerFrame).padStart(6)} ms script, ${String(ff.mainMsPerFrame).padStart(6)} ms main thread per frame over ${ff.frames} frames at 4x; hidden ${ff.hiddenDraws} draws, from a file${!perf && fr.fps < 50 ? '  UNDER TARGET' : ''}${(!perf && ff.mainMsPerFrame > 3) || ff.hiddenDraws > 0 ? '  OFF TARGET' : ''}`,
          );
        }
      }
    }
    const neon = await themeRequests(browser, `${base}/`, 'neon');
    const minimal = await themeRequests(browser, `${base}/`, 'minimal');
    console.log(
      `\nHome screen, requests of the theme (target: none in neon): neon ${neon.length ? neon.join(', ') : 'none'}; minimal ${minimal.join(', ')}`,
    );
    const mqtt = await mqttLoads(browser, `${base}/app-gate`);
    console.log(
      `\nApp Gate: MQTT client loaded without a live room session: ${mqtt.without ? 'yes (over budget)' : 'no'}; with one: ${mqtt.with ? 'yes' : 'no'}`,
    );
    const lag = await focusLag(browser, `${base}/timers`);
    console.log(
      `\nFocus: displayed time behind the deadline beyond rounding (target at most 0.25 s): running at 4x CPU ${lag.running}, after a frozen page ${lag.frozen}, after a hidden page ${lag.hidden}`,
    );
    await browser.close();
  }
  if (want('ocr')) run(bin('tsx'), ['scripts/bench/ocr.ts', base], { env });
  await s.stop();
}
