// The five story cards' drawings: small vector pictures, 300 × 172, in sage and white. Parts carry
// a motion class (shift, tilt, grow, turn, flow) that the card's hover sets going.
const NS = 'http://www.w3.org/2000/svg';
/**
 * One drawing node as plain data: tag name, attributes, optional child nodes. A picture is a list
 * of these, and nothing touches a document until build walks it.
 */
type Shape = [tag: string, attrs: Record<string, string | number>, children?: Shape[]];

const S = '#9CC0B2';
const W = '#FFFFFF';
/**
 * Shapes spread this first and put their own keys after it, because the later key wins: the stats
 * line spreads it and then sets a white stroke.
 */
const line = { fill: 'none', stroke: S, 'stroke-width': 3, 'stroke-linecap': 'round' };
/**
 * Brings its own class, so a shape that spreads this and then sets another class loses the flow
 * motion.
 */
const dashed = { ...line, 'stroke-dasharray': '6 8', class: 'sa-flow' };
/**
 * A rounded square placed by its top left corner. tile(222, 34) covers 222 to 256 across and 34 to
 * 68 down, inside the 300 × 172 box.
 */
const tile = (x: number, y: number, cls: string, fill = S): Shape => [
  'rect',
  { x, y, width: 34, height: 34, rx: 9, fill, 'fill-opacity': 0.85, class: cls },
];

/**
 * Within a list, later shapes paint over earlier ones, so the gate's white lock must follow the
 * shield. The stats bars share a baseline at 150: bar 0 is 40 high from y 110, bar 4 is 112 high
 * from y 38.
 */
export const STORY_ART: Record<'focus' | 'gate' | 'room' | 'stats' | 'board', Shape[]> = {
  focus: [
    ['path', { d: 'M70 120C110 40 190 40 230 56', ...dashed }],
    ['circle', { cx: 150, cy: 92, r: 46, ...line, class: 'sa-turn' }],
    ['rect', { x: 136, y: 74, width: 9, height: 36, rx: 3, fill: W }],
    ['rect', { x: 155, y: 74, width: 9, height: 36, rx: 3, fill: W }],
    tile(44, 112, 'sa-shift'),
    tile(222, 34, 'sa-tilt', W),
  ],
  gate: [
    tile(40, 40, 'sa-tilt'),
    tile(40, 98, 'sa-shift', W),
    tile(226, 40, 'sa-shift', W),
    tile(226, 98, 'sa-tilt'),
    ['path', { d: 'M150 26l52 18v38c0 34-22 56-52 66-30-10-52-32-52-66V44z', ...line, class: 'sa-grow' }],
    ['rect', { x: 132, y: 82, width: 36, height: 28, rx: 6, fill: W }],
    ['path', { d: 'M140 82v-9a10 10 0 0 1 20 0v9', fill: 'none', stroke: W, 'stroke-width': 4 }],
  ],
  room: [
    ['path', { d: 'M150 28L214 74 190 148H110L86 74z', ...dashed }],
    ['circle', { cx: 150, cy: 94, r: 7, fill: W, class: 'sa-grow' }],
    ...[
      [150, 28],
      [214, 74],
      [190, 148],
      [110, 148],
      [86, 74],
    ].map(([x, y], i): Shape => [
      'circle',
      { cx: x!, cy: y!, r: 13, fill: i === 0 ? W : S, class: 'sa-shift' },
    ]),
  ],
  stats: [
    ...[60, 96, 132, 168, 204].map((x, i): Shape => [
      'rect',
      {
        x,
        y: 150 - (40 + i * 18),
        width: 24,
        height: 40 + i * 18,
        rx: 5,
        fill: S,
        'fill-opacity': 0.55 + i * 0.09,
        class: 'sa-grow',
      },
    ]),
    [
      'path',
      {
        d: 'M56 96L104 80 140 88 178 58 236 34',
        ...line,
        stroke: W,
        class: 'sa-flow',
        'stroke-dasharray': '200',
      },
    ],
  ],
  board: [
    ['rect', { x: 120, y: 76, width: 60, height: 76, rx: 6, fill: S, class: 'sa-grow' }],
    [
      'rect',
      { x: 60, y: 102, width: 56, height: 50, rx: 6, fill: S, 'fill-opacity': 0.7, class: 'sa-shift' },
    ],
    [
      'rect',
      { x: 184, y: 118, width: 56, height: 34, rx: 6, fill: S, 'fill-opacity': 0.5, class: 'sa-shift' },
    ],
    ['path', { d: 'M150 18l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z', fill: W, class: 'sa-turn' }],
  ],
};

function build(doc: Document, [tag, attrs, children = []]: Shape): SVGElement {
  // The SVG namespace is required: createElement would make unknown HTML elements that draw
  // nothing.
  const node = doc.createElementNS(NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  for (const c of children) node.appendChild(build(doc, c));
  return node;
}

/**
 * Builds new nodes on each call, so the same picture can be placed more than once. It is hidden
 * from assistive technology, which leaves the card's heading and text to carry the meaning.
 */
export function storyArt(doc: Document, art: keyof typeof STORY_ART): SVGSVGElement {
  return build(doc, [
    'svg',
    {
      class: `story-art story-art-${art}`,
      viewBox: '0 0 300 172',
      width: 300,
      height: 172,
      'aria-hidden': 'true',
      focusable: 'false',
    },
    STORY_ART[art],
  ]) as SVGSVGElement;
}
