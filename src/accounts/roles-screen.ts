// The `roles` screen's controller, the role gateway: sign-in, the persona picker, classes and
// children, and the workspace of each persona with its live listeners. After a first persona
// choice it returns the user to the gated screen the page gate sent them from. What is drawn and
// how lives in roles-views.ts.
import { type AuthUser, type Backend, type DocData, type Unsubscribe } from '../platform/backend.ts';
import { isServed, systemClock, type Clock } from '../platform/device.ts';
import { logFailure } from '../platform/log.ts';
import { backendWhenNeeded } from '../core/backend-when-needed.ts';
import { KEYS } from '../core/keys.ts';
import { localStore, sessionStore, type DirectStore, type KeyValueStore } from '../platform/storage.ts';
import {
  childCandidates,
  classQuery,
  createClass,
  joinAsStudent,
  linkChild,
  loadControls,
  normaliseCode,
  personaOf,
  readErrorText,
  rosterOf,
  saveControls,
  saveErrorText,
  studentWithoutClass,
  takeReturnScreen,
  verifyCode,
  type ParentalControls,
  type Persona,
  type RandomBytes,
} from './roles.ts';
import { runSignIn, type Tone } from './sign-in.ts';
import { profileWrite, userPath } from '../core/user-record.ts';
import { ROLES_TEXTS, elements, pickerView, showChildren, tone, workspaceView } from './roles-views.ts';
import type { KestrunNativeAuth } from './native-bridge.ts';

/**
 * How long the copy button reads "Copied", in milliseconds.
 */
export const COPIED_MS = 1600;

/**
 * What the screen takes from its surroundings. Each field may be left out, and the browser's own
 * or the default service is used then; tests pass replacements.
 */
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
  /**
   * Left out means the browser's clipboard; null means there is none, and the copy button then
   * does nothing.
   */
  clipboard?: { writeText(text: string): Promise<void> } | null;
  nativeAuth?: KestrunNativeAuth | null;
  /**
   * Aborting ends the record and roster listeners and stops following the sign-in state.
   */
  signal?: AbortSignal;
}

