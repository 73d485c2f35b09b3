// The theme's ready step on every screen but `friction`: the story block and its reveal on the
// home screen, the minimal theme's orbs, waves and toast recolouring, and the theme button.
import { directLocal, type DirectStore } from '../platform/storage.ts';
import { KEYS } from '../core/keys.ts';
import { HOME_CLASS, isHomePath, type ThemeName } from './theme-core.ts';
import { mountThemePanel } from './theme-panel.ts';
import { mountOrbs, mountWaves } from './orbs.ts';
import { watchToasts } from './theme-toast.ts';
import { ensureStory, startReveal } from './story.ts';

/** The story blocks whose reveal has started. */
const storyStarted = new WeakSet<HTMLElement>();

export interface ThemeDeps {
  doc?: Document;
  store?: DirectStore;
  reload?: () => void;
  signal?: AbortSignal;
}

export function startTheme(deps: ThemeDeps = {}): void {
  const doc = deps.doc ?? document;
  const win = doc.defaultView!;
  const theme: ThemeName = win.KESTRUN_THEME === 'minimal' ? 'minimal' : 'neon';
  const home = isHomePath(doc.location.pathname);
  const ready = () => {
    if (home) {
      doc.documentElement.classList.add(HOME_CLASS);
      // The block is built once per page, however often this step runs (the build writes it).
      const story = ensureStory(doc);
      if (!storyStarted.has(story)) {
        storyStarted.add(story);
        startReveal(story.querySelectorAll('.reveal'), {
          perf: win.KESTRUN_PERF === true,
          Observer: win.IntersectionObserver,
        });
      }
    }
    if (theme === 'minimal') {
      mountOrbs(doc, deps.signal);
      if (doc.body.dataset.screen === 'study-room') mountWaves(doc);
      watchToasts(doc);
    }
    const store = deps.store ?? directLocal();
    mountThemePanel({
      doc,
      current: theme,
      home,
      write: (v) => store.set(KEYS.theme, v),
      reload: deps.reload ?? (() => doc.location.reload()),
      signal: deps.signal,
    });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}
