// The Stats screen: the entry rows wired to today's entry, "Save today", the statistics drawn from
// the usage log, the weekly bonus test once after the first drawing, the Friction Gate summary and
// "Your gate this week" (read once, after the native glue), and the background.
import { el, need } from '../platform/dom.ts';
import { deviceHints, systemClock, type Clock } from '../platform/device.ts';
import { detailLevel, type Detail } from '../platform/detail.ts';
import { guarded, logFailure } from '../platform/log.ts';
import { loadLazy } from '../platform/lazy.ts';
import { directLocal, localStore, type KeyValueStore } from '../platform/storage.ts';
import type { CanvasBackground } from '../shell/canvas-bg.ts';
import { KEYS } from '../core/keys.ts';
import { bankTaken, safeAward, type Award } from '../core/points.ts';
import { afterLoadAndIdle } from '../platform/idle.ts';
import { whenShown } from '../core/page-gate-view.ts';
import { fillProduct } from '../core/product.ts';
import { dayPill, localWeekday, statsFigures, type StatsFigures, type WeekdayLabel } from './figures.ts';
import {
  gateToday,
  gateTodayTexts,
  gateWeek,
  gateWeekTexts,
  localMidnight,
  parseGateLog,
} from './gate-summary.ts';
import type { Pointer, SkyScene } from './sky.ts';
import { drawFocusChart } from './focus-chart.ts';
import { STATS_TEXTS } from './texts.ts';
import { ENTRY_ROWS_ID, entryRows } from './entry-rows.ts';
import {
  SAVED_MESSAGE_MS,
  TRACKED_APPS,
  clampMinutes,
  createUsageStore,
  dayKey,
  entryFrom,
  formatMinutes,
  runWeeklyBonus,
  stepMinutes,
  withDay,
  type AppId,
  type Entry,
} from './usage.ts';

export interface StatsDeps {
  signal: AbortSignal;
  doc?: Document;
  clock?: Clock;
  /** The Local store (with its in-memory fallback). */
  store?: KeyValueStore;
  /** The award operation; the page's `kestrunAward` by default. */
  award?: Award;
  /** Settles once the awards made so far are in the bank; the page's bank by default. */
  banked?: () => Promise<unknown>;
  detail?: Detail;
  weekday?: WeekdayLabel;
  /**
   * When the background may start: once the screen is shown, after the page's load, at an idle
   * moment, by default. Nothing of the sky runs behind the gate's veil or in the first frames.
   */
  skyWhen?: () => Promise<void>;
}

export interface StatsScreen {
  readonly entry: Readonly<Entry>;
  step(app: AppId, direction: -1 | 1): void;
  save(): string;
  readonly figures: StatsFigures;
  /** Whether the weekly bonus was paid during this start. */
  readonly bonusPaid: boolean;
  readonly sky: CanvasBackground | null;
  readonly scene: SkyScene | null;
}

/** A bar's share of its track, 0 … 1, for the stylesheet's growth from nothing to it. */
function setShare(node: HTMLElement, pct: number): void {
  node.style.setProperty('--pct', String(Math.min(100, Math.max(0, pct)) / 100));
}

