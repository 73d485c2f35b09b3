// The address side of a Study Room invite: the code a link names, checked like a typed one, and
// links of another screen that carry it on to the Study Room. Kept apart from the room screen's
// invite wiring so the home screen takes nothing else of the room.
import { INVITE_PARAM } from '../core/keys.ts';
import { normalizeRoomCode } from './protocol/codes.ts';

/** The room code an address names, as the lobby would take it typed; null when it names none that is valid. */
export function inviteCodeFrom(search: string): string | null {
  let raw: string | null;
  try {
    raw = new URLSearchParams(search).get(INVITE_PARAM);
  } catch {
    return null;
  }
  return raw === null ? null : normalizeRoomCode(raw);
}

/**
 * An invite link that opens on another screen (the home screen's menu): every link to the Study
 * Room there carries the code on, checked like a typed one; a code that is not valid is dropped.
 */
export function carryInvite(doc: Document, search: string = doc.location.search): void {
  const code = inviteCodeFrom(search);
  if (code === null) return;
  for (const link of doc.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const href = link.getAttribute('href') ?? '';
    if (!/(^|\/)study-room\.html$/.test(href)) continue;
    link.setAttribute('href', `${href}?${new URLSearchParams({ [INVITE_PARAM]: code }).toString()}`);
  }
}
