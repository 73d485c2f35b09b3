/*
 * Runs the leaderboard after shell and gate; void keeps the chip from waiting.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startLeaderboard } from '../leaderboard/screen.ts';

startScreen({ id: 'leaderboard', own: (ctx) => void startLeaderboard({ signal: ctx.signal }) }, sharedSteps);
