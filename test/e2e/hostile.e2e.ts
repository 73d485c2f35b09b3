// The hostile-input corpus through every place that shows text from outside the device: room
// names, chat, gate and strike notices from peers over MQTT; names, e-mails and photo addresses of
// User records on the leaderboard, the account chip, the roster and the workspaces; class codes;
// suspension reasons on the veil; Sports Corner listings. (The leaderboard and the contact form
// have their corpus tests in their own suites, whose tests run one after another.) Each test
// asserts that nothing ran, that the text shows as text, and that the page logged no error.
import { type Page } from '@playwright/test';
import mqtt from 'mqtt';
import { loadSettings } from '../../server/settings.ts';
import { test, expect, expectNoErrors, signInAs, watchErrors } from './fixtures.ts';
import {
  CORPUS,
  HOSTILE_URLS,
  PIXEL_PNG,
  RECORD_CORPUS,
  firstChars,
  hasLoneSurrogate,
  watchExecution,
  wellFormed,
  shownName,
} from './hostile/corpus.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');

/** Trimmed, cut to `max` characters and trimmed again, as every screen shows a bounded text. */
const bounded = (s: string, max: number) => firstChars(s.trim(), max).trim();
/** A peer's app as the feed and the Hold banner show it: kept to 200, cut to 40 with "…". */
const shownApp = (s: string) => {
  const app = bounded(s, 200);
  return [...app].length > 40 ? `${firstChars(app, 40)}…` : app;
};

/** Elements that markup in a payload could have made, anywhere under the given roots. */
async function foreignElements(page: Page, roots: string, allowed: string[]): Promise<string[]> {
  return page.evaluate(
    ([sel, ok]) =>
      [...document.querySelectorAll(sel)]
        .flatMap((root) => [...root.querySelectorAll('*')])
        .map((e) => e.tagName.toLowerCase())
        .filter((t) => !ok.includes(t)),
    [roots, allowed] as const,
  );
}

/** Texts of the matching elements, with lone surrogates made visible the same way on both sides. */
const textsOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''))
    .then((list) => list.map(wellFormed));

