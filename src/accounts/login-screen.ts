// The `login` screen: "Continue with Google" on the animated sky, and once signed in the account's
// photo, name and e-mail with "Enter Kestrun" and "Sign out".
import { byId, setName } from '../platform/dom.ts';
import { BackendError, type AuthUser, type Backend } from '../platform/backend.ts';
import { deviceHints, isServed } from '../platform/device.ts';
import { logFailure } from '../platform/log.ts';
import { backendWhenNeeded } from '../core/backend-when-needed.ts';
import { safePhoto } from '../core/account-chip.ts';
import { fillProduct } from '../core/product.ts';
import { startSky } from './login-sky.ts';
import { detailLevel } from '../platform/detail.ts';
import { runSignIn, type Tone } from './sign-in.ts';
import { photoHosts } from '../core/photo-hosts.ts';
import { settings } from '../settings.ts';
import { LOGIN_TEXTS } from './texts.ts';
import { LOGIN_STATUS_ID } from './login-view.ts';
import { profileWrite, userName } from '../core/user-record.ts';
import type { KestrunNativeAuth } from './native-bridge.ts';

export interface LoginDeps {
  doc?: Document;
  loadBackend?: () => Promise<Backend>;
  served?: boolean;
  nativeAuth?: KestrunNativeAuth | null;
  /** Goes to another screen (with a history entry). */
  go?: (screen: string) => void;
  signal?: AbortSignal;
  /** Leaves the background out (unit tests). */
  sky?: boolean;
}

export async function startLoginScreen(deps: LoginDeps = {}): Promise<void> {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  const ui = {
    button: byId<HTMLButtonElement>(doc, 'lgGoogle'),
    status: byId(doc, LOGIN_STATUS_ID),
    signedOut: byId(doc, 'lgSignedOut'),
    signedIn: byId(doc, 'lgSignedIn'),
    photo: byId<HTMLImageElement>(doc, 'lgPhoto'),
    initial: byId(doc, 'lgInitial'),
    name: byId(doc, 'lgUserName'),
    email: byId(doc, 'lgEmail'),
    enter: byId<HTMLButtonElement>(doc, 'lgEnter'),
    signOut: byId<HTMLButtonElement>(doc, 'lgSignOut'),
  };
  fillProduct(doc);
  ui.photo.addEventListener('error', () => (ui.photo.hidden = true));

  if (deps.sky !== false) {
    try {
      const canvas = doc.getElementById('lgSky');
      if (canvas instanceof win.HTMLCanvasElement) {
        startSky({
          canvas,
          detail: detailLevel(win.KESTRUN_PERF, deviceHints()),
          win,
          ...(deps.signal ? { signal: deps.signal } : {}),
        });
      }
    } catch (e) {
      logFailure('login sky', e);
    }
  }

  const status = (text: string, tone: Tone): void => {
    // A line the build wrote stays as it is: a new node would be a new paint.
    if (ui.status.textContent !== text) ui.status.textContent = text;
    ui.status.dataset.tone = tone;
  };

  if (!(deps.served ?? isServed(doc.location))) {
    status(LOGIN_TEXTS.notServed, 'error');
    ui.button.disabled = true;
    return;
  }

  let backend: Backend | null = null;
  ui.button.addEventListener('click', () => {
    // Until the backend client has loaded, the button does nothing.
    if (!backend || ui.button.disabled) return;
    void runSignIn({
      backend,
      screen: 'login',
      button: ui.button,
      status,
      ...(deps.nativeAuth !== undefined ? { nativeAuth: deps.nativeAuth } : {}),
    });
  });
  ui.enter.addEventListener('click', () =>
    (deps.go ?? ((s: string) => win.location.assign(`./${s}.html`)))('index'),
  );

  // Until the backend client has loaded, the button can do nothing, and shows it (the page
  // brings it disabled: a tap before the script has come would do nothing).
  ui.button.disabled = true;
  try {
    backend = await (deps.loadBackend ?? (() => backendWhenNeeded({ doc })))();
  } catch (e) {
    logFailure('login backend', e);
    // A build without a backend is no network fault: telling the user to check the connection
    // would send them looking for a problem they cannot fix.
    const none = e instanceof BackendError && e.code === 'backend/none';
    status(none ? LOGIN_TEXTS.notConfigured : LOGIN_TEXTS.unreachable, 'error');
    ui.button.disabled = true;
    return;
  }
  const loaded = backend;
  ui.button.disabled = false;

  ui.signOut.addEventListener('click', () => {
    loaded.auth.signOut().catch((e: unknown) => logFailure('sign out', e));
  });

  let wasSignedIn = false;
  const stop = loaded.auth.onAuthState((user) => {
    if (user) {
      void profileWrite(loaded, user, photoHosts(settings.backend));
      showSignedIn(ui, user);
      wasSignedIn = true;
    } else {
      ui.signedIn.hidden = true;
      ui.signedOut.hidden = false;
      // "Signed in ✓" belongs to the account that just left.
      if (wasSignedIn && ui.status.dataset.tone !== 'error') status('', 'neutral');
      wasSignedIn = false;
    }
  });
  deps.signal?.addEventListener('abort', stop, { once: true });
}

function showSignedIn(
  ui: {
    signedOut: HTMLElement;
    signedIn: HTMLElement;
    photo: HTMLImageElement;
    initial: HTMLElement;
    name: HTMLElement;
    email: HTMLElement;
  },
  user: AuthUser,
): void {
  const name = userName(user);
  const photo = safePhoto(user.photoURL);
  if (photo) {
    ui.photo.src = photo;
    ui.photo.hidden = false;
  } else {
    ui.photo.removeAttribute('src');
    ui.photo.hidden = true;
  }
  // Shown behind the photo, and alone when there is none (or it does not load).
  ui.initial.textContent = name.trim().charAt(0).toUpperCase();
  setName(ui.name, name);
  ui.email.textContent = user.email ?? '';
  ui.signedOut.hidden = true;
  ui.signedIn.hidden = false;
}
