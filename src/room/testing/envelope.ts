// The relay envelope as the real sender posts it, for tests that play the parent frame's side.
import { postToParent } from '../../platform/signals.ts';

/** What a parent frame receives when a screen posts `inner` to it. */
export function postedEnvelope(inner: object): unknown {
  let sent: unknown;
  const parent = { postMessage: (message: unknown) => (sent = message) };
  postToParent(inner, { window: { parent } as unknown as Window });
  return sent;
}
