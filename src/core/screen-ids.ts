// The screens of the app, by id: each is a page of its own (`<id>.html`). What each screen starts
// is the screen table's (screens/screens.ts); this list sits below it so that every layer can
// name a screen by its type.

export const SCREEN_IDS = [
  'index',
  'timers',
  'app-gate',
  'study-room',
  'stats',
  'leaderboard',
  'sports',
  'socials',
  'roles',
  'login',
  'friction',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** The web site's sign-in bridge: a page beside the screens that is none of them. */
export const BRIDGE_PAGE = 'auth-bridge';

/** A page the app serves: one of the screens or the sign-in bridge. */
export type PageId = ScreenId | typeof BRIDGE_PAGE;

export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
