// Deployment settings: one JSON file chosen at build time, checked here before anything is built.
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The schema and its type belong to the app (src/settings-schema.ts); the build checks files here.
import { settingsSchema, type Settings } from '../src/settings-schema.ts';

export { settingsSchema, type Settings };

export class SettingsError extends Error {}

/** Reads and checks a settings file; the error names the file and the first bad field. */
export function loadSettings(file: string): Settings {
  const abs = path.resolve(file);
  let text: string;
  try {
    text = readFileSync(abs, 'utf8');
  } catch {
    throw new SettingsError(`Settings file ${file} is missing (looked at ${abs}).`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new SettingsError(`Settings file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const field = issue.path.join('.') || '(top level)';
    throw new SettingsError(`Settings file ${file}: field "${field}": ${issue.message}`);
  }
  return parsed.data;
}

export function settingsFile(): string {
  return process.env.KESTRUN_SETTINGS ?? 'settings/local.json';
}

/** The compile-time constant the browser code reads its settings from. */
export function settingsDefine(file: string): Record<string, string> {
  return { __KESTRUN_SETTINGS__: JSON.stringify(loadSettings(file)) };
}
