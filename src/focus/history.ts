// The Focus screen's part of the focus history: every paid focus phase goes into the log, and the
// day streak under the timer is drawn from it at start-up and after each phase.
import { appendFocus, localDate, readFocusLog, STREAK_MIN, streakDays } from '../core/focus-log.ts';
import { logFailure } from '../platform/log.ts';
import type { DirectStore } from '../platform/storage.ts';
import type { FocusState } from './engine.ts';
import { streakText } from './texts.ts';

export interface FocusHistory {
  /** A focus phase was paid (just now, or found completed on return). */
  record(state: Pick<FocusState, 'mode' | 'total'>): void;
  refresh(): void;
}

export function focusHistory(line: HTMLElement | null, store: DirectStore, now: () => number): FocusHistory {
  const refresh = (): void => {
    if (!line) return;
    try {
      const days = streakDays(readFocusLog(store), localDate(now()));
      line.hidden = days < STREAK_MIN;
      line.textContent = days < STREAK_MIN ? '' : streakText(days);
    } catch (e) {
      logFailure('focus streak', e);
    }
  };
  return {
    record(state) {
      try {
        appendFocus(store, state.mode, Math.round(state.total / 60), now());
      } catch (e) {
        logFailure('focus log', e);
      }
      refresh();
    },
    refresh,
  };
}
