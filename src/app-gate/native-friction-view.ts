// The native Friction Gate screen's markup, painted whole from each snapshot.
import { byId, need } from '../platform/dom.ts';
import type { KestrunGateBridge } from '../platform/native.ts';
import {
  createNativeFriction,
  NATIVE_RING_CIRCUMFERENCE,
  type NativeFriction,
  type NativeFrictionView,
  type NativeSnapshot,
} from './native-friction.ts';

/**
 * Writes only on a difference, so the repaint on every countdown second leaves unchanged nodes
 * alone.
 */
function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Looks the nodes up once, so the markup must be in the page before this runs; `render` then only
 * writes to them and keeps nothing between snapshots.
 */
export function frictionView(doc: Document): NativeFrictionView {
  const title = byId(doc, 'nfTitle');
  const usage = byId(doc, 'nfUsage');
  const receipt = byId(doc, 'nfReceipt');
  const question = byId(doc, 'nfQuestion');
  const verdict = byId(doc, 'nfVerdict');
  const history = byId(doc, 'nfHistory');
  const tollBox = byId(doc, 'nfTollBox');
  const toll = byId(doc, 'nfToll');
  const tier = byId(doc, 'nfTier');
  const broke = byId(doc, 'nfBroke');
  const ring = need<SVGCircleElement>(doc, '#nfRing');
  const ringLabel = byId(doc, 'nfRingLabel');
  const note = byId(doc, 'nfNote');
  const hold = byId(doc, 'nfHold');
  const enter = byId<HTMLButtonElement>(doc, 'nfEnter');
  const intents = [...doc.querySelectorAll<HTMLButtonElement>('#nfIntents [data-reason]')];
  const lengths = [...doc.querySelectorAll<HTMLButtonElement>('#nfLengths [data-minutes]')];
  const verdictButtons = [...verdict.querySelectorAll<HTMLButtonElement>('button')];
  // One dash as long as the whole circle, so the offset alone sets how much is drawn: with 4 of 8
  // seconds left it is half the circumference, about 163 of 327, and at 0 the ring is closed.
  ring.style.strokeDasharray = String(NATIVE_RING_CIRCUMFERENCE);

  return {
    render(s: NativeSnapshot) {
      setText(title, s.title);
      // Built from text nodes and `b` elements, so no part is ever parsed as markup.
      usage.replaceChildren(
        ...s.usage.map((p) => {
          if (!p.bold) return doc.createTextNode(p.text);
          const b = doc.createElement('b');
          b.textContent = p.text;
          return b;
        }),
      );
      receipt.hidden = !s.receipt.visible;
      receipt.classList.toggle('logged', s.receipt.logged);
      setText(question, s.receipt.question);
      question.hidden = s.receipt.question === '';
      verdict.hidden = !s.receipt.buttons;
      // Once a verdict is logged the buttons stay visible but disabled, while the question line
      // switches to the logged text.
      for (const b of verdictButtons) b.disabled = s.receipt.logged;
      setText(history, s.receipt.history);
      history.hidden = s.receipt.history === '';
      setText(toll, s.toll.amount);
      setText(tier, s.toll.tier);
      tollBox.classList.toggle('broke', s.toll.broke);
      broke.hidden = !s.toll.broke;
      // With no reason chosen yet `s.reason` is null, which equals no `data-reason` string, so no
      // button shows as pressed.
      for (const c of intents) c.setAttribute('aria-pressed', String(c.dataset.reason === s.reason));
      for (const c of lengths)
        c.setAttribute('aria-pressed', String(Number(c.dataset.minutes) === s.minutes));
      setText(ringLabel, s.ring.label);
      ring.style.strokeDashoffset = String(s.ring.offset);
      setText(note, s.note);
      setText(hold, s.holdLine);
      setText(enter, s.enter.text);
      enter.disabled = !s.enter.enabled;
    },
  };
}

/** Starts the screen on this page: the bridge the native side put there, or the preview. */
export function startNativeFrictionScreen(win: Window = window): NativeFriction {
  const doc = win.document;
  const bridge = (win.KestrunGate ?? null) as KestrunGateBridge | null;
  // Creating the gate paints the first snapshot and starts the countdown at once, before any click
  // handler below is attached.
  const gate = createNativeFriction({ bridge, view: frictionView(doc), alert: (t) => win.alert(t) });
  const on = (selector: string, fn: (b: HTMLButtonElement) => void): void => {
    for (const b of doc.querySelectorAll<HTMLButtonElement>(selector))
      b.addEventListener('click', () => fn(b));
  };
  on('#nfIntents [data-reason]', (b) => gate.chooseReason(b.dataset.reason ?? ''));
  on('#nfLengths [data-minutes]', (b) => gate.chooseMinutes(Number(b.dataset.minutes)));
  // Only "1" counts as worth it; any other value is passed on as not worth it.
  on('#nfVerdict [data-worth]', (b) => gate.verdict(b.dataset.worth === '1'));
  on('#nfEnter', () => gate.enter());
  on('#nfNever', () => gate.neverMind());
  // The native side adds a friend's hold through this page function.
  win.kestrunAddDwell = (sec: unknown, byName?: unknown) => gate.addDwell(sec, byName);
  doc.documentElement.dataset.started = 'friction';
  // Also set when a bridge exists but its state could not be read, since the gate then runs on the
  // sample data too.
  if (gate.preview) doc.documentElement.dataset.preview = '1';
  return gate;
}
