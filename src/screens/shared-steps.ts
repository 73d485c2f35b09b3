// The shared components every screen but `friction` starts, by step name.
import type { SharedSteps } from './start.ts';
import { startAppShell } from '../shell/app-shell.ts';
import { awardStubStep, installPointsEngine } from '../core/points.ts';
import { gateStep } from '../core/page-gate-view.ts';
import { startAccountChip } from '../core/account-chip.ts';
import { clampedAward } from '../core/points-cloud.ts';
import { loadBackend } from '../platform/backend.ts';
import { nativeStep } from './native-step.ts';
import { startTheme } from '../community/theme.ts';

export const sharedSteps: SharedSteps = {
  // The probe itself runs in the page head before first paint (head.ts).
  awardStub: awardStubStep,
  // The head already set the theme's class; this step adds what waits for the page's content.
  theme: (ctx) => startTheme({ signal: ctx.signal }),
  gate: gateStep({ loadBackend: () => loadBackend() }),
  shell: () => startAppShell(),
  // The chip's step does not hold up the native glue: it goes on in the background.
  chip: (ctx) => {
    void startAccountChip({
      screen: ctx.id,
      loadBackend: () => loadBackend(),
      installEngine: (backend) =>
        installPointsEngine({
          cloudAward: async (uid, pts) => {
            await clampedAward(backend, uid, pts);
          },
          signal: ctx.signal,
        }),
    });
  },
  native: nativeStep,
};
