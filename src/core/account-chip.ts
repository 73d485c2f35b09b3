// The auth area at the right end of the top bar: "Sign in" while nobody is signed in, the account
// chip with photo, name and the live PTS readout from the User record once somebody is.
import { allowedPhoto, photoHosts } from './photo-hosts.ts';
import { settings } from '../settings.ts';
import type { AuthUser, Backend, Unsubscribe } from '../platform/backend.ts';
import { el, setName } from '../platform/dom.ts';
import { icon } from './icons.ts';
import { logFailure } from '../platform/log.ts';
import { isServed } from '../platform/device.ts';
import { recordPoints, userPath } from './user-record.ts';
import { CHIP_TEXTS } from './texts.ts';
import { EVENTS } from './keys.ts';
import { onBroadcast } from '../platform/signals.ts';
import { pageBackendAsked } from '../platform/backend.ts';
import { hasPersistedUser, keptOnPage } from '../platform/auth-persistence.ts';
import { afterLargestPaint } from '../platform/idle.ts';
import { keptSignIn } from './page-gate-view.ts';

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

/** Only an https address on an allowed photo host becomes an image source; anything else shows none. */
export function safePhoto(
  url: string | null | undefined,
  hosts: readonly string[] = photoHosts(settings.backend),
): string {
  return allowedPhoto(url, hosts);
}

/**
 * The letters the chip shows for an account without a photo: the first letters of the first and
 * the last word of its name, else the first letter of its e-mail address.
 */
export function initials(displayName: string | null | undefined, email?: string | null): string {
  const words = (displayName ?? '').trim().split(/\s+/).filter(Boolean);
  const first = (w: string | undefined) => (w ? Array.from(w)[0]!.toLocaleUpperCase() : '');
  if (words.length) return first(words[0]) + (words.length > 1 ? first(words[words.length - 1]) : '');
  return first((email ?? '').trim());
}

/** What the chip shows of an account. */
export interface ChipAccount {
  displayName: string | null;
  photoURL: string | null;
  email?: string | null;
}

/**
 * A screen without a gate reads who is kept signed in on this device before it loads the
 * backend's client, and loads the client only when somebody is, or is becoming, signed in.
 */
export interface KeptChip {
  /** Whether somebody is kept signed in on this device (the gate's fast path reads the same). */
  signedIn: () => Promise<boolean>;
  /** Who that is, to draw the chip before the client has answered; null when it cannot be read. */
  account: () => Promise<ChipAccount | null>;
  /** When a kept user's client is asked for (after the screen's largest paint). */
  later: () => Promise<void>;
  /** Resolves when somebody starts to sign in here or signs in on another screen. */
  signingIn: (signal?: AbortSignal) => Promise<void>;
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
  /**
   * Installs the points engine (replacing the award stub); it reaches the backend through
   * `backend` only for a signed-in user, whom it is told of once the client has answered.
   */
  installEngine?: (backend: () => Promise<Backend>) => PointsEngineHandle;
  /** On a screen without a gate; absent, the client is loaded at once. */
  kept?: KeptChip;
  doc?: Document;
  served?: boolean;
}

interface ChipElements {
  signIn: HTMLAnchorElement;
  chip: HTMLElement;
  photo: HTMLImageElement;
  letters: HTMLElement;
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
  const photo = el(doc, 'img', { class: 'mt-chip-img', alt: '', referrerpolicy: 'no-referrer' });
  photo.hidden = true;
  const letters = el(doc, 'span', { class: 'mt-chip-initials', 'aria-hidden': 'true' });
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
    el(doc, 'span', { class: 'mt-chip-photo' }, [letters, photo]),
    el(doc, 'span', { class: 'mt-chip-text' }, [name, pts]),
  ]);
  chip.hidden = true;
  // The menu belongs to the chip but sits beside it in the auth area, so that it can stay open
  // when the chip itself goes (a sign-out through it on `sports`).
  area.replaceChildren(signIn, chip, menu);
  return { signIn, chip, photo, letters, name, pts, menu, signOut };
}

/** The signed-in look: the account's photo (its initials without one) and name. */
function showAccount(ui: ChipElements, account: ChipAccount, variant: ChipVariant): void {
  ui.signIn.hidden = true;
  ui.chip.hidden = false;
  ui.letters.textContent = initials(account.displayName, account.email);
  const photo = safePhoto(account.photoURL);
  if (photo) {
    if (ui.photo.getAttribute('src') !== photo) ui.photo.src = photo;
    ui.photo.hidden = false;
  } else {
    ui.photo.removeAttribute('src');
    ui.photo.hidden = true;
  }
  setName(ui.name, chipName(account.displayName, variant));
}

