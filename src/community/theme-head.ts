// The theme's head step, before the first paint: the root class and `KESTRUN_THEME` from the
// stored choice, the home screen's marker, and the theme style element. In the neon theme it
// requests nothing; in the minimal theme it links the theme's sheet as render-blocking, so the
// first paint already has the minimal look (the sheet then asks for its two fonts).
import {
  decideTheme,
  isHomePath,
  HOME_CLASS,
  THEME_CLASS,
  THEME_STYLE_ID,
  type ThemeName,
} from './theme-core.ts';
// The theme button and panel look the same in both themes and are small enough to inline.
import { stylesheetHref } from '../platform/lazy.ts';
import buttonCss from '../../app/public/css/theme-button.css?raw';

/** The minimal theme's sheet, by its name in the build (its file is named after its content). */
export const minimalSheet = (doc: Document): string => stylesheetHref('css/theme.css', doc);

export function applyThemeHead(doc: Document, read: () => string | null): ThemeName {
  const theme = decideTheme(read);
  const root = doc.documentElement;
  const win = doc.defaultView;
  if (win) win.KESTRUN_THEME = theme;
  if (isHomePath(doc.location.pathname)) root.classList.add(HOME_CLASS);
  if (!doc.getElementById(THEME_STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = THEME_STYLE_ID;
    style.textContent = buttonCss;
    doc.head.appendChild(style);
  }
  if (theme === 'minimal') {
    root.classList.add(THEME_CLASS);
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = minimalSheet(doc);
    link.setAttribute('blocking', 'render');
    doc.head.appendChild(link);
  }
  return theme;
}
