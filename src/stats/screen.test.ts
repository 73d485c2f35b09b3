/*
 * Runs the Stats screen against the page's real markup, in-memory stores and a fake clock, and
 * checks both what is shown and what is stored. The screen tests start it through `open`, act by
 * clicking the page's buttons, then read text from the same document and JSON from the store. The
 * gate cards need no started screen, so `drawGateSummary` is called directly with a document and a
 * small storage stub. One check reads the stylesheet as text, since its rule has to agree with a
 * constant in the code.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, type DirectStore } from '../platform/storage.ts';
import { systemClock } from '../platform/device.ts';
import { bankTaken, createAwardStub } from '../core/points.ts';
import { HIDDEN_ATTR } from '../core/page-gate-view.ts';
import { drawGateSummary, startStatsScreen } from './screen.ts';
import { dayKey } from './usage.ts';

// The page's own markup, without its stylesheets and scripts.
const html = readFileSync(path.resolve(import.meta.dirname, '../../app/stats.html'), 'utf8').replace(
  /<link[^>]*>|<script[^>]*><\/script>/g,
  '',
);
/**
 * Parsed anew on each call, so what one test draws is not there for the next. A document from
 * DOMParser has no window, so the screen puts its `beforeunload` listener on the global one.
 */
const freshDoc = () => new DOMParser().parseFromString(html, 'text/html');
const text = (doc: Document, sel: string) => doc.querySelector(sel)!.textContent;

/**
 * `stop` aborts the signal, which takes the screen's listeners off and clears a pending
 * saved-message timer; call it at the end of a test. Opening twice on one store acts out a second
 * visit.
 */
function open(store: MemoryStore, award = vi.fn()) {
  const doc = freshDoc();
  const controller = new AbortController();
  const screen = startStatsScreen({
    doc,
    signal: controller.signal,
    clock: systemClock,
    store,
    award,
    detail: { reduced: true, low: true },
    // A fixed label keeps the column captions independent of the machine's locale.
    weekday: () => 'Mo',
  });
  return { doc, screen, award, stop: () => controller.abort() };
}
const click = (doc: Document, sel: string) => (doc.querySelector(sel) as HTMLElement).click();

