// The role gateway's line above its sign-in title when the page gate sent the visitor here from a
// gated screen: "Sign in to use " + that screen's name. Drawn by the page's head step as soon as
// the line's element is parsed, so the sign-in card's first paint already has it.
import { KEYS } from '../core/keys.ts';
import { sessionStore, type DirectStore } from '../platform/storage.ts';

export const WHY_ID = 'rgWhy';
export const signInReason = (screenName: string): string => `Sign in to use ${screenName}`;

export interface ReasonDeps {
  doc?: Document;
  session?: Pick<DirectStore, 'get'>;
  /** The name of a gated screen by its identifier, null for anything else. */
  nameOf: (stored: string | null) => string | null;
}

/** Fills and shows the line when the stored screen to return to names a gated screen. */
export function showSignInReason(deps: ReasonDeps): void {
  const doc = deps.doc ?? document;
  const name = deps.nameOf((deps.session ?? sessionStore()).get(KEYS.next));
  if (name === null) return;
  const fill = (): void => {
    const line = doc.getElementById(WHY_ID);
    if (!line) return;
    line.textContent = signInReason(name);
    line.hidden = false;
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fill, { once: true });
  else fill();
}
