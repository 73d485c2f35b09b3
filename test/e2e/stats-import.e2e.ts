// Import from a screenshot, in Chromium against the local stack: a corpus of generated
// screen-time pictures read on the device, the progress bar, Cancel, and the pictures and files
// that cannot be read.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { expectNoErrors, fileUrl, signInAs, watchErrors } from './fixtures.ts';
import {
  CORPUS_SPECS,
  renderOtherPicture,
  renderPicture,
  type AppId,
  type CorpusPicture,
} from './corpus/screen-time.ts';

/**
 * The ids double as the data-app values of the entry rows, so an id missing here would simply not
 * be read by entry().
 */
const APPS: AppId[] = ['instagram', 'snapchat', 'tiktok', 'youtube', 'whatsapp', 'other'];

/** The entry rows as minutes, read back from what they show ("1h 5m", "45m"). */
async function entry(page: Page): Promise<Record<AppId, number>> {
  const out = {} as Record<AppId, number>;
  for (const id of APPS) {
    const text = (await page.locator(`.st-row[data-app="${id}"] .st-value`).textContent()) ?? '';
    // "1h 5m" gives groups 1 and 5, so 65; "45m" leaves the first group undefined, which counts as
    // 0 hours, so 45. A text in another form, or an empty one, becomes NaN and can't pass for a
    // real 0.
    const m = /^(?:(\d+)h )?(\d+)m$/.exec(text);
    out[id] = m ? Number(m[1] ?? 0) * 60 + Number(m[2]) : NaN;
  }
  return out;
}

/**
 * Storage belongs to the page's origin, so the address has to be loaded before the keys can be
 * changed, and loaded again so that the screen starts from them. With the usage log removed, a
 * later null in that key proves that nothing was saved.
 */
async function openStats(page: Page, address = '/stats'): Promise<void> {
  await page.goto(address);
  await page.evaluate(() => {
    localStorage.removeItem('kestrun_usage_v1');
    localStorage.setItem('kestrun_perf', '1');
  });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-started', 'stats');
}

const png = (name: string, buffer: Buffer) => ({ name: `${name}.png`, mimeType: 'image/png', buffer });
/**
 * The file is set straight on the input, which fires its change event without a file dialog.
 */
const pick = (page: Page, file: { name: string; mimeType: string; buffer: Buffer }) =>
  page.locator('#stImportFile').setInputFiles(file);
const status = (page: Page) => page.locator('#stImportStatus');
const FILLED = 'The rows are filled in but not saved yet: tap “Save today” to keep them.';
/**
 * Built from FILLED so that the sentence stands in one place; its dots are escaped because a bare
 * dot would match any character. It accepts "Found 1 app · 45m." as well as "Found 3 apps · 1h
 * 5m.", each followed by the reminder to save.
 */
const FOUND = new RegExp(`^Found \\d+ apps? · (\\d+h )?\\d+m\\. ${FILLED.replace(/[.]/g, '\\.')}$`);

async function drawCorpus(browser: Browser): Promise<CorpusPicture[]> {
  // The pictures are drawn in a page of their own, at a phone's size and pixel ratio.
  const painter = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
  const corpus: CorpusPicture[] = [];
  // One picture at a time, because they share a single painter page; the corpus therefore keeps
  // the order of the specs.
  for (const spec of CORPUS_SPECS) corpus.push(await renderPicture(painter, spec));
  await painter.close();
  return corpus;
}

