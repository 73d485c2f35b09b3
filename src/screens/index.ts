import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startHome } from '../community/home.ts';
import { carryInvite } from '../room/invite-link.ts';

startScreen(
  {
    id: 'index',
    own: (ctx) => startHome({ signal: ctx.signal }),
    // An invite link to the home screen leads on to the Study Room with its code.
    extras: [() => carryInvite(document)],
  },
  sharedSteps,
);
