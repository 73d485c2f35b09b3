// The contact form's logic: the relay's address, the message it gets, and the mail-app address
// used when the relay cannot be reached or refuses. No DOM, no globals.
import type { Settings } from '../settings.ts';

export const SENT_HOLD_MS = 2500;
const SUBJECT = 'Kestrun feedback';

export interface ContactMessage {
  name: string;
  message: string;
  _subject: string;
}

/** The relay service's address for the contact address: its path "/ajax/" + the address. */
export function relayUrl(relay: Settings['relay'], contactEmail: string): string {
  const scheme = relay.secure ? 'https' : 'http';
  const port = relay.port ? `:${relay.port}` : '';
  return `${scheme}://${relay.host}${port}/ajax/${contactEmail}`;
}

export function subjectFor(name: string): string {
  const n = name.trim();
  return n ? `${SUBJECT} — ${n}` : SUBJECT;
}

/** The JSON body; null for a message that is empty once trimmed (nothing is sent). */
export function contactMessage(name: string, message: string): ContactMessage | null {
  const m = message.trim();
  if (!m) return null;
  const n = name.trim();
  return { name: n || 'Anonymous', message: m, _subject: subjectFor(n) };
}

/** Half of a surrogate pair standing alone: no character, and not encodable as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding that takes any text: a lone surrogate (which would throw) becomes U+FFFD. */
const encodeText = (text: string): string => encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));

/** The mail app's address with the message filled in, both parts percent-encoded. */
export function mailtoUrl(contactEmail: string, name: string, message: string): string {
  const n = name.trim();
  const body = n ? `${message.trim()}\n\n— ${n}` : message.trim();
  return `mailto:${contactEmail}?subject=${encodeText(subjectFor(n))}&body=${encodeText(body)}`;
}

/** Posts the message; true only for an answer in the 200 range. Never throws. */
export async function postContact(
  url: string,
  msg: ContactMessage,
  fetchFn: typeof fetch = fetch,
): Promise<boolean> {
  try {
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(msg),
    });
    return res.status >= 200 && res.status < 300;
  } catch {
    return false;
  }
}

export interface SocialCard {
  id: string;
  name: string;
  sub: string;
  url: string;
  icon: string;
}

/** The five link cards in their order, from the social profiles of the settings; an absent one is left out. */
export function socialCards(socials: Settings['socials']): SocialCard[] {
  const order: { id: string; name: string; icon: string; sub: (s: Settings['socials'][number]) => string }[] =
    [
      { id: 'instagram', name: 'Instagram', icon: '◎', sub: (s) => s.handle },
      { id: 'x', name: 'X / Twitter', icon: '𝕏', sub: (s) => s.handle },
      { id: 'linkedin', name: 'LinkedIn', icon: 'in', sub: (s) => s.label },
      { id: 'discord', name: 'Discord', icon: '◆', sub: () => 'Join the server' },
      { id: 'github', name: 'GitHub', icon: '⌥', sub: (s) => s.handle },
    ];
  const cards: SocialCard[] = [];
  for (const o of order) {
    const s = socials.find((x) => x.id === o.id);
    if (s) cards.push({ id: o.id, name: o.name, icon: o.icon, sub: o.sub(s), url: s.url });
  }
  return cards;
}
