import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startAppGateScreen, type AppGateScreen } from '../app-gate/screen.ts';
import { shieldStep } from './native-step.ts';

// The running screen (its Hard Lock among it) is handed on to the Shield bridge step.
let screen: AppGateScreen | undefined;
startScreen(
  {
    id: 'app-gate',
    own: (ctx) => {
      screen = startAppGateScreen({ signal: ctx.signal });
    },
    extras: [shieldStep(() => screen)],
  },
  sharedSteps,
);