/** The page's reading of who is kept signed in, for the chip of a screen without a gate. */
export function keptChip(
  after: () => Promise<void> = () => afterLargestPaint(0),
  apiKey: string = settings.backend.web.apiKey,
): KeptChip {
  return {
    signedIn: () => keptSignIn(apiKey),
    // The page's one reading of the device, which `signedIn` made.
    account: () => keptOnPage(apiKey).then((state) => state.user),
    // Off the path of the screen's largest paint, unless the page wants its client sooner.
    later: () => Promise.race([after(), pageBackendAsked()]),
    signingIn: (signal) =>
      whenSigningIn({
        asked: pageBackendAsked(),
        recheck: () => hasPersistedUser(apiKey),
        ...(signal ? { signal } : {}),
      }),
  };
}

/**
 * Resolves when somebody starts to sign in on this page (something asks for its client) or signs
 * in on another screen: its client says so on the broadcast channel, and a page coming back into
 * view finds the sign-in kept on the device.
 */
export function whenSigningIn(options: {
  asked: Promise<void>;
  recheck: () => Promise<boolean>;
  doc?: Document;
  signal?: AbortSignal;
}): Promise<void> {
  const doc = options.doc ?? document;
  const stop = new AbortController();
  options.signal?.addEventListener('abort', () => stop.abort(), { once: true });
  return new Promise<void>((resolve) => {
    const done = (): void => {
      stop.abort();
      resolve();
    };
    void options.asked.then(done);
    onBroadcast((data) => {
      if ((data as { type?: unknown } | null)?.type === EVENTS.signedIn) done();
    }, stop.signal);
    const look = (): void => {
      if (doc.visibilityState !== 'visible') return;
      options.recheck().then(
        (kept) => kept && done(),
        () => {},
      );
    };
    doc.addEventListener('visibilitychange', look, { signal: stop.signal });
    doc.defaultView?.addEventListener('pageshow', look, { signal: stop.signal });
  });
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

  // A photo that cannot be shown leaves the initials.
  ui.photo.addEventListener('error', () => (ui.photo.hidden = true));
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

  // A kept user drawn before the client has come may sign out at once: the client is asked for then.
  ui.signOut.addEventListener('click', () => {
    if (variant !== 'sports') ui.menu.hidden = true;
    deps
      .loadBackend()
      .then((b) => b.auth.signOut())
      .catch((e: unknown) => logFailure('sign out', e));
  });

  const kept = deps.kept;
  // Without a gate, the screen's awards count in the Local bank before any client is there (and
  // without one, for a visitor nobody is signed in as).
  let engine: PointsEngineHandle | null =
    kept && variant !== 'sports' ? (deps.installEngine?.(() => deps.loadBackend()) ?? null) : null;
  if (kept) {
    if (await kept.signedIn().catch(() => true)) {
      // Drawn from what the device keeps; the client confirms it (and brings the points) later.
      const account = await kept.account().catch(() => null);
      if (account) showAccount(ui, account, variant);
      await kept.later();
    } else {
      // "Sign in" needs no client: it is loaded once somebody is becoming signed in.
      await kept.signingIn(signal);
    }
    if (signal?.aborted) return;
  }

  let backend: Backend;
  try {
    backend = await deps.loadBackend();
  } catch (e) {
    if (variant !== 'sports') logFailure('nav auth', e);
    // Without the client nobody is shown as signed in, whatever the device keeps.
    ui.signIn.hidden = false;
    ui.chip.hidden = true;
    return;
  }
  const signOut = () => backend.auth.signOut();
  if (variant === 'publishing') win.__mtSignOut = signOut;
  if (!kept && variant !== 'sports') engine = deps.installEngine?.(async () => backend) ?? null;

  let stopRecord: Unsubscribe | null = null;
  const stopAuth = backend.auth.onAuthState((user) => {
    if (variant === 'publishing') win.__mtSignedIn = user !== null;
    engine?.setUser(user);
    stopRecord?.();
    stopRecord = null;
    if (user) {
      showAccount(ui, user, variant);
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