/**
 * Wires the handlers that need no backend, loads the backend, wires the rest and then follows the
 * sign-in state. The promise resolves once that is set up, or earlier when the page is not served
 * or the client fails to load. It does not wait for the profile to be read.
 */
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
  // The screen's own copy of the user's record. After a successful save the change is merged in
  // here rather than read again, and the workspace is drawn from it.
  let record: DocData = {};
  let chosen: Persona | null = null;
  // The class code last confirmed by the backend, kept for the child step. It is null again once
  // the choice is forgotten.
  let verified: string | null = null;
  let hasPersona = false;
  let live: Unsubscribe[] = [];
  /** Counts sign-in reports: work begun for an earlier report must not show anything. */
  let report = 0;
  // The picker gets a function, not the value, because `hasPersona` changes while the picker
  // lives.
  const picker = pickerView(ui, () => hasPersona);
  const workspace = workspaceView(ui, doc);

  const endLive = (): void => {
    // Each stop has its own try, so one that throws does not keep the others from being stopped.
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

  // ---- the sign-in section and the parental-control switches ----
  const showSignIn = (): void => {
    ui.signIn.hidden = false;
    ui.workspace.hidden = true;
    picker.close();
  };

  // The switches work from the local store alone and are set up before the served check, so they
  // need neither a backend nor a signed-in user.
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
  ui.picker.addEventListener('cancel', (ev) => {
    // Refusing the cancel event keeps the dialog open when Escape is pressed.
    if (!hasPersona) ev.preventDefault();
  });
  ui.picker.addEventListener('close', () => {
    // Some browsers close a modal after a second Escape even when the first was refused.
    if (!picker.closing && user && !hasPersona) queueMicrotask(() => picker.open());
  });

  const forgetChoice = (): void => {
    chosen = null;
    verified = null;
    picker.markCard(null);
  };

  ui.back.addEventListener('click', () => {
    // On the first step the button means Cancel and works only for a user with a persona. From any
    // later step, the child list included, it goes back to the cards and not one step back.
    if (picker.step === 'cards') {
      if (hasPersona) picker.close();
      return;
    }
    forgetChoice();
    picker.setStep('cards');
  });

  for (const card of ui.cards) {
    card.addEventListener('click', () => {
      const persona = card.dataset.persona as Persona;
      chosen = persona;
      picker.markCard(card);
      // Changing the step also clears the message left by the step before.
      picker.setStep(persona === 'teacher' ? 'teacher' : 'code');
      // Only a student may go on without a class; a parent needs the child's class code.
      ui.alone.hidden = persona !== 'student';
      if (persona !== 'teacher') ui.codeInput.focus();
    });
  }

  ui.codeInput.addEventListener('input', () => {
    const code = normaliseCode(ui.codeInput.value);
    // Written back only when normalising changed something, because assigning a different text
    // moves the caret to the end.
    if (code !== ui.codeInput.value) ui.codeInput.value = code;
  });

  // ---- the workspace ----
  /** Enters the workspace; answers false when the return step left the screen instead. */
  const enterWorkspace = (who: AuthUser, rec: DocData, firstChoice: boolean): boolean => {
    // Set before anything else, as the picker's close handler and its dismissible check below both
    // read it.
    hasPersona = true;
    if (firstChoice) {
      // Taken for any choice made in the picker, but not when a known persona signs in: there the
      // stored screen stays where it is. When there is a screen to go to, no listeners are
      // started, because the page is about to be replaced.
      const next = takeReturnScreen(session);
      if (next) {
        navigate(next);
        return false;
      }
    }
    // Ends the listeners of the previous class or child first. A teacher moving from AAAAAA to
    // BBBBBB would otherwise have both rosters drawing into the same list.
    endLive();
    const persona = personaOf(rec) ?? 'student';
    // An empty or non-string code counts as no class, so no roster query is started for it.
    const code = typeof rec.classCode === 'string' && rec.classCode ? rec.classCode : null;
    picker.close();
    picker.applyDismissible();
    workspace.show(who, rec, persona, code);

    const fail = (tag: string) => (e: unknown) => logFailure(tag, e);
    // Listeners are added one at a time, so if a later one throws, the earlier ones are already in
    // `live` and still get stopped.
    try {
      live.push(
        backend!.onDoc(
          userPath(who.uid),
          (snap) => {
            if (snap.data?.role === 'student') workspace.ownPoints(snap.data);
          },
          fail('own record'),
        ),
      );
      if (persona === 'teacher' && code) {
        live.push(
          backend!.onQuery(classQuery(code), (docs) => workspace.roster(rosterOf(docs)), fail('roster')),
        );
      }
      const childUid = typeof rec.childUid === 'string' && rec.childUid ? rec.childUid : null;
      if (persona === 'parent' && childUid) {
        // Follows the child's own record, so the parent sees the points change without a reload.
        live.push(backend!.onDoc(userPath(childUid), (snap) => workspace.child(snap.data), fail('child')));
      }
    } catch (e) {
      logFailure('roster', e);
    }
    return true;
  };

  // Clears the earlier choice and code, so the picker starts afresh. The current workspace and its
  // listeners stay until a new choice has been saved.
  ui.change.addEventListener('click', () => {
    forgetChoice();
    ui.codeInput.value = '';
    picker.open();
  });

  let copiedTimer: unknown = null;
  ui.copy.addEventListener('click', () => {
    // Whatever code the card shows is what is copied; only the no-code placeholder is not a code.
    const code = ui.code.textContent ?? '';
    const clipboard = deps.clipboard === undefined ? (win.navigator.clipboard ?? null) : deps.clipboard;
    if (!clipboard || code === '' || code === ROLES_TEXTS.noCode) return;
    clipboard.writeText(code).then(
      () => {
        ui.copy.textContent = ROLES_TEXTS.copied;
        // A second click restarts the wait: clicks at 0 and 1000 ms restore the label at 2600 ms,
        // not at 1600 ms.
        clock.clearTimeout(copiedTimer);
        copiedTimer = clock.setTimeout(() => (ui.copy.textContent = ROLES_TEXTS.copy), COPIED_MS);
      },
      (e: unknown) => logFailure('copy', e),
    );
  });

  // ---- start ----
  showSignIn();

  // Ends here with the button disabled: the backend is not loaded, and the sign-in and save
  // handlers are not attached.
  if (!(deps.served ?? isServed(doc.location))) {
    ui.google.disabled = true;
    status(ROLES_TEXTS.notServed, 'error');
    return;
  }

  // Until the backend client has loaded, the button can do nothing, and shows it.
  ui.google.disabled = true;
  try {
    backend = await (deps.loadBackend ?? (() => backendWhenNeeded({ doc })))();
  } catch (e) {
    logFailure('roles backend', e);
    // A gated screen sent its visitor here without the client: with no client here either, the
    // visitor goes back to it, and its gate reveals it (an offline user is never locked out).
    const next = takeReturnScreen(session);
    if (next) {
      // Stored before navigating, so the screen returned to can find it when it loads.
      session.set(KEYS.gateUnreachable, next);
      navigate(next);
      return;
    }
    status(ROLES_TEXTS.unreachable, 'error');
    return;
  }
  // A constant that cannot be null, so the callbacks below need no check; `backend` itself is a
  // variable that the type checker cannot narrow inside them.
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
    // `still` turns false when a newer sign-in report arrives, even for the same user. Operations
    // ask it after each wait, before they touch the record or the screen.
    const mine = report;
    void op(who, () => report === mine && user === who);
  };

  ui.create.addEventListener(
    'click',
    forCurrentUser(async (who, still) => {
      // Disabled during the save, so a second click cannot create a second class.
      ui.create.disabled = true;
      message(ROLES_TEXTS.creating);
      try {
        const code = await createClass(be, who, deps.random);
        if (!still()) return;
        record = { ...record, role: 'teacher', classCode: code };
        // The message is cleared only when the screen stays; after a navigation there is nothing
        // left to tidy.
        if (enterWorkspace(who, record, true)) message('');
      } catch (e) {
        logFailure('create class', e);
        if (still()) message(saveErrorText(e), 'error');
      } finally {
        // Restored even when the result came too late to be shown, since the next user signed in
        // works with the same button.
        ui.create.disabled = false;
      }
    }),
  );

  ui.alone.addEventListener(
    'click',
    forCurrentUser(async (who, still) => {
      if (chosen !== 'student') return;
      ui.alone.disabled = true;
      // Joining is blocked as well, so two different saves of the same record do not run side by
      // side.
      ui.join.disabled = true;
      try {
        const patch = await studentWithoutClass(be, who.uid);
        if (!still()) return;
        // Merging the patch alone would keep an earlier class code or linked child that it does
        // not mention, and the workspace would go on showing the old class.
        const { classCode: _c, childUid: _u, childName: _n, ...rest } = record;
        record = { ...rest, ...patch };
        if (enterWorkspace(who, record, true)) message('');
      } catch (e) {
        logFailure('join save', e);
        if (still()) message(saveErrorText(e), 'error');
      } finally {
        ui.alone.disabled = false;
        ui.join.disabled = false;
      }
    }),
  );

  ui.codeForm.addEventListener('submit', (ev) => {
    // Keeps the browser from submitting the form and reloading the page. `join` is assigned
    // further down, which is fine because this runs only on a later submit.
    ev.preventDefault();
    join();
  });

  const join = forCurrentUser(async (who, still) => {
    // Held for the whole operation, because `chosen` may change while the code is being checked.
    const persona = chosen;
    if (persona !== 'student' && persona !== 'parent') return;
    // Normalised again here, since a value set from code fires no input event. For example,
    // "qqq-qqq" becomes "QQQQQQ" and passes the length check.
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
        // Has its own catch so that a failed save shows the save error; the outer catch is for
        // failed reads and words its message accordingly.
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
      showChildren(ui, doc, children, (child, buttons) => {
        // Read at the time of the click: after Back or Change it is null, and a row left from the
        // old list does nothing.
        const picked = verified;
        if (!picked || !still()) return;
        // The whole list is disabled, so a second child cannot be picked while the first is being
        // saved. Only a failure enables it again; success leaves the picker.
        for (const b of buttons) b.disabled = true;
        // Saves the child's own name, not the one displayed: a nameless child is listed as
        // "Student" but stored as "Your child".
        linkChild(be, who.uid, picked, { uid: child.uid, name: child.ownName }).then(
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
      picker.setStep('child');
    } catch (e) {
      logFailure('join', e);
      if (still()) message(readErrorText(e), 'error');
    } finally {
      ui.join.disabled = false;
    }
  });

  // ---- follow the sign-in state ----
  const stop = be.auth.onAuthState((next) => {
    // Raised before anything else, which makes every operation begun under an earlier report out
    // of date.
    const mine = ++report;
    // Stops at once, before the new profile is read, so the previous user's data no longer updates
    // the screen.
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
        // Stops here instead of going on with an empty record, which would ask a user who may
        // already have a persona to choose one.
        if (report === mine) status(ROLES_TEXTS.profileUnreadable, 'error');
        return;
      }
      // Another user may have signed in, or this one out, while the profile was being read; the
      // answer is then dropped.
      if (report !== mine) return;
      // Not awaited: the screen is drawn from the record just read, without waiting for this
      // write.
      void profileWrite(be, next);
      record = rec;
      if (personaOf(rec)) {
        // Not a choice made now, so the stored return screen is left alone.
        enterWorkspace(next, rec, false);
      } else {
        hasPersona = false;
        ui.signIn.hidden = true;
        ui.workspace.hidden = true;
        status('', 'neutral');
        forgetChoice();
        picker.open();
      }
    })();
  });
  deps.signal?.addEventListener('abort', stop, { once: true });
}
