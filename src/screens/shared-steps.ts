// The shared components every screen but `friction` starts, by step name.
import type { SharedSteps } from './start.ts';
import { startAppShell } from '../shell/app-shell.ts';
import { awardStubStep } from '../core/points.ts';

export const sharedSteps: SharedSteps = {
  // The probe itself runs in the page head before first paint (head.ts).
  awardStub: awardStubStep,
  shell: () => startAppShell(),
};
