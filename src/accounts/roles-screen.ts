// The `roles` screen, the role gateway: sign-in, the persona picker, classes and children, and the
// workspace of each persona with its live listeners. After a first persona choice it returns the
// user to the gated screen the page gate sent them from.
import {
  loadBackend as pageBackend,
  type AuthUser,
  type Backend,
  type DocData,
  type Unsubscribe,
} from '../platform/backend.ts';
import { isServed, systemClock, type Clock } from '../platform/device.ts';
import { el, byId } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { localStore, sessionStore, type DirectStore, type KeyValueStore } from '../platform/storage.ts';
import {
  PERSONA_LABELS,
  childCandidates,
  classQuery,
  createClass,
  greeting,
  joinAsStudent,
  linkChild,
  loadControls,
  normaliseCode,
  personaOf,
  readErrorText,
  rosterOf,
  saveControls,
  saveErrorText,
  takeReturnScreen,
  verifyCode,
  type Child,
  type ParentalControls,
  type Persona,
  type RandomBytes,
} from './roles.ts';
import { runSignIn, type Tone } from './sign-in.ts';
import { profileWrite, recordName, recordPoints, userPath } from '../core/user-record.ts';
import type { KestrunNativeAuth } from './native-bridge.ts';

export const ROLES_TEXTS = {
  notServed: 'Google sign-in needs a real web address. Open this page on the Kestrun site, not from a file.',
  unreachable: 'Could not reach Google. Check your connection and reload.',
  profileUnreadable: 'Could not load your profile.',
  creating: 'Creating class…',
  checking: 'Checking…',
  short: 'A class code is 6 characters.',
  noClass: 'No class with that code.',
  noClassJoined: 'No class joined',
  noCode: '------',
  copied: 'Copied',
  copy: 'Copy',
  yourChild: 'Your child',
} as const;

export const COPIED_MS = 1600;

export type Step = 'cards' | 'teacher' | 'code' | 'child';

export interface RolesDeps {
  doc?: Document;
  loadBackend?: () => Promise<Backend>;
  served?: boolean;
  /** This tab's session storage (`kestrun_next`). */
  session?: DirectStore;
  /** The Local store (`kestrun_pc`). */
  local?: KeyValueStore;
  /** Replaces the current screen by another, without a history entry. */
  navigate?: (screen: string) => void;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  random?: RandomBytes;
  clipboard?: { writeText(text: string): Promise<void> } | null;
  nativeAuth?: KestrunNativeAuth | null;
  signal?: AbortSignal;
}

function elements(doc: Document) {
  return {
    signIn: byId(doc, 'rgSignIn'),
    google: byId<HTMLButtonElement>(doc, 'rgGoogle'),
    status: byId(doc, 'rgStatus'),
    workspace: byId(doc, 'rgWorkspace'),
    persona: byId(doc, 'rgPersona'),
    hi: byId(doc, 'rgHi'),
    email: byId(doc, 'rgEmail'),
    change: byId<HTMLButtonElement>(doc, 'rgChange'),
    panels: {
      student: byId(doc, 'rgStudent'),
      teacher: byId(doc, 'rgTeacher'),
      parent: byId(doc, 'rgParent'),
    } satisfies Record<Persona, HTMLElement>,
    points: byId(doc, 'rgPoints'),
    classLine: byId(doc, 'rgClass'),
    code: byId(doc, 'rgCode'),
    copy: byId<HTMLButtonElement>(doc, 'rgCopy'),
    roster: byId(doc, 'rgRoster'),
    rosterEmpty: byId(doc, 'rgRosterEmpty'),
    childName: byId(doc, 'rgChildName'),
    childPoints: byId(doc, 'rgChildPoints'),
    switches: [...doc.querySelectorAll<HTMLInputElement>('input[data-pc]')],
    picker: byId<HTMLDialogElement>(doc, 'rgPicker'),
    steps: [...doc.querySelectorAll<HTMLElement>('#rgPicker [data-step]')],
    cards: [...doc.querySelectorAll<HTMLButtonElement>('#rgPicker [data-persona]')],
    create: byId<HTMLButtonElement>(doc, 'rgCreate'),
    codeForm: byId<HTMLFormElement>(doc, 'rgCodeForm'),
    codeInput: byId<HTMLInputElement>(doc, 'rgCodeInput'),
    join: byId<HTMLButtonElement>(doc, 'rgJoin'),
    children: byId(doc, 'rgChildren'),
    noChildren: byId(doc, 'rgNoChildren'),
    msg: byId(doc, 'rgMsg'),
    back: byId<HTMLButtonElement>(doc, 'rgBack'),
  };
}

