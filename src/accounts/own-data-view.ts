// The Account screen's own-data card: "Download my data" saves one JSON file, "Delete my account"
// asks for the typed word and then deletes the account, clears this device's entries of the app
// and goes to the home screen. A deletion that stops half way says what it had deleted.
import type { AuthUser, Backend } from '../platform/backend.ts';
import { byId } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import {
  DeleteStopped,
  clearAppEntries,
  collectOwnData,
  deleteOwnAccount,
  type DeleteProgress,
  type DeviceStorage,
} from './own-data.ts';
import { DELETE_WORD, OWN_DATA_TEXTS } from './texts.ts';
import type { Tone } from './sign-in.ts';

export interface OwnDataDeps {
  doc: Document;
  backend: Backend;
  /** The signed-in user, or null. */
  user: () => AuthUser | null;
  local: DeviceStorage | null;
  session: DeviceStorage | null;
  /** Goes to the home screen once the account is gone. */
  home: () => void;
  /** Saves a file; by default through a link to the file's contents. */
  save?: (name: string, text: string) => void;
}

/** What a stopped deletion had deleted, in words. */
export function deletedSoFar(p: DeleteProgress): string {
  const parts = [
    ...(p.listings ? [OWN_DATA_TEXTS.listings(p.listings)] : []),
    ...(p.record ? [OWN_DATA_TEXTS.record] : []),
    ...(p.account ? [OWN_DATA_TEXTS.account] : []),
  ];
  return parts.length ? parts.join(', ') : OWN_DATA_TEXTS.nothing;
}

function saveThroughLink(doc: Document, name: string, text: string): void {
  const win = doc.defaultView ?? window;
  const url = win.URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
}

export function startOwnData(deps: OwnDataDeps): void {
  const { doc } = deps;
  const ui = {
    download: byId<HTMLButtonElement>(doc, 'rgDownload'),
    del: byId<HTMLButtonElement>(doc, 'rgDelete'),
    form: byId<HTMLFormElement>(doc, 'rgDeleteForm'),
    word: byId<HTMLInputElement>(doc, 'rgDeleteWord'),
    go: byId<HTMLButtonElement>(doc, 'rgDeleteGo'),
    cancel: byId<HTMLButtonElement>(doc, 'rgDeleteCancel'),
    status: byId(doc, 'rgDataStatus'),
  };
  const say = (text: string, t: Tone = 'neutral'): void => {
    ui.status.textContent = text;
    ui.status.dataset.tone = t;
  };
  const save = deps.save ?? ((name: string, text: string) => saveThroughLink(doc, name, text));

  ui.download.addEventListener('click', () => {
    const user = deps.user();
    if (!user) return;
    ui.download.disabled = true;
    collectOwnData(deps.backend, user, { local: deps.local, session: deps.session })
      .then(
        (data) => {
          save(OWN_DATA_TEXTS.fileName, `${JSON.stringify(data, null, 2)}\n`);
          say(OWN_DATA_TEXTS.downloaded, 'success');
        },
        (e: unknown) => {
          logFailure('own data', e);
          say(OWN_DATA_TEXTS.unreadable, 'error');
        },
      )
      .finally(() => {
        ui.download.disabled = false;
      });
  });

  const closeConfirm = (): void => {
    ui.form.hidden = true;
    ui.word.value = '';
    ui.del.hidden = false;
  };
  ui.del.addEventListener('click', () => {
    ui.form.hidden = false;
    ui.del.hidden = true;
    say('');
    ui.word.focus();
  });
  ui.cancel.addEventListener('click', () => {
    closeConfirm();
    say('');
  });

  let running = false;
  ui.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const user = deps.user();
    if (!user || running) return;
    if (ui.word.value.trim() !== DELETE_WORD) {
      say(OWN_DATA_TEXTS.typeWord, 'error');
      return;
    }
    running = true;
    ui.go.disabled = ui.cancel.disabled = true;
    say(OWN_DATA_TEXTS.deleting);
    deleteOwnAccount(deps.backend, user.uid, () => say(OWN_DATA_TEXTS.signInAgain))
      .then(
        () => {
          clearAppEntries(deps.local);
          clearAppEntries(deps.session);
          deps.home();
        },
        (e: unknown) => {
          const stopped =
            e instanceof DeleteStopped
              ? e
              : new DeleteStopped({ listings: 0, record: false, account: false }, e);
          logFailure('delete account', stopped.reason);
          say(OWN_DATA_TEXTS.stopped(deletedSoFar(stopped.progress)), 'error');
        },
      )
      .finally(() => {
        running = false;
        ui.go.disabled = ui.cancel.disabled = false;
      });
  });
}
