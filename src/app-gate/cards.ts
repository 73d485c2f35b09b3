// The app cards of the gate screen, in screen order. The name is the one used in the gate log and
// in point reasons; the link is the service's public home page and the hint its bare domain.

export interface AppCard {
  readonly name: string;
  readonly href: string;
  readonly hint: string;
}

export const APP_CARDS: readonly AppCard[] = [
  { name: 'Instagram', href: 'https://www.instagram.com/', hint: 'instagram.com' },
  { name: 'Snapchat', href: 'https://www.snapchat.com/', hint: 'snapchat.com' },
  { name: 'TikTok', href: 'https://www.tiktok.com/', hint: 'tiktok.com' },
  { name: 'YouTube', href: 'https://www.youtube.com/', hint: 'youtube.com' },
  { name: 'WhatsApp', href: 'https://www.whatsapp.com/', hint: 'whatsapp.com' },
];

function webUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The link the gate may open for a card tap: only the exact link of the card with that name, and
 * only when it is an http(s) address. Anything else (a link edited into the page, another app's
 * link, a script address) gives null and nothing is opened.
 */
export function cardLink(app: string, href: string, cards: readonly AppCard[] = APP_CARDS): string | null {
  const asked = webUrl(href);
  if (!asked) return null;
  for (const card of cards) {
    if (card.name !== app) continue;
    const own = webUrl(card.href);
    if (own && own.href === asked.href) return own.href;
  }
  return null;
}
