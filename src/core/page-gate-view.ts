// The page gate on the screen: the hidden state, the veil, the role marker, and the start-up step
// that wires the gate's logic to them and to the backend.
import type { Backend } from '../platform/backend.ts';
import { isServed } from '../platform/device.ts';
import { addStyle } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { afterLargestPaint, afterLargestPaintAndIdle } from '../platform/idle.ts';
import { directLocal, sessionStore, type DirectStore } from '../platform/storage.ts';
import { KEYS } from './keys.ts';
import { persistedUserOnPage } from '../platform/auth-persistence.ts';
import { settings } from '../settings.ts';
import type { ScreenId } from './screen-ids.ts';
import { GATE_TEXTS } from './texts.ts';
import {
  gateActsOn,
  runGate,
  sendToRoles,
  sentBackUnreachable,
  type GateDeps,
  type GateOutcome,
  type GateView,
} from './page-gate.ts';

/** On `<html>` while the screen is hidden. */
export const HIDDEN_ATTR = 'data-kestrun-gate';
/** On `<html>`: the role marker, the user's `role` once the gate has let them in. */
export const ROLE_ATTR = 'data-kestrun-role';
export const VEIL_ID = 'kestrun-veil';
/** On `<html>` once the screen is being replaced: the screen it goes to (one navigation only). */
const LEAVING_ATTR = 'data-kestrun-leaving';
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

/**
 * Resolves once the shown screen's largest paint has been presented: the page's own when the gate
 * has not hidden it, else the first after the gate lets the user in (the veil is painted first).
 */
export function afterShownPaint(doc: Document = document, signal?: AbortSignal): Promise<void> {
  const veiled = doc.documentElement.hasAttribute(HIDDEN_ATTR);
  const win = doc.defaultView ?? window;
  return whenShown(doc, signal).then(() => afterLargestPaint(veiled ? win.performance.now() : 0, win));
}

/**
 * Resolves once the screen is shown: at once when the gate does not hide it, else when the gate
 * lets the user in. A screen the gate sends on (or one stopped before) never resolves, so work
 * that only matters on a shown screen is never done behind the veil.
 */
