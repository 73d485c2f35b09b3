// The count of chat lines that arrived while the chat was out of view (on a phone the chat sits
// below the seats and the activity log): a small pill above the tab bar that leads to the chat,
// and goes once the chat has been seen. It watches the chat list itself, so whoever adds lines
// needs to know nothing of it.
import { el } from '../platform/dom.ts';
import { UNREAD } from './texts.ts';

export const UNREAD_ID = 'chatUnread';
/** How much of the chat list must show for it to count as seen. */
export const SEEN_RATIO = 0.3;

export interface UnreadDeps {
  doc: Document;
  /** The chat list; lines the user sent carry the class `own`. */
  chat: HTMLElement;
  /** The room view: leaving the room clears the count. */
  room: HTMLElement;
  signal: AbortSignal;
}

/** The pill, hidden until there is something unread. */
export function unreadPill(doc: Document): HTMLButtonElement {
  return el(doc, 'button', { type: 'button', class: 'room-unread', id: UNREAD_ID, hidden: '' });
}

export function watchUnread(deps: UnreadDeps): { readonly count: number } | null {
  const { doc, chat, room, signal } = deps;
  const win = doc.defaultView;
  if (!win || typeof win.IntersectionObserver !== 'function' || typeof win.MutationObserver !== 'function') {
    return null;
  }
  const pill = unreadPill(doc);
  doc.body.append(pill);
  let count = 0;
  let seen = true;
  const show = (): void => {
    pill.hidden = count === 0;
    pill.textContent = count ? `${UNREAD.text(count)} ↓` : '';
    if (count) pill.setAttribute('aria-label', UNREAD.label(count));
  };
  const clear = (): void => {
    count = 0;
    show();
  };

  const sight = new win.IntersectionObserver(
    (entries) => {
      for (const entry of entries) seen = entry.isIntersecting && entry.intersectionRatio >= SEEN_RATIO;
      if (seen) clear();
    },
    { threshold: [0, SEEN_RATIO, 1] },
  );
  sight.observe(chat);

  const lines = new win.MutationObserver((records) => {
    if (seen || room.hidden) return;
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node instanceof win.HTMLElement && !node.classList.contains('own')) count += 1;
      }
    }
    show();
  });
  lines.observe(chat, { childList: true });

  const leaving = new win.MutationObserver(() => {
    if (room.hidden) clear();
  });
  leaving.observe(room, { attributes: true, attributeFilter: ['hidden'] });

  pill.addEventListener('click', () => {
    chat.closest('section')?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  });

  signal.addEventListener(
    'abort',
    () => {
      sight.disconnect();
      lines.disconnect();
      leaving.disconnect();
      pill.remove();
    },
    { once: true },
  );
  return {
    get count() {
      return count;
    },
  };
}
