// The app cards of the gate screen, drawn from the card table (cards.ts) with each service's
// mark and the padlock badge. The build writes them into the page; the screen draws them itself
// where the page came without them.
import { el, type StaticPart } from '../platform/dom.ts';
import { APP_CARDS, type AppCard } from './cards.ts';

/**
 * Browsers draw SVG shapes only when the elements are created in this namespace; `createElement`
 * would make unknown HTML elements instead.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A drawing as plain data: tag, attributes and nested shapes. The type refers to itself, so a mark
 * can nest as deep as it needs, as Instagram's `defs`, gradient and stops do. Attribute values are
 * strings because they go to `setAttribute` unchanged.
 */
type Shape = readonly [tag: string, attrs: Readonly<Record<string, string>>, children?: readonly Shape[]];

/** The path of TikTok's note, drawn three times (two offset colours, then white). */
const NOTE = 'M27 10h5c.4 3.6 2.9 6.2 6 6.6v5c-2.3 0-4.4-.7-6-1.9V30a9 9 0 1 1-9-9v5.2a3.8 3.8 0 1 0 4 3.8z';

/**
 * The rounded background of a mark. Its 48 by 48 size fills the viewBox set in `appCard`, so the
 * two must change together. It has to come before the visible shapes of a mark, since SVG paints
 * in document order and a later tile would cover them. `fill` can be a colour or a reference such
 * as Instagram's gradient.
 */
const tile = (fill: string): Shape => ['rect', { width: '48', height: '48', rx: '12', fill }];

/** Each service's mark, by card name. */
const MARKS: Readonly<Record<string, readonly Shape[]>> = {
  Instagram: [
    [
      'defs',
      {},
      [
        [
          'radialGradient',
          { id: 'agIgBrand', cx: '30%', cy: '107%', r: '150%' },
          [
            ['stop', { offset: '0', 'stop-color': '#fdf497' }],
            ['stop', { offset: '0.05', 'stop-color': '#fdf497' }],
            ['stop', { offset: '0.45', 'stop-color': '#fd5949' }],
            ['stop', { offset: '0.6', 'stop-color': '#d6249f' }],
            ['stop', { offset: '0.9', 'stop-color': '#285aeb' }],
          ],
        ],
      ],
    ],
    tile('url(#agIgBrand)'),
    [
      'rect',
      {
        x: '11',
        y: '11',
        width: '26',
        height: '26',
        rx: '8',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': '3',
      },
    ],
    ['circle', { cx: '24', cy: '24', r: '6.5', fill: 'none', stroke: '#fff', 'stroke-width': '3' }],
    ['circle', { cx: '31.6', cy: '16.4', r: '2', fill: '#fff' }],
  ],
  Snapchat: [
    tile('#fffc00'),
    [
      'path',
      {
        d: 'M24 10.5c-5.4 0-8.8 3.9-8.8 8.8v3.9l-2.4-.8c-1-.3-1.7.9-.9 1.6l2.9 2.1c-.8 2.6-2.9 4.5-5.4 5.3-.7.2-.6 1.2.1 1.4l2.9.8.5 1.9 2.9-.2c1.5.1 2.9 2.5 8.2 2.5s6.7-2.4 8.2-2.5l2.9.2.5-1.9 2.9-.8c.7-.2.8-1.2.1-1.4-2.5-.8-4.6-2.7-5.4-5.3l2.9-2.1c.8-.7.1-1.9-.9-1.6l-2.4.8v-3.9c0-4.9-3.4-8.8-8.8-8.8z',
        fill: '#fff',
        stroke: '#111',
        'stroke-width': '1.6',
        'stroke-linejoin': 'round',
      },
    ],
  ],
  TikTok: [
    tile('#010101'),
    ['path', { transform: 'translate(-1.2 -1.2)', d: NOTE, fill: '#25f4ee' }],
    ['path', { transform: 'translate(1.2 1.2)', d: NOTE, fill: '#fe2c55' }],
    ['path', { d: NOTE, fill: '#fff' }],
  ],
  YouTube: [
    tile('#fff'),
    ['rect', { x: '6', y: '13', width: '36', height: '22', rx: '7', fill: '#ff0000' }],
    ['path', { d: 'M21 18.2v11.6L31 24z', fill: '#fff' }],
  ],
  WhatsApp: [
    tile('#25d366'),
    [
      'path',
      {
        d: 'M24 10.5a13.5 13.5 0 0 0-11.6 20.4L10.5 37.5l6.8-1.8A13.5 13.5 0 1 0 24 10.5z',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': '2.6',
        'stroke-linejoin': 'round',
      },
    ],
    [
      'path',
      {
        d: 'M19 17.6c.4-.9 1-.9 1.5-.9h1c.3 0 .7.1 1 .8l1.3 3c.1.3.1.6-.1.9l-.9 1.1c-.2.3-.3.6 0 1 .8 1.3 2.6 3.2 4.6 4 .4.2.7.1.9-.1l1.2-1.4c.3-.3.6-.3 1-.2l2.9 1.4c.4.2.6.4.6.7 0 .8-.3 2.3-1.9 3-1.3.6-3.6.6-6.7-1.1-3.6-2-5.8-5.6-6.3-7-.6-1.6-.4-4 .9-5.2z',
        fill: '#fff',
      },
    ],
  ],
};

