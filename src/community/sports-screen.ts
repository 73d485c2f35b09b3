// The Sports Corner screen: the pickers and stored filters, the live listings with their cards,
// the administrator's two-step removal, the coach's notes, the add form and the sparks.
import type { AuthUser, Backend } from '../platform/backend.ts';
import { loadBackend } from '../platform/backend.ts';
import { deviceHints, isServed, systemClock, type Clock } from '../platform/device.ts';
import { detailLevel } from '../platform/detail.ts';
import { byId, el, fillStaticParts } from '../platform/dom.ts';
import { endFirstList } from '../core/first-list.ts';
import { SPORTS_FORM_PARTS } from './sports-view.ts';
import { guarded, logFailure } from '../platform/log.ts';
import { directLocal, type DirectStore } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';
import { startCanvasBackground } from '../shell/canvas-bg.ts';
import { settings } from '../settings.ts';
import { fillProduct } from '../core/product.ts';
import { COACH_NOTES } from './coach-notes.ts';
import {
  DISARM_MS,
  LISTINGS_LIMIT,
  coachSport,
  countLine,
  isWebLink,
  listingDoc,
  publishError,
  publishProblem,
  readListing,
  removeError,
  restoreFilters,
  visibleListings,
  whenLabel,
  type Filters,
  type Listing,
  type Sport,
  type When,
} from './sports.ts';
import { SPORTS_TEXTS } from './texts.ts';
import { sparksScene, SPARKS_MAX_PIXEL_RATIO } from './sparks.ts';

export type SportsPill = 'loading' | 'preview' | 'live' | 'offline';
const PILL_TEXT: Record<SportsPill, string> = SPORTS_TEXTS.pill;

export interface SportsDeps {
  doc: Document;
  store: DirectStore;
  loadBackend: () => Promise<Backend>;
  served: boolean;
  clock: Clock;
  locale?: string | string[];
  adminEmail: string;
  signal?: AbortSignal;
}

/**
 * Keeps filters, listings, backend and user in this closure; handlers change them and then call
 * `render`, which draws the list anew from that state. The page is drawn at once, while `boot`
 * loads the backend and subscribes to sign-in and listings.
 */
