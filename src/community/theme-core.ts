// The theme decision and the page markers it keys off. Kept free of anything else, because the
// page head carries it before the first paint and every byte there is paid on each screen.
import { screenIdFromPath } from '../platform/device.ts';

export type ThemeName = 'neon' | 'minimal';

/** Minimal only for the exact text "minimal"; anything else, or a read that throws, is neon. */
export function decideTheme(read: () => string | null | undefined): ThemeName {
  try {
    return read() === 'minimal' ? 'minimal' : 'neon';
  } catch {
    return 'neon';
  }
}

/**
 * The home screen: no page name at the end of the address, or the home page's own name, with
 * either web extension or none (the local stack serves "/index" as the home page too).
 */
export function isHomePath(pathname: string): boolean {
  return screenIdFromPath(pathname) === 'index';
}

export const THEME_CLASS = 'minimal';
export const HOME_CLASS = 'm-index';
/** The theme style element's id. */
export const THEME_STYLE_ID = 'kestrunThemeCSS';
