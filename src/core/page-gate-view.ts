// The page gate on the screen: the hidden state, the veil, the role marker, and the start-up step
// that wires the gate's logic to them and to the backend.
import type { Backend } from '../platform/backend.ts';
import { isServed } from '../platform/device.ts';
import { addStyle } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { settings } from '../settings.ts';
import { runGate, type GateOutcome, type GateView } from './page-gate.ts';

/** On `<html>` while the screen is hidden. */
export const HIDDEN_ATTR = 'data-kestrun-gate';
/** On `<html>`: the role marker, the user's `role` once the gate has let them in. */
export const ROLE_ATTR = 'data-kestrun-role';
export const VEIL_ID = 'kestrun-veil';
const STYLE_ID = 'kestrun-gate-style';

const GATE_CSS = `
html[${HIDDEN_ATTR}] body > :not(#${VEIL_ID}) { visibility: hidden !important; }
#${VEIL_ID} {
  position: fixed; inset: 0; z-index: 2147483647;
  display: flex; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box;
  background: var(--bg, #070b14); color: var(--fg, #e8eefc);
  font: 600 16px/1.6 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  text-align: center; white-space: pre-line;
}`;

/** The role marker of the screen, or null before the gate has let the user in. */
export function roleMarker(doc: Document = document): string | null {
  return doc.documentElement.getAttribute(ROLE_ATTR);
}

export function createGateView(doc: Document = document): GateView {
  const root = doc.documentElement;
  let pendingText: string | null = null;
  let waiting = false;

  const ensureStyle = (): void => {
    addStyle(doc, STYLE_ID, GATE_CSS);
  };

  const draw = (text: string): void => {
    const body = doc.body;
    if (!body) return;
    let veil = doc.getElementById(VEIL_ID);
    if (!veil) {
      veil = doc.createElement('div');
      veil.id = VEIL_ID;
      veil.setAttribute('role', 'status');
      veil.setAttribute('aria-live', 'polite');
      body.appendChild(veil);
    }
    // The reason comes from the record: plain text only.
    veil.textContent = text;
  };

  return {
    hide() {
      ensureStyle();
      root.setAttribute(HIDDEN_ATTR, 'hidden');
    },
    veil(text) {
      ensureStyle();
      if (doc.body) {
        draw(text);
        return;
      }
      // The gate starts before the body may exist: the veil goes up as soon as it does.
      pendingText = text;
      if (waiting) return;
      waiting = true;
      doc.addEventListener(
        'DOMContentLoaded',
        () => {
          waiting = false;
          if (pendingText !== null) draw(pendingText);
          pendingText = null;
        },
        { once: true },
      );
    },
    reveal() {
      pendingText = null;
      root.removeAttribute(HIDDEN_ATTR);
      doc.getElementById(VEIL_ID)?.remove();
    },
    setRole(role) {
      root.setAttribute(ROLE_ATTR, role);
    },
  };
}

export interface GateStepOptions {
  /** The page's one backend client; rejects when it cannot be loaded. */
  loadBackend: () => Promise<Backend>;
  doc?: Document;
  loc?: Pick<Location, 'protocol' | 'href' | 'replace'>;
  contactEmail?: string;
  /** Called with how the gate ended (tests and start-up marks). */
  onOutcome?: (outcome: GateOutcome) => void;
}

/**
 * The page gate's start-up step. It returns at once: the screen's own logic starts behind the
 * veil, and only what is shown waits for the gate.
 */
export function gateStep(options: GateStepOptions): (ctx: { id: string; signal: AbortSignal }) => void {
  return (ctx) => {
    const doc = options.doc ?? document;
    const loc = options.loc ?? location;
    const view = createGateView(doc);
    runGate({
      screen: ctx.id,
      served: isServed(loc),
      view,
      loadBackend: options.loadBackend,
      contactEmail: options.contactEmail ?? settings.contactEmail,
      navigate: (screen) => loc.replace(new URL(`${screen}.html`, loc.href).href),
      rollWaitMs: settings.backend.loadTimeoutMs,
      signal: ctx.signal,
    }).then(
      (outcome) => options.onOutcome?.(outcome),
      (e: unknown) => {
        // Whatever went wrong, a fault of the gate never locks the user out.
        logFailure('gate', e);
        view.reveal();
      },
    );
  };
}
