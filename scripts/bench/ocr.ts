// Bench of the screenshot import on the Stats screen: the time from choosing a 1080 × 2400
// screenshot to filled rows, on first use (loading the reader's worker, core and data) and on a
// second use; the bytes loaded on first use; the peak memory of the page's process meanwhile.
import { readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { CORPUS_SPECS, renderPicture } from '../../test/e2e/corpus/screen-time.ts';

const base = process.argv[2];
if (!base) throw new Error('usage: ocr.ts <base address>');

const browser = await chromium.launch({
  executablePath:
    process.env.KESTRUN_CHROMIUM ??
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ],
});
const painter = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
const shot = await renderPicture(painter, CORPUS_SPECS[0]!);
const second = await renderPicture(painter, CORPUS_SPECS[7]!);
await painter.close();

const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
await page.goto(`${base}/stats`);
await page.evaluate(() => localStorage.setItem('kestrun_perf', '1'));
await page.reload();
await page.waitForFunction(() => document.documentElement.dataset.started === 'stats');

// Every response of the page and of its worker, counted as it came over the wire.
let bytes = 0;
const counting = new Set<Promise<void>>();
context.on('requestfinished', (r) => {
  const p = r.sizes().then(
    (s) => void (bytes += s.responseBodySize + s.responseHeadersSize),
    () => {},
  );
  counting.add(p);
});

// The page's renderer processes, by their ids, for the memory readings.
const browserCdp = await browser.newBrowserCDPSession();
const rssKb = (pid: number): number => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
};
async function rendererRss(): Promise<number> {
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return info.processInfo.filter((p) => p.type === 'renderer').reduce((s, p) => s + rssKb(p.id), 0);
}

async function timeImport(p: Page, png: Buffer): Promise<{ ms: number; peakMb: number }> {
  let peak = await rendererRss();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rendererRss());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const t0 = performance.now();
  await p.locator('#stImportFile').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
  await p.waitForFunction(
    () => /^Found /.test(document.getElementById('stImportStatus')?.textContent ?? ''),
    null,
    {
      timeout: 180_000,
    },
  );
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  return { ms: Math.round(ms), peakMb: Math.round(peak / 1024) };
}

const before = await rendererRss();
bytes = 0;
const first = await timeImport(page, shot.png);
await Promise.all(counting);
const firstBytes = bytes;
await page.evaluate(() => (document.getElementById('stImportStatus')!.textContent = ''));
const again = await timeImport(page, second.png);
console.log('\nScreenshot import on the Stats screen (a 1080 × 2400 picture, read on the device):');
console.log(`  choosing the picture to filled rows, first use (reader loaded): ${first.ms} ms`);
console.log(`  the same for a second picture: ${again.ms} ms`);
console.log(`  loaded on first use: ${(firstBytes / 1024 / 1024).toFixed(2)} MB`);
console.log(
  `  memory of the page's process: ${Math.round(before / 1024)} MB before, peak ${Math.max(first.peakMb, again.peakMb)} MB during recognition`,
);
await browser.close();