/**
 * Drawn on a 24-unit viewBox, unlike the marks. The shackle starts at y 10.5, the top edge of the
 * body, rises to 8, arcs from x 8 to x 16 and comes down 2.5 to the same edge. No fill or stroke
 * is set here, so the look comes from the styles that apply to `ag-padlock`.
 */
const PADLOCK: readonly Shape[] = [
  ['rect', { x: '5', y: '10.5', width: '14', height: '10', rx: '2.5' }],
  ['path', { d: 'M8 10.5V8a4 4 0 0 1 8 0v2.5' }],
];

/**
 * Builds the element for one shape and calls itself for the children, so the tree in the data
 * becomes the same tree in the document. The returned node is not attached; the caller places it.
 */
function svg(doc: Document, [tag, attrs, children = []]: Shape): Element {
  const node = doc.createElementNS(SVG_NS, tag);
  // On SVG elements `setAttribute` keeps the case of the name, which `viewBox` depends on.
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const c of children) node.appendChild(svg(doc, c));
  return node;
}

/** One card: the service's mark, its name and domain, and the padlock shown while locked. */
export function appCard(doc: Document, card: AppCard): HTMLElement {
  // The name and link travel on the button as data attributes, so code that handles a card needs
  // no lookup by position. A card name without an entry in MARKS gets a plain slate tile, so a new
  // table row still draws. The drawings are hidden from assistive technology because the name
  // beside them already says which app it is.
  return el(
    doc,
    'button',
    { type: 'button', class: 'ag-card', 'data-app': card.name, 'data-href': card.href, draggable: 'false' },
    [
      el(doc, 'span', { class: 'ag-icon' }, [
        svg(doc, [
          'svg',
          { viewBox: '0 0 48 48', 'aria-hidden': 'true' },
          MARKS[card.name] ?? [tile('#334155')],
        ]),
      ]),
      el(doc, 'span', { class: 'ag-name', text: card.name }),
      el(doc, 'span', { class: 'ag-hint', text: card.hint }),
      el(doc, 'span', { class: 'ag-badge', 'aria-hidden': 'true' }, [
        svg(doc, ['svg', { class: 'ag-padlock', viewBox: '0 0 24 24', 'aria-hidden': 'true' }, PADLOCK]),
      ]),
    ],
  );
}

/** The page's grid of cards. */
export const APP_GRID_PART: StaticPart = {
  at: ['id', 'appGrid'],
  // Builds new nodes on each call, in table order, using the document it is given.
  inner: (doc) => APP_CARDS.map((card) => appCard(doc, card)),
};
