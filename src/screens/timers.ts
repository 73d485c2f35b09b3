import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { hideEntering, startFocusScreen } from '../focus/screen.ts';

startScreen(
  {
    id: 'timers',
    // This screen's More list: "Account" leads to `login` and shows only while signed out.
    more: { account: 'login' },
    own: (ctx) => {
      // Before the first await: the entry animation hides its elements before the first paint.
      hideEntering();
      return startFocusScreen({ signal: ctx.signal });
    },
  },
  sharedSteps,
);
