/*
 * Runs the contact screen's logic between shell and chip, with no gate first.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startContactScreen } from '../community/contact-screen.ts';

startScreen({ id: 'socials', own: (ctx) => startContactScreen({ signal: ctx.signal }) }, sharedSteps);