test.describe('hostile input', () => {
  test('room: peers named, chatting and at the gate with every payload', async ({ browser }) => {
    test.setTimeout(180_000);
    const broker = settings.brokers[0]!;
    const url = `${broker.secure ? 'wss' : 'ws'}://${broker.host}:${broker.port}/mqtt`;
    const code = `H${Date.now().toString(36).toUpperCase()}`.slice(0, 12);
    const topic = `kestrun/room/${code}`;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const ran = await watchExecution(page);
    await signInAs(page, { name: 'Room Host' });
    await page.goto('/study-room');
    await expect(page.locator('html')).toHaveAttribute('data-started', 'study-room');
    await page.fill('#nameInput', 'Mia');
    await page.fill('#codeInput', code);
    await page.click('#joinBtn');
    await expect(page.locator('#roomBadgeText')).toHaveText('Connected');

    const peer = await mqtt.connectAsync(url, {
      clientId: `hostile_${Date.now()}`,
      reconnectPeriod: 0,
      connectTimeout: 8000,
    });
    const send = (o: object) => peer.publishAsync(topic, JSON.stringify(o));
    const fits = (o: object) => Buffer.byteLength(JSON.stringify(o)) <= 65_536;
    try {
      const BATCH = 8;
      for (let start = 0; start < CORPUS.length; start += BATCH) {
        const batch = CORPUS.slice(start, start + BATCH);
        const chats: string[] = [];
        const logs: string[] = [];
        let lastGate: { name: string; app: string } | null = null;
        for (const [k, p] of batch.entries()) {
          const id = `h${start + k}`;
          const hi = { type: 'hello', name: p.text, avatar: p.text, strikes: 0, elapsed: 3, _id: id };
          const seated = fits(hi);
          await send(hi);
          const name = bounded(p.text, 20) || 'Anon';
          if (seated) logs.push(`${name} joined the room.`);
          const line = { type: 'chat', text: p.text, _id: id };
          await send(line);
          if (seated && fits(line) && bounded(p.text, 200)) chats.push(`${name}${bounded(p.text, 200)}`);
          const gate = { type: 'gate', app: p.text, _id: id };
          await send(gate);
          if (fits(gate)) {
            const who = seated ? name : 'Someone';
            lastGate = { name: who, app: shownApp(p.text) };
            logs.push(`🚪 ${who} is at the gate for ${shownApp(p.text)}…`);
          }
          const strike = { type: 'strike', app: p.text, ts: Date.now() + k, _id: id };
          await send(strike);
          if (seated && fits(strike)) {
            logs.push(`⚡ Strike 1/3 — ${name} opened ${shownApp(p.text)} on App Gate.`);
            lastGate = null; // the member paid and went in: its Hold banner ends
          }
        }
        const label = batch.map((p) => p.id).join(', ');
        await expect
          .poll(() => textsOf(page, '#roomChat .room-chat-line:not(.own)'), { message: label })
          .toEqual(expect.arrayContaining(chats.map(wellFormed)));
        await expect
          .poll(() => textsOf(page, '#roomLog .room-log-text'), { message: label })
          .toEqual(expect.arrayContaining(logs.map(wellFormed)));
        if (lastGate) {
          await expect(page.locator('#holdBanner')).toBeVisible();
          expect(wellFormed((await page.locator('#holdName').textContent()) ?? '')).toBe(
            wellFormed(lastGate.name),
          );
          expect(wellFormed((await page.locator('#holdApp').textContent()) ?? '')).toBe(
            wellFormed(lastGate.app),
          );
        }
        // Seat names are cut the same way.
        const seats = await textsOf(page, '.room-seat:not(.empty):not(.own) .seat-name-text');
        for (const s of seats) expect([...s].length, label).toBeLessThanOrEqual(20);
        for (const [k] of batch.entries()) await send({ type: 'bye', _id: `h${start + k}` });
        await expect(page.locator('.room-seat:not(.empty):not(.own)')).toHaveCount(0);
      }
      expect(
        await foreignElements(page, '#roomChat, #roomLog, #holdBanner, .room-seats, #roomSeats', [
          'li',
          'b',
          'span',
          'time',
          'button',
          'div',
          'i',
        ]),
      ).toEqual([]);
      expect(await ran()).toEqual([]);
      await expectNoErrors(errors);
    } finally {
      await peer.endAsync();
      await ctx.close();
    }
  });

  test('accounts: names and photos of User records on the roster, the child list, the workspaces and the chip', async ({
    page,
    admin,
  }) => {
    test.setTimeout(420_000);
    const errors = watchErrors(page);
    const ran = await watchExecution(page);
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG }),
    );
    const run = `${Date.now().toString(36)}${process.pid}`;
    // A class code of the class-code alphabet, which the access rules hold a parent's write to.
    const code = Array.from(
      crypto.getRandomValues(new Uint8Array(6)),
      (b) => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[b % 32],
    ).join('');
    const ids = RECORD_CORPUS.map((p) => `hostile-acct-${run}-${p.id}`);
    const batch = admin.db.batch();
    RECORD_CORPUS.forEach((p, i) =>
      batch.set(admin.db.doc(`users/${ids[i]}`), {
        role: 'student',
        classCode: code,
        name: p.text,
        points: 1000 - i,
      }),
    );
    await batch.commit();
    try {
      const stored = await Promise.all(
        ids.map(async (id) => {
          const n = (await admin.db.doc(`users/${id}`).get()).data()?.name;
          return typeof n === 'string' ? n : '';
        }),
      );
      const names = (fallback: string) => stored.map((n) => wellFormed(shownName(n.trim() ? n : fallback)));

      // The teacher's roster: every student by name, highest points first.
      const teacher = await signInAs(page, { role: 'teacher' });
      await admin.db
        .doc(`classes/${code}`)
        .set({ teacherUid: teacher.uid, teacherName: 'Tess', createdAt: 1 });
      await admin.db.doc(`users/${teacher.uid}`).set({ classCode: code }, { merge: true });
      await page.goto('/roles');
      await expect(page.locator('#rgRoster li')).toHaveCount(RECORD_CORPUS.length);
      expect(await textsOf(page, '#rgRoster .rg-row-name')).toEqual(names('Student'));
      expect(await foreignElements(page, '#rgRoster', ['li', 'span'])).toEqual([]);

      // A parent of the class: the child list, then the linked child's workspace card.
      const parent = await signInAs(page, { role: null });
      await page.goto('/roles');
      await page.click('#rgPicker [data-persona="parent"]');
      await page.fill('#rgCodeInput', code);
      await page.click('#rgJoin');
      await expect(page.locator('#rgChildren li')).toHaveCount(RECORD_CORPUS.length);
      expect([...(await textsOf(page, '#rgChildren .rg-child-name'))].sort()).toEqual(
        [...names('Student')].sort(),
      );
      expect(await foreignElements(page, '#rgChildren', ['li', 'span', 'button'])).toEqual([]);
      // Linked to one child, the workspace follows that child's record live, whatever its name.
      await page
        .locator('#rgChildren li', { has: page.locator(`.rg-child-name`) })
        .first()
        .locator('button')
        .click();
      await expect(page.locator('#rgChildName')).toBeVisible();
      const linked = (await admin.db.doc(`users/${parent.uid}`).get()).data()?.childUid as string;
      expect(ids).toContain(linked);
      // The card shows 0 points until the child's listener answers, then the record's points. The
      // corpus is written only after that: the emulator can lose a write that lands while a listener
      // on the document is still being set up (the listener keeps the version from before the write
      // and hears nothing after it).
      const linkedPoints = (await admin.db.doc(`users/${linked}`).get()).data()?.points as number;
      expect(linkedPoints).toBeGreaterThan(0);
      await expect(page.locator('#rgChildPoints')).toHaveText(String(linkedPoints), { timeout: 15_000 });
      for (const p of RECORD_CORPUS) {
        await admin.db.doc(`users/${linked}`).set({ name: p.text }, { merge: true });
        const held = (await admin.db.doc(`users/${linked}`).get()).data()?.name as string;
        await expect
          .poll(async () => wellFormed((await page.locator('#rgChildName').textContent()) ?? ''), {
            message: p.id,
            // A live update through an emulator loaded by the other suites can lag for seconds.
            timeout: 15_000,
          })
          .toBe(wellFormed(shownName(held.trim() ? held : 'Your child')));
      }
      expect(await foreignElements(page, '#rgChildName', [])).toEqual([]);

      // The account itself: its name on the chip and in the greeting, its photo only when a web address.
      const pictures = [...HOSTILE_URLS.map((u) => u.text), 'https://photos.test/me.png'];
      for (const [i, p] of RECORD_CORPUS.filter((c) => c.text.length < 1000).entries()) {
        await signInAs(page, { name: p.text, picture: pictures[i % pictures.length]! });
        await page.goto('/roles');
        await expect(page.locator('#rgWorkspace')).toBeVisible();
        const first = p.text.trim().split(/\s+/)[0] ?? '';
        await expect
          .poll(
            async () =>
              wellFormed((await page.locator('#mtChipName, .mt-chip-name').first().textContent()) ?? ''),
            {
              message: p.id,
            },
          )
          .toBe(wellFormed(shownName(p.text.trim() ? p.text.trim().split(' ')[0]! : 'You')));
        expect(wellFormed((await page.locator('#rgHi').textContent()) ?? ''), p.id).toBe(
          wellFormed(shownName(`Hi, ${first || 'there'}`)),
        );
        const src = await page.locator('.mt-chip-img').getAttribute('src');
        if (src !== null) expect(src, p.id).toMatch(/^https?:\/\//);
        expect(await foreignElements(page, '#rgHi, #rgClass, #rgChildName, .mt-chip-name', [])).toEqual([]);
      }
      expect(await ran()).toEqual([]);
      await expectNoErrors(errors);
    } finally {
      const clean = admin.db.batch();
      for (const id of ids) clean.delete(admin.db.doc(`users/${id}`));
      clean.delete(admin.db.doc(`classes/${code}`));
      await clean.commit();
    }
  });

  test("accounts: a student's own class code, however it was written, reads back as text", async ({
    page,
    admin,
  }) => {
    // One opening of the screen a payload against a busy emulator.
    test.setTimeout(240_000);
    const errors = watchErrors(page);
    const ran = await watchExecution(page);
    // The class card is drawn from the record when the workspace opens (its listener follows the
    // points only), so the screen is opened again after each write.
    const student = await signInAs(page, { role: 'student' });
    await page.goto('/roles');
    await expect(page.locator('#rgClass')).toHaveText('No class joined');
    for (const p of RECORD_CORPUS) {
      await admin.db.doc(`users/${student.uid}`).set({ classCode: p.text }, { merge: true });
      const held = (await admin.db.doc(`users/${student.uid}`).get()).data()?.classCode as string;
      await page.reload();
      await expect(page.locator('#rgWorkspace')).toBeVisible();
      expect(wellFormed((await page.locator('#rgClass').textContent()) ?? ''), p.id).toBe(
        wellFormed(held ? `Class code ${held}` : 'No class joined'),
      );
      expect(await foreignElements(page, '#rgClass', []), p.id).toEqual([]);
    }
    expect(await ran()).toEqual([]);
    await expectNoErrors(errors);
  });
});

