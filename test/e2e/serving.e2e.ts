// The stack serves like a real host: compressed files, content-named scripts and stylesheets cached
// for good, pages revalidated; and a gated screen fetches only the first backend part.
import { test, expect, type Page } from '@playwright/test';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { signInAs } from './fixtures.ts';

interface Seen {
  url: string;
  documentURL: string;
  status: number;
  requestId: string;
  headers: Record<string, string>;
  /** Answered by the browser's cache or by the app's service worker: not fetched again. */
  fromCache: boolean;
  type: string;
}

/** Every response a page receives, with whether the browser's cache answered it. */
interface Sent {
  url: string;
  documentURL: string;
  /** The script whose code asked for it, if any. */
  by: string;
}

async function recordNetwork(page: Page): Promise<{ seen: Seen[]; sent: Sent[]; wire: Map<string, number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen: Seen[] = [];
  const sent: Sent[] = [];
  const docOf = new Map<string, string>();
  const cached = new Set<string>();
  // The status as it came over the wire: a revalidated page is a 304 there.
  const wire = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    docOf.set(e.requestId, e.documentURL);
    const frames = e.initiator.stack?.callFrames ?? [];
    sent.push({ url: e.request.url, documentURL: e.documentURL, by: frames[frames.length - 1]?.url ?? '' });
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    seen.push({
      url: e.response.url,
      documentURL: docOf.get(e.requestId) ?? '',
      status: e.response.status,
      requestId: e.requestId,
      headers,
      fromCache: Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || cached.has(e.requestId)),
      type: e.type,
    });
  });
  return { seen, sent, wire };
}

const HASHED = /\/(assets|css|lazy)\/[\w-]+\.[0-9a-f]{10}\.(js|css)$/;
const isAsset = (s: Seen) => /\.(js|css)$/.test(new URL(s.url).pathname);

test('pages, scripts and stylesheets come compressed; content-named files are cached for good, pages revalidated', async ({
  page,
}) => {
  const { seen } = await recordNetwork(page);
  await page.goto('/timers.html');
  await page.waitForURL(/\/roles\.html$/);
  // The page's stylesheets are written into it; its script and the worker's come after its first
  // paint.
  await expect.poll(() => seen.filter(isAsset).length).toBeGreaterThanOrEqual(2);
  const assets = seen.filter(isAsset);
  for (const a of assets) {
    expect(a.url, a.url).toMatch(HASHED);
    expect(a.headers['cache-control'], a.url).toBe('public, max-age=31536000, immutable');
    expect(['br', 'gzip'], a.url).toContain(a.headers['content-encoding']);
    expect(a.headers['vary'], a.url).toBe('Accept-Encoding');
  }
  const pages = seen.filter((s) => s.type === 'Document');
  expect(pages.map((p) => new URL(p.url).pathname)).toEqual(['/timers.html', '/roles.html']);
  for (const p of pages) {
    expect(p.headers['cache-control']).toBe('no-cache');
    expect(p.headers['etag']).toMatch(/^"[^"]+"$/);
    expect(Date.parse(p.headers['last-modified'] ?? '')).not.toBeNaN();
    expect(['br', 'gzip']).toContain(p.headers['content-encoding']);
  }
});