function tone(node: HTMLElement, text: string, t: Tone): void {
  node.textContent = text;
  node.dataset.tone = t;
}

export async function startRolesScreen(deps: RolesDeps = {}): Promise<void> {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  const ui = elements(doc);
  const local = deps.local ?? localStore();
  const session = deps.session ?? sessionStore();
  const clock = deps.clock ?? systemClock;
  const navigate =
    deps.navigate ??
    ((screen: string) => win.location.replace(new URL(`${screen}.html`, win.location.href).href));

  // ---- screen state ----
  let backend: Backend | null = null;
  let user: AuthUser | null = null;
  let record: DocData = {};
  let chosen: Persona | null = null;
  let verified: string | null = null;
  let hasPersona = false;
  let live: Unsubscribe[] = [];
  /** Counts sign-in reports: work begun for an earlier report must not show anything. */
  let report = 0;
  /** Set while the screen itself closes the picker, so the close is not undone. */
  let closingPicker = false;

  const endLive = (): void => {
    for (const stop of live) {
      try {
        stop();
      } catch {
        /* a listener already gone */
      }
    }
    live = [];
  };
  deps.signal?.addEventListener('abort', endLive, { once: true });

  const status = (text: string, t: Tone): void => tone(ui.status, text, t);
  const message = (text: string, t: Tone = 'neutral'): void => tone(ui.msg, text, t);

  // ---- 1. the sign-in section and the parental-control switches ----
  const showSignIn = (): void => {
    ui.signIn.hidden = false;
    ui.workspace.hidden = true;
    closePicker();
  };

  let controls: ParentalControls = loadControls(local);
  for (const input of ui.switches) {
    const key = input.dataset.pc as keyof ParentalControls;
    input.checked = controls[key] === true;
    input.addEventListener('change', () => {
      controls = { ...controls, [key]: input.checked };
      saveControls(local, controls);
    });
  }

  // ---- the persona picker ----
  const setStep = (step: Step): void => {
    for (const node of ui.steps) node.hidden = node.dataset.step !== step;
    ui.back.textContent = step === 'cards' ? 'Cancel' : 'Back';
    // While the user has no persona the picker cannot be dismissed.
    ui.back.hidden = step === 'cards' && !hasPersona;
    ui.picker.dataset.current = step;
    message('');
  };

  const unmarkCards = (): void => {
    for (const card of ui.cards) card.setAttribute('aria-pressed', 'false');
  };

  const applyDismissible = (): void => {
    // Where the browser knows it, `closedby` keeps Escape from closing the dialog at all.
    ui.picker.setAttribute('closedby', hasPersona ? 'closerequest' : 'none');
    if (ui.picker.dataset.current === 'cards') ui.back.hidden = !hasPersona;
  };

  const openPicker = (): void => {
    setStep('cards');
    applyDismissible();
    if (!ui.picker.open) {
      try {
        ui.picker.showModal();
      } catch {
        ui.picker.setAttribute('open', '');
      }
    }
  };

  function closePicker(): void {
    if (!ui.picker.open) return;
    closingPicker = true;
    try {
      ui.picker.close();
    } finally {
      closingPicker = false;
    }
  }

  ui.picker.addEventListener('cancel', (ev) => {
    if (!hasPersona) ev.preventDefault();
  });
  ui.picker.addEventListener('close', () => {
    // Some browsers close a modal after a second Escape even when the first was refused.
    if (!closingPicker && user && !hasPersona) queueMicrotask(openPicker);
  });

  const forgetChoice = (): void => {
    chosen = null;
    verified = null;
    unmarkCards();
  };

  ui.back.addEventListener('click', () => {
    if (ui.picker.dataset.current === 'cards') {
      if (hasPersona) closePicker();
      return;
    }
    forgetChoice();
    setStep('cards');
  });

  for (const card of ui.cards) {
    card.addEventListener('click', () => {
      const persona = card.dataset.persona as Persona;
      chosen = persona;
      for (const c of ui.cards) c.setAttribute('aria-pressed', String(c === card));
      setStep(persona === 'teacher' ? 'teacher' : 'code');
      if (persona !== 'teacher') ui.codeInput.focus();
    });
  }

  ui.codeInput.addEventListener('input', () => {
    const code = normaliseCode(ui.codeInput.value);
    if (code !== ui.codeInput.value) ui.codeInput.value = code;
  });

  // ---- the workspace ----
  const setText = (node: HTMLElement, text: string): void => {
    if (node.textContent !== text) node.textContent = text;
  };

  const showRoster = (rows: ReturnType<typeof rosterOf>): void => {
    ui.roster.replaceChildren(
      ...rows.map((r) =>
        el(doc, 'li', { class: 'rg-row' }, [
          el(doc, 'span', { class: 'rg-row-name', text: r.name }),
          el(doc, 'span', { class: 'rg-row-pts', text: `${r.points} PTS` }),
        ]),
      ),
    );
    ui.rosterEmpty.hidden = rows.length > 0;
  };

  /** Enters the workspace; answers false when the return step left the screen instead. */
  const enterWorkspace = (who: AuthUser, rec: DocData, firstChoice: boolean): boolean => {
    hasPersona = true;
    if (firstChoice) {
      const next = takeReturnScreen(session);
      if (next) {
        navigate(next);
        return false;
      }
    }
    endLive();
    const persona = personaOf(rec) ?? 'student';
    ui.signIn.hidden = true;
    ui.workspace.hidden = false;
    closePicker();
    applyDismissible();

    setText(ui.persona, PERSONA_LABELS[persona]);
    setText(ui.hi, greeting(who.displayName));
    setText(ui.email, who.email ?? '');
    for (const [p, panel] of Object.entries(ui.panels)) panel.hidden = p !== persona;
    const code = typeof rec.classCode === 'string' && rec.classCode ? rec.classCode : null;

    if (persona === 'student') {
      setText(ui.points, String(recordPoints(rec)));
      setText(ui.classLine, code ? `Class code ${code}` : ROLES_TEXTS.noClassJoined);
    } else if (persona === 'teacher') {
      setText(ui.code, code ?? ROLES_TEXTS.noCode);
      showRoster([]);
    } else {
      setText(
        ui.childName,
        typeof rec.childName === 'string' && rec.childName ? rec.childName : ROLES_TEXTS.yourChild,
      );
      setText(ui.childPoints, '0');
    }

    const fail = (tag: string) => (e: unknown) => logFailure(tag, e);
    try {
      live.push(
        backend!.onDoc(
          userPath(who.uid),
          (snap) => {
            if (snap.data?.role === 'student') setText(ui.points, String(recordPoints(snap.data)));
          },
          fail('own record'),
        ),
      );
      if (persona === 'teacher' && code) {
        live.push(backend!.onQuery(classQuery(code), (docs) => showRoster(rosterOf(docs)), fail('roster')));
      }
      const childUid = typeof rec.childUid === 'string' && rec.childUid ? rec.childUid : null;
      if (persona === 'parent' && childUid) {
        live.push(
          backend!.onDoc(
            userPath(childUid),
            (snap) => {
              setText(ui.childName, recordName(snap.data, ROLES_TEXTS.yourChild));
              setText(ui.childPoints, String(recordPoints(snap.data)));
            },
            fail('child'),
          ),
        );
      }
    } catch (e) {
      logFailure('roster', e);
    }
    return true;
  };

  ui.change.addEventListener('click', () => {
    forgetChoice();
    ui.codeInput.value = '';
    openPicker();
  });

  let copiedTimer: unknown = null;
  ui.copy.addEventListener('click', () => {
    const code = ui.code.textContent ?? '';
    const clipboard = deps.clipboard === undefined ? (win.navigator.clipboard ?? null) : deps.clipboard;
    if (!clipboard || !/^[A-Z0-9]{6}$/.test(code)) return;
    clipboard.writeText(code).then(
      () => {
        ui.copy.textContent = ROLES_TEXTS.copied;
        clock.clearTimeout(copiedTimer);
        copiedTimer = clock.setTimeout(() => (ui.copy.textContent = ROLES_TEXTS.copy), COPIED_MS);
      },
      (e: unknown) => logFailure('copy', e),
    );
  });

  // ---- start ----
  showSignIn();

  if (!(deps.served ?? isServed(doc.location))) {
    ui.google.disabled = true;
    status(ROLES_TEXTS.notServed, 'error');
    return;
  }

  // Until the backend client has loaded, the button can do nothing, and shows it.
  ui.google.disabled = true;
  try {
    backend = await (deps.loadBackend ?? pageBackend)();
  } catch (e) {
    logFailure('roles backend', e);
    status(ROLES_TEXTS.unreachable, 'error');
    return;
  }
  const be = backend;
  ui.google.disabled = false;

  ui.google.addEventListener('click', () => {
    if (ui.google.disabled) return;
    void runSignIn({
      backend: be,
      screen: 'roles',
      button: ui.google,
      status,
      ...(deps.nativeAuth !== undefined ? { nativeAuth: deps.nativeAuth } : {}),
    });
  });

  /** Runs one operation of the picker for the user signed in now; nothing while nobody is. */
  const forCurrentUser = (op: (who: AuthUser, still: () => boolean) => Promise<void>) => () => {
    const who = user;
    if (!who) return;
    const mine = report;
    void op(who, () => report === mine && user === who);
  };

  ui.create.addEventListener(
    'click',
    forCurrentUser(async (who, still) => {
      ui.create.disabled = true;
      message(ROLES_TEXTS.creating);
      try {
        const code = await createClass(be, who, deps.random);
        if (!still()) return;
        record = { ...record, role: 'teacher', classCode: code };
        if (enterWorkspace(who, record, true)) message('');
      } catch (e) {
        logFailure('create class', e);
        if (still()) message(saveErrorText(e), 'error');
      } finally {
        ui.create.disabled = false;
      }
    }),
  );

  ui.codeForm.addEventListener('submit', (ev) => {
    ev.preventDefault();
    join();
  });

  const join = forCurrentUser(async (who, still) => {
    const persona = chosen;
    if (persona !== 'student' && persona !== 'parent') return;
    const code = normaliseCode(ui.codeInput.value);
    ui.codeInput.value = code;
    if (code.length !== 6) {
      message(ROLES_TEXTS.short, 'error');
      return;
    }
    ui.join.disabled = true;
    message(ROLES_TEXTS.checking);
    try {
      const found = await verifyCode(be, code);
      if (!still()) return;
      if (found.kind !== 'found') {
        message(ROLES_TEXTS.noClass, 'error');
        return;
      }
      verified = found.code;
      if (persona === 'student') {
        try {
          await joinAsStudent(be, who.uid, found.code);
        } catch (e) {
          logFailure('join save', e);
          if (still()) message(saveErrorText(e), 'error');
          return;
        }
        if (!still()) return;
        record = { ...record, role: 'student', classCode: found.code };
        if (enterWorkspace(who, record, true)) message('');
        return;
      }
      const children = await childCandidates(be, found.code);
      if (!still()) return;
      showChildren(who, children, still);
      setStep('child');
    } catch (e) {
      logFailure('join', e);
      if (still()) message(readErrorText(e), 'error');
    } finally {
      ui.join.disabled = false;
    }
  });

  const showChildren = (who: AuthUser, children: Child[], still: () => boolean): void => {
    const buttons: HTMLButtonElement[] = [];
    const rows = children.map((child) => {
      const pick = el(doc, 'button', { type: 'button', class: 'rg-pick', text: 'This one' });
      buttons.push(pick);
      pick.addEventListener('click', () => {
        const code = verified;
        if (!code || !still()) return;
        for (const b of buttons) b.disabled = true;
        linkChild(be, who.uid, code, { uid: child.uid, name: child.name }).then(
          (patch) => {
            if (!still()) return;
            record = { ...record, ...patch };
            enterWorkspace(who, record, true);
          },
          (e: unknown) => {
            logFailure('parent save', e);
            if (still()) message(saveErrorText(e), 'error');
            for (const b of buttons) b.disabled = false;
          },
        );
      });
      return el(doc, 'li', { class: 'rg-child' }, [
        el(doc, 'span', { class: 'rg-child-name', text: child.name }),
        pick,
      ]);
    });
    ui.children.replaceChildren(...rows);
    ui.noChildren.hidden = children.length > 0;
  };

  // ---- 4. follow the sign-in state ----
  const stop = be.auth.onAuthState((next) => {
    const mine = ++report;
    endLive();
    user = next;
    if (!next) {
      hasPersona = false;
      record = {};
      forgetChoice();
      showSignIn();
      return;
    }
    void (async () => {
      let rec: DocData;
      try {
        const snap = await be.get(userPath(next.uid));
        rec = snap.data ?? {};
      } catch (e) {
        logFailure('profile read', e);
        if (report === mine) status(ROLES_TEXTS.profileUnreadable, 'error');
        return;
      }
      if (report !== mine) return;
      void profileWrite(be, next);
      record = rec;
      if (personaOf(rec)) {
        enterWorkspace(next, rec, false);
      } else {
        hasPersona = false;
        ui.signIn.hidden = true;
        ui.workspace.hidden = true;
        status('', 'neutral');
        forgetChoice();
        openPicker();
      }
    })();
  });
  deps.signal?.addEventListener('abort', stop, { once: true });
}
