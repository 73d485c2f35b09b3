import { type Page } from '@playwright/test';
import { FieldPath } from 'firebase-admin/firestore';
import { setField, type AdminContext } from '../../scripts/admin.ts';
import { test, expect, expectNoErrors, fileUrl, signInAs, watchErrors } from './fixtures.ts';
import {
  RECORD_CORPUS,
  HOSTILE_URLS,
  PIXEL_PNG,
  shownName,
  watchExecution,
  wellFormed,
} from './hostile/corpus.ts';

const seeded: string[] = [];

// The boards rank the whole users collection: these tests seed scores far above anything the
// other suites award, and run one after another so their seeds never meet.
test.describe.configure({ mode: 'serial' });

test.afterEach(async ({ admin }) => {
  while (seeded.length) {
    const batch = admin.db.batch();
    for (const id of seeded.splice(0, 400)) batch.delete(admin.db.doc(`users/${id}`));
    await batch.commit();
  }
});

async function seed(admin: AdminContext, docs: [string, Record<string, unknown>][]): Promise<void> {
  for (let i = 0; i < docs.length; i += 400) {
    const batch = admin.db.batch();
    for (const [id, data] of docs.slice(i, i + 400)) {
      batch.set(admin.db.doc(`users/${id}`), data);
      seeded.push(id);
    }
    await batch.commit();
  }
}

const run = `${Date.now().toString(36)}${process.pid}`;
const podium = (page: Page) => page.locator('#lbPodium .lb-step');
const rows = (page: Page) => page.locator('#lbList .lb-row');
const names = async (page: Page) => [
  ...(await page.locator('#lbPodium .lb-step-name').allTextContents()),
  ...(await page.locator('#lbList .lb-name').allTextContents()),
];

async function openBoard(page: Page): Promise<void> {
  await page.goto('/leaderboard');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', /./);
  // The month's roll may still run after the role is known: the screen shows once it has ended.
  await expect(page.locator('html')).not.toHaveAttribute('data-kestrun-gate');
  await expect(page.locator('#lbPill')).toHaveText('Live · Global');
}

test('80 competing students fill each board with 50 rows: three on the podium, 4 to 50 in the list', async ({
  page,
  admin,
}) => {
  const errors = watchErrors(page);
  await seed(
    admin,
    Array.from({ length: 80 }, (_, i) => [
      `lb80-${run}-${String(i).padStart(2, '0')}`,
      { name: `Eighty ${i}`, points: 500_000 + i, lifetime: 500_000 },
    ]),
  );
  await signInAs(page);
  await openBoard(page);
  await expect(podium(page)).toHaveCount(3);
  await expect(rows(page)).toHaveCount(47);
  await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('Eighty 79');
  await expect(page.locator('.lb-place-1 .lb-step-pts')).toHaveText('500079 pts');
  await expect(rows(page).first().locator('.lb-rank')).toHaveText('#4');
  await expect(rows(page).last().locator('.lb-rank')).toHaveText('#50');
  await page.click('#tabLife');
  await expect(page.locator('#lbCycle')).toHaveText('Every point ever earned, across all months');
  await expect(podium(page)).toHaveCount(3);
  await expect(rows(page)).toHaveCount(47);
  await expect(page.locator('.lb-place-1 .lb-step-pts')).toHaveText('1000079 pts');
  await expectNoErrors(errors);
});

test('the ten best of 400 accounts all show although they lie beyond the first 300 by document id', async ({
  page,
  admin,
}) => {
  await seed(
    admin,
    Array.from({ length: 400 }, (_, i) => {
      const top = i >= 390;
      // The low scorers sort first by id; the best ten sort after every other document.
      const id = top ? `zzzz-${run}-${i}` : `a-${run}-${String(i).padStart(3, '0')}`;
      return [
        id,
        { name: top ? `Top ${i}` : `Low ${i}`, points: top ? 2_000_000 + i : 3, lifetime: top ? 1 : 2 },
      ];
    }),
  );
  const firstByDocId = await admin.db.collection('users').orderBy(FieldPath.documentId()).limit(300).get();
  expect(firstByDocId.docs.some((d) => d.id.startsWith('zzzz-'))).toBe(false);

  await signInAs(page);
  await openBoard(page);
  const top = Array.from({ length: 10 }, (_, k) => `Top ${399 - k}`);
  // 400 records through a loaded emulator: the first snapshot may take a while.
  await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('Top 399', { timeout: 20_000 });
  expect((await names(page)).filter((n) => n.startsWith('Top '))).toEqual(
    // Podium order on screen is place 2, 1, 3.
    [top[1], top[0], top[2], ...top.slice(3)],
  );
  await page.click('#tabLife');
  await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('Top 399');
  expect((await names(page)).filter((n) => n.startsWith('Top '))).toHaveLength(10);
});