describe('the Stats screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. Starting ten minutes before local midnight lets a
    // test cross into the next day by moving the timers.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 50));
  });
  afterEach(() => vi.useRealTimers());

  it('steps, saves and redraws at once; a second save the same day replaces the record', () => {
    const store = new MemoryStore();
    const { doc, stop } = open(store);
    expect(text(doc, '#stDay')).toBe('Wed Dec 23 2026');
    expect(text(doc, '#stToday')).toBe('0m');
    expect(text(doc, '#stBars')).toBe('No data yet — save your first day above.');
    const plus = '.st-row[data-app="youtube"] [data-step="1"]';
    // Each click adds 15 minutes: 5 × 15 = 75, shown as 1h 15m.
    for (let i = 0; i < 5; i++) click(doc, plus);
    expect(text(doc, '.st-row[data-app="youtube"] .st-value')).toBe('1h 15m');
    // Nothing is stored until the save.
    expect(store.get('kestrun_usage_v1')).toBeNull();
    click(doc, '#stSave');
    expect(text(doc, '#stSaved')).toBe('✓ Saved for 2026-12-23');
    expect(text(doc, '#stToday')).toBe('1h 15m');
    expect(text(doc, '#stRange')).toBe('1 day logged');
    expect(doc.querySelectorAll('#stBars .st-bar')).toHaveLength(1);

    click(doc, '.st-row[data-app="youtube"] [data-step="-1"]');
    click(doc, '#stSave');
    // 75 − 15 = 60 goes under the same day key, so the log still holds one day. Apps that were not
    // touched are written as 0, not left out.
    expect(JSON.parse(store.get('kestrun_usage_v1')!)).toEqual({
      '2026-12-23': { instagram: 0, snapchat: 0, tiktok: 0, youtube: 60, whatsapp: 0, other: 0 },
    });
    expect(text(doc, '#stToday')).toBe('1h 0m');
    // The message goes 2500 ms after the latest save, because saving again cancels the earlier
    // timer.
    vi.advanceTimersByTime(2499);
    expect(text(doc, '#stSaved')).toBe('✓ Saved for 2026-12-23');
    vi.advanceTimersByTime(1);
    expect(text(doc, '#stSaved')).toBe('');
    stop();
  });

  it('a save after midnight on a screen opened the day before goes to the new date', () => {
    const store = new MemoryStore();
    store.set('kestrun_usage_v1', JSON.stringify({ '2026-12-23': { instagram: 30, other: 15 } }));
    const { doc, stop } = open(store);
    expect(text(doc, '.st-row[data-app="instagram"] .st-value')).toBe('30m');
    // 23:50 plus 15 minutes is 00:05 on the 24th. The entry was filled when the screen opened and
    // is not read again, so the 30 and 15 on show are saved under the new key.
    vi.advanceTimersByTime(15 * 60_000);
    click(doc, '#stSave');
    expect(text(doc, '#stSaved')).toBe('✓ Saved for 2026-12-24');
    const log = JSON.parse(store.get('kestrun_usage_v1')!);
    expect(log['2026-12-24']).toEqual({
      instagram: 30,
      snapchat: 0,
      tiktok: 0,
      youtube: 0,
      whatsapp: 0,
      other: 15,
    });
    expect(log['2026-12-23']).toEqual({ instagram: 30, other: 15 });
    // Today is now the 24th, yesterday the 23rd: 45 against 45.
    expect(text(doc, '#stVs')).toBe('▼ 0m');
    stop();
  });

  it('the weekly bonus goes through the award stub once: bank and signal, no toast', async () => {
    const now = Date.now();
    const log: Record<string, unknown> = {};
    // `dayKey(now, d)` is the key d days back: the last seven days hold 100 minutes each and the
    // three before them 150, a drop that earns the bonus.
    for (let d = 1; d <= 7; d++) log[dayKey(now, d)] = { other: 100 };
    for (let d = 8; d <= 10; d++) log[dayKey(now, d)] = { other: 150 };
    const store = new MemoryStore();
    store.set('kestrun_usage_v1', JSON.stringify(log));
    const bank = new MemoryStore();
    const direct: DirectStore = {
      get: (k) => bank.get(k),
      set: (k, v) => (bank.set(k, v), true),
      remove: (k) => (bank.remove(k), true),
    };
    const signals = { broadcast: vi.fn(() => true), postToParent: vi.fn(() => true) };
    // The wrapper records the calls while the real stub still writes to the bank and sends the
    // signals.
    const stub = vi.fn(createAwardStub({ store: direct, signals }));
    const first = open(store, stub);
    expect(first.screen.bonusPaid).toBe(true);
    expect(stub).toHaveBeenCalledWith(50, 'Weekly screen time down!');
    expect(bank.get('kestrun_points')).toBe('50');
    expect(signals.broadcast).toHaveBeenCalledWith({ type: 'points', pts: 50 });
    expect(first.doc.querySelector('[style*="2fe38f"], .kestrun-toast')).toBeNull();
    first.stop();
    // The claim lands once the bank has the bonus.
    await bankTaken();
    expect(store.get('kestrun_weekly_claim')).toBe(dayKey(now, 1));
    // The claim stored by the first start stops a second payment, so the bank stays at 50 instead
    // of reaching 100.
    const second = open(store, stub);
    expect(second.screen.bonusPaid).toBe(false);
    expect(bank.get('kestrun_points')).toBe('50');
    second.stop();
  });
});

describe("the screen's stylesheet", () => {
  const css = readFileSync(path.resolve(import.meta.dirname, '../../app/public/css/stats.css'), 'utf8');

  it("skips the screen's layout while the gate hides it", () => {
    // The selector is built from the constant, so renaming the attribute in only one place fails
    // here. The declaration must also come first in its rule to match.
    expect(css).toMatch(new RegExp(`html\\[${HIDDEN_ATTR}\\] \\.st \\{\\s*content-visibility: hidden;`));
  });
});

describe('the Friction Gate cards on the screen', () => {
  it('draw from the log in the persistent storage', () => {
    const doc = freshDoc();
    // Noon keeps both entries, at 11:00 and 11:59, inside the same local day.
    const now = new Date(2026, 11, 23, 12).getTime();
    const log = [
      { app: 'Instagram', ts: now - 3_600_000, toll: 5, why: 'Just checking', min: 5, worth: false },
      { app: 'TikTok', ts: now - 60_000, walkaway: 1 },
    ];
    drawGateSummary({ doc, now, store: { get: () => JSON.stringify(log) } });
    // The walkaway counts neither as an open nor towards the toll, so the figures come from one
    // entry each.
    expect(['#frOpens', '#frToll', '#frWalk'].map((s) => text(doc, s))).toEqual(['1', '−5', '1']);
    expect(text(doc, '#frVerdicts')).toBe('Your own verdicts: 1 of your last 1 opens were not worth it.');
    expect(text(doc, '#gwThisRate')).toBe('Not enough yet');
    expect(text(doc, '#gwNotWorth')).toBe('Not worth it, last 30 days: 1 of 1 verdicts (100%).');
  });

  it('a storage that throws gives the empty summary', () => {
    const doc = freshDoc();
    drawGateSummary({
      doc,
      store: {
        // Reading storage can throw when the browser denies access. The error is caught and
        // treated as a missing log, so the cards are still filled in.
        get: () => {
          throw new Error('denied');
        },
      },
    });
    expect(text(doc, '#frToll')).toBe('−0');
    expect(text(doc, '#frVerdicts')).toBe('Verdicts appear here after your first gated visit.');
  });
});
