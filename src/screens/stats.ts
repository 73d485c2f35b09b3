import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { drawGateSummary, startStatsScreen } from '../stats/screen.ts';

// The Friction Gate summary is the screen's last step, after the native glue.
startScreen(
  {
    id: 'stats',
    own: (ctx) => void startStatsScreen({ signal: ctx.signal }),
    extras: [() => drawGateSummary()],
  },
  sharedSteps,
);
