/*
 * Runs the sports corner behind a gate that follows the shell, without awaiting it.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startSportsCorner } from '../community/sports-screen.ts';

startScreen({ id: 'sports', own: (ctx) => void startSportsCorner({ signal: ctx.signal }) }, sharedSteps);
