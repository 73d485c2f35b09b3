import { test, expect, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../server/settings.ts';
import { readOutbox } from '../../server/relay.ts';
import { freePort } from '../../server/testing/free-port.ts';
import { expectNoErrors, fileUrl, watchErrors } from './fixtures.ts';
import { CORPUS, watchExecution, wellFormed } from './hostile/corpus.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
// The test stack keeps its data, the relay's outbox among it, in a folder named by its port.
const outbox = path.join(os.tmpdir(), `kestrun-test-data-${settings.server.port}`, 'outbox');
const contact = settings.contactEmail;

// The relay counts messages per sending address, and every page here sends from loopback.
test.describe.configure({ mode: 'serial' });

/** Records the mail-app addresses the page hands to the system, instead of launching a mail app. */
async function watchMailto(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __mailto: string[] };
    w.__mailto = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="mailto:"]');
        if (!a) return;
        w.__mailto.push(a.getAttribute('href') ?? '');
        e.preventDefault();
      },
      true,
    );
  });
}
const mailtos = (page: Page) => page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto);

async function send(page: Page, name: string, message: string): Promise<void> {
  await page.fill('#soName', name);
  await page.fill('#soMessage', message);
  await page.click('#soSend');
}

test('the page comes with its cards: once, in order, and nothing under them moves as the screen starts', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shift += (e as PerformanceEntry & { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Before any script: the cards are in the page as it is served.
  const html = await (await page.request.get('/socials')).text();
  expect(html.match(/class="so-card-name">[^<]+</g)).toHaveLength(5);
  await page.goto('/socials');
  await expect(page.locator('html')).toHaveAttribute('data-started', 'socials');
  await expect(page.locator('.so-card')).toHaveCount(5);
  await expect(page.locator('#soLead')).toHaveText(/^Follow the change · @/);
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.05);
});

test('a message reaches the local outbox; the button holds "Sent ✓" and comes back', async ({ page }) => {
  const errors = watchErrors(page);
  await watchMailto(page);
  await page.goto('/socials');
  await expect(page.locator('.so-card-name')).toHaveText([
    'Instagram',
    'X / Twitter',
    'LinkedIn',
    'Discord',
    'GitHub',
  ]);
  await expect(page.locator('.so-card-link').first()).toHaveAttribute('rel', 'noopener noreferrer');

  // Only spaces: nothing is sent, the focus goes to the message box.
  await send(page, 'Nobody', '   ');
  await expect(page.locator('#soMessage')).toBeFocused();
  await expect(page.locator('#soSend')).toHaveText('Send message');

  const stamp = `m${Date.now()}`;
  await send(page, '  Kavya  ', `Timer idea & a question?\nLine two ${stamp}`);
  await expect(page.locator('#soSend')).toHaveText('Sent ✓');
  await expect(page.locator('#soSend')).toBeDisabled();
  await expect(page.locator('#soMessage')).toHaveValue('');
  await expect(page.locator('#soName')).toHaveValue('');
  await expect(page.locator('#soSend')).toHaveText('Send message', { timeout: 4000 });
  await expect(page.locator('#soSend')).toBeEnabled();

  const stored = (await readOutbox(outbox)).filter((m) => m.message.includes(stamp));
  expect(stored).toEqual([
    {
      receivedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      to: contact,
      name: 'Kavya',
      message: `Timer idea & a question?\nLine two ${stamp}`,
      _subject: 'Kestrun feedback — Kavya',
    },
  ]);
  expect(await mailtos(page)).toEqual([]);
  await expectNoErrors(errors);
});

test('opened from a local file, the form still delivers through the relay', async ({ page }) => {
  await watchMailto(page);
  await page.goto(fileUrl('socials'));
  await expect(page.locator('html')).toHaveAttribute('data-started', 'socials');
  const stamp = `f${Date.now()}`;
  await send(page, '', `From disk ${stamp}`);
  await expect(page.locator('#soSend')).toHaveText('Sent ✓');
  const stored = (await readOutbox(outbox)).filter((m) => m.message.includes(stamp));
  expect(stored).toMatchObject([{ name: 'Anonymous', _subject: 'Kestrun feedback' }]);
});

