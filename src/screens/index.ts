/*
 * Runs the home page's logic after the shell, ungated, handing back its result.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startHome } from '../community/home.ts';

startScreen({ id: 'index', own: (ctx) => startHome({ signal: ctx.signal }) }, sharedSteps);