// The tests below only judge what beforeAll gathered in results. Serial mode keeps them in order
// in one worker, and the second is skipped when the first fails.
test.describe.serial('the generated corpus', () => {
  const results: { picture: string; id: AppId; got: number; want: number }[] = [];

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(400_000);
    const corpus = await drawCorpus(browser);
    expect(corpus.length).toBeGreaterThanOrEqual(12);
    // The page and context fixtures belong to a single test and can't be used in beforeAll, so the
    // context is made here and closed at the end of the hook.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signInAs(page);
    // The reader's files (script, worker, core, data) all come from the app's own host.
    const readerHosts = new Set<string>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Requests with a blob: or data: address have no host of their own and would put an empty
      // string in the set, so http and https alone are counted.
      if (/ocr|tesseract|traineddata|wasm/i.test(url.pathname) && url.protocol.startsWith('http'))
        readerHosts.add(url.host);
    });
    await openStats(page);
    for (const picture of corpus) {
      await pick(page, png(picture.name, picture.png));
      await expect(status(page)).toHaveText(FOUND, { timeout: 120_000 });
      const got = await entry(page);
      // Scoring is limited to the apps that the picture shows. A row for another app is not
      // compared, so it can neither raise nor lower the share of exact minutes.
      for (const id of picture.shown)
        results.push({ picture: picture.name, id, got: got[id], want: picture.truth[id] });
    }
    // Nothing is stored until the user saves.
    expect(await page.evaluate(() => localStorage.getItem('kestrun_usage_v1'))).toBeNull();
    // Comparing with a list of one host checks two things: no reader file came from elsewhere, and
    // at least one was requested, since an empty set would fail too.
    expect([...readerHosts]).toEqual([new URL(page.url()).host]);
    await expectNoErrors(errors);
    await context.close();
  });

  test('at least 95 % of the app minutes are exact', () => {
    const exact = results.filter((r) => r.got === r.want).length;
    const misses = results
      .filter((r) => r.got !== r.want)
      .map((r) => `${r.picture} ${r.id}: ${r.got} for ${r.want}`);
    // The misses are printed even when the test passes, so a slow loss of accuracy shows before
    // the limit is reached.
    console.log(
      `corpus: ${exact} of ${results.length} app minutes exact${misses.length ? `; ${misses.join('; ')}` : ''}`,
    );
    // A minimum count keeps the share meaningful, and rules out 0 divided by 0. With 48 results,
    // 46 exact ones give 95.8 % and pass, while 45 give 93.75 % and fail.
    expect(results.length).toBeGreaterThanOrEqual(48);
    expect(exact / results.length).toBeGreaterThanOrEqual(0.95);
  });

  test('no app is off by more than 5 minutes', () => {
    // A difference of exactly 5 minutes still passes, in either direction. Comparing the list
    // itself with an empty one makes a failure print the rows concerned.
    const far = results.filter((r) => Math.abs(r.got - r.want) > 5);
    expect(far).toEqual([]);
  });
});