export function whenShown(doc: Document = document, signal?: AbortSignal): Promise<void> {
  const root = doc.documentElement;
  return new Promise((resolve) => {
    if (!root.hasAttribute(HIDDEN_ATTR)) return resolve();
    const Observer = doc.defaultView?.MutationObserver;
    if (!Observer || signal?.aborted) return;
    const observer = new Observer(() => {
      if (root.hasAttribute(HIDDEN_ATTR)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { attributes: true, attributeFilter: [HIDDEN_ATTR] });
    signal?.addEventListener('abort', () => observer.disconnect(), { once: true });
  });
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
      // The gate starts in the head, before the body exists: the veil goes up as soon as the
      // parser has made the body, before anything of it is drawn.
      pendingText = text;
      if (waiting) return;
      waiting = true;
      let observer: MutationObserver | null = null;
      const done = (): void => {
        if (!waiting) return;
        waiting = false;
        observer?.disconnect();
        if (pendingText !== null) draw(pendingText);
        pendingText = null;
      };
      const Observer = doc.defaultView?.MutationObserver;
      if (Observer) {
        observer = new Observer(() => {
          if (doc.body) done();
        });
        observer.observe(root, { childList: true });
      }
      doc.addEventListener('DOMContentLoaded', done, { once: true });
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

/** Runs `fn` once the next frame has been drawn, or after a short while in a tab that draws none. */
function afterPaint(doc: Document, fn: () => void): void {
  const win = doc.defaultView;
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  setTimeout(once, AFTER_PAINT_MAX_MS);
  if (typeof win?.requestAnimationFrame === 'function') win.requestAnimationFrame(() => setTimeout(once, 0));
}

/** How long the live part waits for a first frame at most (a hidden tab draws none). */
const AFTER_PAINT_MAX_MS = 250;

type Loc = Pick<Location, 'protocol' | 'href' | 'replace'> & { search?: string };

/** Replaces the screen by another, once: the head and the page's own script may both ask. */
function navigatorFor(doc: Document, loc: Loc): (screen: ScreenId) => void {
  return (screen) => {
    const root = doc.documentElement;
    if (root.getAttribute(LEAVING_ATTR) === screen) return;
    root.setAttribute(LEAVING_ATTR, screen);
    // Sent away while the page is still loading (the head step): the rest of it is not parsed
    // and its deferred scripts never run, so the next screen does not wait for this one's
    // start-up. Before the navigation, which stopping would cancel.
    if (doc.readyState !== 'complete') {
      try {
        doc.defaultView?.stop();
      } catch {
        // A window that cannot stop loads on; the navigation still replaces it.
      }
    }
    loc.replace(new URL(`${screen}.html`, loc.href).href);
  };
}

/**
 * Whether somebody is signed in on this device, by what the backend's client keeps here (read
 * without it, once per page). A device that knows it is offline cannot ask the backend either:
 * that counts as "cannot tell", so the gate tries the client and reveals the screen when it fails.
 */
export function keptSignIn(apiKey: string = settings.backend.web.apiKey): Promise<boolean> {
  if (globalThis.navigator?.onLine === false) return Promise.resolve(true);
  return persistedUserOnPage(apiKey).then((kept) => {
    const store = directLocal();
    if (kept !== keptLastTime(store)) {
      if (kept) store.set(KEYS.keptHint, '1');
      else store.remove(KEYS.keptHint);
    }
    return kept;
  });
}

/**
 * What the last reading of `keptSignIn` found, at once: enough to start fetching the client before
 * the store has been read again, never to decide who may see a screen.
 */
export function keptLastTime(store: Pick<DirectStore, 'get'> = directLocal()): boolean {
  return store.get(KEYS.keptHint) === '1';
}

export interface GateHeadOptions {
  screen: ScreenId;
  doc?: Document;
  loc?: Loc;
  signedInOnDevice?: () => Promise<boolean>;
  /** Called when someone is signed in on this device: the client is worth fetching now. */
  onSignedIn?: () => void;
}

/**
 * The gate's part in the blocking head script of a gated screen: the hidden state before the
 * body is parsed (so the first paint is the veil), and the role gateway at once when nobody is
 * signed in on this device, without the backend's client. Does nothing opened from a file.
 */
export function gateHead(options: GateHeadOptions): void {
  const doc = options.doc ?? document;
  const loc = options.loc ?? location;
  if (!isServed(loc) || !gateActsOn(options.screen)) return;
  const view = createGateView(doc);
  view.hide();
  view.veil(GATE_TEXTS.checking);
  // Sent back by a role gateway without the client: the gate step tries the client here.
  if (sentBackUnreachable(options.screen, sessionStore())) {
    options.onSignedIn?.();
    return;
  }
  (options.signedInOnDevice ?? keptSignIn)().then(
    (kept) => {
      if (kept) options.onSignedIn?.();
      else sendToRoles(options.screen, sessionStore(), navigatorFor(doc, loc), loc.search ?? '');
    },
    () => options.onSignedIn?.(),
  );
}

export interface GateStepOptions {
  /** The page's one backend client within the time limit; rejects when it cannot be loaded. */
  loadBackend: () => Promise<Backend>;
  /** The same client without the time limit (a slow backend's decisions apply when it answers). */
  lateBackend?: () => Promise<Backend>;
  /** Whether somebody is signed in on this device, read without the client. */
  signedInOnDevice?: () => Promise<boolean>;
  /** The kept user's record as the backend answered the kept ID token (see `GateDeps.keptRecord`). */
  keptRecord?: GateDeps['keptRecord'];
  doc?: Document;
  loc?: Loc;
  contactEmail?: string;
  /** Called with how the gate ended (tests and start-up marks), and again after a late check. */
  onOutcome?: (outcome: GateOutcome) => void;
  /**
   * Called once, when the page may load the backend's listeners and transactions: after the
   * screen's first paint once revealed, before a monthly roll that needs them, or when the gate
   * has ended otherwise.
   */
  allowLive?: () => void;
  /**
   * Whether the listeners' part waits, once the screen is shown, for its largest paint to be
   * presented, the page's load and an idle moment: for a screen whose content is not live (its
   * listeners serve the chip and the gate), so that they stay out of its first frames. A screen
   * that shows live data gets them at its first shown frame.
   */
  liveWhenIdle?: boolean;
}

/**
 * The page gate's start-up step. It returns at once: the screen's own logic starts behind the
 * veil, and only what is shown waits for the gate.
 */
export function gateStep(options: GateStepOptions): (ctx: { id: ScreenId; signal: AbortSignal }) => void {
  return (ctx) => {
    const doc = options.doc ?? document;
    const loc = options.loc ?? location;
    let allowed = false;
    const allowLive = (): void => {
      if (allowed) return;
      allowed = true;
      options.allowLive?.();
    };
    const view = createGateView(doc);
    runGate({
      screen: ctx.id,
      served: isServed(loc),
      view,
      beforeRoll: allowLive,
      loadBackend: options.loadBackend,
      ...(options.lateBackend ? { lateBackend: options.lateBackend } : {}),
      ...(options.signedInOnDevice ? { signedInOnDevice: options.signedInOnDevice } : {}),
      ...(options.keptRecord ? { keptRecord: options.keptRecord } : {}),
      // A screen shown on the kept record fetches the client once that showing has been painted
      // (asked for as it is revealed).
      confirmAfter: () => {
        const win = doc.defaultView ?? window;
        return afterLargestPaint(win.performance.now(), win);
      },
      onLate: (outcome) => options.onOutcome?.(outcome),
      contactEmail: options.contactEmail ?? settings.contactEmail,
      navigate: navigatorFor(doc, loc),
      rollWaitMs: settings.backend.loadTimeoutMs,
      keptWaitMs: settings.backend.loadTimeoutMs,
      signal: ctx.signal,
    }).then(
      (outcome) => {
        if (outcome !== 'revealed' && outcome !== 'offline') allowLive();
        options.onOutcome?.(outcome);
      },
      (e: unknown) => {
        // Whatever went wrong, a fault of the gate never locks the user out.
        logFailure('gate', e);
        view.reveal();
      },
    );
    // The run has hidden the screen by now: the listeners' part follows its first shown frame,
    // or, on a screen without live content, the shown screen's largest paint and an idle moment.
    void whenShown(doc, ctx.signal).then(() => {
      const win = doc.defaultView;
      if (!options.liveWhenIdle || !win) return afterPaint(doc, allowLive);
      void afterLargestPaintAndIdle(win.performance.now(), doc).then(allowLive);
    });
  };
}
