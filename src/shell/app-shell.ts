// The app shell: the same phone frame on every screen — top bar, bottom tab bar with a More
// button, and the bottom sheet the More button fills.
import { screenIdFromPath } from '../platform/device.ts';
import { directLocal, type DirectStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
// The same sheet is linked by the screens that carry the shell's styling themselves.
import shellCss from '../../app/public/css/shell.css?raw';
import { togglePerf } from './perf.ts';
import { addStyle, el } from '../platform/dom.ts';
import { wireSheetSwipe } from './swipe.ts';
import { setBackHook } from './back-hooks.ts';

export const TABS = [
  { id: 'index', icon: '⌂', label: 'Home' },
  { id: 'timers', icon: '◷', label: 'Focus' },
  { id: 'app-gate', icon: '⛨', label: 'Gate' },
  { id: 'study-room', icon: '◍', label: 'Room' },
  { id: 'stats', icon: '▤', label: 'Stats' },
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

const MORE_ROWS = [
  { id: 'leaderboard', icon: '🏆', label: 'Leaderboard' },
  { id: 'sports', icon: '⚽', label: 'Sports' },
  { id: 'socials', icon: '🔗', label: 'Socials' },
  { id: 'roles', icon: '👤', label: 'Account' },
] as const;

/** Address of a screen that works over http and from disk alike. */
export const screenHref = (id: string): string => `./${id}.html`;

export interface ShellDeps {
  doc?: Document;
  store?: DirectStore;
  reload?: () => void;
}

interface ShellWindow extends Window {
  __mtShellStarted?: boolean;
}

/** Starts the shell once per page: styling at once, the frame when the content is ready. */
export function startAppShell(deps: ShellDeps = {}): void {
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

function buildTopBar(doc: Document, current: string): HTMLElement {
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
  const current = screenIdFromPath(doc.location.pathname);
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
        el(doc, 'span', { class: 'mt-tab-icon', text: t.icon }),
        el(doc, 'span', { text: t.label }),
      ]),
    ),
    el(doc, 'button', { class: 'mt-tab', type: 'button', id: 'mtMore' }, [
      el(doc, 'span', { class: 'mt-tab-icon', text: '☰' }),
      el(doc, 'span', { text: 'More' }),
    ]),
  ]);
  body.appendChild(tabs);

  const sheet = wireSheet(doc);
  tabs.querySelector('#mtMore')!.addEventListener('click', () => openMore(doc, sheet, deps));
  dockTools(doc, top);
}

interface Sheet {
  open(content: Node | string): void;
  close(): void;
}

function wireSheet(doc: Document): Sheet {
  const win = doc.defaultView!;
  const own = doc.getElementById('mtSheet');
  let back = doc.getElementById('mtSheetBack');
  let sheet = own;
  let body = doc.getElementById('mtSheetBody');
  const created = !own;
  if (!sheet || !back || !body) {
    back = el(doc, 'div', { class: 'mt-sheet-back', id: 'mtSheetBack' });
    body = el(doc, 'div', { class: 'mt-sheet-body', id: 'mtSheetBody' });
    sheet = el(doc, 'div', { class: 'mt-sheet', id: 'mtSheet', role: 'dialog', 'aria-modal': 'true' }, [
      el(doc, 'div', { class: 'mt-grab', 'aria-hidden': 'true' }),
      body,
    ]);
    doc.body.append(back, sheet);
  }
  const sheetEl = sheet;
  const backEl = back;
  const bodyEl = body;

  if (created || !win.mtOpenSheet) {
    win.mtOpenSheet = (content: Node | string) => {
      bodyEl.replaceChildren(typeof content === 'string' ? doc.createTextNode(content) : content);
      sheetEl.classList.add('open');
      backEl.classList.add('open');
    };
    win.mtCloseSheet = () => {
      sheetEl.classList.remove('open');
      backEl.classList.remove('open');
    };
    backEl.addEventListener('click', () => win.mtCloseSheet?.());
  }
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') win.mtCloseSheet?.();
  });
  if (created) wireSheetSwipe(sheetEl, () => win.mtCloseSheet?.());
  // The native back button closes an open sheet before anything else.
  setBackHook('sheet', () => {
    if (!sheetEl.classList.contains('open')) return false;
    win.mtCloseSheet?.();
    return true;
  });
  return {
    open: (content) => win.mtOpenSheet?.(content),
    close: () => win.mtCloseSheet?.(),
  };
}

/** Signed in: the chip's page-wide flag where published, else whether the chip is showing. */
function signedIn(doc: Document): boolean {
  const win = doc.defaultView!;
  if (typeof win.__mtSignedIn === 'boolean') return win.__mtSignedIn;
  const chip = doc.querySelector<HTMLElement>('[data-account-chip]');
  return Boolean(chip && !chip.hidden);
}

function signOut(doc: Document): void {
  const command = doc.querySelector<HTMLElement>('[data-sign-out]');
  if (command) command.click();
  else void doc.defaultView!.__mtSignOut?.();
}

function openMore(doc: Document, sheet: Sheet, deps: ShellDeps): void {
  const store = deps.store ?? directLocal();
  const reload = deps.reload ?? (() => doc.location.reload());
  const perfOn = doc.defaultView!.KESTRUN_PERF === true;
  const rows: HTMLElement[] = MORE_ROWS.map((r) =>
    el(doc, 'a', { class: 'mt-row', href: screenHref(r.id) }, [
      el(doc, 'span', { class: 'mt-row-icon', text: r.icon }),
      el(doc, 'span', { class: 'mt-row-label', text: r.label }),
    ]),
  );
  const perfRow = el(
    doc,
    'button',
    { class: 'mt-row', type: 'button', id: 'mtPerfRow', 'aria-pressed': String(perfOn) },
    [
      el(doc, 'span', { class: 'mt-row-icon', text: '⚡' }),
      el(doc, 'span', { class: 'mt-row-label', text: 'Performance mode' }),
      el(doc, 'span', { class: `mt-switch${perfOn ? ' on' : ''}`, 'aria-hidden': 'true' }),
    ],
  );
  perfRow.addEventListener('click', () => {
    togglePerf(store);
    reload();
  });
  rows.push(perfRow);
  if (signedIn(doc)) {
    const out = el(doc, 'button', { class: 'mt-row danger', type: 'button', id: 'mtSignOutRow' }, [
      el(doc, 'span', { class: 'mt-row-icon', text: '⏻' }),
      el(doc, 'span', { class: 'mt-row-label', text: 'Sign out' }),
    ]);
    out.addEventListener('click', () => {
      sheet.close();
      signOut(doc);
    });
    rows.push(out);
  }
  sheet.open(el(doc, 'div', { class: 'mt-rows' }, rows));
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