export function startSportsCorner(overrides: Partial<SportsDeps> = {}): { boot: Promise<void> } {
  const doc = overrides.doc ?? document;
  const win = doc.defaultView ?? window;
  const store = overrides.store ?? directLocal();
  const served = overrides.served ?? isServed();
  const clock = overrides.clock ?? systemClock;
  const admin = (overrides.adminEmail ?? settings.adminEmail).toLowerCase();
  const signal = overrides.signal;

  const $ = {
    canvas: byId<HTMLCanvasElement>(doc, 'spBg'),
    pill: byId(doc, 'spPill'),
    city: byId<HTMLSelectElement>(doc, 'fCity'),
    sport: byId<HTMLSelectElement>(doc, 'fSport'),
    when: byId<HTMLSelectElement>(doc, 'fWhen'),
    search: byId<HTMLInputElement>(doc, 'fSearch'),
    count: byId(doc, 'spCount'),
    list: byId(doc, 'spList'),
    empty: byId(doc, 'spEmpty'),
    form: byId<HTMLFormElement>(doc, 'spForm'),
    aTitle: byId<HTMLInputElement>(doc, 'aTitle'),
    aSport: byId<HTMLSelectElement>(doc, 'aSport'),
    aCity: byId<HTMLSelectElement>(doc, 'aCity'),
    aDate: byId<HTMLInputElement>(doc, 'aDate'),
    aVenue: byId<HTMLInputElement>(doc, 'aVenue'),
    aOrg: byId<HTMLInputElement>(doc, 'aOrg'),
    aUrl: byId<HTMLInputElement>(doc, 'aUrl'),
    publish: byId<HTMLButtonElement>(doc, 'aPublish'),
    status: byId(doc, 'aStatus'),
    coachNote: byId(doc, 'coachNote'),
    coachList: byId(doc, 'coachList'),
  };
  fillProduct(doc);

  fillStaticParts(doc, SPORTS_FORM_PARTS);

  // One object shared by the handlers and `render`, changed in place. The pickers are set from it
  // here, and a stored city also preselects the city of the add form.
  const filters: Filters = restoreFilters(store);
  $.city.value = filters.city;
  $.sport.value = filters.sport;
  $.when.value = filters.when;
  if (filters.city) $.aCity.value = filters.city;

  let listings: Listing[] = [];
  let backend: Backend | null = null;
  let user: AuthUser | null = null;

  const setPill = (state: SportsPill) => {
    $.pill.dataset.state = state;
    $.pill.textContent = PILL_TEXT[state];
  };

  // False until the backend has loaded and a user with an email is signed in. Both addresses are
  // compared in lower case.
  const isAdmin = () => Boolean(backend && user?.email && user.email.toLowerCase() === admin);

  /** The administrator's remove button of each listing drawn, by listing id. */
  const removers = new Map<string, HTMLButtonElement>();

  // A button with three states: idle, armed by a first tap, and removing after a second. The state
  // lives in this closure and not in the card, so it lasts as long as `removers` keeps the button.
  const removeButton = (listing: Listing): HTMLButtonElement => {
    const idle: string = SPORTS_TEXTS.remove;
    const btn = el(doc, 'button', { class: 'sp-remove', type: 'button', text: idle });
    let armed = false;
    let timer: unknown = null;
    // Also serves a failed removal: the error becomes the button's label, and the next tap arms it
    // again.
    const disarm = (text = idle) => {
      armed = false;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      btn.textContent = text;
      btn.dataset.armed = 'false';
    };
    btn.addEventListener('click', () => {
      // The disabled state marks a removal under way, so a further click can't send a second
      // delete.
      if (btn.disabled || !backend) return;
      if (!armed) {
        armed = true;
        btn.textContent = SPORTS_TEXTS.removeArmed;
        btn.dataset.armed = 'true';
        // Without a second tap in this time the button falls back to idle.
        timer = clock.setTimeout(() => disarm(), DISARM_MS);
        return;
      }
      // Otherwise the pending timer would put the idle label back while the removal is still
      // running.
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      btn.disabled = true;
      btn.textContent = SPORTS_TEXTS.removing;
      backend.delete(`events/${listing.id}`).then(
        () => {
          /* the live query drops the card */
        },
        (e: unknown) => {
          btn.disabled = false;
          disarm(removeError(e));
        },
      );
    });
    return btn;
  };

  const card = (l: Listing, i: number): HTMLElement => {
    const details = el(doc, 'div', { class: 'sp-card-when' }, [
      el(doc, 'span', { class: 'sp-date', text: whenLabel(l.date, new Date(clock.now()), overrides.locale) }),
    ]);
    if (l.venue) details.append(el(doc, 'span', { class: 'sp-venue', text: l.venue }));
    if (l.org) details.append(el(doc, 'span', { class: 'sp-org', text: SPORTS_TEXTS.by(l.org) }));
    // Only an address that `isWebLink` accepts becomes a link; for others the card shows a plain
    // note instead.
    const register = isWebLink(l.url)
      ? el(doc, 'div', { class: 'sp-register' }, [
          el(doc, 'a', {
            class: 'sp-link cm-btn',
            href: l.url,
            target: '_blank',
            rel: 'noopener noreferrer nofollow ugc',
            referrerpolicy: 'no-referrer',
            text: SPORTS_TEXTS.register,
          }),
          el(doc, 'span', { class: 'sp-link-note', text: SPORTS_TEXTS.registerNote }),
        ])
      : el(doc, 'div', { class: 'sp-register' }, [
          el(doc, 'span', { class: 'sp-nolink', text: SPORTS_TEXTS.noLink }),
        ]);
    const node = el(doc, 'li', { class: 'sp-card cm-glass cm-rise', 'data-id': l.id }, [
      el(doc, 'div', { class: 'sp-tags' }, [
        el(doc, 'span', { class: 'sp-tag', text: l.sport }),
        el(doc, 'span', { class: 'sp-tag sp-tag-city', text: l.city }),
      ]),
      el(doc, 'h3', { class: 'sp-card-title', text: l.title }),
      details,
      register,
    ]);
    if (isAdmin()) {
      // The same button across redraws, so a tap that armed it (or a removal under way) outlasts
      // a snapshot of other listings arriving in between.
      let btn = removers.get(l.id);
      if (!btn) removers.set(l.id, (btn = removeButton(l)));
      node.append(btn);
    }
    // Cards rise one after another, 50 ms apart: the fourth waits 190 ms. From the thirteenth on
    // the delay stays at 640 ms, so a long list doesn't keep its end waiting.
    node.style.animationDelay = `${40 + Math.min(i, 12) * 50}ms`;
    return node;
  };

  // Rebuilds every card from the current state, so callers change the state first and then call
  // this.
  const render = () => {
    const shown = visibleListings(listings, filters, new Date(clock.now()));
    // Read before the cards are replaced, since taking a focused button out of the page makes it
    // lose focus.
    const focused = doc.activeElement;
    // Buttons of listings no longer shown are dropped, and all of them once the user isn't the
    // administrator. A listing that is filtered out and comes back therefore starts with an
    // unarmed button.
    const ids = new Set(isAdmin() ? shown.map((l) => l.id) : []);
    for (const id of [...removers.keys()]) if (!ids.has(id)) removers.delete(id);
    $.list.replaceChildren(...shown.map(card));
    // A button kept through the redraw keeps the keyboard focus it had.
    if (focused instanceof win.HTMLElement && focused !== doc.activeElement && $.list.contains(focused))
      focused.focus({ preventScroll: true });
    $.empty.hidden = shown.length > 0;
    $.count.textContent = countLine(shown.length);
    // From now on the list holds what it shows: the empty block no longer keeps its place.
    $.list.dataset['drawn'] = '';
    endFirstList(doc);
  };

  const renderCoach = () => {
    const chosen = filters.sport as Sport | '';
    // With no sport chosen, the clock decides whose notes appear, and the heading says so.
    const sport: Sport = chosen || coachSport(clock.now());
    $.coachNote.textContent = chosen ? sport : `${sport} · today’s five`;
    $.coachList.replaceChildren(...COACH_NOTES[sport].map((n) => el(doc, 'li', { text: n })));
  };

  // --- Filters ---------------------------------------------------------------------------------

  const onChange = (select: HTMLSelectElement, key: string, apply: (v: string) => void, coach = false) =>
    select.addEventListener(
      'change',
      () => {
        // The filter changes before the redraw, which reads it. Only the sport picker also redraws
        // the coach's notes, as they depend on no other filter.
        apply(select.value);
        store.set(key, select.value);
        render();
        if (coach) renderCoach();
      },
      { signal },
    );
  onChange($.city, KEYS.city, (v) => (filters.city = v));
  onChange($.sport, KEYS.sport, (v) => (filters.sport = v), true);
  onChange($.when, KEYS.when, (v) => (filters.when = v as When));
  $.search.addEventListener(
    'input',
    () => {
      // Unlike the three pickers, the search text isn't written to the store.
      filters.search = $.search.value;
      render();
    },
    { signal },
  );

  // --- Publishing ------------------------------------------------------------------------------

  const say = (text: string, ok: boolean) => {
    $.status.textContent = text;
    $.status.dataset.tone = ok ? 'ok' : 'bad';
  };
  $.form.addEventListener(
    'submit',
    (ev) => {
      ev.preventDefault();
      // The disabled button doubles as the mark of a publication under way, so a second submit
      // does nothing.
      if ($.publish.disabled) return;
      // A copy taken at submit: the success handler uses these values even if the fields were
      // edited while the request ran.
      const form = {
        title: $.aTitle.value,
        sport: $.aSport.value,
        city: $.aCity.value,
        date: $.aDate.value,
        venue: $.aVenue.value,
        org: $.aOrg.value,
        url: $.aUrl.value,
      };
      // The non-null assertions on `user` and `backend` below depend on a problem being returned
      // whenever this second argument is false.
      const problem = publishProblem(form, Boolean(backend && user));
      if (problem) return say(problem, false);
      const docData = listingDoc(form, user!, clock.now());
      $.publish.disabled = true;
      backend!.add('events', docData).then(
        () => {
          $.publish.disabled = false;
          // The filters move to the new listing's city and sport and the search is cleared, so an
          // earlier choice doesn't hide it. Setting a picker's value from code fires no `change`
          // event, hence the store writes and redraws by hand.
          filters.city = form.city;
          filters.sport = form.sport;
          filters.when = 'up';
          filters.search = '';
          $.city.value = form.city;
          $.sport.value = form.sport;
          $.when.value = 'up';
          $.search.value = '';
          store.set(KEYS.city, form.city);
          store.set(KEYS.sport, form.sport);
          store.set(KEYS.when, 'up');
          renderCoach();
          // Nothing is added to `listings` here; the new card comes with the live query's
          // snapshot.
          render();
          say(SPORTS_TEXTS.published(form.sport, form.city), true);
          // Cleared only on success, so a failed attempt keeps what was typed. Sport and city stay
          // chosen for a next listing.
          for (const f of [$.aTitle, $.aVenue, $.aOrg, $.aUrl, $.aDate]) f.value = '';
        },
        (e: unknown) => {
          $.publish.disabled = false;
          say(publishError(e), false);
        },
      );
    },
    { signal },
  );

  // --- Start -----------------------------------------------------------------------------------

  const boot = async (): Promise<void> => {
    // Preview mode stops here: no backend is loaded, so the list stays empty and publishing has no
    // user.
    if (!served) {
      setPill('preview');
      render();
      return;
    }
    try {
      backend = await (overrides.loadBackend ?? (() => loadBackend()))();
    } catch (e) {
      // The failure ends in the pill and the log, so `boot` still resolves; `backend` stays null.
      logFailure('listings', e);
      setPill('offline');
      render();
      return;
    }
    // The screen may have been stopped during the load. An `abort` listener added to a signal
    // already aborted never runs, so subscriptions made now would not be ended.
    if (signal?.aborted) return;
    const b = backend;
    // Signing in or out decides whether cards carry remove buttons, so each change redraws the
    // list.
    const stopAuth = b.auth.onAuthState((u) => {
      user = u;
      render();
    });
    // Set before the query starts, so that an error it reports at once isn't overwritten by this
    // state.
    setPill('live');
    const stopQuery = b.onQuery(
      { collection: 'events', orderBy: { field: 'date', direction: 'asc' }, limit: LISTINGS_LIMIT },
      (docs) => {
        // Each snapshot replaces the whole list, which is how removed listings disappear and
        // published ones arrive.
        listings = docs.map(readListing);
        render();
      },
      (e) => {
        // `listings` is left alone, so the cards of the last snapshot stay on view under the
        // offline pill.
        logFailure('listings', e);
        setPill('offline');
        render();
      },
    );
    signal?.addEventListener(
      'abort',
      () => {
        stopAuth();
        stopQuery();
      },
      { once: true },
    );
  };
  // Runs up to its first `await` before the next line, and the rest follows later; the two draws
  // below therefore don't wait for the backend.
  const started = boot();
  render();
  renderCoach();

  guarded('sports sparks', () => {
    const detail = detailLevel(win.KESTRUN_PERF, deviceHints());
    startCanvasBackground($.canvas, detail, (ctx) => sparksScene(ctx, { low: detail.low }), {
      win,
      signal,
      maxPixelRatio: SPARKS_MAX_PIXEL_RATIO,
    });
  });

  // Resolves once the subscriptions are in place or the start has ended early, which can be before
  // the first snapshot arrives.
  return { boot: started };
}
