// The local stand-in for Google's account chooser. When the pages run on the local emulators,
// Google's own pop-up cannot work (it loads Google's scripts and wants a real project), so the
// "Continue with Google" pop-up is this small dialog instead: pick a test account remembered on
// this device, or add one. The chosen account signs in to the Auth emulator as a Google account.
import { BackendError } from '../platform/backend.ts';
import type { LocalIdentity } from '../platform/firebase-adapter.ts';
import { directLocal, readJson, type DirectStore } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';

/**
 * Holds text as typed or as stored, so it may still have outer spaces or capitals. The functions
 * that compare, save or sign in normalise it themselves.
 */
export interface LocalAccount {
  name: string;
  email: string;
  photo: string;
}

/**
 * Upper limit of the stored list. When it is exceeded, the accounts used longest ago drop off the
 * end.
 */
const MAX_ACCOUNTS = 20;

/** The ids an end-to-end test drives the dialog by. */
export const LOCAL_SIGNIN_IDS = {
  dialog: 'local-signin',
  accounts: 'local-signin-accounts',
  name: 'local-signin-name',
  email: 'local-signin-email',
  photo: 'local-signin-photo',
  error: 'local-signin-error',
  add: 'local-signin-add',
  cancel: 'local-signin-cancel',
} as const;
/** Class of each remembered account's button; it also carries the e-mail in `data-email`. */
export const LOCAL_ACCOUNT_CLASS = 'local-signin-account';

/** The same e-mail always gives the same Google subject, hence the same user id in the emulator. */
export function identityOf(account: LocalAccount): LocalIdentity {
  const email = account.email.trim().toLowerCase();
  return { sub: `local-${email}`, email, name: account.name.trim(), picture: account.photo.trim() };
}

/** Checks the add form; answers the problem to show, or null when the account is usable. */
export function checkAccount(account: LocalAccount): string | null {
  const name = account.name.trim();
  if (!name) return 'Give the account a display name.';
  // Counted after trimming: 60 characters pass and 61 are refused.
  if (name.length > 60) return 'Keep the display name under 60 characters.';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(account.email.trim()))
    return 'Enter an e-mail address such as ana@example.com.';
  const photo = account.photo.trim();
  if (photo) {
    // `new URL` throws on text without a scheme, such as `me.png`, while `javascript:alert(1)`
    // parses. Both the catch and the protocol test are therefore needed.
    let ok = false;
    try {
      const u = new URL(photo);
      ok = u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      ok = false;
    }
    if (!ok) return 'The photo address must start with http:// or https://.';
  }
  return null;
}

/**
 * Stored data may have any shape, so it is filtered twice: first for objects with a text e-mail,
 * then, once name and photo are turned into text, by the rules of the add form. A missing name
 * becomes empty and so drops the entry. The stored order is kept.
 */
export function rememberedAccounts(store: DirectStore = directLocal()): LocalAccount[] {
  const list = readJson<unknown>(store, KEYS.localAccounts, []);
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (a): a is LocalAccount => !!a && typeof a === 'object' && typeof (a as LocalAccount).email === 'string',
    )
    .map((a) => ({
      name: String(a.name ?? ''),
      email: a.email,
      photo: typeof a.photo === 'string' ? a.photo : '',
    }))
    .filter((a) => checkAccount(a) === null);
}

/** Puts the account first, once per e-mail. A refused write only means it is not remembered. */
export function rememberAccount(account: LocalAccount, store: DirectStore = directLocal()): void {
  const email = account.email.trim().toLowerCase();
  // The stored e-mails come back as written, so they are lower-cased here too. An older entry with
  // the same e-mail is replaced, taking the new name and photo.
  const rest = rememberedAccounts(store).filter((a) => a.email.trim().toLowerCase() !== email);
  // With 20 other accounts stored, the new one makes 21 and the last is cut.
  const next = [{ name: account.name.trim(), email, photo: account.photo.trim() }, ...rest].slice(
    0,
    MAX_ACCOUNTS,
  );
  store.set(KEYS.localAccounts, JSON.stringify(next));
}

