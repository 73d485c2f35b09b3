// The auth area at the right end of the top bar: "Sign in" while nobody is signed in, the account
// chip with photo, name and the live PTS readout from the User record once somebody is.
import type { AuthUser, Backend, Unsubscribe } from '../platform/backend.ts';
import { el, setName } from '../platform/dom.ts';
import { icon } from './icons.ts';
import { logFailure } from '../platform/log.ts';
import { isServed } from '../platform/device.ts';
import { recordPoints, userPath } from './user-record.ts';
import { CHIP_TEXTS } from './texts.ts';

/**
 * Which chip a screen carries (the screen table says): `publishing` publishes the signed-in flag
 * and the sign-out operation page-wide, `sports` shows the whole name and installs no engine.
 */
export type ChipVariant = 'publishing' | 'plain' | 'sports';

/** The chip's name: the first word of the display name (all of it on `sports`), or "You". */
export function chipName(displayName: string | null | undefined, variant: ChipVariant): string {
  const name = (displayName ?? '').trim();
  if (!name) return CHIP_TEXTS.noName;
  return variant === 'sports' ? name : name.split(' ')[0]!;
}

/** The readout of a User record: its `points`, 0 when the record or the field is missing. */
export function pointsReadout(data: Record<string, unknown> | null): string {
  return CHIP_TEXTS.points(recordPoints(data));
}

/** Only web addresses become an image source; anything else shows no photo. */
export function safePhoto(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

export interface PointsEngineHandle {
  setUser(user: AuthUser | null): void;
}

export interface ChipDeps {
  /** The screen's chip, from the screen table; null carries none. */
  variant: ChipVariant | null;
  /** Ends the chip's page-wide listeners with the screen. */
  signal?: AbortSignal;
  loadBackend: () => Promise<Backend>;
  /** Installs the points engine over the loaded backend (replacing the award stub). */
  installEngine?: (backend: Backend) => PointsEngineHandle;
  doc?: Document;
  served?: boolean;
}

interface ChipElements {
  signIn: HTMLAnchorElement;
  chip: HTMLElement;
  photo: HTMLImageElement;
  name: HTMLElement;
  pts: HTMLElement;
  menu: HTMLElement;
  signOut: HTMLButtonElement;
}

function build(doc: Document, area: Element): ChipElements {
  const signIn = el(doc, 'a', {
    class: 'mt-signin',
    href: './login.html',
    id: 'mtSignIn',
    text: CHIP_TEXTS.signIn,
  });
  const photo = el(doc, 'img', { class: 'mt-chip-photo', alt: '', referrerpolicy: 'no-referrer' });
  const name = el(doc, 'span', { class: 'mt-chip-name' });
  const pts = el(doc, 'span', { class: 'mt-chip-pts', text: CHIP_TEXTS.points(0) });
  const signOut = el(doc, 'button', {
    type: 'button',
    class: 'mt-chip-out',
    'data-sign-out': '',
    text: CHIP_TEXTS.signOut,
  });
  const menu = el(doc, 'div', { class: 'mt-chip-menu', role: 'menu' }, [
    // The trophy is drawn: many systems have no glyph for "🏆" and would show an empty box.
    el(doc, 'a', { href: './leaderboard.html', role: 'menuitem', class: 'mt-menu-rank' }, [
      icon(doc, 'trophy', 'mt-menu-icon'),
      el(doc, 'span', { text: CHIP_TEXTS.rank }),
    ]),
    signOut,
  ]);
  menu.hidden = true;
  const chip = el(doc, 'div', { class: 'mt-chip', id: 'mtChip', 'data-account-chip': '' }, [
    photo,
    el(doc, 'span', { class: 'mt-chip-text' }, [name, pts]),
  ]);
  chip.hidden = true;
  // The menu belongs to the chip but sits beside it in the auth area, so that it can stay open
  // when the chip itself goes (a sign-out through it on `sports`).
  area.replaceChildren(signIn, chip, menu);
  return { signIn, chip, photo, name, pts, menu, signOut };
}

/** Starts the auth area; resolves once the backend has been loaded (or failed to). */
export async function startAccountChip(deps: ChipDeps): Promise<void> {
  const { variant, signal } = deps;
  if (!variant) return;
  const doc = deps.doc ?? document;
  const win = doc.defaultView!;
  const area = doc.querySelector('[data-auth-area]');
  if (!area) return;
  const ui = build(doc, area);

  // The menu works even when nothing below can run.
  ui.chip.addEventListener('click', () => {
    ui.menu.hidden = !ui.menu.hidden;
  });
  doc.addEventListener(
    'click',
    (ev) => {
      const target = ev.target as Node;
      if (!ui.chip.contains(target) && !ui.menu.contains(target)) ui.menu.hidden = true;
    },
    { signal },
  );

  if (!(deps.served ?? isServed(doc.location))) return;

  let backend: Backend;
  try {
    backend = await deps.loadBackend();
  } catch (e) {
    if (variant !== 'sports') logFailure('nav auth', e);
    return;
  }
  const signOut = () => backend.auth.signOut();
  if (variant === 'publishing') win.__mtSignOut = signOut;
  const engine = variant === 'sports' ? null : (deps.installEngine?.(backend) ?? null);

  ui.signOut.addEventListener('click', () => {
    if (variant !== 'sports') ui.menu.hidden = true;
    signOut().catch((e: unknown) => logFailure('sign out', e));
  });

  let stopRecord: Unsubscribe | null = null;
  const stopAuth = backend.auth.onAuthState((user) => {
    if (variant === 'publishing') win.__mtSignedIn = user !== null;
    engine?.setUser(user);
    stopRecord?.();
    stopRecord = null;
    if (user) {
      ui.signIn.hidden = true;
      ui.chip.hidden = false;
      const photo = safePhoto(user.photoURL);
      if (photo) ui.photo.src = photo;
      else ui.photo.removeAttribute('src');
      setName(ui.name, chipName(user.displayName, variant));
      ui.pts.textContent = CHIP_TEXTS.points(0);
      stopRecord = backend.onDoc(
        userPath(user.uid),
        (snap) => {
          ui.pts.textContent = pointsReadout(snap.exists ? snap.data : null);
        },
        () => {
          /* the readout keeps its last value */
        },
      );
    } else {
      ui.signIn.hidden = false;
      ui.chip.hidden = true;
      // On `sports` a sign-out through the menu leaves it open until the next tap outside it.
      if (variant !== 'sports') ui.menu.hidden = true;
    }
  });
  signal?.addEventListener(
    'abort',
    () => {
      stopAuth();
      stopRecord?.();
    },
    { once: true },
  );
}
