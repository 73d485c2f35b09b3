// The role gateway's logic: class codes, personas, the child list, the return to the gated screen
// the user came from, the parental-control switches and the texts of failures. The screen module
// (roles-screen.ts) wires these to the page.
import {
  BackendError,
  toBackendError,
  type AuthUser,
  type Backend,
  type DocData,
  type DocSnapshot,
} from '../platform/backend.ts';
import { readJson, type DirectStore, type KeyValueStore } from '../platform/storage.ts';
import { codeOrMessage } from './sign-in.ts';
import { KEYS } from '../core/keys.ts';
import {
  fitText,
  recordName,
  recordPoints,
  RECORD_NAME_MAX,
  USERS,
  writePersona,
  type Persona,
} from '../core/user-record.ts';

export const CLASS_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CLASS_CODE_LENGTH = 6;
/** How many codes a teacher's "Create class" draws before it reports that none was free. */
export const MAX_CODE_DRAWS = 5;
export const ROLES_SCREEN = 'roles';

export { PERSONAS, personaOf, type Persona } from '../core/user-record.ts';

export const PERSONA_LABELS: Record<Persona, string> = {
  student: 'Student profile',
  teacher: 'Teacher profile',
  parent: 'Parent profile',
};

// ---- class codes ----

/** What the code field holds after every keystroke: A–Z and 0–9 only, upper case, at most 6. */
export function normaliseCode(raw: string): string {
  return raw
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, CLASS_CODE_LENGTH);
}

export type RandomBytes = (n: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** Six secure random bytes, each modulo 32 picking a character (256 is a multiple of 32: no bias). */
export function drawClassCode(random: RandomBytes = secureRandomBytes): string {
  const bytes = random(CLASS_CODE_LENGTH);
  let code = '';
  for (let i = 0; i < CLASS_CODE_LENGTH; i++) code += CLASS_CODE_ALPHABET[(bytes[i] ?? 0) % 32];
  return code;
}

export const classPath = (code: string): string => `classes/${code}`;

/** The User records that carry a class code. */
export const classQuery = (code: string) => ({
  collection: USERS,
  where: { field: 'classCode', value: code },
});

/** No free code after every draw; its message follows "Could not save: ". */
export const CODES_TAKEN_MESSAGE = 'every class code drawn was already taken — please try again';

/**
 * Creates a class for the teacher and makes them its teacher. Each drawn code is checked and
 * written in one transaction, so a class document that exists — or that another teacher writes
 * at the same moment — is never overwritten; a taken code is followed by a new draw, at most
 * MAX_CODE_DRAWS in all. Resolves with the code.
 */
export async function createClass(
  backend: Pick<Backend, 'transaction' | 'set' | 'serverTimestamp'>,
  user: Pick<AuthUser, 'uid' | 'displayName'>,
  random: RandomBytes = secureRandomBytes,
): Promise<string> {
  let code: string | null = null;
  for (let draw = 0; draw < MAX_CODE_DRAWS && !code; draw++) {
    const candidate = drawClassCode(random);
    const created = await backend.transaction(async (tx) => {
      const snap = await tx.get(classPath(candidate));
      if (snap.exists) return false;
      tx.set(classPath(candidate), {
        teacherUid: user.uid,
        teacherName: user.displayName || 'Teacher',
        createdAt: backend.serverTimestamp(),
      });
      return true;
    });
    if (created) code = candidate;
  }
  if (!code) throw new BackendError('already-exists', '', CODES_TAKEN_MESSAGE);
  await writePersona(backend, user.uid, { role: 'teacher', classCode: code });
  return code;
}

export type Verification = { kind: 'short' } | { kind: 'missing' } | { kind: 'found'; code: string };

/** Checks a code typed by a student or parent; a code that is not 6 long is never looked up. */
export async function verifyCode(backend: Pick<Backend, 'get'>, raw: string): Promise<Verification> {
  const code = normaliseCode(raw);
  if (code.length !== CLASS_CODE_LENGTH) return { kind: 'short' };
  const snap = await backend.get(classPath(code));
  return snap.exists ? { kind: 'found', code } : { kind: 'missing' };
}

export async function joinAsStudent(backend: Pick<Backend, 'set'>, uid: string, code: string): Promise<void> {
  await writePersona(backend, uid, { role: 'student', classCode: code });
}

/**
 * A student without a class: the persona alone. A class or child left from an earlier persona is
 * removed, so the workspace says "No class joined" and no roster lists the student.
 */
export async function studentWithoutClass(
  backend: Pick<Backend, 'set' | 'deleteField'>,
  uid: string,
): Promise<DocData> {
  await writePersona(backend, uid, {
    role: 'student',
    classCode: backend.deleteField(),
    childUid: backend.deleteField(),
    childName: backend.deleteField(),
  });
  return { role: 'student' };
}

export interface Child {
  uid: string;
  /** The name the list shows: the record's `name`, or "Student". */
  name: string;
  /** The record's own `name`, or null when it has none (the link then stores "Your child"). */
  ownName: string | null;
}

/** Only records whose `role` is exactly "student": never a teacher or parent with the same code. */
export const isStudent = (snap: DocSnapshot): boolean => snap.data?.role === 'student';

export async function childCandidates(backend: Pick<Backend, 'query'>, code: string): Promise<Child[]> {
  const docs = await backend.query(classQuery(code));
  return docs.filter(isStudent).map((d) => {
    const own = recordName(d.data, '');
    return { uid: d.id, name: own || recordName(d.data), ownName: own || null };
  });
}

export async function linkChild(
  backend: Pick<Backend, 'set'>,
  uid: string,
  code: string,
  child: Pick<Child, 'uid'> & { name: string | null },
): Promise<DocData> {
  const patch = {
    role: 'parent',
    classCode: code,
    childUid: child.uid,
    childName: fitText(child.name || 'Your child', RECORD_NAME_MAX),
  };
  await writePersona(backend, uid, patch);
  return patch;
}

export interface RosterRow {
  uid: string;
  name: string;
  points: number;
}

/** The teacher's roster: the class's students only, most points first. */
export function rosterOf(docs: DocSnapshot[]): RosterRow[] {
  return docs
    .filter(isStudent)
    .map((d) => ({ uid: d.id, name: recordName(d.data), points: recordPoints(d.data) }))
    .sort((a, b) => b.points - a.points);
}

/** "Hi, " + the first word of the display name, or "there". */
export function greeting(displayName: string | null | undefined): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0];
  return `Hi, ${first || 'there'}`;
}

