// The two start-up steps that reach the Android shell: the native glue on every screen but
// `friction`, and the Shield bridge on `app-gate`. In a browser both stop at the first line, and
// the shell's code (Capacitor among it) is never loaded: it is a lazy part of its own.
import { isNativeShell } from '../platform/native.ts';
import { loadLazy } from '../platform/lazy.ts';
import { localStore } from '../platform/storage.ts';
import { backHooks } from '../shell/back-hooks.ts';
import { pageAward } from '../core/points.ts';
import type { AppGateScreen } from '../app-gate/screen.ts';
import type * as NativePart from '../lazy/native.ts';
import type { Step } from './start.ts';

type NativeLazyPart = typeof NativePart;

export const nativeStep: Step = async (ctx) => {
  if (!isNativeShell()) return;
  const part = await loadLazy<NativeLazyPart>('native');
  part.startGlue({ hooks: backHooks, signal: ctx.signal });
};

/** The Shield bridge, given the running App Gate screen; only with the blocker plugin present. */
export const shieldStep =
  (screen: () => AppGateScreen | undefined): Step =>
  async (ctx) => {
    if (!isNativeShell()) return;
    const gate = screen();
    if (!gate) return;
    const part = await loadLazy<NativeLazyPart>('native');
    if (!part.blockerAvailable()) return;
    part.startShield({
      lock: gate.lock,
      log: (record) => gate.gate.log(record),
      award: pageAward,
      store: localStore(),
      signal: ctx.signal,
    });
  };
