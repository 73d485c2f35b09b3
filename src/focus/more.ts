// The Focus screen's More menu. On this screen it takes the place of the app shell's list: a
// click on the tab bar's More button is caught on its way down, before the shell's own handler.
import { el } from '../platform/dom.ts';
import { directLocal, type DirectStore } from '../platform/storage.ts';
import { screenHref } from '../shell/app-shell.ts';
import { togglePerf } from '../shell/perf.ts';
import type { FocusSheet } from './sheet.ts';
import { MORE } from './screen-texts.ts';

export interface MoreDeps {
  store?: DirectStore;
  reload?: () => void;
}

/** The tab bar's More button: the shell's, or one the page carries itself. */
export const MORE_BUTTON = '#mtMore, #moreBtn';

function row(doc: Document, tag: 'a' | 'button', icon: string, label: string, attrs: Record<string, string>): HTMLElement {
  return el(doc, tag, { class: 'mt-row', ...attrs }, [
    el(doc, 'span', { class: 'mt-row-icon', 'aria-hidden': 'true', text: icon }),
    el(doc, 'span', { class: 'mt-row-label', text: label }),
  ]);
}

/** The rows, for the signed-in state as it is when the menu opens. */
export function buildMore(doc: Document, sheet: FocusSheet, deps: MoreDeps = {}): HTMLElement {
  const win = doc.defaultView!;
  const signedIn = win.__mtSignedIn === true;
  const perfOn = win.KESTRUN_PERF === true;
  const link = (id: string, icon: string, label: string) =>
    row(doc, 'a', icon, label, { href: screenHref(id) });

  const rows: HTMLElement[] = [
    link('leaderboard', MORE.leaderboard.icon, MORE.leaderboard.label),
    link('sports', MORE.sports.icon, MORE.sports.label),
    link('socials', MORE.socials.icon, MORE.socials.label),
  ];
  if (!signedIn) rows.push(link('login', MORE.account.icon, MORE.account.label));

  const perf = row(doc, 'button', MORE.perf.icon, MORE.perf.label, {
    type: 'button',
    id: 'mtPerfRow',
    role: 'switch',
    'aria-checked': String(perfOn),
  });
  perf.appendChild(el(doc, 'span', { class: `mt-switch${perfOn ? ' on' : ''}`, 'aria-hidden': 'true' }));
  perf.addEventListener('click', () => {
    // A refused write changes nothing; the reload then shows the same mode.
    togglePerf(deps.store ?? directLocal());
    (deps.reload ?? (() => doc.location.reload()))();
  });
  rows.push(perf);

  if (signedIn) {
    const out = row(doc, 'button', MORE.signOut.icon, MORE.signOut.label, {
      type: 'button',
      id: 'mtSignOutRow',
      class: 'mt-row danger',
    });
    out.addEventListener('click', () => {
      sheet.close();
      try {
        void Promise.resolve(win.__mtSignOut?.()).catch(() => undefined);
      } catch {
        /* the account chip reports its own failures */
      }
    });
    rows.push(out);
  }
  return el(doc, 'div', { class: 'mt-rows' }, rows);
}

/** Opens this screen's More menu instead of the shell's whenever the More button is pressed. */
export function interceptMore(doc: Document, sheet: FocusSheet, deps: MoreDeps = {}): void {
  doc.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof doc.defaultView!.Element ? ev.target : null;
      if (!target?.closest(MORE_BUTTON)) return;
      ev.stopPropagation();
      ev.preventDefault();
      sheet.open(buildMore(doc, sheet, deps));
    },
    { capture: true },
  );
}
