// The sign-in procedure behind "Continue with Google" on `login` and `roles`. The profile write
// both screens make when they see a signed-in user belongs to the User record (core/user-record.ts).
import { BackendError, type AuthUser, type Backend } from '../platform/backend.ts';
import { nativeAuthOf, type KestrunNativeAuth } from './native-bridge.ts';
import { SIGN_IN_TEXTS } from './texts.ts';

export type SignInScreen = 'login' | 'roles';
export type Tone = 'neutral' | 'success' | 'error';

function field(err: unknown, name: 'code' | 'message' | 'errorMessage'): string {
  const v = (err as Record<string, unknown> | null | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

/** The error's code, or its message when it has no code. */
export function codeOrMessage(err: unknown): string {
  return (
    field(err, 'code') ||
    field(err, 'message') ||
    field(err, 'errorMessage') ||
    (typeof err === 'string' ? err : SIGN_IN_TEXTS.unknownError)
  );
}

function isKind(err: unknown, kind: 'popup-closed' | 'unauthorized-domain', code: string): boolean {
  return (err instanceof BackendError && err.kind === kind) || field(err, 'code') === code;
}

export const isPopupClosed = (err: unknown): boolean =>
  isKind(err, 'popup-closed', 'auth/popup-closed-by-user');
export const isUnauthorisedDomain = (err: unknown): boolean =>
  isKind(err, 'unauthorized-domain', 'auth/unauthorized-domain');

/** The status text of a failed sign-in on the given screen. */
export function signInErrorText(err: unknown, screen: SignInScreen): string {
  if (isPopupClosed(err)) return SIGN_IN_TEXTS.popupClosed;
  if (screen === 'login' && isUnauthorisedDomain(err)) return SIGN_IN_TEXTS.unavailable;
  return SIGN_IN_TEXTS.failed + codeOrMessage(err);
}

export interface SignInDeps {
  backend: Pick<Backend, 'auth'>;
  screen: SignInScreen;
  button: { disabled: boolean };
  status: (text: string, tone: Tone) => void;
  /** The native sign-in bridge; the page's `KestrunNativeAuth` unless given. */
  nativeAuth?: KestrunNativeAuth | null;
  /** The page's host, named in the developer warning about an unauthorised domain. */
  host?: string;
  warn?: (message: string) => void;
}

/** Runs one sign-in. Resolves with the account, or null when it failed (the status tells why). */
export async function runSignIn(deps: SignInDeps): Promise<AuthUser | null> {
  const { backend, status, button } = deps;
  button.disabled = true;
  status(SIGN_IN_TEXTS.opening, 'neutral');
  try {
    const bridge = deps.nativeAuth === undefined ? nativeAuthOf() : deps.nativeAuth;
    let user: AuthUser;
    if (bridge?.available) {
      status(SIGN_IN_TEXTS.finishing, 'neutral');
      const idToken = await bridge.getToken();
      user = await backend.auth.signInWithGoogleIdToken(idToken);
    } else {
      user = await backend.auth.signInWithPopup();
    }
    // On `roles` the sign-in section is replaced as soon as the sign-in state changes.
    if (deps.screen === 'login') status(SIGN_IN_TEXTS.signedIn, 'success');
    else status('', 'neutral');
    return user;
  } catch (err) {
    if (isUnauthorisedDomain(err)) {
      const host = deps.host ?? globalThis.location?.host ?? '';
      (deps.warn ?? ((m: string) => console.warn(m)))(
        `[sign-in] ${host} is not an authorised domain of the backend's Google sign-in; add it to the project's authorised domains.`,
      );
    }
    status(signInErrorText(err, deps.screen), 'error');
    return null;
  } finally {
    button.disabled = false;
  }
}