export function startStatsScreen(deps: StatsDeps): StatsScreen {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  const clock = deps.clock ?? systemClock;
  const store = deps.store ?? localStore();
  const usage = createUsageStore(store);
  const weekday = deps.weekday ?? localWeekday;
  const { signal } = deps;

  fillProduct(doc);
  need(doc, '#stDay').textContent = dayPill(clock.now());

  // Today's entry, from today's record as the screen opens.
  const entry = entryFrom(usage.load(), dayKey(clock.now()));
  const rows = need(doc, `#${ENTRY_ROWS_ID}`);
  const values = entryRows(rows);
  const paintValue = (id: AppId) => {
    const node = values.get(id);
    if (!node) return;
    node.textContent = formatMinutes(entry[id]);
    node.classList.toggle('zero', entry[id] === 0);
  };
  for (const app of TRACKED_APPS) paintValue(app.id);

  const step = (id: AppId, direction: -1 | 1) => {
    entry[id] = stepMinutes(entry[id], direction);
    paintValue(id);
  };
  rows.addEventListener(
    'click',
    (ev) => {
      const button = (ev.target as Element | null)?.closest<HTMLButtonElement>('button[data-step]');
      const row = button?.closest<HTMLElement>('.st-row');
      if (!button || !row) return;
      step(row.dataset.app as AppId, button.dataset.step === '-1' ? -1 : 1);
    },
    { signal },
  );

  // The statistics.
  const todayNode = need(doc, '#stToday');
  const avgNode = need(doc, '#stAvg');
  const vsNode = need(doc, '#stVs');
  const rangeNode = need(doc, '#stRange');
  const barsNode = need(doc, '#stBars');
  const colsNode = need(doc, '#stCols');
  let figures: StatsFigures;
  const draw = () => {
    figures = statsFigures(usage.load(), clock.now(), weekday);
    todayNode.textContent = figures.todayTotal;
    avgNode.textContent = figures.average;
    vsNode.textContent = figures.vsYesterday.text;
    vsNode.classList.toggle('warn', figures.vsYesterday.warn);
    rangeNode.textContent = figures.rangeNote;
    if (figures.bars) {
      barsNode.replaceChildren(
        ...figures.bars.map((b) => {
          const fill = el(doc, 'span', { class: 'st-bar-fill', 'data-pct': String(b.pct) });
          fill.style.background = b.app.colour;
          setShare(fill, b.pct);
          return el(doc, 'div', { class: 'st-bar', 'data-app': b.app.id }, [
            el(doc, 'span', { class: 'st-bar-name' }, [
              el(doc, 'span', { 'aria-hidden': 'true', text: b.app.emoji }),
              doc.createTextNode(` ${b.app.name}`),
            ]),
            el(doc, 'span', { class: 'st-bar-track' }, [fill]),
            el(doc, 'span', { class: 'st-bar-value', text: b.label }),
          ]);
        }),
      );
    } else {
      barsNode.replaceChildren(el(doc, 'p', { class: 'st-empty', text: STATS_TEXTS.noData }));
    }
    colsNode.replaceChildren(
      ...figures.columns.map((c) => {
        const bar = el(doc, 'span', { class: 'st-col-bar', 'data-pct': String(c.pct) });
        setShare(bar, c.pct);
        return el(doc, 'div', { class: c.today ? 'st-col today' : 'st-col', 'data-day': c.key }, [
          el(doc, 'span', { class: 'st-col-value', text: c.value }),
          el(doc, 'span', { class: 'st-col-track' }, [bar]),
          el(doc, 'span', { class: 'st-col-day', text: c.weekday }),
        ]);
      }),
    );
  };

  // "Save today": the day key is taken at the moment of saving, so a screen left open over
  // midnight saves under the new date with the values it shows.
  const saved = need(doc, '#stSaved');
  let savedTimer: unknown = null;
  // Rows filled from a picture and not saved since: leaving the screen asks first.
  let unsavedImport = false;
  const save = (): string => {
    const key = dayKey(clock.now());
    usage.save(withDay(usage.load(), key, entry));
    if (unsavedImport) {
      unsavedImport = false;
      imports.saved();
    }
    saved.textContent = STATS_TEXTS.savedFor(key);
    if (savedTimer !== null) clock.clearTimeout(savedTimer);
    savedTimer = clock.setTimeout(() => {
      savedTimer = null;
      saved.textContent = '';
    }, SAVED_MESSAGE_MS);
    draw();
    return key;
  };
  need(doc, '#stSave').addEventListener('click', () => save(), { signal });
  signal.addEventListener('abort', () => savedTimer !== null && clock.clearTimeout(savedTimer), {
    once: true,
  });

  const imports = wireImport(doc, signal, (minutes) => {
    for (const app of TRACKED_APPS) {
      entry[app.id] = clampMinutes(minutes[app.id]);
      paintValue(app.id);
    }
    unsavedImport = true;
  });
  win.addEventListener(
    'beforeunload',
    (ev) => {
      if (!unsavedImport) return;
      // The browser's own question whether to leave; the page cannot word it.
      ev.preventDefault();
      ev.returnValue = '';
    },
    { signal },
  );

  draw();
  drawFocusChart(
    doc,
    { chart: need(doc, '#stFocusChart'), summary: need(doc, '#stFocusSum') },
    store,
    clock.now(),
  );

  // The weekly bonus, once, after the first drawing; paid by whatever award operation is there
  // (the award stub during start-up).
  const bonusPaid =
    guarded('weekly bonus', () =>
      runWeeklyBonus({
        log: usage.load(),
        now: clock.now(),
        store,
        award: safeAward(deps.award),
        banked: deps.banked ?? bankTaken,
      }),
    ) ?? false;

  // The background, in a task of its own once the screen is shown and the page has loaded: the
  // screen's start and its first frames stay short, and a screen the gate sends on never draws it.
  // The detail level is read then too, when asking the window's size costs no layout.
  let sky: CanvasBackground | null = null;
  let scene: () => SkyScene | null = () => null;
  const canvas = doc.querySelector<HTMLCanvasElement>('#stSky');
  const startSky = async (target: HTMLCanvasElement) => {
    const part = await loadLazy<SkyPart>('sky');
    if (signal.aborted) return;
    const detail =
      deps.detail ??
      detailLevel(typeof win.KESTRUN_PERF === 'boolean' ? win.KESTRUN_PERF : undefined, deviceHints());
    const pointer: Pointer = { x: 0, y: 0, seen: false };
    if (!detail.reduced) {
      win.addEventListener(
        'pointermove',
        (ev) => {
          pointer.x = ev.clientX;
          pointer.y = ev.clientY;
          pointer.seen = true;
        },
        { passive: true, signal },
      );
    }
    const started = guarded('stats sky', () =>
      part.startStatsSky(target, detail, { doc, win, signal, pointer }),
    );
    if (started) {
      sky = started.background;
      scene = started.scene;
    }
  };
  const skyWhen = deps.skyWhen ?? (() => whenShown(doc, signal).then(() => afterLoadAndIdle(doc)));
  if (canvas)
    void skyWhen()
      .then(() => startSky(canvas))
      .catch((e: unknown) => logFailure('stats sky', e));

  return {
    get entry() {
      return entry;
    },
    step,
    save,
    get figures() {
      return figures;
    },
    bonusPaid,
    get sky() {
      return sky;
    },
    get scene() {
      return scene();
    },
  };
}

