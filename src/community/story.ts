// The story sections below the home screen's intro, and their reveal on scroll.
import { el } from '../platform/dom.ts';
import { screenHref } from '../shell/links.ts';
import { settings, type Settings } from '../settings.ts';
import { storyArt, type STORY_ART } from './story-art.ts';

/**
 * The order here is the order on the page and also sets each card's reveal delay. The art value
 * must be a key of STORY_ART, which the type enforces.
 */
export const STORY_CARDS: { art: keyof typeof STORY_ART; heading: string; text: string; tag: string }[] = [
  {
    art: 'focus',
    heading: 'Focus Timers',
    text: 'Pomodoro 25/5 and Deep Work 90/15. Finish a session, collect the points, watch the streak build.',
    tag: '+25 / +100 PTS',
  },
  {
    art: 'gate',
    heading: 'App Gate',
    text: 'Hard-lock Instagram, YouTube, Snapchat and the rest for 5 to 90 minutes. Open one anyway and it costs you.',
    tag: '-10 PTS to break',
  },
  {
    art: 'room',
    heading: 'Study Room',
    text: 'Five people, one room code, synced timers. Everyone sees who opened what — three strikes and you are out.',
    tag: '+10 PTS at 10 min',
  },
  {
    art: 'stats',
    heading: 'Screen Stats',
    text: 'Log your daily screen time per app, see the week take shape, and get a bonus when you land under your average.',
    tag: 'Weekly bonus',
  },
  {
    art: 'board',
    heading: 'Leaderboard',
    text: 'Every point from every feature lands here. Real students only — the list fills as your friends join.',
    tag: 'Live ranking',
  },
];

/**
 * Pairs of figure and label, both kept as text because '5-90' is a range.
 */
const FIGURES = [
  ['5-90', 'Minute hard locks'],
  ['5', 'People per study room'],
  ['3', 'Strikes and you are out'],
  ['0', 'Fake users on the board'],
] as const;

/** A heading with one emphasised part: `[before, emphasised, after]`. */
type Heading = readonly [string, string, string];

/**
 * Builds the opening block that three of the sections share. The parts of the heading are joined
 * with no separator, so the strings carry their own spaces: 'Hours disappear ' + 'ten minutes' + '
 * at a time.'
 */
function intro(doc: Document, eyebrow: string, [a, em, b]: Heading, lead: string): HTMLElement {
  const h = el(doc, 'h2', { class: 'story-h' }, [doc.createTextNode(a), el(doc, 'em', { text: em })]);
  // An empty last part is skipped, so a heading that ends on its emphasised words gets no empty
  // text node.
  if (b) h.append(b);
  return el(doc, 'div', { class: 'story-intro reveal' }, [
    el(doc, 'p', { class: 'story-eyebrow', text: eyebrow }),
    h,
    el(doc, 'p', { class: 'story-lead', text: lead }),
  ]);
}

/** The story's sections, for the page's story block. */
export function storySections(doc: Document, home: Settings['home'] = settings.home): HTMLElement[] {
  const problem = el(doc, 'section', { class: 'story-sec', id: 'storyProblem' }, [
    intro(
      doc,
      'The problem',
      ['Hours disappear ', 'ten minutes', ' at a time.'],
      'Nobody plans to lose an evening. It goes one unlock at a time: a quick look, a reply, one more video. ' +
        'Kestrun puts the cost back where you can see it.',
    ),
    el(
      doc,
      'div',
      { class: 'story-figs' },
      FIGURES.map(([n, label]) =>
        el(doc, 'div', { class: 'story-fig reveal' }, [
          el(doc, 'span', { class: 'story-fig-n', text: n }),
          el(doc, 'span', { class: 'story-fig-l', text: label }),
        ]),
      ),
    ),
  ]);
  const inside = el(doc, 'section', { class: 'story-sec', id: 'storyInside' }, [
    intro(
      doc,
      'What is inside',
      ['Six tools. ', 'One mission.', ''],
      'Every feature pays out or charges you in points, so focus and distraction both show up on the same scoreboard.',
    ),
    el(
      doc,
      'div',
      { class: 'story-cards' },
      STORY_CARDS.map((c) => {
        const card = el(doc, 'article', { class: 'story-card reveal' }, [
          el(doc, 'div', { class: 'story-card-art' }, [storyArt(doc, c.art)]),
          el(doc, 'h3', { class: 'story-card-h', text: c.heading }),
          el(doc, 'p', { class: 'story-card-t', text: c.text }),
          el(doc, 'span', { class: 'story-card-tag', text: c.tag }),
        ]);
        return card;
      }),
    ),
  ]);
  const how = el(doc, 'section', { class: 'story-sec', id: 'storyHow' }, [
    intro(
      doc,
      'How it works',
      ['Sign in. Lock up. ', 'Keep score.', ''],
      'Sign in with Google, pick a tool, and start earning. Points sync live across every page and every device you use.',
    ),
    el(doc, 'div', { class: 'story-links reveal' }, [
      el(doc, 'a', {
        class: 'story-link story-link-main',
        href: screenHref('login'),
        text: 'Sign in with Google',
      }),
      el(doc, 'a', { class: 'story-link', href: screenHref('socials'), text: 'Find us everywhere' }),
    ]),
  ]);
  const who = el(doc, 'section', { class: 'story-sec', id: 'storyWho' }, [
    el(doc, 'div', { class: 'story-intro reveal' }, [
      el(doc, 'p', { class: 'story-eyebrow', text: 'Who built it' }),
      el(doc, 'h2', { class: 'story-h', text: home.makersHeading }),
      el(doc, 'p', { class: 'story-lead', text: home.makersLead }),
    ]),
  ]);
  return [problem, inside, how, who];
}

