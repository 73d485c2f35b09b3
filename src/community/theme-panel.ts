// The theme button and its menu. The menu's two options: choosing the current one only closes
// the menu; choosing the other stores it and reloads, so the screen loads in the new theme.
import { el } from '../platform/dom.ts';
import type { ThemeName } from './theme-core.ts';
import { THEME_TEXTS } from './texts.ts';

export const THEME_OPTIONS = [
  { value: 'neon', ...THEME_TEXTS.options.neon, swatch: 'tp-neon' },
  { value: 'minimal', ...THEME_TEXTS.options.minimal, swatch: 'tp-min' },
] as const;

export interface ThemePanelDeps {
  doc: Document;
  current: ThemeName;
  /**
   * Adds the visible text label to the button. Elsewhere the button shows only its icon and takes
   * its name from aria-label.
   */
  home: boolean;
  /** Stores the choice; a throw is ignored (the reload then shows the theme as it was). */
  write: (value: ThemeName) => void;
  reload: () => void;
  signal?: AbortSignal;
}

export function mountThemePanel(deps: ThemePanelDeps): { button: HTMLButtonElement; panel: HTMLElement } {
  const { doc, current } = deps;
  const existing = doc.getElementById('themeBtn');
  if (existing) return { button: existing as HTMLButtonElement, panel: doc.getElementById('themePanel')! };
  const name = THEME_TEXTS.button;
  const button = el(
    doc,
    'button',
    {
      type: 'button',
      id: 'themeBtn',
      'aria-label': name,
      title: name,
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      'aria-controls': 'themePanel',
    },
    [
      el(doc, 'span', { class: 'tb-icon', 'aria-hidden': 'true', text: '◐' }),
      ...(deps.home ? [el(doc, 'span', { class: 'tb-label', text: THEME_TEXTS.buttonLabel })] : []),
    ],
  );
  const options = THEME_OPTIONS.map((o) => {
    const item = el(
      doc,
      'button',
      {
        type: 'button',
        role: 'menuitemradio',
        'aria-checked': String(o.value === current),
        'data-theme': o.value,
      },
      [
        el(doc, 'span', { class: `tp-sw ${o.swatch}`, 'aria-hidden': 'true' }),
        el(doc, 'span', {}, [
          el(doc, 'span', { class: 'tp-name', text: o.name }),
          el(doc, 'span', { class: 'tp-line', text: o.line }),
        ]),
        el(doc, 'span', { class: 'tp-mark', 'aria-hidden': 'true', text: '✓' }),
      ],
    );
    item.addEventListener('click', () => {
      close();
      if (o.value === current) return;
      try {
        deps.write(o.value);
      } catch {
        /* a failing write leaves the theme as it was after the reload */
      }
      deps.reload();
    });
    return item;
  });
  const panel = el(
    doc,
    'div',
    { id: 'themePanel', role: 'menu', 'aria-labelledby': 'themePanelHead', hidden: '' },
    [el(doc, 'div', { class: 'tp-head', id: 'themePanelHead', text: THEME_TEXTS.head }), ...options],
  );
  const isOpen = () => !panel.hidden;
  const open = () => {
    panel.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    (options.find((o) => o.getAttribute('aria-checked') === 'true') ?? options[0])?.focus();
  };
  function close(): void {
    if (!isOpen()) return;
    panel.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  }
  const listen = { signal: deps.signal };
  button.addEventListener('click', () => (isOpen() ? close() : open()), listen);
  doc.addEventListener(
    'click',
    (ev) => {
      const t = ev.target as Node | null;
      if (isOpen() && t && !panel.contains(t) && !button.contains(t)) close();
    },
    listen,
  );
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !isOpen()) return;
      // The panel is the innermost layer: the layers under it leave this Escape alone.
      ev.preventDefault();
      close();
      button.focus();
    },
    listen,
  );
  doc.body.append(button, panel);
  return { button, panel };
}
