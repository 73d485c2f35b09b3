// The administrator's tool: moderation flags, personas and test data on the User records, and the
// Sports Corner listings, written with the backend's own admin access (past the access rules).
//
//   npm run admin -- ban <uid> [reason]       suspend an account (reason shown on the veil)
//   npm run admin -- unban <uid>
//   npm run admin -- kick <uid>               sign the account out once on every device
//   npm run admin -- role <uid> <student|teacher|parent|none>
//   npm run admin -- users                    list the User records with their accounts
//   npm run admin -- delete-event <id>        take a Sports Corner listing down
//   npm run admin -- set <uid> <field> <json> write one field of a User record
//   npm run admin -- unset <uid> <field>      remove one field of a User record
//   npm run admin -- rules [file]             write the access rules with the admin e-mail filled in
//   npm run admin -- outbox                   list the contact form's messages kept by the local relay
//
// The settings file (KESTRUN_SETTINGS, default settings/local.json) decides where it writes: the
// local emulators when backend.kind is "emulators", the real project when it is "firebase"
// (credentials from GOOGLE_APPLICATION_CREDENTIALS).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { loadSettings, settingsFile, SettingsError, type Settings } from '../server/settings.ts';
import { renderRulesFile } from '../server/rules.ts';
import { outboxDir, readOutbox } from '../server/relay.ts';

export class AdminError extends Error {}

export interface AdminContext {
  readonly app: App;
  readonly db: Firestore;
  readonly auth: Auth;
  close(): Promise<void>;
}

export const ROLES = ['student', 'teacher', 'parent'] as const;

let opened = 0;

/** Opens the admin access for the settings' backend. */
export function openAdmin(settings: Settings): AdminContext {
  const { kind, web, emulators } = settings.backend;
  if (kind === 'none') throw new AdminError('These settings have no backend (backend.kind is "none").');
  if (kind === 'emulators') {
    // The admin SDK finds the emulators through these two variables.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.host}:${emulators.firestorePort}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.host}:${emulators.authPort}`;
    // No cloud credentials are needed; without this the SDK still asks a metadata server for them.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  } else {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
      throw new AdminError(
        'Set GOOGLE_APPLICATION_CREDENTIALS to the service-account key file of the project.',
      );
    }
  }
  const app = initializeApp(
    kind === 'firebase'
      ? { projectId: web.projectId, credential: applicationDefault() }
      : { projectId: web.projectId },
    `kestrun-admin-${++opened}`,
  );
  return { app, db: getFirestore(app), auth: getAuth(app), close: () => deleteApp(app) };
}

/** A document id of our own collections: one path segment, nothing the backend reserves. */
export function checkId(id: string, what = 'user id'): string {
  if (!id || id.length > 128 || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new AdminError(`"${id}" is not a valid ${what}.`);
  }
  return id;
}

export function checkField(field: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_-]{0,99}$/.test(field))
    throw new AdminError(`"${field}" is not a field name of a User record.`);
  return field;
}

const userDoc = (ctx: AdminContext, uid: string) => ctx.db.collection('users').doc(checkId(uid));

export async function ban(ctx: AdminContext, uid: string, reason = ''): Promise<void> {
  await userDoc(ctx, uid).set({ banned: true, bannedReason: reason }, { merge: true });
}

export async function unban(ctx: AdminContext, uid: string): Promise<void> {
  await userDoc(ctx, uid).set({ banned: false, bannedReason: FieldValue.delete() }, { merge: true });
}

/** Sets `kickAt` to the time now: every device signs the account out once. */
export async function kick(ctx: AdminContext, uid: string, now = Date.now()): Promise<number> {
  await userDoc(ctx, uid).set({ kickAt: now }, { merge: true });
  return now;
}

export async function setRole(ctx: AdminContext, uid: string, role: string): Promise<void> {
  if (role === 'none') {
    await userDoc(ctx, uid).set({ role: FieldValue.delete() }, { merge: true });
    return;
  }
  if (!(ROLES as readonly string[]).includes(role))
    throw new AdminError(`The role must be one of ${ROLES.join(', ')} or none.`);
  await userDoc(ctx, uid).set({ role }, { merge: true });
}

export async function setField(ctx: AdminContext, uid: string, field: string, value: unknown): Promise<void> {
  await userDoc(ctx, uid).set({ [checkField(field)]: value }, { merge: true });
}

export async function unsetField(ctx: AdminContext, uid: string, field: string): Promise<void> {
  await userDoc(ctx, uid).set({ [checkField(field)]: FieldValue.delete() }, { merge: true });
}

export async function deleteEvent(ctx: AdminContext, id: string): Promise<void> {
  const ref = ctx.db.collection('events').doc(checkId(id, 'event id'));
  if (!(await ref.get()).exists) throw new AdminError(`There is no event ${id}.`);
  await ref.delete();
}

export interface UserRow {
  uid: string;
  email: string;
  name: string;
  role: string;
  points: number;
  banned: boolean;
  kickAt: number | null;
}