test.describe('hostile input in records', () => {
  test('the database refuses exactly the payloads with a lone surrogate', async ({ admin }) => {
    // One write a payload, all at once, against an emulator kept busy by the other suites.
    test.setTimeout(300_000);
    const outcomes = await Promise.all(
      CORPUS.map(async (p) => {
        const ref = admin.db.doc(`users/hostile-probe-${process.pid}-${p.id}`);
        return ref.set({ name: p.text }).then(
          async () => {
            await ref.delete();
            return null;
          },
          () => p.id,
        );
      }),
    );
    const refused = outcomes.filter((id): id is string => id !== null);
    expect(refused).toEqual(CORPUS.filter((p) => hasLoneSurrogate(p.text)).map((p) => p.id));
  });

  test('suspension reasons on the veil read as text', async ({ page, admin }) => {
    test.setTimeout(300_000);
    const errors = watchErrors(page);
    const ran = await watchExecution(page);
    const user = await signInAs(page);
    for (const p of RECORD_CORPUS) {
      // A suspended account is signed out on the device: each round signs it in again.
      await signInAs(page, { email: user.email, role: null });
      await admin.db.doc(`users/${user.uid}`).set({ banned: true, bannedReason: p.text }, { merge: true });
      const held = ((await admin.db.doc(`users/${user.uid}`).get()).data()?.bannedReason as string).trim();
      await page.goto('/stats');
      const veil = page.locator('#kestrun-veil');
      await expect(veil, p.id).toContainText('This account is suspended.', { timeout: 15_000 });
      const lines = [
        'This account is suspended.',
        ...(held ? [held] : []),
        `Contact ${settings.contactEmail}`,
      ];
      expect(wellFormed((await veil.textContent()) ?? ''), p.id).toBe(wellFormed(lines.join('\n')));
      expect(await foreignElements(page, '#kestrun-veil', []), p.id).toEqual([]);
    }
    expect(await ran()).toEqual([]);
    await expectNoErrors(errors);
  });

  test('Sports Corner listings with every field hostile show as text, and no link but http(s)', async ({
    page,
    admin,
  }) => {
    test.setTimeout(90_000);
    const errors = watchErrors(page);
    const ran = await watchExecution(page);
    const links = [...HOSTILE_URLS.map((u) => u.text), 'https://club.test/register'];
    const refs = await Promise.all(
      RECORD_CORPUS.map((p, i) =>
        admin.db.collection('events').add({
          title: p.text,
          sport: p.text,
          city: p.text,
          date: `2098-01-${String((i % 28) + 1).padStart(2, '0')}`,
          venue: p.text,
          org: p.text,
          url: links[i % links.length],
          by: 'hostile-author',
          byName: p.text,
          createdAt: Date.now(),
        }),
      ),
    );
    try {
      await signInAs(page);
      await page.goto('/sports');
      await expect(page.locator('#spPill')).toHaveText('Live listings');
      for (const [i, ref] of refs.entries()) {
        const held = (await ref.get()).data()!;
        const c = page.locator(`.sp-card[data-id="${ref.id}"]`);
        await expect(c, RECORD_CORPUS[i]!.id).toHaveCount(1);
        const got = await c.evaluate((n) => ({
          title: n.querySelector('.sp-card-title')?.textContent ?? '',
          tags: [...n.querySelectorAll('.sp-tag')].map((t) => t.textContent ?? ''),
          venue: n.querySelector('.sp-venue')?.textContent ?? null,
          org: n.querySelector('.sp-org')?.textContent ?? null,
          links: [...n.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? ''),
        }));
        const wf = (v: unknown) => wellFormed(String(v));
        expect(wellFormed(got.title), RECORD_CORPUS[i]!.id).toBe(wf(held.title));
        expect(got.tags.map(wellFormed), RECORD_CORPUS[i]!.id).toEqual([wf(held.sport), wf(held.city)]);
        if (held.venue) expect(wellFormed(got.venue ?? '')).toBe(wf(held.venue));
        if (held.org) expect(wellFormed(got.org ?? '')).toBe(wf(`By ${held.org}`));
        for (const href of got.links) expect(href).toMatch(/^https?:\/\//i);
      }
      expect(await foreignElements(page, '#spList', ['li', 'div', 'span', 'h3', 'a'])).toEqual([]);
      expect(await ran()).toEqual([]);
      await expectNoErrors(errors);
    } finally {
      await Promise.all(refs.map((r) => r.delete()));
    }
  });
});