test('with the relay out of reach the mail app opens with the message, and the form keeps it', async ({
  page,
}) => {
  await watchMailto(page);
  await page.goto('/socials');
  // The relay is not running: its requests go to a loopback port that nothing listens on.
  const closed = await freePort();
  await page.route('**/ajax/**', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/:\/\/[^/]+/, `://127.0.0.1:${closed}`),
    }),
  );
  await send(page, 'Arun', 'Lost & found?\nYes');
  await expect
    .poll(() => mailtos(page))
    .toEqual([
      `mailto:${contact}?subject=Kestrun%20feedback%20%E2%80%94%20Arun&body=Lost%20%26%20found%3F%0AYes%0A%0A%E2%80%94%20Arun`,
    ]);
  await expect(page.locator('#soSend')).toHaveText('Send message');
  await expect(page.locator('#soSend')).toBeEnabled();
  await expect(page.locator('#soMessage')).toHaveValue('Lost & found?\nYes');
});

test('a refusal by the relay (too many messages in a minute) also opens the mail app', async ({ page }) => {
  test.setTimeout(60_000);
  await watchMailto(page);
  await page.goto('/socials');
  let sent = 0;
  for (let i = 0; i < 12 && (await mailtos(page)).length === 0; i++) {
    await send(page, '', `Flood ${i} ${Date.now()}`);
    await expect(page.locator('#soSend')).toHaveText(/Sent ✓|Send message/);
    if ((await page.locator('#soSend').textContent()) === 'Sent ✓') {
      sent++;
      await expect(page.locator('#soSend')).toHaveText('Send message', { timeout: 4000 });
    }
  }
  expect(sent).toBeLessThanOrEqual(10);
  expect(await mailtos(page)).toHaveLength(1);
  expect((await mailtos(page))[0]).toMatch(
    new RegExp(`^mailto:${contact}\\?subject=Kestrun%20feedback&body=Flood%20`),
  );
});

test('the hostile corpus typed into the form goes to the mail app intact, and nothing runs', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const ran = await watchExecution(page);
  await watchMailto(page);
  await page.goto('/socials');
  // The relay out of reach, so every message takes the mail-app road (and none counts against the relay).
  const closed = await freePort();
  await page.route('**/ajax/**', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/:\/\/[^/]+/, `://127.0.0.1:${closed}`),
    }),
  );
  for (const [i, p] of CORPUS.entries()) {
    // The name field takes what the page lets it (the form keeps whatever was typed).
    await page
      .locator('#soName')
      .evaluate((n, v) => ((n as HTMLInputElement).value = v), p.text.slice(0, 80));
    await page.locator('#soMessage').evaluate((n, v) => ((n as HTMLTextAreaElement).value = v), p.text);
    await page.click('#soSend');
    const sent = p.text.trim() !== '';
    if (!sent) {
      await expect(page.locator('#soMessage')).toBeFocused();
      continue;
    }
    await expect.poll(() => mailtos(page), { message: p.id }).toHaveLength(i + 1 - skipped(i));
    const href = (await mailtos(page)).at(-1)!;
    const url = new URL(href);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(contact);
    const params = new URLSearchParams(url.search);
    expect([...params.keys()], p.id).toEqual(['subject', 'body']);
    // What the fields hold (a text box keeps line breaks as LF only, a one-line field drops them).
    const name = await page.locator('#soName').inputValue();
    const typed = p.text.replace(/\r\n?/g, '\n');
    const body = name.trim() ? `${typed.trim()}\n\n— ${name.trim()}` : typed.trim();
    expect(params.get('body'), p.id).toBe(wellFormed(body));
    await expect(page.locator('#soSend')).toHaveText('Send message');
    expect(wellFormed(await page.locator('#soMessage').inputValue()), p.id).toBe(wellFormed(typed));
  }
  expect(await ran()).toEqual([]);
  // The refused connections to the closed relay are the outage this test makes, not faults.
  await expectNoErrors(errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED')));
});

/** How many of the first `i` payloads (and this one) are only spaces, so send nothing. */
const skipped = (i: number) => CORPUS.slice(0, i + 1).filter((p) => p.text.trim() === '').length;
