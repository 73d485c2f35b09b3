// The opt-in notice when a session ends while its screen is open but hidden (another tab, the
// phone's home screen): a notification raised through the service worker, whose click handler
// brings the app's tab forward. Off by default; turning it on asks the browser's permission, and
// a permission withdrawn later turns it off the next time a screen starts. Nothing happens while
// the screen is visible, opened from a file, or where notifications are missing.
import { el } from '../platform/dom.ts';
import { isServed } from '../platform/device.ts';
import { logFailure } from '../platform/log.ts';
import { directLocal, type DirectStore } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';
import { icon } from '../core/icons.ts';

/** The tag of every session notice: a newer one replaces one still showing. */
export const NOTICE_TAG = 'kestrun-session';
/** The id of the More sheet's switch row. */
export const NOTICE_ROW_ID = 'mtNoticeRow';

type NoticeWin = Window & { Notification?: typeof Notification };

/** Whether this page can raise notices at all: served, with notifications and a service worker. */
export function noticesAvailable(win: NoticeWin): boolean {
  return isServed(win.location) && typeof win.Notification === 'function' && 'serviceWorker' in win.navigator;
}

function permission(win: NoticeWin): NotificationPermission {
  try {
    return win.Notification?.permission ?? 'denied';
  } catch {
    return 'denied';
  }
}

export function noticeOn(store: Pick<DirectStore, 'get'> = directLocal()): boolean {
  return store.get(KEYS.sessionNotice) === '1';
}

function setNotice(store: DirectStore, on: boolean): void {
  store.set(KEYS.sessionNotice, on ? '1' : '0');
}

/** At screen start: a switch left on without the permission (withdrawn since) is turned off. */
export function settleNotice(win: NoticeWin = window, store: DirectStore = directLocal()): void {
  if (noticeOn(store) && (!noticesAvailable(win) || permission(win) !== 'granted')) setNotice(store, false);
}

export interface SessionNotice {
  title: string;
  body: string;
}

/**
 * Raises the notice if the user asked for it and the screen is hidden; resolves with whether one
 * was shown. A failure is logged and never reaches the caller.
 */
export async function noticeSessionEnd(
  doc: Document,
  notice: SessionNotice,
  store: Pick<DirectStore, 'get'> = directLocal(),
): Promise<boolean> {
  try {
    const win = doc.defaultView as NoticeWin | null;
    if (!win || doc.visibilityState !== 'hidden' || !noticeOn(store)) return false;
    if (!noticesAvailable(win) || permission(win) !== 'granted') return false;
    const reg = await win.navigator.serviceWorker.getRegistration();
    if (!reg) return false;
    await reg.showNotification(notice.title, {
      body: notice.body,
      tag: NOTICE_TAG,
      icon: new URL('./icons/icon-192.png', doc.baseURI).href,
      data: { url: win.location.href },
    });
    return true;
  } catch (e) {
    logFailure('session notice', e);
    return false;
  }
}

export interface NoticeRowTexts {
  label: string;
  refused: string;
  unsupported: string;
}

/** The More sheet's switch: a row like Performance mode's, with a line under it for a refusal. */
export function noticeRow(
  doc: Document,
  texts: NoticeRowTexts,
  store: DirectStore = directLocal(),
): HTMLElement {
  const win = doc.defaultView as NoticeWin;
  const knob = el(doc, 'span', { class: 'mt-switch', 'aria-hidden': 'true' });
  const row = el(doc, 'button', { type: 'button', class: 'mt-row', id: NOTICE_ROW_ID, role: 'switch' }, [
    icon(doc, 'bell', 'mt-row-icon'),
    el(doc, 'span', { class: 'mt-row-label', text: texts.label }),
    knob,
  ]);
  const line = el(doc, 'p', { class: 'mt-row-note', role: 'status', hidden: '' });
  const show = (on: boolean, note = ''): void => {
    row.setAttribute('aria-checked', String(on));
    knob.classList.toggle('on', on);
    line.textContent = note;
    line.hidden = note === '';
  };
  show(noticeOn(store));
  row.addEventListener('click', () => {
    if (noticeOn(store)) {
      setNotice(store, false);
      show(false);
      return;
    }
    if (!noticesAvailable(win)) {
      show(false, texts.unsupported);
      return;
    }
    const answer = (p: NotificationPermission): void => {
      const on = p === 'granted';
      setNotice(store, on);
      show(on, on ? '' : texts.refused);
    };
    try {
      if (permission(win) === 'granted') {
        answer('granted');
        return;
      }
      Promise.resolve(win.Notification!.requestPermission()).then(answer, (e: unknown) => {
        logFailure('notice permission', e);
        answer('denied');
      });
    } catch (e) {
      logFailure('notice permission', e);
      answer('denied');
    }
  });
  return el(doc, 'div', { class: 'mt-row-group' }, [row, line]);
}
