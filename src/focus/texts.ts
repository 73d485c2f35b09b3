// The Focus timers' own texts, kept in one place so the engine and the screen say the same thing.

/** The reason every completed focus phase is paid with. */
export const FOCUS_REASON = 'Focus session';

/** The one confirmation of the Focus timers: switching mode while a phase runs. */
export const SWITCH_CONFIRM = {
  title: 'Switch mode?',
  text: 'This session is dropped and earns no points.',
  okLabel: 'Switch',
} as const;
