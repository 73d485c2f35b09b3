import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startAppGateScreen } from '../app-gate/screen.ts';

// startAppGateScreen returns the running screen (its Hard Lock among it): the Shield bridge step
// takes it from there once it joins the extras.
startScreen({ id: 'app-gate', own: (ctx) => void startAppGateScreen({ signal: ctx.signal }) }, sharedSteps);