/** Every User record, with the e-mail of its account where there is one. */
export async function listUsers(ctx: AdminContext): Promise<UserRow[]> {
  const emails = new Map<string, string>();
  let pageToken: string | undefined;
  do {
    const page = await ctx.auth.listUsers(1000, pageToken);
    for (const u of page.users) emails.set(u.uid, u.email ?? '');
    pageToken = page.pageToken;
  } while (pageToken);
  const snap = await ctx.db.collection('users').get();
  const rows = snap.docs.map((d): UserRow => {
    const data = d.data();
    return {
      uid: d.id,
      email: emails.get(d.id) ?? '',
      name: typeof data.name === 'string' ? data.name : '',
      role: typeof data.role === 'string' ? data.role : '',
      points: typeof data.points === 'number' ? data.points : 0,
      banned: data.banned === true,
      kickAt: typeof data.kickAt === 'number' ? data.kickAt : null,
    };
  });
  for (const [uid, email] of emails) {
    if (!rows.some((r) => r.uid === uid))
      rows.push({ uid, email, name: '', role: '', points: 0, banned: false, kickAt: null });
  }
  return rows;
}

/** Writes the access rules with the administrator's e-mail of these settings filled in. */
export function writeRules(settings: Settings, file: string): string {
  const out = path.resolve(file);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, renderRulesFile(settings));
  return out;
}

const USAGE = `Usage: npm run admin -- <command>
  ban <uid> [reason] | unban <uid> | kick <uid> | role <uid> <student|teacher|parent|none>
  users | delete-event <id> | set <uid> <field> <json> | unset <uid> <field> | rules [file] | outbox`;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new AdminError(`"${text}" is not JSON (text needs quotes: '"Ana"').`);
  }
}

export async function main(argv: string[], settings: Settings): Promise<string> {
  const [cmd, ...args] = argv;
  const need = (n: number) => {
    if (args.length < n) throw new AdminError(USAGE);
  };
  if (cmd === 'rules') {
    const out = writeRules(settings, args[0] ?? '.data/firestore.rules');
    return `Wrote ${out}. Deploy it as the project's Firestore rules (firebase deploy --only firestore:rules with "firestore.rules" pointing at this file).`;
  }
  if (cmd === 'outbox') {
    // The local relay's outbox of the stack's data folder (KESTRUN_DATA, as `npm start` uses it).
    const dir = outboxDir(process.env.KESTRUN_DATA ?? path.resolve(import.meta.dirname, '..', '.data'));
    const messages = await readOutbox(dir);
    if (!messages.length) return `No messages in ${dir}.`;
    return messages
      .map((m) => `${m.receivedAt}  ${m._subject}\n  from ${m.name}\n  ${m.message.split('\n').join('\n  ')}`)
      .join('\n\n');
  }
  if (!cmd || !['ban', 'unban', 'kick', 'role', 'users', 'delete-event', 'set', 'unset'].includes(cmd))
    throw new AdminError(USAGE);
  const ctx = openAdmin(settings);
  try {
    switch (cmd) {
      case 'ban':
        need(1);
        await ban(ctx, args[0]!, args.slice(1).join(' '));
        return `Suspended ${args[0]}.`;
      case 'unban':
        need(1);
        await unban(ctx, args[0]!);
        return `Lifted the suspension of ${args[0]}.`;
      case 'kick': {
        need(1);
        const at = await kick(ctx, args[0]!);
        return `Signed ${args[0]} out (kickAt ${at}).`;
      }
      case 'role':
        need(2);
        await setRole(ctx, args[0]!, args[1]!);
        return `Role of ${args[0]}: ${args[1]}.`;
      case 'delete-event':
        need(1);
        await deleteEvent(ctx, args[0]!);
        return `Deleted event ${args[0]}.`;
      case 'set':
        need(3);
        await setField(ctx, args[0]!, args[1]!, parseJson(args.slice(2).join(' ')));
        return `Set ${args[1]} of ${args[0]}.`;
      case 'unset':
        need(2);
        await unsetField(ctx, args[0]!, args[1]!);
        return `Removed ${args[1]} of ${args[0]}.`;
      default: {
        const rows = await listUsers(ctx);
        if (!rows.length) return 'No users.';
        return rows
          .map((r) =>
            [
              r.uid,
              r.email || '-',
              r.name || '-',
              r.role || '-',
              `${r.points} PTS`,
              r.banned ? 'BANNED' : '',
              r.kickAt ? `kickAt ${r.kickAt}` : '',
            ]
              .filter(Boolean)
              .join('  '),
          )
          .join('\n');
      }
    }
  } finally {
    await ctx.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = settingsFile();
  Promise.resolve()
    .then(() => main(process.argv.slice(2), loadSettings(file)))
    .then((out) => console.log(out))
    .catch((e: unknown) => {
      console.error(e instanceof AdminError || e instanceof SettingsError ? e.message : e);
      process.exit(1);
    });
}
