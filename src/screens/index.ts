import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startHome } from '../community/home.ts';
import { afterLargestPaint } from '../platform/idle.ts';
import { carryInvite } from '../room/invite-link.ts';

let introShown: Promise<void> = new Promise(() => {});
startScreen(
  {
    id: 'index',
    own: (ctx) => {
      introShown = startHome({ signal: ctx.signal }).introShown;
    },
    // The intro's elements come on a schedule: a kept user's client waits for the largest of them.
    clientAfter: () => introShown.then(() => afterLargestPaint(performance.now())),
    // An invite link to the home screen leads on to the Study Room with its code.
    extras: [() => carryInvite(document)],
  },
  sharedSteps,
);
