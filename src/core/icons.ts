// The shell's icons, drawn as inline SVG in the current text colour. The symbols they replace
// ("⏻" for Sign out, "⛨" for the Gate tab, the trophy, ball, link and person of the More rows) are
// missing from the screens' fonts and from the fonts of many systems, where they show as empty
// boxes. Each icon is decoration beside its label, which gives the control its accessible name.

const SVG_NS = 'http://www.w3.org/2000/svg';

type Shape = readonly [tag: 'path' | 'circle', attrs: Readonly<Record<string, string>>];

const path = (d: string): Shape => ['path', { d }];
const circle = (cx: number, cy: number, r: number): Shape => [
  'circle',
  { cx: String(cx), cy: String(cy), r: String(r) },
];

export const ICONS = {
  home: [path('M3 11.5 12 4l9 7.5'), path('M5.5 10v10h13V10'), path('M10 20v-5h4v5')],
  focus: [circle(12, 13, 8), path('M12 9v4l2.5 2'), path('M9.5 2.5h5')],
  gate: [path('M12 3 4.5 6v5.5c0 4.6 3.1 8.2 7.5 9.5 4.4-1.3 7.5-4.9 7.5-9.5V6z'), path('M12 8.5v6')],
  room: [
    circle(9, 8, 3),
    path('M3.5 19.5c0-3 2.5-5.5 5.5-5.5s5.5 2.5 5.5 5.5'),
    circle(17, 9, 2.4),
    path('M16 14.2c2.7.2 4.6 2.4 4.6 5.3'),
  ],
  stats: [path('M5 20v-8'), path('M12 20V5'), path('M19 20v-5'), path('M3 20h18')],
  more: [path('M4 7h16'), path('M4 12h16'), path('M4 17h16')],
  trophy: [
    path('M8 4h8v5a4 4 0 0 1-8 0z'),
    path('M8 6H5.5a2.5 2.5 0 0 0 2.8 3.9'),
    path('M16 6h2.5a2.5 2.5 0 0 1-2.8 3.9'),
    path('M12 13v4'),
    path('M8.5 20h7'),
  ],
  ball: [
    circle(12, 12, 9),
    path('m12 8 3.6 2.6-1.4 4.2H9.8l-1.4-4.2z'),
    path('M12 3v5M21 10.5l-5.4.1M18 19l-3.8-4.2M6 19l3.8-4.2M3 10.5l5.4.1'),
  ],
  link: [
    path('M10.5 13.5a4 4 0 0 0 5.6 0l3-3a4 4 0 0 0-5.6-5.6l-1.2 1.2'),
    path('M13.5 10.5a4 4 0 0 0-5.6 0l-3 3a4 4 0 0 0 5.6 5.6l1.2-1.2'),
  ],
  person: [circle(12, 8, 4), path('M4.5 20.5c0-4.1 3.4-7.5 7.5-7.5s7.5 3.4 7.5 7.5')],
  bolt: [path('M13.5 2.5 5 13.5h6.5l-1 8 8.5-11h-6.5z')],
  power: [path('M12 3v8.5'), path('M6.6 6.8a7.5 7.5 0 1 0 10.8 0')],
  bell: [path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'), path('M10 20.5a2.2 2.2 0 0 0 4 0')],
} as const satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof ICONS;

/** The icon as an SVG element, hidden from assistive technology (its label names the control). */
export function icon(doc: Document, name: IconName, className: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  for (const [k, v] of Object.entries({
    class: className,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
    'data-icon': name,
  }))
    svg.setAttribute(k, v);
  for (const [tag, attrs] of ICONS[name]) {
    const part = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) part.setAttribute(k, v);
    svg.append(part);
  }
  return svg;
}
