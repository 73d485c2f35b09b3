// The home screen's intro as data: what appears when, in ms from the intro's start (after the
// fonts, or 1800 ms, and two frames), and the page-load times of the corner captions and hint.
export const WORD_LETTERS = ['K', 'E', 'S', 'T', 'R', 'U', 'N'] as const;
export const FONT_WAIT_MS = 1800;
export const LETTERS_AT = 1150;
export const LETTER_STEP = 130;
export const WORDS_AT = 2500;
export const WORD_STEP = 150;
export const MENU_DELAY_MS = 900;
export const CORNERS_AT = 3600;
export const HINT_AT = 5200;

export type IntroTarget =
  'curtains' | 'pretitle' | `letter${number}` | 'glow' | 'shockwaves' | `word${number}` | 'jingle' | 'enter';

export interface IntroStep {
  at: number;
  target: IntroTarget;
  /** Left out in reduced mode (Performance mode or less motion). */
  motionOnly?: boolean;
}

export function introSchedule(words: number): IntroStep[] {
  const steps: IntroStep[] = [
    { at: 0, target: 'curtains' },
    { at: 700, target: 'pretitle' },
  ];
  WORD_LETTERS.forEach((_, i) => steps.push({ at: LETTERS_AT + i * LETTER_STEP, target: `letter${i}` }));
  steps.push({ at: LETTERS_AT + WORD_LETTERS.length * LETTER_STEP + 150, target: 'glow' });
  steps.push({ at: 2300, target: 'shockwaves', motionOnly: true });
  for (let i = 0; i < words; i++) steps.push({ at: WORDS_AT + i * WORD_STEP, target: `word${i}` });
  steps.push({ at: 3500, target: 'jingle' }, { at: 4100, target: 'enter' });
  return steps.sort((a, b) => a.at - b.at);
}

/** The two shockwaves of the intro, as fractions of the window (x, y). */
export const INTRO_SHOCKWAVES = [
  [0.28, 0.3],
  [0.72, 0.32],
] as const;

/** The slogan's words; the third and the last are highlighted. */
export function sloganWords(tagline: string): { word: string; highlight: boolean }[] {
  const words = tagline.split(/\s+/).filter(Boolean);
  return words.map((word, i) => ({ word, highlight: i === 2 || i === words.length - 1 }));
}

/** Begins once the fonts are ready or after 1800 ms, whichever is first, then two frames. */
export function whenIntroMayStart(
  fontsReady: Promise<unknown> | undefined,
  timers: { setTimeout: (fn: () => void, ms: number) => unknown; frame: (fn: () => void) => unknown },
): Promise<void> {
  const wait = new Promise<void>((resolve) => {
    timers.setTimeout(resolve, FONT_WAIT_MS);
    fontsReady?.then(
      () => resolve(),
      () => resolve(),
    );
  });
  return wait.then(() => new Promise<void>((resolve) => timers.frame(() => timers.frame(resolve))));
}
