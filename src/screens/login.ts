/*
 * Runs the sign-in logic ungated, passing it the start-up's abort signal.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startLoginScreen } from '../accounts/login-screen.ts';

startScreen({ id: 'login', own: (ctx) => startLoginScreen({ signal: ctx.signal }) }, sharedSteps);
