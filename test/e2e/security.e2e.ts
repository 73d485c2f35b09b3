// The page security of every built page: the content policy as a header and as a <meta> (the same
// policy, made from the settings), the other security headers, no violation by the app's own code
// on any screen, over http and from disk, and an inline script injected into a page refused.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../../server/settings.ts';
import { hashSource, photoSources } from '../../server/security.ts';
import { builtPages, fileUrl, screenOf, signInAs, testDist } from './fixtures.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
const PAGES = builtPages();
const SCREENS = PAGES.map(screenOf).filter((id): id is string => id !== null);

/** The sources of one directive of a policy. */
function directive(policy: string, name: string): string[] | undefined {
  const found = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name);
  return found?.slice(1);
}

function metaPolicy(html: string): string | null {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  return m ? m[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/** Records every policy violation of the page from its very start. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test.describe('content security policy', () => {
  test('the build has every screen, each with its own page', () => {
    expect(SCREENS.length).toBeGreaterThanOrEqual(11);
    expect(PAGES).toContain('timers.html');
  });

  test('every page over http has the policy header, the same policy as a meta, and the other headers', async ({
    request,
  }) => {
    const brokers = settings.brokers.map(
      (b, i) => `${b.secure ? 'wss' : 'ws'}://${b.host}:${b.port ?? [8084, 8081][i]}`,
    );
    const { host, authPort, firestorePort } = settings.backend.emulators;
    for (const file of PAGES) {
      const res = await request.get(`/${file}`);
      expect(res.status(), file).toBe(200);
      const headers = res.headers();
      const policy = headers['content-security-policy'];
      expect(policy, file).toBeTruthy();
      // Scripts of the app's origin, and the head step the build writes into the pages, by its hash.
      const scripts = directive(policy!, 'script-src')!;
      expect(scripts.slice(0, 2), file).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      const html = await res.text();
      const steps = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      // Each page allows exactly the scripts and the style elements written into it.
      expect(scripts.slice(2).sort(), file).toEqual([...new Set(steps.map(hashSource))].sort());
      const style = directive(policy!, 'style-src')!;
      for (const sheet of html.matchAll(/<style>([\s\S]*?)<\/style>/g))
        expect(style, file).toContain(hashSource(sheet[1]!));
      expect(style[0]).toBe("'self'");
      expect(
        style.slice(1).every((s) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(s)),
        style.join(' '),
      ).toBe(true);
      expect(directive(policy!, 'object-src')).toEqual(["'none'"]);
      expect(directive(policy!, 'base-uri')).toEqual(["'none'"]);
      expect(directive(policy!, 'frame-ancestors')).toEqual(["'self'"]);
      expect(directive(policy!, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...photoSources(settings)]);
      const connect = directive(policy!, 'connect-src')!;
      if (settings.backend.kind === 'emulators') {
        expect(connect).toEqual(
          expect.arrayContaining([
            `http://${host}:${authPort}`,
            `http://${host}:${firestorePort}`,
            ...brokers,
          ]),
        );
      }
      // Nothing but the app, the backend, the brokers and the relay: no wildcard, no bare scheme.
      expect(connect.filter((s) => !/^('self'|(https?|wss?):\/\/[^*]+)$/.test(s))).toEqual([]);
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).not.toContain("'unsafe-eval'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      const permissions = headers['permissions-policy']!;
      for (const off of ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()']) {
        expect(permissions).toContain(off);
      }
      for (const on of ['screen-wake-lock=(self)', 'clipboard-write=(self)'])
        expect(permissions).toContain(on);

      // The built file carries the same policy, less what a meta cannot say, before any script or style.
      expect(html).toBe(readFileSync(path.join(testDist, file), 'utf8'));
      const meta = metaPolicy(html);
      expect(meta, file).toBe(policy!.replace(/; frame-ancestors [^;]+/, ''));
      const metaAt = html.indexOf('http-equiv="Content-Security-Policy"');
      for (const tag of ['<script', '<link', '<style']) {
        const at = html.indexOf(tag);
        if (at >= 0) expect(metaAt, `${file}: ${tag}`).toBeLessThan(at);
      }
    }
  });

  test('no screen breaks its own policy, and an injected inline script is refused', async ({ page }) => {
    test.setTimeout(120_000);
    await watchViolations(page);
    // Signed in, so that the gated screens open rather than send the user to the role gateway.
    await signInAs(page);
    for (const id of SCREENS) {
      await page.goto(`/${id}.html`);
      await expect(page.locator('html')).toHaveAttribute('data-started', id);
      await page.waitForLoadState('load');
      await page.waitForTimeout(300);
      expect(await violations(page), id).toEqual([]);
      const ran = await page.evaluate(async () => {
        const w = window as unknown as { __injected?: number; __violations: string[] };
        const s = document.createElement('script');
        s.textContent = 'window.__injected = 1';
        document.body.append(s);
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__injected = 2');
        img.src = 'data:,x';
        document.body.append(img);
        const st = document.createElement('style');
        st.textContent = 'body{display:none}';
        document.head.append(st);
        await new Promise((r) => setTimeout(r, 200));
        return {
          injected: w.__injected ?? null,
          violations: w.__violations,
          styleApplied: st.sheet !== null,
        };
      });
      expect(ran.injected, id).toBeNull();
      expect(ran.styleApplied, id).toBe(false);
      expect(ran.violations.filter((v) => v.startsWith('script-src')).length, id).toBeGreaterThanOrEqual(2);
      expect(
        ran.violations.some((v) => v.startsWith('style-src')),
        id,
      ).toBe(true);
    }
  });

  test('every screen opened from disk keeps working under the policy of its meta', async ({ page }) => {
    test.setTimeout(120_000);
    await watchViolations(page);
    for (const id of SCREENS) {
      await page.goto(fileUrl(id));
      await expect(page.locator('html')).toHaveAttribute('data-started', id);
      await page.waitForTimeout(200);
      expect(await violations(page), id).toEqual([]);
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
      const ran = await page.evaluate(async () => {
        const s = document.createElement('script');
        s.textContent = 'window.__injected = 1';
        document.body.append(s);
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { __injected?: number }).__injected ?? null;
      });
      expect(ran, id).toBeNull();
    }
  });
});
