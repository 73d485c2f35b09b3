// Which shared components each screen starts. The start-up order itself lives in start.ts.
import { screenIdFromPath } from '../platform/device.ts';
import type { ChipVariant } from '../core/account-chip.ts';
import { isScreenId, SCREEN_IDS, type ScreenId } from '../core/screen-ids.ts';

// The build, the local server and the tests take the list with the table.
export { SCREEN_IDS, type ScreenId };
export type { ChipVariant };

export interface ScreenFlags {
  /** The Performance-mode probe. */
  perfProbe: boolean;
  /** The award stub, for screens that award during their own start-up. */
  awardStub: boolean;
  /** The page gate; `afterShell` moves it behind the app shell. */
  gate: false | 'beforeShell' | 'afterShell';
  /** The shared components at all (the shell and the chip). */
  shared: boolean;
  /** Which account chip the top bar carries; none on `friction`. */
  chip: ChipVariant | null;
  /**
   * The page as served already has the screen's layout (its script fills in values and adds what
   * floats above it), so the start-up may give the browser turns before the first paint: a frame
   * drawn between two steps moves nothing.
   */
  servedWhole: boolean;
  /**
   * The page draws all that a signed-out visit sees, and its own script is asked for once its
   * first paint has been presented (at once when somebody is kept signed in on this device).
   */
  scriptAfterPaint: boolean;
}

export interface ScreenEntry extends ScreenFlags {
  /**
   * The document title around the product name (the build writes it into the page); `timers`
   * changes its own while a session runs.
   */
  title: (product: string) => string;
}

const entry = (
  title: ScreenEntry['title'],
  chip: ChipVariant | null,
  gate: ScreenFlags['gate'] = false,
  awardStub = false,
): ScreenEntry => ({
  title,
  chip,
  gate,
  awardStub,
  perfProbe: true,
  shared: true,
  servedWhole: false,
  scriptAfterPaint: false,
});

/**
 * The four screens the gate guards: laid out by their pages, filled by their scripts. Built
 * without a backend their pages ask for their scripts after the first paint (see `scriptWaits`).
 */
const gated = (title: ScreenEntry['title']): ScreenEntry => ({
  ...entry(title, 'publishing', 'beforeShell', true),
  servedWhole: true,
  scriptAfterPaint: true,
});

/** The one table of screens: what each starts, in the order of SCREEN_IDS. */
export const SCREENS: Readonly<Record<ScreenId, ScreenEntry>> = {
  index: entry((p) => `${p} — Free Screen Time & Focus App for Students`, 'plain'),
  timers: gated((p) => `${p} — Focus`),
  'app-gate': gated((p) => `${p} — App Gate`),
  'study-room': gated((p) => `${p} — Study Room`),
  stats: gated((p) => `${p} — Screen Time Stats`),
  leaderboard: {
    ...entry((p) => `Productivity Leaderboard — ${p}`, 'plain', 'afterShell'),
    scriptAfterPaint: true,
  },
  sports: {
    ...entry((p) => `Sports Corner — Local Tournaments & Training Camps | ${p}`, 'sports', 'afterShell'),
    scriptAfterPaint: true,
  },
  socials: { ...entry((p) => `${p} — Contact & Socials`, 'plain'), scriptAfterPaint: true },
  roles: { ...entry((p) => `${p} — Account`, 'plain'), perfProbe: false, scriptAfterPaint: true },
  login: { ...entry((p) => `${p} — Sign in`, 'plain'), scriptAfterPaint: true },
  friction: {
    title: (p) => `${p} — Friction Gate`,
    chip: null,
    gate: false,
    awardStub: false,
    perfProbe: false,
    shared: false,
    servedWhole: false,
    scriptAfterPaint: false,
  },
};

/**
 * Whether a screen's page, built for this kind of backend, asks for its own script only after its
 * first paint. A gated screen with a backend is behind the gate's veil until its script's gate
 * decides, so its page fetches that script with the page itself, as the gate needs it at once.
 */
export function scriptWaits(id: ScreenId, backendKind: 'firebase' | 'emulators' | 'none'): boolean {
  const screen = SCREENS[id];
  return screen.scriptAfterPaint && !(screen.gate && backendKind !== 'none');
}

export function screenFlags(id: ScreenId): ScreenFlags {
  return SCREENS[id];
}

/** A screen's document title for a product name. */
export function screenTitle(id: ScreenId, product: string): string {
  return SCREENS[id].title(product);
}

/**
 * The current screen: the last part of the address without ".html", `index` when that is empty;
 * `null` for a page that is not one of the screens (a probe page of the tests).
 */
export function currentScreenId(pathname: string = globalThis.location?.pathname ?? '/'): ScreenId | null {
  const id = screenIdFromPath(pathname);
  return isScreenId(id) ? id : null;
}

/**
 * A gated screen's name as a sentence can use it, from its document title: the first part of the
 * title that is not the product's name ("Kestrun — App Gate" gives App Gate, "Sports Corner — Local
 * Tournaments & Training Camps | Kestrun" gives Sports Corner). Null for any other value.
 */
export function gatedScreenName(value: string | null, productName: string): string | null {
  if (value === null || !isScreenId(value) || SCREENS[value].gate === false) return null;
  const parts = SCREENS[value]
    .title(productName)
    .split(/ — | \| /)
    .map((p) => p.trim());
  return parts.find((p) => p !== '' && p !== productName) ?? null;
}