test('a teacher with 900 points and a banned student are absent; a record without a role is listed', async ({
  page,
  admin,
}) => {
  await seed(admin, [
    [`t-${run}`, { name: 'Teacher Nine', role: 'teacher', points: 9_000_000, lifetime: 9_000_000 }],
    [`b-${run}`, { name: 'Banned Best', banned: true, points: 9_000_001, lifetime: 9_000_000 }],
    [`n-${run}`, { name: 'No Role <b>Yet</b>', points: 8_000_000 }],
  ]);
  await signInAs(page);
  await openBoard(page);
  await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('No Role <b>Yet</b>');
  await expect(page.locator('.lb-place-1 .lb-initials')).toHaveText('NR');
  for (const tab of ['#tabMonth', '#tabLife']) {
    await page.click(tab);
    await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('No Role <b>Yet</b>');
    const shown = await names(page);
    expect(shown).not.toContain('Teacher Nine');
    expect(shown).not.toContain('Banned Best');
  }
});

test('after the monthly roll 120,000 this month and 300,000 before show 0 and 420,000, and the row is marked as mine', async ({
  page,
  admin,
}) => {
  const now = new Date();
  const last = `${new Date(now.getFullYear(), now.getMonth() - 1, 15).getFullYear()}-${String(
    new Date(now.getFullYear(), now.getMonth() - 1, 15).getMonth() + 1,
  ).padStart(2, '0')}`;
  // Someone above on each board keeps the roller off the podium, so its row is in the list.
  await seed(admin, [
    [`r1-${run}`, { name: 'Rival One', points: 7_000_000, lifetime: 7_000_000 }],
    [`r2-${run}`, { name: 'Rival Two', points: 6_000_000, lifetime: 6_000_000 }],
    [`r3-${run}`, { name: 'Rival Three', points: 5_000_000, lifetime: 5_000_000 }],
  ]);
  const user = await signInAs(page, {
    name: 'Roller Student',
    record: { name: 'Roller Student' },
  });
  seeded.push(user.uid);
  // Scores far above what other suites give their students, so the row ranks within the 50; an
  // administrator's write, since no award moves this much at once.
  await setField(admin, user.uid, 'points', 120_000);
  await setField(admin, user.uid, 'cycle', last);
  await setField(admin, user.uid, 'lifetime', 300_000);
  await openBoard(page);
  await expect
    .poll(async () => (await admin.db.doc(`users/${user.uid}`).get()).data()?.lifetime)
    .toBe(420_000);
  const mine = page.locator('#lbList .lb-row.me');
  await page.click('#tabLife');
  await expect(mine.locator('.lb-pts')).toHaveText('420000');
  await expect(mine.locator('.lb-name')).toHaveText('Roller Student');
  await expect(mine.locator('.lb-you')).toHaveText('that’s you!');
  // This month the roller has 0: other suites' students with points this month may rank it past
  // the 50 rows, so it shows as 0 where it shows, and nowhere with the month it left behind.
  await page.click('#tabMonth');
  const shown = await page
    .locator('#lbList .lb-row, #lbPodium .lb-step')
    .filter({ hasText: 'Roller Student' })
    .allTextContents();
  expect(shown.filter((t) => /\b120000\b/.test(t))).toEqual([]);
  if ((await mine.count()) > 0) await expect(mine.locator('.lb-pts')).toHaveText('0');
});

