// The access rules as the backend loads them: firestore.rules with the deployment's figures
// filled in: the administrator's e-mail, the hosts a user photo may come from (settings), and the
// earn-rate bound (from the app's own sources, src/core/earn-bound.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';
import { EARN_BOUND, type EarnBound } from '../src/core/earn-bound.ts';
import { ANY_HOST, photoHosts } from '../src/core/photo-hosts.ts';

export const ADMIN_EMAIL_PLACEHOLDER = '__KESTRUN_ADMIN_EMAIL__';
export const RULES_FILE = path.resolve(import.meta.dirname, '..', 'firestore.rules');

export interface RuleFigures {
  /** Allowed photo hosts, or [ANY_HOST]. */
  photoHosts: readonly string[];
  bound: EarnBound;
}

const DEFAULT_FIGURES: RuleFigures = { photoHosts: [ANY_HOST], bound: EARN_BOUND };

/** The pattern a stored photo address must match (the rules' regular expressions match whole). */
export function photoPattern(hosts: readonly string[]): string {
  if (hosts.includes(ANY_HOST)) return 'https://.*';
  // Host names are checked by the settings schema to letters, digits, dots and hyphens.
  if (!hosts.every((h) => /^[a-z0-9.-]+$/.test(h)))
    throw new Error(`A photo host of ${JSON.stringify(hosts)} cannot be used in the access rules.`);
  // No host at all: the pattern matches nothing, so only an empty photo is taken.
  if (!hosts.length) return '[^\\\\s\\\\S]';
  return `https://(${hosts.map((h) => h.replaceAll('.', '[.]')).join('|')})(/.*)?`;
}

function fill(template: string, placeholder: string, value: string): string {
  const parts = template.split(placeholder);
  if (parts.length !== 2) throw new Error(`The access rules must name ${placeholder} exactly once.`);
  return parts.join(value);
}

const whole = (n: number): string => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${n} is no figure for the access rules.`);
  return String(n);
};

export function renderRules(
  template: string,
  adminEmail: string,
  figures: RuleFigures = DEFAULT_FIGURES,
): string {
  const email = adminEmail.trim().toLowerCase();
  // The address lands inside a quoted string of the rules language: nothing may end that string.
  if (!/^[^\s'"\\@]+@[^\s'"\\@]+$/.test(email))
    throw new Error(`The administrator e-mail "${adminEmail}" cannot be used in the access rules.`);
  let out = fill(template, ADMIN_EMAIL_PLACEHOLDER, email);
  out = fill(out, '__KESTRUN_PHOTO_PATTERN__', photoPattern(figures.photoHosts));
  out = fill(out, '__KESTRUN_MS_PER_POINT__', whole(figures.bound.msPerPoint));
  out = fill(out, '__KESTRUN_EARN_CAPACITY_MS__', whole(figures.bound.capacityMs));
  out = fill(out, '__KESTRUN_WRITE_DELAY_MS__', whole(figures.bound.delayMs));
  return out;
}

/** The figures of a deployment: its photo hosts and the app's earn-rate bound. */
export const figuresOf = (
  settings: Pick<Settings, 'backend'>,
  bound: EarnBound = EARN_BOUND,
): RuleFigures => ({
  photoHosts: photoHosts(settings.backend),
  bound,
});

export function renderRulesFile(
  settings: Pick<Settings, 'adminEmail' | 'backend'>,
  file: string = RULES_FILE,
  bound: EarnBound = EARN_BOUND,
): string {
  return renderRules(readFileSync(file, 'utf8'), settings.adminEmail, figuresOf(settings, bound));
}