// ---- the return step ----

const SCREEN_ID = /^[a-z0-9-]+$/;

/**
 * Takes the screen stored by the page gate (removing it in every case) and answers where to
 * return: a screen identifier of lowercase letters, digits and hyphens other than `roles`, or
 * null to stay.
 */
export function takeReturnScreen(session: DirectStore): string | null {
  const next = session.get(KEYS.next);
  session.remove(KEYS.next);
  if (next === null || !SCREEN_ID.test(next) || next === ROLES_SCREEN) return null;
  return next;
}

// ---- parental controls ----

export interface ParentalControls {
  pc1: boolean;
  pc2: boolean;
  pc3: boolean;
}

export function loadControls(store: Pick<KeyValueStore, 'get'>): ParentalControls {
  const raw = readJson<unknown>(store, KEYS.parentalControls, null);
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { pc1: o.pc1 === true, pc2: o.pc2 === true, pc3: o.pc3 === true };
}

export function saveControls(store: Pick<KeyValueStore, 'set'>, pc: ParentalControls): void {
  store.set(KEYS.parentalControls, JSON.stringify({ pc1: pc.pc1, pc2: pc.pc2, pc3: pc.pc3 }));
}

// ---- texts of failures ----

const RULES = 'The database rules need publishing — tell the Kestrun admin.';
const OFFLINE = 'You look offline. Check your connection and try again.';

/** The text of a failed persona or class write. */
export function saveErrorText(err: unknown): string {
  const e = toBackendError(err);
  if (e.kind === 'permission-denied') return `Your profile could not be saved. ${RULES}`;
  if (e.kind === 'unavailable') return OFFLINE;
  return `Could not save: ${codeOrMessage(e)}`;
}

/** The text of a failed class check or child list. */
export function readErrorText(err: unknown): string {
  const e = toBackendError(err);
  if (e.kind === 'permission-denied') return `That code could not be checked. ${RULES}`;
  if (e.kind === 'unavailable') return OFFLINE;
  return `Could not check that code: ${codeOrMessage(e)}`;
}
