// The rows the tab bar's More button shows in the bottom sheet: the less used screens, the
// Performance mode switch and "Sign out". Every screen uses this one builder; a screen that
// brings its own list (the Focus screen) only says where its Account row leads.
import { el } from '../platform/dom.ts';
import { icon, type IconName } from '../core/icons.ts';
import { directLocal, type DirectStore } from '../platform/storage.ts';
import type { BottomSheet } from './sheet.ts';
import { togglePerf } from './perf.ts';
import { screenHref } from './links.ts';
import type { ScreenId } from '../core/screen-ids.ts';

export const MORE_ROWS = {
  leaderboard: { icon: 'trophy', label: 'Leaderboard' },
  sports: { icon: 'ball', label: 'Sports' },
  socials: { icon: 'link', label: 'Socials' },
  account: { icon: 'person', label: 'Account' },
  perf: { icon: 'bolt', label: 'Performance mode' },
  signOut: { icon: 'power', label: 'Sign out' },
} as const satisfies Record<string, { icon: IconName; label: string }>;

export interface MoreOptions {
  /**
   * Where "Account" leads: `roles` on every row list of the shell; `login` on the Focus screen,
   * whose list hides the row while somebody is signed in.
   */
  account?: 'roles' | 'login';
  store?: DirectStore;
  reload?: () => void;
  /** A screen's own rows, put before the Performance mode switch. */
  extra?: (doc: Document) => HTMLElement[];
}

/** Signed in: the chip's page-wide flag where published, else whether the chip is showing. */
export function signedIn(doc: Document): boolean {
  const win = doc.defaultView!;
  if (typeof win.__mtSignedIn === 'boolean') return win.__mtSignedIn;
  const chip = doc.querySelector<HTMLElement>('[data-account-chip]');
  return Boolean(chip && !chip.hidden);
}

/** The top bar's "Sign out" command where the screen has one, else the page-wide operation. */
function signOut(doc: Document): void {
  const command = doc.querySelector<HTMLElement>('[data-sign-out]');
  if (command) {
    command.click();
    return;
  }
  try {
    void Promise.resolve(doc.defaultView!.__mtSignOut?.()).catch(() => undefined);
  } catch {
    /* the account chip reports its own failures */
  }
}

function row(
  doc: Document,
  tag: 'a' | 'button',
  text: { icon: IconName; label: string },
  attrs: Record<string, string>,
): HTMLElement {
  return el(doc, tag, { class: 'mt-row', ...attrs }, [
    icon(doc, text.icon, 'mt-row-icon'),
    el(doc, 'span', { class: 'mt-row-label', text: text.label }),
  ]);
}

/** The rows, for the signed-in state as it is when the sheet opens. */
export function buildMoreRows(
  doc: Document,
  sheet: Pick<BottomSheet, 'close'>,
  options: MoreOptions = {},
): HTMLElement {
  const win = doc.defaultView!;
  const account = options.account ?? 'roles';
  const isIn = signedIn(doc);
  const perfOn = win.KESTRUN_PERF === true;
  const link = (id: ScreenId, text: { icon: IconName; label: string }) =>
    row(doc, 'a', text, { href: screenHref(id) });

  const rows: HTMLElement[] = [
    link('leaderboard', MORE_ROWS.leaderboard),
    link('sports', MORE_ROWS.sports),
    link('socials', MORE_ROWS.socials),
  ];
  if (account === 'roles' || !isIn) rows.push(link(account, MORE_ROWS.account));

  if (options.extra) rows.push(...options.extra(doc));

  const perf = row(doc, 'button', MORE_ROWS.perf, {
    type: 'button',
    id: 'mtPerfRow',
    role: 'switch',
    'aria-checked': String(perfOn),
  });
  perf.appendChild(el(doc, 'span', { class: `mt-switch${perfOn ? ' on' : ''}`, 'aria-hidden': 'true' }));
  perf.addEventListener('click', () => {
    // A refused write changes nothing; the reload then shows the same mode.
    togglePerf(options.store ?? directLocal());
    (options.reload ?? (() => doc.location.reload()))();
  });
  rows.push(perf);

  if (isIn) {
    const out = row(doc, 'button', MORE_ROWS.signOut, {
      type: 'button',
      id: 'mtSignOutRow',
      class: 'mt-row danger',
    });
    out.addEventListener('click', () => {
      sheet.close();
      signOut(doc);
    });
    rows.push(out);
  }
  return el(doc, 'div', { class: 'mt-rows', 'data-sheet-label': 'More' }, rows);
}
