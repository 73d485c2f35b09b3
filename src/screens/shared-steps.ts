// The shared components every screen but `friction` starts, by step name.
import type { SharedSteps } from './start.ts';
import { startAppShell } from '../shell/app-shell.ts';
import { awardStubStep, installPointsEngine } from '../core/points.ts';
import { gateStep } from '../core/page-gate-view.ts';
import { startAccountChip } from '../core/account-chip.ts';
import { clampedAward } from '../core/user-record.ts';
import { loadBackend } from '../platform/backend.ts';
import { nativeStep } from './native-step.ts';
import { startTheme } from '../community/theme.ts';
import { logFailure } from '../platform/log.ts';

export const sharedSteps: SharedSteps = {
  // The probe itself runs in the page head before first paint (head.ts).
  awardStub: awardStubStep,
  // The head already set the theme's class; this step adds what waits for the page's content.
  theme: (ctx) => startTheme({ signal: ctx.signal }),
  gate: gateStep({ loadBackend: () => loadBackend() }),
  shell: (ctx) =>
    startAppShell({ screen: ctx.id, signal: ctx.signal, ...(ctx.more ? { more: ctx.more } : {}) }),
  // The chip waits for the backend: it goes on in the background, so the steps after it do not.
  chip: (ctx) => {
    startAccountChip({
      variant: ctx.flags.chip,
      signal: ctx.signal,
      loadBackend: () => loadBackend(),
      installEngine: (backend) =>
        installPointsEngine({
          cloudAward: async (uid, pts) => {
            await clampedAward(backend, uid, pts);
          },
          signal: ctx.signal,
        }),
    }).catch((e: unknown) => logFailure('start chip', e));
  },
  native: nativeStep,
};
