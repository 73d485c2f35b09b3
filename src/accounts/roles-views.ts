// The views of the `roles` screen: the page's elements, and how the picker, the workspace and
// the child list are drawn. The controller (roles-screen.ts) holds the state and decides.
import type { AuthUser, DocData } from '../platform/backend.ts';
import { el, byId, nameEl, setName } from '../platform/dom.ts';
import { recordName, recordPoints } from '../core/user-record.ts';
import { PERSONA_LABELS, greeting, type Child, type Persona, type RosterRow } from './roles.ts';
import type { Tone } from './sign-in.ts';

/** The texts the screen's code writes; the resting texts are in roles.html. */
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

/**
 * The values match the `data-step` attributes in the page, which decide what part of the picker is
 * visible.
 */
export type Step = 'cards' | 'teacher' | 'code' | 'child';

/**
 * Derived from the function below, so an element added there is known to the views without a
 * second list.
 */
export type RolesElements = ReturnType<typeof elements>;

/**
 * Looks everything up once. The lists of switches, steps and cards are fixed copies, so elements
 * added to the page later are not in them, and the page body must be complete before this is
 * called.
 */
export function elements(doc: Document) {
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
    alone: byId<HTMLButtonElement>(doc, 'rgAlone'),
    children: byId(doc, 'rgChildren'),
    noChildren: byId(doc, 'rgNoChildren'),
    msg: byId(doc, 'rgMsg'),
    back: byId<HTMLButtonElement>(doc, 'rgBack'),
  };
}

/**
 * Text and tone are set together, so an error colour cannot outlast its message; an empty text
 * with the neutral tone clears the line.
 */
export function tone(node: HTMLElement, text: string, t: Tone): void {
  node.textContent = text;
  node.dataset.tone = t;
}

const setText = (node: HTMLElement, text: string): void => {
  // Leaves the node untouched when the text is the same, since assigning it would replace the text
  // node even without a visible change.
  if (node.textContent !== text) node.textContent = text;
};

/** The persona picker: a modal dialog that cannot be dismissed while the user has no persona. */
export function pickerView(ui: RolesElements, dismissible: () => boolean) {
  let closing = false;
  const view = {
    /** True while the screen itself closes the picker, so the close is not undone. */
    get closing() {
      return closing;
    },
    setStep(step: Step): void {
      // Exactly the parts marked with this step are shown; the others are hidden.
      for (const node of ui.steps) node.hidden = node.dataset.step !== step;
      ui.back.textContent = step === 'cards' ? 'Cancel' : 'Back';
      // While the user has no persona the picker cannot be dismissed.
      ui.back.hidden = step === 'cards' && !dismissible();
      // The page attribute is the only record of the current step; the `step` getter reads it
      // back, and it may be undefined before the first call.
      ui.picker.dataset.current = step;
      // Clears the message last, so a message meant for the new step has to be set after this
      // call.
      tone(ui.msg, '', 'neutral');
    },
    get step(): string | undefined {
      return ui.picker.dataset.current;
    },
    markCard(card: HTMLButtonElement | null): void {
      // Passing null matches no card and so releases them all.
      for (const c of ui.cards) c.setAttribute('aria-pressed', String(c === card));
    },
    applyDismissible(): void {
      // Where the browser knows it, `closedby` keeps Escape from closing the dialog at all.
      ui.picker.setAttribute('closedby', dismissible() ? 'closerequest' : 'none');
      // Only the first step depends on this; on later steps the button means Back and stays
      // visible. The controller calls this after a persona is gained, when the earlier answer is
      // out of date.
      if (ui.picker.dataset.current === 'cards') ui.back.hidden = !dismissible();
    },
    // Starts again at the cards, also when the dialog is already open.
    open(): void {
      view.setStep('cards');
      view.applyDismissible();
      // Calling `showModal` on a dialog that is open without being modal throws, so an open one is
      // left as it is.
      if (ui.picker.open) return;
      try {
        ui.picker.showModal();
      } catch {
        // If the modal call fails, the attribute still shows the dialog, though without blocking
        // the page behind it.
        ui.picker.setAttribute('open', '');
      }
    },
    close(): void {
      if (!ui.picker.open) return;
      closing = true;
      try {
        ui.picker.close();
      } finally {
        closing = false;
      }
    },
  };
  return view;
}