test('each encoding is the same file, chosen by what the request accepts; the short address is the page', async ({
  request,
}) => {
  const html = await (
    await request.get('/timers.html', { headers: { 'accept-encoding': 'identity' } })
  ).text();
  const script = /src="\.\/(assets\/timers\.[0-9a-f]{10}\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const get = (path: string, enc: string) =>
    fetch(new URL(path, test.info().project.use.baseURL), { headers: { 'accept-encoding': enc } });
  const plain = await get(`/${script}`, 'identity');
  expect(plain.headers.get('content-encoding')).toBeNull();
  const body = Buffer.from(await plain.arrayBuffer());
  // Node's fetch unpacks what it asked for; ask for the raw bytes through a header it ignores.
  const raw = async (enc: 'br' | 'gzip') => {
    const http = await import('node:http');
    const url = new URL(`/${script}`, test.info().project.use.baseURL);
    return new Promise<{ enc: string | undefined; bytes: Buffer }>((resolve, reject) => {
      http
        .get(url, { headers: { 'accept-encoding': `${enc}` } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve({ enc: res.headers['content-encoding'], bytes: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });
  };
  const br = await raw('br');
  expect(br.enc).toBe('br');
  expect(brotliDecompressSync(br.bytes).equals(body)).toBe(true);
  const gz = await raw('gzip');
  expect(gz.enc).toBe('gzip');
  expect(gunzipSync(gz.bytes).equals(body)).toBe(true);
  expect(br.bytes.length).toBeLessThan(body.length / 2);
  // "/timers" is "/timers.html", and the compressed copies are no addresses of their own.
  expect(await (await get('/timers', 'identity')).text()).toBe(html);
  expect((await get(`/${script}.br`, 'identity')).status).toBe(404);
  // A file that is only there compressed, the recogniser's language data, is served as it is.
  const data = await get('/ocr/lang/eng.traineddata.gz', 'identity');
  expect(data.status).toBe(200);
  expect(data.headers.get('content-encoding')).toBeNull();
  expect(gunzipSync(Buffer.from(await data.arrayBuffer())).length).toBeGreaterThan(1_000_000);
  expect((await get('/../package.json', 'identity')).status).toBe(404);
});

test('a second visit loads no script again and gets the page back as "not modified"', async ({ page }) => {
  const { seen, wire } = await recordNetwork(page);
  // The page's own script and the worker's come after its first paint.
  const settled = async (from: number) => {
    await expect(page.locator('html')).toHaveAttribute('data-started', 'socials');
    await expect.poll(() => seen.slice(from).filter(isAsset).length).toBeGreaterThanOrEqual(2);
    // The last of them, the worker's script, has come whole (the cache keeps it from then on).
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/offline\./.test(e.name)),
    );
  };
  await page.goto('/socials');
  await settled(0);
  const first = seen.length;
  await page.goto('/socials');
  await settled(first);
  const again = seen.slice(first);
  const doc = again.find((s) => s.type === 'Document');
  await expect.poll(() => wire.get(doc?.requestId ?? '')).toBe(304);
  const assets = again.filter(isAsset);
  for (const a of assets) expect(a.fromCache, a.url).toBe(true);
});

const part = (url: string) => /\/lazy\/(firebase|docs|firestore)\.[0-9a-f]{10}\.js$/.exec(url)?.[1];

test('a signed-out visit to a gated screen fetches no backend part; the account screen no listeners', async ({
  page,
}) => {
  const { sent } = await recordNetwork(page);
  await page.goto('/app-gate');
  await page.waitForURL(/\/roles\.html$/);
  await page.waitForLoadState('load');
  // Nobody is signed in on this device: the gate knows it without the client.
  expect(sent.filter((s) => s.documentURL.endsWith('/app-gate') && part(s.url))).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('link[rel="preload"][data-lazy]'))).toBeNull();
  // The account screen fetches the client once the page has loaded and the browser is idle; its
  // first answer for nobody signed in is a read of the client.
  const onRoles = () =>
    sent.filter((s) => s.documentURL.endsWith('/roles.html') && part(s.url)).map((s) => part(s.url));
  await expect.poll(onRoles, { timeout: 10_000 }).toEqual(['firebase', 'docs']);
  expect(sent.some((s) => part(s.url) === 'firestore')).toBe(false);
});

test("a signed-in visit asks for the user's record from the head, and for the first backend part once the screen is shown", async ({
  page,
}) => {
  const user = await signInAs(page);
  const { sent } = await recordNetwork(page);
  await page.goto('/stats');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
  await expect(page.locator('#mtChip')).toBeVisible();
  const onStats = sent.filter((s) => s.documentURL.endsWith('/stats'));
  // The record over REST, asked for by the head step written into the page.
  const read = onStats.find((s) => s.url.includes(`/documents/users/${user.uid}?`));
  expect(read?.by).toBe(read?.documentURL);
  const order = onStats.map((s) => new URL(s.url).pathname);
  await expect.poll(() => sent.filter((s) => part(s.url) === 'firebase').length).toBe(1);
  const firstPart = sent.findIndex((s) => part(s.url) === 'firebase');
  expect(firstPart).toBeGreaterThan(sent.indexOf(read!));
  const second = order.findIndex((u) => part(u) === 'firestore');
  if (second !== -1) expect(second).toBeGreaterThan(order.findIndex((u) => part(u) === 'firebase'));
  // Nothing fetched the client ahead of the screen.
  expect(await page.locator('link[rel="preload"][data-lazy="firebase"]').count()).toBe(0);
});
