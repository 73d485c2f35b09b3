// The app shell: the same phone frame on every screen — top bar, bottom tab bar with a More
// button, and the bottom sheet the More button fills.
import type { DirectStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
// The same sheet is linked by the screens that carry the shell's styling themselves.
import shellCss from '../../app/public/css/shell.css?raw';
import { addStyle, el } from '../platform/dom.ts';
import { icon } from '../core/icons.ts';
import { screenHref } from './links.ts';
import type { ScreenId } from '../core/screen-ids.ts';
import { buildMoreRows, type MoreOptions } from './more.ts';
import { pageSheet } from './sheet.ts';

export const TABS = [
  { id: 'index', icon: 'home', label: 'Home' },
  { id: 'timers', icon: 'focus', label: 'Focus' },
  { id: 'app-gate', icon: 'gate', label: 'Gate' },
  { id: 'study-room', icon: 'room', label: 'Room' },
  { id: 'stats', icon: 'stats', label: 'Stats' },
] as const;

export const TOP_LINKS = [
  { id: 'index', label: 'Home' },
  { id: 'timers', label: 'Timers' },
  { id: 'app-gate', label: 'App Gate' },
  { id: 'study-room', label: 'Study Room' },
  { id: 'stats', label: 'Stats' },
  { id: 'leaderboard', label: 'Leaderboard' },
  { id: 'sports', label: 'Sports' },
  { id: 'socials', label: 'Socials' },
  { id: 'roles', label: 'Account' },
] as const;

export interface ShellDeps {
  /** The screen the shell frames: its tab and top-bar link are marked. */
  screen: ScreenId;
  /** Ends the shell's page-wide listeners with the screen. */
  signal?: AbortSignal;
  /** The rows of the More sheet; a screen with its own list says so here. */
  more?: MoreOptions;
  doc?: Document;
  store?: DirectStore;
  reload?: () => void;
}

interface ShellWindow extends Window {
  __mtShellStarted?: boolean;
}

/** Starts the shell once per page: styling at once, the frame when the content is ready. */
export function startAppShell(deps: ShellDeps): void {
  const doc = deps.doc ?? document;
  const win = doc.defaultView as ShellWindow;
  if (win.__mtShellStarted) return;
  win.__mtShellStarted = true;
  insertStyling(doc);
  const build = () => buildFrame(doc, deps);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', build, { once: true });
  else build();
}

function insertStyling(doc: Document): void {
  // A screen that carries the shell's styling itself defines the tab-bar height already.
  const defined = getComputedStyle(doc.documentElement).getPropertyValue('--mt-tab-h').trim() !== '';
  if (defined) return;
  addStyle(doc, 'mtShellCSS', shellCss);
}

function buildTopBar(doc: Document, current: ScreenId): HTMLElement {
  const name = settings.productName;
  const brand = el(doc, 'a', { class: 'mt-brand', href: screenHref('index') }, [
    el(doc, 'span', { class: 'mt-mark', text: name.charAt(0).toUpperCase() }),
    el(doc, 'span', { text: name.toUpperCase() }),
  ]);
  const links = el(
    doc,
    'nav',
    { class: 'mt-links', 'aria-label': 'Screens' },
    TOP_LINKS.map((l) =>
      el(doc, 'a', {
        href: screenHref(l.id),
        text: l.label,
        ...(l.id === current ? { 'aria-current': 'page' } : {}),
      }),
    ),
  );
  const auth = el(doc, 'div', { class: 'mt-auth', 'data-auth-area': '' });
  return el(doc, 'header', { class: 'mt-top', id: 'mtTop' }, [brand, links, auth]);
}

function buildFrame(doc: Document, deps: ShellDeps): void {
  const current = deps.screen;
  const body = doc.body;

  // Every screen ends up with the same top bar and exactly one tab bar, the shell's.
  let top = doc.querySelector<HTMLElement>('.mt-top');
  if (!top) {
    top = buildTopBar(doc, current);
    body.prepend(top);
  }
  top.querySelector('a[href*="download"]')?.remove();
  for (const old of doc.querySelectorAll('.mt-tabs, [data-tabbar]')) old.remove();

  const tabs = el(doc, 'nav', { class: 'mt-tabs', id: 'mtTabs', 'aria-label': 'Tabs' }, [
    ...TABS.map((t) =>
      el(doc, 'a', { class: `mt-tab${t.id === current ? ' active' : ''}`, href: screenHref(t.id) }, [
        icon(doc, t.icon, 'mt-tab-icon'),
        el(doc, 'span', { text: t.label }),
      ]),
    ),
    el(doc, 'button', { class: 'mt-tab', type: 'button', id: 'moreBtn', 'aria-haspopup': 'dialog' }, [
      icon(doc, 'more', 'mt-tab-icon'),
      el(doc, 'span', { text: 'More' }),
    ]),
  ]);
  body.appendChild(tabs);

  const sheet = pageSheet(doc, { signal: deps.signal });
  const more: MoreOptions = { ...deps.more };
  if (deps.store) more.store = deps.store;
  if (deps.reload) more.reload = deps.reload;
  tabs
    .querySelector('#moreBtn')!
    .addEventListener('click', () => sheet.open(buildMoreRows(doc, sheet, more)), { signal: deps.signal });
  dockTools(doc, top);
}

function dockTools(doc: Document, top: HTMLElement): void {
  const auth = top.querySelector(':scope > .mt-auth');
  const tools = el(doc, 'div', { class: 'mt-tools', id: 'mtTools' });
  if (auth) top.insertBefore(tools, auth);
  else top.appendChild(tools);
  // The More sheet's row is the only Performance-mode control.
  for (const b of doc.querySelectorAll('[data-perf-button]')) b.remove();
  const theme = doc.getElementById('themeBtn');
  if (theme) {
    tools.appendChild(theme);
    theme.classList.add('docked');
    doc.getElementById('themePanel')?.classList.add('docked');
  }
  // Full-screen background canvases let touches through, so a drag over them still scrolls.
  for (const c of doc.querySelectorAll<HTMLElement>('canvas[data-backdrop]')) c.style.pointerEvents = 'none';
}
