// The start-up of every screen, in one fixed order, driven by the screen's flags. The shared
// components' steps come from shared-steps.ts; each step is guarded on its own, so one failing
// component never stops the screen.
import { logFailure } from '../platform/log.ts';
import { screenFlags, type ScreenFlags } from './screens.ts';
import type { ScreenId } from '../core/screen-ids.ts';
import type { MoreOptions } from '../shell/more.ts';
import { fillTitle } from './title.ts';

export interface ScreenContext {
  id: ScreenId;
  flags: ScreenFlags;
  /** Aborted when the screen is stopped; long-lived listeners and timers hang off it. */
  signal: AbortSignal;
  /** The screen's own More list, where it has one. */
  more?: MoreOptions;
  /** When a screen without a gate asks for the client for a kept user, if not after its first largest paint. */
  clientAfter?: () => Promise<void>;
}

/** A step; the start-up waits for the promise it returns and logs its failure. */
export type Step = (ctx: ScreenContext) => void | Promise<unknown>;

export interface ScreenConfig {
  id: ScreenId;
  /** The screen's own logic. */
  own?: Step;
  /** Steps after the shared components, in order. */
  extras?: Step[];
  /** The screen's own More list, where it has one. */
  more?: MoreOptions;
  /** See `ScreenContext.clientAfter`. */
  clientAfter?: () => Promise<void>;
}

export type SharedStep = 'perfProbe' | 'awardStub' | 'theme' | 'gate' | 'shell' | 'chip' | 'native';

/** The shared components' steps; a step a screen is not given does nothing. */
export type SharedSteps = Partial<Record<SharedStep, Step>> & {
  /**
   * Runs once as the screen starts, before its first step and outside the order of the shared
   * components: what the page sets up for the steps to come (how it may open its backend).
   */
  setup?: (ctx: ScreenContext) => void;
};

/** The steps of one screen, in order, as names. */
export function startOrder(flags: ScreenFlags, hasOwn = true, extras = 0): string[] {
  const order: string[] = [];
  if (flags.perfProbe) order.push('perfProbe');
  if (flags.awardStub) order.push('awardStub');
  if (flags.shared) order.push('theme');
  if (flags.gate === 'beforeShell') order.push('gate');
  if (flags.shared) order.push('shell');
  if (flags.gate === 'afterShell') order.push('gate');
  if (hasOwn) order.push('own');
  if (flags.shared) order.push('chip', 'native');
  for (let i = 0; i < extras; i++) order.push(`extra${i}`);
  return order;
}

export interface RunningScreen {
  ctx: ScreenContext;
  stop(): void;
  /** Resolves when every step has run (or failed and been logged). */
  ready: Promise<void>;
}

/**
 * A turn for the browser between two start-up steps: input and a frame can come in between, so no
 * single task of the start-up blocks the page for long. `scheduler.yield()` where the browser has
 * it (the start-up goes on before other queued work), a zero timeout elsewhere.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Whether the browser has painted the page yet. Until it has, the start-up of a screen whose page
 * does not come whole runs on without a turn for the browser, so that a first paint (a visit whose
 * files are at hand) shows the screen whole.
 */
function paintedYet(): boolean {
  try {
    return performance.getEntriesByType('paint').length > 0;
  } catch {
    return true;
  }
}

export interface StartOptions {
  /** Whether the page has been painted (the browser's paint entries by default). */
  painted?: () => boolean;
}

export function startScreen(
  config: ScreenConfig,
  steps: SharedSteps = {},
  options: StartOptions = {},
): RunningScreen {
  const painted = options.painted ?? paintedYet;
  const controller = new AbortController();
  const flags = screenFlags(config.id);
  const ctx: ScreenContext = { id: config.id, flags, signal: controller.signal };
  if (config.more) ctx.more = config.more;
  if (config.clientAfter) ctx.clientAfter = config.clientAfter;
  if (typeof document !== 'undefined') fillTitle(config.id);
  const order = startOrder(flags, Boolean(config.own), config.extras?.length ?? 0);
  const pick = (name: string): Step | undefined => {
    if (name === 'own') return config.own;
    if (name.startsWith('extra')) return config.extras?.[Number(name.slice(5))];
    return steps[name as SharedStep];
  };
  try {
    steps.setup?.(ctx);
  } catch (e) {
    logFailure('start setup', e);
  }
  const ready = (async () => {
    for (const [i, name] of order.entries()) {
      if (i > 0 && (flags.servedWhole || painted())) await yieldToBrowser();
      if (controller.signal.aborted) return;
      try {
        await pick(name)?.(ctx);
      } catch (e) {
        logFailure(`start ${name}`, e);
      }
    }
    // A mark for whoever needs to know the start-up is over (the browser tests among them).
    if (typeof document !== 'undefined') document.documentElement.dataset.started = config.id;
  })();
  return { ctx, stop: () => controller.abort(), ready };
}