/**
 * Props are assigned as DOM properties, not parsed as HTML, so an account name containing markup
 * is shown as plain text.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<'id' | 'className' | 'textContent' | 'type', string>> = {},
  style = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(props)) (node as unknown as Record<string, string>)[k] = v;
  if (style) node.style.cssText = style;
  return node;
}

function field(
  doc: Document,
  id: string,
  label: string,
  type: string,
  placeholder: string,
): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = el(doc, 'label', {}, 'display:block;margin:8px 0;font-size:13px;');
  // The id ties the label to its input, so it must be unique in the page.
  row.htmlFor = id;
  row.append(label);
  const input = el(
    doc,
    'input',
    { id, type },
    'display:block;width:100%;box-sizing:border-box;margin-top:4px;padding:8px;border-radius:8px;border:1px solid #445;background:#0b1020;color:#eef;',
  );
  input.placeholder = placeholder;
  input.autocomplete = 'off';
  row.append(input);
  return { row, input };
}

/**
 * The chooser now open, shared by the whole module. `finish` sets it back to null.
 */
let pending: Promise<LocalIdentity> | null = null;

/**
 * Opens the local account chooser. Resolves with the chosen account's identity; rejects with
 * kind "popup-closed" (code auth/popup-closed-by-user) when the user cancels, like Google's pop-up.
 */
