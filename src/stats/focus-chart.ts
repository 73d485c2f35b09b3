// The four-week chart of focus minutes per day, drawn from the focus history the Focus screen
// keeps (nothing of it leaves the device). One thin column a day, oldest first; the scale is the
// best day, at least one Pomodoro, so a single short day does not fill the chart.
import { el } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import type { DirectStore } from '../platform/storage.ts';
import { localDate, minutesByDay, readFocusLog, type DayMinutes } from '../core/focus-log.ts';
import { FOCUS_CHART_TEXTS } from './texts.ts';

/** The smallest top of the scale, in minutes. */
export const FOCUS_SCALE_MIN = 25;

export interface FocusChartNodes {
  chart: HTMLElement;
  summary: HTMLElement;
}

/** One day's column: its share of the scale as a custom property, its date and minutes as data. */
function dayColumn(doc: Document, day: DayMinutes, top: number, today: boolean): HTMLElement {
  // The week chart's own bar, growing the same way.
  const bar = el(doc, 'span', { class: 'st-col-bar' });
  bar.style.setProperty('--pct', String(Math.min(1, day.minutes / top)));
  return el(
    doc,
    'span',
    {
      class: today ? 'st-fday today' : day.minutes > 0 ? 'st-fday on' : 'st-fday',
      'data-day': day.date,
      'data-minutes': String(day.minutes),
      title: FOCUS_CHART_TEXTS.day(day.date, day.minutes),
    },
    [bar],
  );
}

export function drawFocusChart(
  doc: Document,
  nodes: FocusChartNodes,
  store: Pick<DirectStore, 'get'>,
  now: number,
): void {
  try {
    const today = localDate(now);
    const days = minutesByDay(readFocusLog(store), today);
    const top = Math.max(FOCUS_SCALE_MIN, ...days.map((d) => d.minutes));
    nodes.chart.replaceChildren(...days.map((d) => dayColumn(doc, d, top, d.date === today)));
    const active = days.filter((d) => d.minutes > 0);
    const total = active.reduce((sum, d) => sum + d.minutes, 0);
    const text = active.length ? FOCUS_CHART_TEXTS.total(total, active.length) : FOCUS_CHART_TEXTS.none;
    nodes.summary.textContent = text;
    nodes.chart.setAttribute('aria-label', text);
  } catch (e) {
    logFailure('focus chart', e);
  }
}
