// Which hosts a user's photo may come from. The settings list them (`backend.photoHosts`, "*" for
// any host); without a list, a project on the emulators takes any host and a real project none.
// The profile write stores only an allowed address, the leaderboard loads only one, the pages'
// content security policy names these hosts for images, and the access rules refuse any other.
import type { Settings } from '../settings-schema.ts';

export const ANY_HOST = '*';

type BackendPart = Pick<Settings['backend'], 'kind'> & { photoHosts?: readonly string[] | undefined };

/** The allowed hosts, lower-cased; [ANY_HOST] for any. */
export function photoHosts(backend: BackendPart): readonly string[] {
  const listed = backend.photoHosts?.map((h) => h.toLowerCase());
  if (listed) return listed.includes(ANY_HOST) ? [ANY_HOST] : listed;
  return backend.kind === 'firebase' ? [] : [ANY_HOST];
}

/**
 * The photo address as one that may be stored and shown, or '' for none: text, an https address,
 * on an allowed host.
 */
export function allowedPhoto(photo: unknown, hosts: readonly string[]): string {
  if (typeof photo !== 'string' || !photo) return '';
  let url: URL;
  try {
    url = new URL(photo);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:') return '';
  if (hosts.includes(ANY_HOST) || hosts.includes(url.hostname.toLowerCase())) return photo;
  return '';
}
