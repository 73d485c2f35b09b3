// The contact screen: the link cards, the contact form with its send states and the mail-app
// fallback, the credit line, the site footer and the drifting network behind them.
import { deviceHints, systemClock, type Clock } from '../platform/device.ts';
import { detailLevel } from '../platform/detail.ts';
import { byId, el } from '../platform/dom.ts';
import { guarded } from '../platform/log.ts';
import { startCanvasBackground } from '../shell/canvas-bg.ts';
import { trackPointer } from '../shell/pointer.ts';
import { settings as buildSettings, type Settings } from '../settings.ts';
import { fillProduct } from '../core/product.ts';
import { CONTACT_TEXTS } from './texts.ts';
import { SENT_HOLD_MS, contactMessage, mailtoUrl, postContact, relayUrl } from './contact.ts';
import { fillContactStatic, OUTBOUND } from './contact-cards.ts';
import { networkScene, NETWORK_MAX_PIXEL_RATIO } from './network.ts';

/**
 * What the screen takes from outside, each part replaceable on its own. Aborting `signal` removes
 * the submit listener; the pointer tracking and the background receive the same signal.
 */
export interface ContactDeps {
  doc: Document;
  settings: Settings;
  clock: Clock;
  fetch: typeof fetch;
  signal?: AbortSignal;
}

/**
 * Fills the page from the settings, then wires the form, and starts the background last, so the
 * form already works by then. Omitted overrides fall back to the real document, build settings,
 * system clock and window fetch.
 */
export function startContactScreen(overrides: Partial<ContactDeps> = {}): void {
  const doc = overrides.doc ?? document;
  const win = doc.defaultView ?? window;
  const settings = overrides.settings ?? buildSettings;
  const clock = overrides.clock ?? systemClock;
  // Called as a method of `win`, because browsers reject a fetch that is detached from its window.
  const fetchFn = overrides.fetch ?? ((input, init) => win.fetch(input, init));
  const signal = overrides.signal;
  const contact = settings.contactEmail;

  const $ = {
    canvas: byId<HTMLCanvasElement>(doc, 'soBg'),
    email: byId<HTMLAnchorElement>(doc, 'soEmail'),
    emailAddr: byId(doc, 'soEmailAddr'),
    form: byId<HTMLFormElement>(doc, 'soForm'),
    name: byId<HTMLInputElement>(doc, 'soName'),
    message: byId<HTMLTextAreaElement>(doc, 'soMessage'),
    send: byId<HTMLButtonElement>(doc, 'soSend'),
    fallback: byId<HTMLAnchorElement>(doc, 'soMailFallback'),
    credit: byId(doc, 'soCredit'),
  };

  fillContactStatic(doc, settings.socials);

  $.email.href = `mailto:${contact}`;
  $.emailAddr.textContent = contact;
  $.credit.textContent = [...settings.credits, settings.taglines.product].join(' · ');

  // --- Footer ----------------------------------------------------------------------------------

  fillProduct(doc, settings);
  const project = byId(doc, 'footProject');
  const repo = settings.socials.find((s) => s.id === 'github');
  // Without a GitHub profile in the settings, the project column gets the mail link alone.
  if (repo) project.append(el(doc, 'a', { href: repo.url, ...OUTBOUND, text: CONTACT_TEXTS.source }));
  project.append(el(doc, 'a', { href: `mailto:${contact}`, text: contact }));
  const reading = byId(doc, 'footReading');
  for (const l of settings.readingLinks)
    reading.append(el(doc, 'a', { href: l.url, ...OUTBOUND, text: l.label }));

  // --- The form --------------------------------------------------------------------------------

  $.form.addEventListener(
    'submit',
    (ev) => {
      // Without this the browser would submit the form itself and leave the page.
      ev.preventDefault();
      // The disabled button doubles as the busy flag: it is set before the post and cleared after
      // a failure or at the end of the sent state, so one message is not posted twice.
      if ($.send.disabled) return;
      const name = $.name.value;
      const text = $.message.value;
      const msg = contactMessage(name, text);
      // Null means the message was only whitespace: nothing is sent and the cursor goes back to
      // the field.
      if (!msg) {
        $.message.focus();
        return;
      }
      $.send.disabled = true;
      $.send.textContent = CONTACT_TEXTS.sending;
      // postContact turns network errors and refusals into false, so this promise needs no catch,
      // and both cases reach the mail fallback.
      void postContact(relayUrl(settings.relay, contact), msg, fetchFn).then((sent) => {
        if (sent) {
          $.send.textContent = CONTACT_TEXTS.sent;
          $.name.value = '';
          $.message.value = '';
          // The sent label stays for 2500 ms with the button still disabled; only then can another
          // message go out.
          clock.setTimeout(() => {
            $.send.textContent = CONTACT_TEXTS.send;
            $.send.disabled = false;
          }, SENT_HOLD_MS);
          return;
        }
        // After a failure the button is usable again at once and the fields keep their text, so
        // the user can retry.
        $.send.textContent = CONTACT_TEXTS.send;
        $.send.disabled = false;
        // The system opens the user's mail app with the message ready to send.
        $.fallback.href = mailtoUrl(contact, name, text);
        // The click follows the address set just above, so that order matters. It carries the name
        // and text read at submit, not edits made while sending.
        $.fallback.click();
      });
    },
    { signal },
  );

  // --- Background ------------------------------------------------------------------------------

  guarded('contact network', () => {
    // One detail level serves both parts: its `reduced` flag goes to the pointer tracking, the
    // whole of it to the canvas background.
    const detail = detailLevel(win.KESTRUN_PERF, deviceHints());
    const pointer = trackPointer(win, detail.reduced, signal);
    startCanvasBackground($.canvas, detail, (ctx) => networkScene(ctx, { pointer }), {
      win,
      signal,
      maxPixelRatio: NETWORK_MAX_PIXEL_RATIO,
    });
  });
}