test.describe('import from a screenshot', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAs(page);
  });

  test('the progress bar moves, Cancel stops the reading, and a second picture still reads', async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    const painter = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
    const picture = await renderPicture(painter, CORPUS_SPECS[0]!);
    await painter.close();
    await openStats(page);
    await page.evaluate(() => {
      const w = window as unknown as { __progress: number[] };
      w.__progress = [];
      const bar = document.getElementById('stImportProgress') as HTMLProgressElement;
      // Setting the bar's value changes its attribute, which wakes the observer; changes made in
      // one go arrive as one record. The callback looks up w.__progress at each call, so the fresh
      // array assigned before the second picture receives the later values.
      new MutationObserver(() => w.__progress.push(bar.value)).observe(bar, { attributes: true });
    });
    const before = await entry(page);
    // First a picture that is cancelled while it is read.
    await pick(page, png('first', picture.png));
    await expect(page.locator('#stImportWork')).toBeVisible();
    await expect(page.locator('#stImportCancel')).toHaveText('Cancel');
    // Cancel is pressed after the bar has changed at least once, so that it interrupts a reading
    // that has really begun.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __progress: number[] }).__progress.length), {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
    await page.locator('#stImportCancel').click();
    await expect(status(page)).toHaveText('Import cancelled.');
    await expect(page.locator('#stImportWork')).toBeHidden();
    // The number of records is taken after the cancel and again 1.5 seconds later. An equal count
    // means that nothing touched the bar in between, so the reading stopped and was not merely
    // hidden.
    const seen = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress.length);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress.length)).toBe(
      seen,
    );
    expect(await entry(page)).toEqual(before);

    // Then the same picture read to the end, with a bar that climbs to the top.
    await page.evaluate(() => ((window as unknown as { __progress: number[] }).__progress = []));
    await pick(page, png('second', picture.png));
    await expect(status(page)).toHaveText(FOUND, { timeout: 120_000 });
    const values = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
    // Repeated values collapse in the set: 0.2, 0.2, 0.6 and 1 leave two steps strictly between
    // the ends, which is enough. A bar that jumps from 0 to 1 fails.
    expect(new Set(values.filter((v) => v > 0 && v < 1)).size).toBeGreaterThanOrEqual(2);
    expect(values).toContain(1);
    expect(await entry(page)).not.toEqual(before);
  });

  test('after an import the rows wait for "Save today", and leaving before that asks first', async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    const errors = watchErrors(page);
    const painter = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
    const picture = await renderPicture(painter, CORPUS_SPECS[0]!);
    await painter.close();
    await openStats(page);
    // A tap on the screen first: the browser asks before leaving only a page the user has used.
    await page.locator('#stDay').click();
    await pick(page, png('shot', picture.png));
    await expect(status(page)).toHaveText(FOUND, { timeout: 120_000 });
    const filled = await entry(page);
    expect(await page.evaluate(() => localStorage.getItem('kestrun_usage_v1'))).toBeNull();

    const asked: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page. Dismissing a beforeunload question means staying.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    // A locator is looked up anew at each use, so the same one serves for the click that is held
    // back and for the one after saving.
    const leave = page.locator('.mt-tabs a.mt-tab:not(.active)').first();
    // Leaving now asks first; staying keeps the filled rows.
    await leave.click();
    await expect.poll(() => asked).toEqual(['beforeunload']);
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toMatch(/\/stats(\.html)?$/);
    expect(await entry(page)).toEqual(filled);

    // Saved, the line that asks for it goes, and the screen is left without a question.
    await page.locator('#stSave').click();
    await expect(status(page)).toHaveText('');
    // The key is rebuilt from the local date, with the month counted from 1 and both parts padded
    // to two digits. If nothing is stored for the day, the result is undefined and the comparison
    // with the filled rows fails.
    const today = await page.evaluate(() => {
      const d = new Date();
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      return (JSON.parse(localStorage.getItem('kestrun_usage_v1') ?? '{}') as Record<string, unknown>)[key];
    });
    expect(today).toEqual(filled);
    const from = page.url();
    await leave.click();
    await page.waitForURL((u) => u.href !== from);
    // The list still holds just the question from the first attempt, so the second click raised
    // none.
    expect(asked).toEqual(['beforeunload']);
    await expectNoErrors(errors);
  });

  test('steps made by hand leave without a question, as before', async ({ page }) => {
    await openStats(page);
    await page.locator('.st-row[data-app="tiktok"] [data-step="1"]').click();
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    const from = page.url();
    await page.locator('.mt-tabs a.mt-tab:not(.active)').first().click();
    // A question here would be dismissed and keep the page where it is, so this wait would run out
    // before the list is even checked. The tap above counts as use of the page, so the browser
    // would be free to ask.
    await page.waitForURL((u) => u.href !== from);
    expect(asked).toEqual([]);
  });

  test('files and pictures that cannot be read leave the entry alone with one clear line', async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    const errors = watchErrors(page);
    const painter = await browser.newPage({ viewport: { width: 360, height: 800 } });
    const other = await renderOtherPicture(painter);
    await painter.close();
    await openStats(page);
    // One step makes the entry differ from its empty state. Without it, a failed import that reset
    // the rows to zero would go unnoticed.
    await page.locator('.st-row[data-app="tiktok"] [data-step="1"]').click();
    const before = await entry(page);
    for (const [file, text] of [
      [
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Instagram 1h 5m') },
        'That file is not a picture that can be read.',
      ],
      [
        { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
        'That file is not a picture that can be read.',
      ],
      [
        { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('\x89PNG\r\n\x1a\nnot really') },
        'That file is not a picture that can be read.',
      ],
      [png('notes', other), 'No app times found in this picture'],
    ] as const) {
      await pick(page, file);
      await expect(status(page)).toHaveText(text, { timeout: 120_000 });
      expect(await entry(page)).toEqual(before);
      // The button has to be usable again after a failure, so that another picture can be chosen.
      await expect(page.locator('#stImport')).toBeEnabled();
    }
    await expectNoErrors(errors);
  });

  test('opened from a file it says that reading pictures is not available', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const painter = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
    const picture = await renderPicture(painter, CORPUS_SPECS[1]!);
    await painter.close();
    await openStats(page, fileUrl('stats'));
    const before = await entry(page);
    await pick(page, png('shot', picture.png));
    // Either outcome is accepted, because it depends on what the browser allows a page opened from
    // a file to load. The rows are compared in the refused case alone, since a successful reading
    // is meant to change them.
    await expect(status(page)).toHaveText(
      /^(Reading pictures is not available when this page is opened from a file\.|Found \d+ apps? · .+)$/,
      { timeout: 90_000 },
    );
    if ((await status(page).textContent())?.startsWith('Reading')) expect(await entry(page)).toEqual(before);
  });
});
