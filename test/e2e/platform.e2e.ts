/*
 * Exercises the pub/sub and storage layers in real browser pages, through the object the probe
 * page puts on `window`. The broker tests open the probe, await `join` on each page, publish, then
 * poll the probe's `received` list, which its message callback fills. Joining comes before
 * publishing because `join` resolves only once the subscription is answered. The storage test
 * makes `localStorage` throw and checks the store that `createLocalStore` then returns.
 */
import { test, expect } from '@playwright/test';
import { watchErrors, openProbe } from './fixtures.ts';

for (const position of [0, 1]) {
  test(`two browsers exchange a message through broker position ${position + 1}`, async ({ browser }) => {
    // Separate contexts share no storage and no broadcast channel, so the broker is the only way
    // from one page to the other.
    const a = await browser.newContext();
    const b = await browser.newContext();
    const pa = await a.newPage();
    const pb = await b.newPage();
    const errors = [...watchErrors(pa), ...watchErrors(pb)];
    await Promise.all([openProbe(pa), openProbe(pb)]);
    // Room codes are at most 12 characters: the brokers carry no other topics.
    const topic = `kestrun/room/E2E${position}${String(Date.now()).slice(-8)}`;
    await pa.evaluate(
      ([i, t]) => window.kestrunProbe.join(i as number, 'kestrun_a', t as string),
      [position, topic],
    );
    await pb.evaluate(
      ([i, t]) => window.kestrunProbe.join(i as number, 'kestrun_b', t as string),
      [position, topic],
    );
    await pa.evaluate((t) => window.kestrunProbe.publish(t, '{"type":"ping","elapsed":1,"_id":"a"}'), topic);
    // Delivery is asynchronous, so the list is read again until the payload turns up.
    await expect
      .poll(() => pb.evaluate(() => window.kestrunProbe.received.map((m) => m.payload)))
      .toContain('{"type":"ping","elapsed":1,"_id":"a"}');
    await pa.evaluate(() => window.kestrunProbe.end());
    await pb.evaluate(() => window.kestrunProbe.end());
    expect(errors).toEqual([]);
    await a.close();
    await b.close();
  });
}

test('the two broker positions are separate brokers', async ({ browser }) => {
  const ctx = await browser.newContext();
  const p1 = await ctx.newPage();
  const p2 = await ctx.newPage();
  await Promise.all([openProbe(p1), openProbe(p2)]);
  // "SPLIT" and seven clock digits make exactly 12 characters. The digits repeat after 10,000,000
  // ms, about 2.8 hours, which keeps the topics of successive runs apart.
  const topic = `kestrun/room/SPLIT${String(Date.now()).slice(-7)}`;
  // Both pages use the same topic, so the broker position alone can keep their messages apart.
  await p1.evaluate((t) => window.kestrunProbe.join(0, 'kestrun_p1', t), topic);
  await p2.evaluate((t) => window.kestrunProbe.join(1, 'kestrun_p2', t), topic);
  await p1.evaluate((t) => window.kestrunProbe.publish(t, 'only-on-1'), topic);
  // The sender hears its own echo, so the message did go out.
  await expect.poll(() => p1.evaluate(() => window.kestrunProbe.received.length)).toBe(1);
  await p2.evaluate((t) => window.kestrunProbe.publish(t, 'only-on-2'), topic);
  await expect.poll(() => p2.evaluate(() => window.kestrunProbe.received.length)).toBe(1);
  // Each side heard only its own broker.
  expect(await p1.evaluate(() => window.kestrunProbe.received.map((m) => m.payload))).toEqual(['only-on-1']);
  expect(await p2.evaluate(() => window.kestrunProbe.received.map((m) => m.payload))).toEqual(['only-on-2']);
  await ctx.close();
});

test('a page whose storage is refused runs on the in-memory store', async ({ page }) => {
  // An init script runs before the page's own scripts in every document this page opens, so the
  // getter already throws at their first access to storage.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
  });
  const errors = watchErrors(page);
  // A screen without the page gate: a signed-out visitor of a gated one goes on to the role gateway.
  await page.goto('/socials');
  await expect(page.locator('html')).toHaveAttribute('data-started', 'socials');
  await openProbe(page);
  const result = await page.evaluate(() => {
    const store = window.kestrunProbe.createLocalStore();
    store.set('kestrun_points', '12');
    return { persistent: store.persistent, value: store.get('kestrun_points') };
  });
  expect(result).toEqual({ persistent: false, value: '12' });
  expect(errors).toEqual([]);
});
