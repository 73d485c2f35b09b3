// The cross-page signals of the room: the broadcast messages on the "kestrun" channel, the
// `kestrunRelay` envelope, the "kestrun-hold" page event and the social-open notice on its three
// paths (`postSocialOpen`).
import { EVENTS } from '../../core/keys.ts';
import type { SignalEnv, WindowMessage } from '../../platform/signals.ts';
import {
  broadcast,
  onPageEvent,
  postToParent,
  raisePageEvent,
  RELAY_ENVELOPE_KEY,
} from '../../platform/signals.ts';
import type { KeyValueStore } from '../../platform/storage.ts';
import { localStore } from '../../platform/storage.ts';
import { HOLD_FALLBACK_BY } from '../texts.ts';
import { isObject } from './objects.ts';
import { writeSocialOpen } from './records.ts';

export interface PointsSignal {
  type: typeof EVENTS.points;
  pts: number;
}
export interface GateOpenSignal {
  type: typeof EVENTS.gateOpen;
  app: string;
  ts: number;
}
export interface SocialOpenSignal {
  type: typeof EVENTS.socialOpenSignal;
  app: string;
  ts: number;
}
export interface HoldSelfSignal {
  type: typeof EVENTS.holdSelf;
  by: string;
}
export type Signal = PointsSignal | GateOpenSignal | SocialOpenSignal | HoldSelfSignal;

export const pointsSignal = (pts: number): PointsSignal => ({ type: EVENTS.points, pts });
export const gateOpenSignal = (app: string, ts: number): GateOpenSignal => ({
  type: EVENTS.gateOpen,
  app,
  ts,
});
export const socialOpenSignal = (app: string, ts: number): SocialOpenSignal => ({
  type: EVENTS.socialOpenSignal,
  app,
  ts,
});
export const holdSelfSignal = (by: string): HoldSelfSignal => ({ type: EVENTS.holdSelf, by });

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A broadcast (or envelope) message as a receiver sees it; null for anything else. A notice
 * without a numeric `ts` is refused; a "hold_self" without a name names "A friend".
 */
export function parseSignal(data: unknown): Signal | null {
  if (!isObject(data)) return null;
  switch (data.type) {
    case EVENTS.points:
      return finite(data.pts) ? pointsSignal(data.pts) : null;
    case EVENTS.gateOpen:
    case EVENTS.socialOpenSignal: {
      if (!finite(data.ts)) return null;
      const app = typeof data.app === 'string' ? data.app : '';
      return data.type === EVENTS.gateOpen ? gateOpenSignal(app, data.ts) : socialOpenSignal(app, data.ts);
    }
    case EVENTS.holdSelf: {
      const by = typeof data.by === 'string' ? data.by.trim() : '';
      return holdSelfSignal(by || HOLD_FALLBACK_BY);
    }
    default:
      return null;
  }
}

/**
 * Whether a message's origin is this screen's own. A page opened from a file has an opaque
 * origin: its messages say "null" while its own `location.origin` reads "file://".
 */
export function sameOrigin(messageOrigin: string, ownOrigin: string): boolean {
  if (messageOrigin === ownOrigin) return true;
  return messageOrigin === 'null' && (ownOrigin === 'null' || ownOrigin.startsWith('file:'));
}

/**
 * The inner message of a relay envelope, taken only from this screen's own parent frame and
 * from the app's own origin; only "points" and "social_open" travel this way.
 */
export function acceptRelayEnvelope(
  msg: WindowMessage,
  own: { parent: unknown; origin: string },
): PointsSignal | SocialOpenSignal | null {
  if (msg.source === null || msg.source !== own.parent || !sameOrigin(msg.origin, own.origin)) return null;
  if (!isObject(msg.data)) return null;
  const inner = parseSignal(msg.data[RELAY_ENVELOPE_KEY]);
  return inner && (inner.type === EVENTS.points || inner.type === EVENTS.socialOpenSignal) ? inner : null;
}

// ---------------------------------------------------------------------------------------------
// The hold signal: an in-page event on the App Gate screen

export const HOLD_EVENT = EVENTS.hold;

export interface HoldDetail {
  by: string;
}

/** Raises "kestrun-hold" with `by` ("A friend" when empty). */
export function raiseHold(by: string | undefined, env?: SignalEnv): boolean {
  const detail: HoldDetail = { by: by?.trim() || HOLD_FALLBACK_BY };
  return raisePageEvent(HOLD_EVENT, detail, env);
}

/** Listens for "kestrun-hold" until the signal aborts; the handler gets the holder's name. */
export function onHold(handler: (by: string) => void, signal?: AbortSignal, env?: SignalEnv): boolean {
  const h = (detail: unknown) => {
    const by = isObject(detail) && typeof detail.by === 'string' ? detail.by.trim() : '';
    handler(by || HOLD_FALLBACK_BY);
  };
  return onPageEvent(HOLD_EVENT, h, signal, env);
}

// ---------------------------------------------------------------------------------------------
// The social-open notice on its three paths

export interface SocialOpenDeps {
  broadcast: (message: object) => unknown;
  store: Pick<KeyValueStore, 'set'>;
  postToParent: (inner: object) => unknown;
}

/**
 * Sends the notice of a paid entry on the broadcast channel, the stored key and the parent
 * frame, in that order; each path is tried on its own and a failing one does not stop the rest.
 */
export function postSocialOpen(app: string, ts: number, deps: Partial<SocialOpenDeps> = {}): void {
  const signal = socialOpenSignal(app, ts);
  try {
    (deps.broadcast ?? broadcast)(signal);
  } catch {
    /* no channel: skipped */
  }
  try {
    writeSocialOpen(deps.store ?? localStore(), { app, ts });
  } catch {
    /* storage refused: skipped */
  }
  try {
    (deps.postToParent ?? postToParent)(signal);
  } catch {
    /* no parent: skipped */
  }
}
