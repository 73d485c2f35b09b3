/*
 * Runs the role gateway's logic with no perf probe, award stub or gate.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startRolesScreen } from '../accounts/roles-screen.ts';

startScreen({ id: 'roles', own: (ctx) => startRolesScreen({ signal: ctx.signal }) }, sharedSteps);
