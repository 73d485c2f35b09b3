import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { installFocusChrome, startFocusScreen } from '../focus/screen.ts';

startScreen(
  {
    id: 'timers',
    own: (ctx) => {
      // Before the first await: the entry animation hides its elements before the first paint.
      installFocusChrome();
      return startFocusScreen({ signal: ctx.signal });
    },
  },
  sharedSteps,
);
