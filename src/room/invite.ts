// Study Room invites: the lobby takes a room code from an invite link (`?room=CODE`, or the code
// the page gate kept while the user signed in), "Copy invite link" hands the room's address to a
// friend, and the name field starts with the signed-in user's first name. A code from an address
// is checked like a typed one and only ever fills the field: joining stays the user's own press.
import { el } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import type { AuthUser } from '../platform/backend.ts';
import { keptOnPage } from '../platform/auth-persistence.ts';
import { isServed } from '../platform/device.ts';
import { sessionStore, type DirectStore } from '../platform/storage.ts';
import { settings } from '../settings.ts';
import { INVITE_PARAM, KEYS } from '../core/keys.ts';
import type { RoomClient } from './client.ts';
import { normalizeRoomCode } from './protocol/codes.ts';
import { inviteCodeFrom } from './invite-link.ts';
import { INVITE } from './texts.ts';

/** How long the button says the link was copied. */
export const COPIED_MS = 1600;

/**
 * The invite for this visit: the address's own code first, else the one kept across the sign-in
 * detour. The kept one is used once.
 */
export function takeInvite(search: string, session: DirectStore): string | null {
  const kept = session.get(KEYS.invite);
  if (kept !== null) session.remove(KEYS.invite);
  return inviteCodeFrom(search) ?? (kept === null ? null : normalizeRoomCode(kept));
}

/** The screen's own address with the room's code as its only parameter. */
export function inviteLink(href: string, code: string): string {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  url.searchParams.set(INVITE_PARAM, code);
  return url.href;
}

/** "Copy invite link": the Web Share sheet where the device has one, else the clipboard. */
export function inviteButton(doc: Document, code: () => string): HTMLButtonElement {
  const win = doc.defaultView!;
  const button = el(doc, 'button', {
    type: 'button',
    class: 'room-btn room-btn-ghost room-invite',
    id: 'inviteBtn',
    text: INVITE.copy,
  });
  let timer: number | undefined;
  const done = (text: string): void => {
    button.textContent = text;
    win.clearTimeout(timer);
    timer = win.setTimeout(() => (button.textContent = INVITE.copy), COPIED_MS);
  };
  const copy = (link: string): void => {
    const clipboard = win.navigator.clipboard;
    if (!clipboard) {
      done(INVITE.copyFailed);
      return;
    }
    clipboard.writeText(link).then(
      () => done(INVITE.copied),
      (e: unknown) => {
        logFailure('invite copy', e);
        done(INVITE.copyFailed);
      },
    );
  };
  button.addEventListener('click', () => {
    const current = code();
    if (!current) return;
    const link = inviteLink(win.location.href, current);
    const nav = win.navigator;
    const data = { title: INVITE.shareTitle, text: INVITE.shareText(current), url: link };
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      nav.share(data).then(
        () => undefined,
        (e: unknown) => {
          // The user closing the sheet is no failure; anything else falls back to the clipboard.
          if ((e as { name?: string } | null)?.name !== 'AbortError') copy(link);
        },
      );
      return;
    }
    copy(link);
  });
  return button;
}

/** The first word of a display name; null when there is none. */
export function firstName(displayName: string | null | undefined): string | null {
  const first = (displayName ?? '').trim().split(/\s+/)[0];
  return first ? first : null;
}

/**
 * Fills the name field with the signed-in user's first name, once, unless the user has typed a
 * name already. Nothing for a signed-out visit.
 */
export function prefillName(
  input: HTMLInputElement,
  user: Pick<AuthUser, 'displayName'> | null,
  clean: (value: string) => string,
  after: () => void,
): void {
  if (!user || input.value.trim() !== '') return;
  const name = firstName(user.displayName);
  if (!name) return;
  input.value = clean(name);
  after();
}

/**
 * Who is signed in on this page, as the backend's client keeps them on this device: read without
 * the client, so the lobby has the name at once (opened from a file, or without a backend, nobody).
 */
export async function signedInUser(doc: Document = document): Promise<Pick<AuthUser, 'displayName'> | null> {
  if (!isServed(doc.location) || settings.backend.kind === 'none') return null;
  return (await keptOnPage(settings.backend.web.apiKey)).user;
}

export interface InviteDeps {
  doc: Document;
  name: HTMLInputElement;
  code: HTMLInputElement;
  /** The room bar's "Leave room" button: the invite button stands before it. */
  leave: HTMLElement;
  client: Pick<RoomClient, 'roomCode'>;
  cleanName: (value: string) => string;
  cleanCode: (value: string) => string;
  /** Re-evaluates "Join Room" after a field was filled. */
  changed: () => void;
  session?: DirectStore;
  user?: Promise<Pick<AuthUser, 'displayName'> | null>;
  signal: AbortSignal;
}

/** The lobby's invite code and first name, and the room view's invite button. */
export function wireInvites(deps: InviteDeps): void {
  const { doc } = deps;
  const win = doc.defaultView!;
  const code = takeInvite(win.location.search, deps.session ?? sessionStore());
  if (code !== null) {
    deps.code.value = deps.cleanCode(code);
    deps.changed();
  }
  deps.leave.before(inviteButton(doc, () => deps.client.roomCode));
  (deps.user ?? signedInUser(doc)).then(
    (user) => {
      if (!deps.signal.aborted) prefillName(deps.name, user, deps.cleanName, deps.changed);
    },
    (e: unknown) => logFailure('room name', e),
  );
}