/** The workspace of a persona: its panel, the greeting and the values its listeners keep up. */
export function workspaceView(ui: RolesElements, doc: Document) {
  return {
    // Draws from the given record at once, before the listeners have answered. It calls
    // `this.roster`, so it must be called as a method of the workspace and not passed around on
    // its own.
    show(who: AuthUser, rec: DocData, persona: Persona, code: string | null): void {
      ui.signIn.hidden = true;
      ui.workspace.hidden = false;
      setText(ui.persona, PERSONA_LABELS[persona]);
      setName(ui.hi, greeting(who.displayName));
      setText(ui.email, who.email ?? '');
      // Leaves exactly one panel visible, the one whose key is the persona.
      for (const [p, panel] of Object.entries(ui.panels)) panel.hidden = p !== persona;
      if (persona === 'student') {
        setText(ui.points, String(recordPoints(rec)));
        setText(ui.classLine, code ? `Class code ${code}` : ROLES_TEXTS.noClassJoined);
      } else if (persona === 'teacher') {
        // The placeholder is text on the card like a real code, which is why the copy handler
        // compares against it.
        setText(ui.code, code ?? ROLES_TEXTS.noCode);
        // Empties the list at once, so students of a previous class are not shown under the new
        // code until the first answer arrives.
        this.roster([]);
      } else {
        // The name saved when the child was linked serves until the child's own record arrives,
        // and so does the 0 below.
        setName(
          ui.childName,
          typeof rec.childName === 'string' && rec.childName ? rec.childName : ROLES_TEXTS.yourChild,
        );
        setText(ui.childPoints, '0');
      }
    },
    ownPoints(data: DocData | null): void {
      setText(ui.points, String(recordPoints(data)));
    },
    // Replaces the saved name by the one in the child's record, with "Your child" as the fallback.
    child(data: DocData | null): void {
      setName(ui.childName, recordName(data, ROLES_TEXTS.yourChild));
      setText(ui.childPoints, String(recordPoints(data)));
    },
    roster(rows: RosterRow[]): void {
      // Rebuilds the whole list for each answer, so students who left or were renamed need no
      // separate handling. A row reads, for example, "Second" and "9 PTS".
      ui.roster.replaceChildren(
        ...rows.map((r) =>
          el(doc, 'li', { class: 'rg-row' }, [
            nameEl(doc, 'span', { class: 'rg-row-name' }, r.name),
            el(doc, 'span', { class: 'rg-row-pts', text: `${r.points} PTS` }),
          ]),
        ),
      );
      // The empty-class note shows exactly when there are no rows, which includes the moment
      // before the first answer.
      ui.rosterEmpty.hidden = rows.length > 0;
    },
  };
}

/** The class's students for a parent to pick from; `pick` gets the child and every pick button. */
export function showChildren(
  ui: RolesElements,
  doc: Document,
  children: Child[],
  pick: (child: Child, buttons: HTMLButtonElement[]) => void,
): void {
  // One array shared by every row. It is still being filled while the handlers are attached, but
  // by the time of a click it holds all the buttons, so the controller can disable the full list.
  const buttons: HTMLButtonElement[] = [];
  const rows = children.map((child) => {
    const button = el(doc, 'button', { type: 'button', class: 'rg-pick', text: 'This one' });
    buttons.push(button);
    button.addEventListener('click', () => pick(child, buttons));
    return el(doc, 'li', { class: 'rg-child' }, [
      nameEl(doc, 'span', { class: 'rg-child-name' }, child.name),
      button,
    ]);
  });
  // Replaces the rows of an earlier class code along with their click handlers.
  ui.children.replaceChildren(...rows);
  ui.noChildren.hidden = children.length > 0;
}