test('a teacher sees the role note as soon as the gate knows the role; a student does not', async ({
  page,
}) => {
  await signInAs(page, { role: 'teacher' });
  await page.goto('/leaderboard');
  await expect(page.locator('#lbRole')).toHaveText(
    'You are signed in as a Teacher — this board ranks students only, so your name never appears here.',
  );
  await signInAs(page, { role: 'student' });
  await page.goto('/leaderboard');
  await expect(page.locator('html')).toHaveAttribute('data-kestrun-role', 'student');
  await expect(page.locator('#lbRole')).toBeHidden();
});

test('from a local file: the join form, the bank absorbed once, both tabs the same ranking', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto(fileUrl('leaderboard'));
  await page.evaluate(() => {
    localStorage.setItem(
      'kestrun_board_v1',
      JSON.stringify({ users: [{ id: 'uold', name: 'Older', points: 60 }] }),
    );
    localStorage.setItem('kestrun_points', '95');
  });
  await page.reload();
  await expect(page.locator('#lbPill')).toHaveText('Local mode');
  await page.fill('#lbName', '   ');
  await page.press('#lbName', 'Enter');
  await expect(page.locator('#lbJoin')).toBeVisible();
  await page.fill('#lbName', '<i>Meera</i>');
  await page.press('#lbName', 'Enter');
  await expect(page.locator('#lbJoin')).toBeHidden();
  await expect(page.locator('.lb-place-2 .lb-step-name')).toHaveText('<i>Meera</i> (you)');
  expect(await page.evaluate(() => window.kestrunAddPoints?.(40))).toBe(true);
  await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('Older');
  // Reopened, the bank (95) lifts the entry from 40.
  await page.reload();
  await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveText('<i>Meera</i> (you)');
  await expect(page.locator('.lb-place-1 .lb-step-pts')).toHaveText('95 pts');
  await page.click('#tabLife');
  await expect(page.locator('.lb-place-1 .lb-step-pts')).toHaveText('95 pts');
  await expectNoErrors(errors);
});

test('the hostile corpus as names and photo addresses of ranked students shows as text, and nothing runs', async ({
  page,
  admin,
}) => {
  // Two rounds of seeding and reading against an emulator that the hostile suites keep busy.
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  const ran = await watchExecution(page);
  // Photos of the web load from a stand-in picture; nothing leaves the machine.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG }),
  );
  await signInAs(page);
  const photos = [...HOSTILE_URLS.map((u) => u.text), 'https://photos.test/a.png'];
  for (const part of [RECORD_CORPUS.slice(0, 26), RECORD_CORPUS.slice(26)]) {
    const ids = part.map((p) => `hostile-${run}-${p.id}`);
    await seed(
      admin,
      part.map((p, i) => [
        ids[i]!,
        { name: p.text, photo: photos[i % photos.length]!, points: 90_000_000 - i, lifetime: 90_000_000 - i },
      ]),
    );
    // What the backend holds (it may have replaced a lone surrogate) is what the board must show.
    const stored = await Promise.all(
      ids.map(async (id) => ((await admin.db.doc(`users/${id}`).get()).data()?.name as string) || 'Student'),
    );
    await openBoard(page);
    // The first board of a page can take a while on a loaded machine; its speed is the bench's.
    await expect(page.locator('.lb-place-1 .lb-step-name')).toHaveCount(1, { timeout: 15_000 });
    const shown = await page
      .locator('#lbPodium .lb-step-name, #lbList .lb-name')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // Podium order on screen is place 2, 1, 3.
    const expected = [stored[1], stored[0], stored[2], ...stored.slice(3)].map((s) =>
      wellFormed(shownName(s!)),
    );
    expect(shown.map(wellFormed).slice(0, expected.length)).toEqual(expected);
    // Only web addresses became pictures; everything else shows initials.
    const srcs = await page
      .locator('#lbPodium img, #lbList img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(srcs.length).toBeGreaterThan(0);
    for (const src of srcs) expect(src).toMatch(/^https?:\/\//);
    const made = await page
      .locator('#lbPodium *, #lbList *')
      .evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()));
    expect(new Set(made)).toEqual(new Set(['li', 'span', 'img']));
    while (seeded.length) await admin.db.doc(`users/${seeded.pop()!}`).delete();
  }
  expect(await ran()).toEqual([]);
  await expectNoErrors(errors);
});
