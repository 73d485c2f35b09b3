import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { installFocusChrome, startFocusScreen } from '../focus/screen.ts';
import { guarded } from '../platform/log.ts';

// The screen's own sheet and More menu exist before the app shell starts, so the shell reuses them.
guarded('focus sheet', () => installFocusChrome());

startScreen(
  {
    id: 'timers',
    own: async (ctx) => {
      await startFocusScreen({ signal: ctx.signal });
    },
  },
  sharedSteps,
);
