// The Shield bridge on the App Gate screen: inside the Android app this screen is also the Shield's
// control panel. It shows what the native blocker reports, leads the user to switch it on, arms and
// clears the native lock with the Hard Lock, lets WhatsApp alone through, switches the native
// Friction Gate, keeps the native copy of the balance current and books the native gate's outcomes.
// Every native call goes through the error reporter; none of them can stop the screen.
import { systemClock, type Clock } from '../platform/device.ts';
import { addStyle, byId, el } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { nativeErrorMessage, type AppBlockerPlugin } from '../platform/native.ts';
import { readNumber, type KeyValueStore } from '../platform/storage.ts';
import type { GateLogRecord } from './friction-gate.ts';
import type { HardLock } from './hard-lock.ts';
import { KEYS } from '../core/keys.ts';
import { bankSettled, bankValue, safeAward, type Award } from '../core/points.ts';
import { mapNativeEvent, parseDrain, readStatus, SHIELD_REFRESH_MS, statusLine } from './shield.ts';
import { SHIELD_TEXTS } from './texts.ts';

export interface ShieldDeps {
  blocker: AppBlockerPlugin;
  lock: HardLock;
  /** The Friction Gate's `log`, which keeps the 200-record cap. */
  log: (record: GateLogRecord) => void;
  /** The award operation installed when an answer arrives (the stub at start, the engine later). */
  award: Award;
  store: KeyValueStore;
  doc?: Document;
  clock?: Clock;
  signal?: AbortSignal;
  /** Where failures are reported to the developer. */
  console?: Pick<Console, 'error'>;
}

export interface ShieldBridge {
  readout(): Promise<void>;
  drain(): Promise<void>;
  pushPoints(): Promise<void>;
  readonly whatsappAllowed: boolean;
  readonly frictionOn: boolean;
}

const STYLE = `
.ag-fr-toggle{font:inherit;font-size:.85rem;font-weight:700;min-height:44px;padding:8px 14px;border-radius:999px;border:1px solid rgba(52,211,153,.45);background:rgba(52,211,153,.1);color:var(--ag-green,#34d399);cursor:pointer}
.ag-fr-toggle.off{color:var(--ag-red,#f87171);background:rgba(248,113,113,.1);border-color:rgba(248,113,113,.45)}
.ag-dead{margin:0;padding:12px 14px;border-radius:12px;border:1px solid rgba(248,113,113,.45);background:rgba(248,113,113,.08);font-size:.85rem;line-height:1.5;text-align:left}
.ag-dead ol{margin:8px 0 0;padding:0;list-style:none}
html.minimal .ag-fr-toggle,html.minimal .ag-dead{backdrop-filter:blur(14px);-webkit-backdrop-filter:blur(14px)}
`;

function deadCard(doc: Document): HTMLElement {
  const card = doc.createElement('div');
  card.className = 'ag-dead';
  card.id = 'shieldDead';
  card.hidden = true;
  const head = doc.createElement('b');
  head.textContent = SHIELD_TEXTS.deadHead;
  const list = doc.createElement('ol');
  for (const [plain, bold] of SHIELD_TEXTS.deadSteps) {
    const li = doc.createElement('li');
    li.append(plain);
    if (bold) {
      const b = doc.createElement('b');
      b.textContent = bold;
      li.append(b);
    }
    list.append(li);
  }
  card.append(head, SHIELD_TEXTS.deadIntro, list);
  return card;
}

