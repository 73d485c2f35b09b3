/*
 * Runs the App Gate logic between shell and chip, discarding whatever it returns.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startAppGateScreen } from '../app-gate/screen.ts';

startScreen(
  {
    id: 'app-gate',
    own: (ctx) => {
      startAppGateScreen({ signal: ctx.signal });
    },
  },
  sharedSteps,
);
