// The texts the Focus timers' code writes, for the engine and the screen alike (the resting texts
// live in timers.html).
import type { ModeKey } from './engine.ts';

/** The reason every completed focus phase is paid with. */
export const FOCUS_REASON = 'Focus session';

/** The one confirmation of the Focus timers: switching mode while a phase runs. */
export const SWITCH_CONFIRM = {
  title: 'Switch mode?',
  text: 'This session is dropped and earns no points.',
  okLabel: 'Switch',
} as const;

/** The window's title while a phase runs, after the clock (the resting title is the page's own). */
export const titleRunning = (clock: string, product: string): string => `${clock} · ${product}`;

export const BUTTON = {
  pause: 'Pause',
  resume: 'Resume',
  start: 'Start',
  startBreak: 'Start break',
} as const;

export const PHASE_LABEL = { focus: 'Focus', break: 'Break' } as const;
export const SESSION_PREFIX = 'Session ';

export interface InfoText {
  heading: string;
  paragraph: string;
  points: string;
}

export const INFO: Readonly<Record<ModeKey, InfoText>> = {
  pomodoro: {
    heading: 'Pomodoro — 25 min focus / 5 min break',
    paragraph:
      'Short, repeatable sprints that beat procrastination. Easier to start, trains sustained attention, frequent breaks prevent burnout, and each finished sprint is a quick win.',
    points: '+25 pts per completed focus session, added to your leaderboard total.',
  },
  deep: {
    heading: 'Deep Work — 90 min focus / 15 min break',
    paragraph:
      'One long, distraction-free block for hard tasks. Reach true flow state, finish demanding work faster, and build the concentration stamina social media erodes.',
    points: '+100 pts per completed session — the biggest single reward in Kestrun.',
  },
};
export const INFO_OK = 'Got it';

export const POWERUP = {
  completeSuffix: ' complete',
  firstHeadline: 'First one down',
  countSuffix: ' sessions today',
  breakPrefix: 'Take the ',
  breakSuffix: '-minute break',
  skip: 'Skip',
  lines: [
    'That time was going to pass anyway. You spent it well.',
    'Nobody saw you do that. It counted regardless.',
    'Stand up. Find a window. Come back.',
    'Consistency beats intensity. Again tomorrow.',
    'Starting was the hard part, and it is behind you.',
  ],
} as const;

/** The day streak under the timer, from two days on. */
export const streakText = (days: number): string => `${days}-day streak`;

/** The More sheet's switch for a notice when a phase ends while the screen is hidden. */
export const SESSION_NOTICE = {
  label: 'Notify me when a session ends',
  refused: 'Notifications are blocked for Kestrun. Allow them in the browser settings to use this.',
  unsupported: 'This browser cannot show notifications here.',
  title: 'Focus session complete',
  body: (minutes: number, mode: string) => `${minutes} minutes of ${mode} done. Time for a break.`,
} as const;
