// The access rules as the backend loads them: firestore.rules with the administrator's e-mail
// (a deployment setting) filled in.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const ADMIN_EMAIL_PLACEHOLDER = '__KESTRUN_ADMIN_EMAIL__';
export const RULES_FILE = path.resolve(import.meta.dirname, '..', 'firestore.rules');

export function renderRules(template: string, adminEmail: string): string {
  const email = adminEmail.trim().toLowerCase();
  // The address lands inside a quoted string of the rules language: nothing may end that string.
  if (!/^[^\s'"\\@]+@[^\s'"\\@]+$/.test(email))
    throw new Error(`The administrator e-mail "${adminEmail}" cannot be used in the access rules.`);
  const parts = template.split(ADMIN_EMAIL_PLACEHOLDER);
  if (parts.length !== 2)
    throw new Error(`The access rules must name ${ADMIN_EMAIL_PLACEHOLDER} exactly once.`);
  return parts.join(email);
}

export function renderRulesFile(adminEmail: string, file: string = RULES_FILE): string {
  return renderRules(readFileSync(file, 'utf8'), adminEmail);
}