export function startShieldBridge(deps: ShieldDeps): ShieldBridge {
  const doc = deps.doc ?? document;
  const clock = deps.clock ?? systemClock;
  const { blocker, lock, store, signal } = deps;
  const out = deps.console ?? console;

  // 1. The elements, the error reporter and the dead-service card.
  const card = byId(doc, 'shieldCard');
  const message = byId(doc, 'shieldMsg');
  const enable = byId<HTMLButtonElement>(doc, 'shieldEnable');
  const waBtn = byId<HTMLButtonElement>(doc, 'waBtn');
  const status = byId(doc, 'shieldStatus');
  addStyle(doc, 'shieldStyle', STYLE);
  // The toggle is there from the start, empty until the native state answers (and, when that call
  // fails, for good): a tap still switches the native Friction Gate.
  const toggle = el(doc, 'button', {
    type: 'button',
    class: 'ag-fr-toggle',
    id: 'frToggle',
    'aria-label': SHIELD_TEXTS.frictionName,
  });
  const dead = deadCard(doc);
  status.after(toggle, dead);
  const award = safeAward(deps.award);

  const report =
    (name: string) =>
    (err: unknown): void => {
      const msg = nativeErrorMessage(err);
      try {
        out.error(SHIELD_TEXTS.consoleLine(name, msg));
      } catch {
        /* a console that throws is not worth a screen */
      }
      status.textContent = SHIELD_TEXTS.error(name, msg);
      card.hidden = false;
    };

  /** One native call: a throw and a rejection both reach the reporter; the answer goes to `then`. */
  const call = <T>(name: string, run: () => Promise<T>, then?: (answer: T) => void): Promise<void> => {
    let p: Promise<T>;
    try {
      p = Promise.resolve(run());
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.then(
      (answer) => {
        if (signal?.aborted) return;
        try {
          then?.(answer);
        } catch (e) {
          report(name)(e);
        }
      },
      (e: unknown) => {
        if (!signal?.aborted) report(name)(e);
      },
    );
  };

  let whatsappAllowed = false;
  let frictionOn = true;

  // 2. "Enable Shield".
  enable.addEventListener(
    'click',
    () => {
      message.textContent = SHIELD_TEXTS.enableMessage;
      void call('openSettings', () => blocker.openSettings());
    },
    { signal },
  );

  // 3. The status readout.
  const readout = (): Promise<void> =>
    call(
      'getStatus',
      () => blocker.getStatus(),
      (raw) => {
        const s = readStatus(raw);
        dead.hidden = !(s.enabled && !s.serviceRunning);
        status.textContent = statusLine(s);
        status.hidden = false;
        card.hidden = s.enabled;
      },
    );
  void readout();
  const readTimer = clock.setInterval(() => void readout(), SHIELD_REFRESH_MS);

  // 4. The hooks on the Hard Lock and the WhatsApp button.
  const paintWa = (): void => {
    waBtn.textContent = whatsappAllowed ? SHIELD_TEXTS.waUnlocked : SHIELD_TEXTS.waLocked;
    waBtn.classList.toggle('on', whatsappAllowed);
  };
  const showWa = (): void => {
    paintWa();
    waBtn.hidden = false;
  };
  const arm = (end: number, allowed: boolean): Promise<void> =>
    call(
      'setLock',
      () => blocker.setLock({ until: String(end), whatsappAllowed: allowed }),
      () => void readout(),
    );

  /** Every lock starts with WhatsApp blocked, also one re-armed after it was let through. */
  const armBlocked = (end: number): void => {
    whatsappAllowed = false;
    void arm(end, false);
    showWa();
  };

  const engage = lock.engage;
  const release = lock.release;
  lock.engage = (endTs, totalSec) => {
    try {
      armBlocked(endTs);
    } catch (e) {
      report('setLock')(e);
    }
    engage(endTs, totalSec);
  };
  lock.release = () => {
    try {
      void call(
        'clearLock',
        () => blocker.clearLock(),
        () => void readout(),
      );
      waBtn.hidden = true;
    } catch (e) {
      report('clearLock')(e);
    }
    release();
  };
  signal?.addEventListener(
    'abort',
    () => {
      lock.engage = engage;
      lock.release = release;
    },
    { once: true },
  );

  waBtn.addEventListener(
    'click',
    () => {
      whatsappAllowed = !whatsappAllowed;
      const allowed = whatsappAllowed;
      void call(
        'setWhatsappAllowed',
        () => blocker.setWhatsappAllowed({ allowed }),
        () => void readout(),
      );
      paintWa();
    },
    { signal },
  );

  // 5. A lock restored at screen start was engaged before the hooks: it is armed here.
  const storedEnd = readNumber(store, KEYS.lockEnd, 0);
  if (storedEnd > clock.now()) armBlocked(storedEnd);

  // 6. The Friction Gate toggle.
  const paintToggle = (): void => {
    toggle.textContent = frictionOn ? SHIELD_TEXTS.frictionOn : SHIELD_TEXTS.frictionOff;
    toggle.classList.toggle('off', !frictionOn);
    toggle.removeAttribute('aria-label');
  };
  void call(
    'getFrictionState',
    () => blocker.getFrictionState(),
    (answer) => {
      frictionOn = answer?.frictionOn === true;
      paintToggle();
    },
  );
  toggle.addEventListener(
    'click',
    () => {
      frictionOn = !frictionOn;
      const on = frictionOn;
      // The text follows only a change the native side took.
      void call(
        'setFrictionEnabled',
        () => blocker.setFrictionEnabled({ on }),
        () => paintToggle(),
      );
    },
    { signal },
  );

  // 7. The drain and the points push.
  const pushPoints = async (): Promise<void> => {
    const balance = bankValue(store);
    if (balance === null) return;
    await call('syncPoints', () => blocker.syncPoints({ points: String(Math.max(0, balance)) }));
  };

  const drain = (): Promise<void> =>
    call(
      'drainEvents',
      () => blocker.drainEvents(),
      (answer) => {
        const events = parseDrain(answer);
        for (const ev of events) {
          const booking = mapNativeEvent(ev);
          if (booking === 'ignored') continue;
          // The native side has already given this event up: say so rather than lose it unseen.
          if (booking === 'malformed') {
            logFailure('native event', JSON.stringify(ev));
            continue;
          }
          if (booking.award) {
            award(booking.award.pts, booking.award.reason);
          }
          deps.log(booking.record);
        }
        // The awards' bank steps may wait for the bank's cross-screen lock: the mirror waits too.
        if (events.length > 0) void bankSettled().then(pushPoints);
      },
    );

  void drain();
  void pushPoints();
  const pushTimer = clock.setInterval(() => void pushPoints(), SHIELD_REFRESH_MS);

  const onVisible = (): void => {
    if (doc.visibilityState !== 'visible') return;
    void readout();
    void drain();
    void pushPoints();
  };
  doc.addEventListener('visibilitychange', onVisible, { signal });
  signal?.addEventListener(
    'abort',
    () => {
      clock.clearInterval(readTimer);
      clock.clearInterval(pushTimer);
    },
    { once: true },
  );

  return {
    readout,
    drain,
    pushPoints,
    get whatsappAllowed() {
      return whatsappAllowed;
    },
    get frictionOn() {
      return frictionOn;
    },
  };
}
