// What the login screen's first view shows that the build already knows: a build without a backend
// says at once that sign-in is not available (the screen's script says the same, and keeps it).
import type { StaticPart } from '../platform/dom.ts';
import type { Settings } from '../settings-schema.ts';
import { LOGIN_TEXTS } from './texts.ts';

/** The id of the login screen's status line. */
export const LOGIN_STATUS_ID = 'lgStatus';

export function loginParts(s: Pick<Settings, 'backend'>): StaticPart[] {
  if (s.backend.kind !== 'none') return [];
  return [
    {
      at: ['id', LOGIN_STATUS_ID],
      inner: (doc) => [doc.createTextNode(LOGIN_TEXTS.notConfigured)],
      attrs: { 'data-tone': 'error' },
    },
  ];
}