/** The id of the page's story block, and of the scroll cue at the bottom of the intro. */
export const STORY_ID = 'story';
export const SCROLL_CUE_ID = 'hCue';

/** The scroll cue's line and word. */
export function scrollCue(doc: Document): HTMLElement[] {
  return [el(doc, 'span', { class: 'scroll-cue-line' }), el(doc, 'span', { text: 'SCROLL' })];
}

/**
 * The story block and the scroll cue of the page, drawn where the page came without them; the
 * cards come in one after another (a style the page itself may not carry).
 */
export function ensureStory(doc: Document): HTMLElement {
  let story = doc.getElementById(STORY_ID);
  if (!story) {
    story = el(doc, 'div', { class: 'story', id: STORY_ID });
    doc.body.appendChild(story);
  }
  if (story.childElementCount === 0) story.append(...storySections(doc));
  let cue = doc.getElementById(SCROLL_CUE_ID);
  if (!cue) {
    cue = el(doc, 'div', { class: 'scroll-cue', id: SCROLL_CUE_ID, 'aria-hidden': 'true' });
    doc.querySelector('.h-intro')?.appendChild(cue);
  }
  if (cue.childElementCount === 0) cue.append(...scrollCue(doc));
  story.querySelectorAll<HTMLElement>('.story-card').forEach((card, i) => {
    card.style.transitionDelay = `${(i * 0.09).toFixed(2)}s`;
  });
  return story;
}

/**
 * Passed in rather than read from the page, so a test can supply its own observer.
 */
export interface RevealDeps {
  perf: boolean;
  /** The page's visibility observer; absent where the web view has none. */
  Observer?: typeof IntersectionObserver;
}

/**
 * Shows each element the first time 12 % of it lies inside the viewport less its bottom 12 %,
 * then stops watching it. In Performance mode, or without an observer, all show at once.
 */
export function startReveal(items: Iterable<Element>, deps: RevealDeps): IntersectionObserver | null {
  // Copied first, so a live collection or a one-time iterator is read once and cannot change while
  // the classes are being added.
  const list = [...items];
  // Without this path the elements would never get the shown class on a web view that lacks the
  // observer. The null return tells the caller there is nothing to disconnect.
  if (deps.perf || !deps.Observer) {
    for (const e of list) e.classList.add('shown');
    return null;
  }
  const io = new deps.Observer(
    (entries, obs) => {
      for (const en of entries) {
        // An observer also reports each target once soon after observing starts, whether visible
        // or not, so entries that are out of view must be passed over.
        if (!en.isIntersecting) continue;
        en.target.classList.add('shown');
        // Dropping the target makes the reveal one-way: scrolling back up neither hides the
        // element nor runs this again for it.
        obs.unobserve(en.target);
      }
    },
    { threshold: 0.12, rootMargin: '0px 0px -12% 0px' },
  );
  // Observing starts only after the observer exists. The returned observer lets the caller
  // disconnect before everything has been shown.
  for (const e of list) io.observe(e);
  return io;
}