export function chooseLocalAccount(
  doc: Document = document,
  store: DirectStore = directLocal(),
): Promise<LocalIdentity> {
  // A second call while the dialog is open gets the same promise, and its own `doc` and `store`
  // are ignored. The executor runs synchronously, so the dialog is in the page when the function
  // returns.
  pending ??= new Promise<LocalIdentity>((resolve, reject) => {
    const ids = LOCAL_SIGNIN_IDS;
    const overlay = el(
      doc,
      'div',
      { id: ids.dialog },
      'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(3,6,16,.72);font-family:system-ui,sans-serif;',
    );
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', `${ids.dialog}-title`);
    const panel = el(
      doc,
      'div',
      {},
      'width:min(380px,calc(100vw - 32px));max-height:calc(100vh - 32px);overflow:auto;padding:20px;border-radius:16px;background:#141a2e;color:#eef;box-shadow:0 12px 40px rgba(0,0,0,.5);',
    );
    const title = el(
      doc,
      'h2',
      { id: `${ids.dialog}-title`, textContent: 'Local development sign-in' },
      'margin:0 0 6px;font-size:18px;',
    );
    const note = el(
      doc,
      'p',
      {
        textContent:
          'This copy of Kestrun runs on the local emulators, so this window stands in for Google sign-in. Pick a test account kept on this device, or add one. No real Google account is used.',
      },
      'margin:0 0 12px;font-size:13px;opacity:.8;',
    );
    panel.append(title, note);

    // The single way out for picking and cancelling. It tidies up before settling, so whoever
    // awaits the promise finds the dialog gone and can open a new one.
    const finish = (outcome: { who: LocalIdentity } | { cancelled: true }) => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      pending = null;
      if ('who' in outcome) resolve(outcome.who);
      else
        reject(
          new BackendError(
            'popup-closed',
            'auth/popup-closed-by-user',
            'The local sign-in window was closed.',
          ),
        );
    };
    // Used by both the remembered buttons and the add form. Saving comes first, but a refused
    // write does not stop the sign-in.
    const pick = (account: LocalAccount) => {
      rememberAccount(account, store);
      finish({ who: identityOf(account) });
    };

    // Read once, when the dialog opens. The order is last used first, which also decides the
    // button that gets the focus.
    const accounts = rememberedAccounts(store);
    const list = el(doc, 'ul', { id: ids.accounts }, 'list-style:none;margin:0 0 12px;padding:0;');
    list.setAttribute('aria-label', 'Test accounts on this device');
    for (const account of accounts) {
      const item = el(doc, 'li', {}, 'margin:0 0 6px;');
      const button = el(
        doc,
        'button',
        { type: 'button', className: LOCAL_ACCOUNT_CLASS },
        'width:100%;text-align:left;padding:10px;border-radius:10px;border:1px solid #334;background:#1d2540;color:#eef;cursor:pointer;',
      );
      button.dataset.email = account.email;
      // Replaces the button's text for screen readers with one sentence naming the account.
      button.setAttribute('aria-label', `Sign in as ${account.name} (${account.email})`);
      const name = el(doc, 'strong', { textContent: account.name }, 'display:block;font-size:14px;');
      const mail = el(
        doc,
        'span',
        { textContent: account.email },
        'display:block;font-size:12px;opacity:.75;',
      );
      button.append(name, mail);
      button.addEventListener('click', () => pick(account));
      item.append(button);
      list.append(item);
    }
    // With nothing remembered, the list is never attached and the dialog shows just the form.
    if (accounts.length)
      panel.append(
        el(doc, 'p', { textContent: 'Choose an account' }, 'margin:0 0 6px;font-size:13px;font-weight:600;'),
        list,
      );

    const form = el(doc, 'form', {}, 'margin:0;');
    // The browser's own e-mail and URL checks would block the submit event, and `checkAccount`
    // would not get to show its messages.
    form.noValidate = true;
    form.append(
      el(doc, 'p', { textContent: 'Add a test account' }, 'margin:0 0 4px;font-size:13px;font-weight:600;'),
    );
    const name = field(doc, ids.name, 'Display name', 'text', 'Ana Student');
    // Limits typing only. A value set by script can be longer, so `checkAccount` tests the length
    // again.
    name.input.maxLength = 60;
    const email = field(doc, ids.email, 'E-mail', 'email', 'ana@example.com');
    const photo = field(doc, ids.photo, 'Photo address (optional)', 'url', 'https://…');
    const error = el(
      doc,
      'p',
      { id: ids.error },
      'min-height:1em;margin:6px 0;font-size:12px;color:#ff8a8a;',
    );
    // Lets screen readers announce the problem when the text changes.
    error.setAttribute('role', 'alert');
    const add = el(
      doc,
      'button',
      { id: ids.add, type: 'submit', textContent: 'Add and sign in' },
      'width:100%;padding:10px;border:0;border-radius:10px;background:linear-gradient(90deg,#3ee89a,#3aa0ff);color:#06101c;font-weight:700;cursor:pointer;',
    );
    form.append(name.row, email.row, photo.row, error, add);
    // Listening for submit covers the Enter key in a field as well as the button.
    form.addEventListener('submit', (ev) => {
      // Without this the browser would submit the form and load a page, losing the pending
      // sign-in.
      ev.preventDefault();
      const account = { name: name.input.value, email: email.input.value, photo: photo.input.value };
      const problem = checkAccount(account);
      // The dialog, the typed values and the promise all stay as they are, so the user can correct
      // the entry and try again.
      if (problem) {
        error.textContent = problem;
        return;
      }
      pick(account);
    });
    const cancel = el(
      doc,
      'button',
      { id: ids.cancel, type: 'button', textContent: 'Cancel' },
      'width:100%;margin-top:8px;padding:9px;border-radius:10px;border:1px solid #445;background:transparent;color:#eef;cursor:pointer;',
    );
    cancel.addEventListener('click', () => finish({ cancelled: true }));
    panel.append(form, cancel);

    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        finish({ cancelled: true });
      }
    };
    // Capturing on the document sees Escape before the handlers of elements inside the page, even
    // if one of them stops the event.
    doc.addEventListener('keydown', onKey, true);
    // Clicks inside the panel bubble up to here too. Only one whose target is the overlay itself
    // counts as a tap on the backdrop.
    overlay.addEventListener('click', (ev) => {
      if (ev.target === overlay) finish({ cancelled: true });
    });
    overlay.append(panel);
    doc.body.append(overlay);
    // Must come after the overlay is in the page, since a detached element cannot take the focus.
    // It goes to the last used account, or to the name field when there is none.
    (accounts.length ? list.querySelector('button') : name.input)?.focus();
  });
  return pending;
}