type OcrPart = typeof import('../lazy/ocr.ts');
type SkyPart = typeof import('../lazy/sky.ts');

/**
 * "Import from screenshot": the system's picture chooser, then the reader, loaded only now. The
 * recognised minutes fill today's entry; nothing is stored until the user saves.
 */
function wireImport(
  doc: Document,
  signal: AbortSignal,
  fill: (minutes: Record<AppId, number>) => void,
): { saved(): void } {
  const button = doc.querySelector<HTMLButtonElement>('#stImport');
  const input = doc.querySelector<HTMLInputElement>('#stImportFile');
  if (!button || !input) return { saved: () => {} };
  const work = need(doc, '#stImportWork');
  const bar = need<HTMLProgressElement>(doc, '#stImportProgress');
  const cancel = need<HTMLButtonElement>(doc, '#stImportCancel');
  const status = need(doc, '#stImportStatus');
  let job: AbortController | null = null;

  const progress = (value: number | null) => {
    if (value === null) bar.removeAttribute('value');
    else bar.value = value;
  };
  const finish = (text: string) => {
    job = null;
    work.hidden = true;
    button.disabled = false;
    status.textContent = text;
  };

  button.addEventListener('click', () => input.click(), { signal });
  cancel.addEventListener('click', () => job?.abort(), { signal });
  input.addEventListener(
    'change',
    () => {
      const file = input.files?.[0];
      input.value = '';
      if (!file || job) return;
      const current = new AbortController();
      job = current;
      button.disabled = true;
      work.hidden = false;
      progress(null);
      status.textContent = STATS_TEXTS.reading;
      void (async () => {
        let part: OcrPart;
        try {
          part = await loadLazy<OcrPart>('ocr');
        } catch (e) {
          logFailure('ocr load', e);
          finish(STATS_TEXTS.failures.unavailable);
          return;
        }
        if (current.signal.aborted) return finish(STATS_TEXTS.cancelled);
        const outcome = await part.readScreenshot(file, {
          doc,
          signal: current.signal,
          onProgress: progress,
        });
        if (outcome.kind === 'found') {
          fill(outcome.parsed.minutes);
          finish(
            `${STATS_TEXTS.found(outcome.parsed.rows.length, formatMinutes(outcome.parsed.total))}. ${STATS_TEXTS.filled}`,
          );
        } else if (outcome.kind === 'none') finish(STATS_TEXTS.none);
        else if (outcome.kind === 'cancelled') finish(STATS_TEXTS.cancelled);
        else finish(STATS_TEXTS.failures[outcome.reason]);
      })();
    },
    { signal },
  );
  signal.addEventListener('abort', () => job?.abort(), { once: true });
  return {
    // Once the filled rows are saved, the line that asks for it goes.
    saved: () => {
      if (!job) status.textContent = '';
    },
  };
}

/**
 * The Friction Gate summary and "Your gate this week", drawn once from the gate log as it is in
 * the persistent storage.
 */
export function drawGateSummary(
  deps: { doc?: Document; now?: number; store?: Pick<KeyValueStore, 'get'> } = {},
): void {
  const doc = deps.doc ?? document;
  const now = deps.now ?? Date.now();
  const store = deps.store ?? directLocal();
  let text: string | null = null;
  try {
    text = store.get(KEYS.frLog);
  } catch {
    text = null;
  }
  const log = parseGateLog(text);
  const today = gateTodayTexts(gateToday(log, localMidnight(now)));
  need(doc, '#frOpens').textContent = today.opens;
  need(doc, '#frToll').textContent = today.toll;
  need(doc, '#frWalk').textContent = today.walkaways;
  need(doc, '#frVerdicts').textContent = today.verdictLine;

  const week = gateWeekTexts(gateWeek(log, now));
  need(doc, '#gwThisAttempts').textContent = week.thisAttempts;
  need(doc, '#gwLastAttempts').textContent = week.lastAttempts;
  need(doc, '#gwThisRate').textContent = week.thisRate;
  need(doc, '#gwLastRate').textContent = week.lastRate;
  need(doc, '#gwChange').textContent = week.change;
  need(doc, '#gwNotWorth').textContent = week.notWorth;
}
