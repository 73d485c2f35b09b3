import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startHome } from '../community/home.ts';
import { afterLargestPaint } from '../platform/idle.ts';
import { carryInvite } from '../room/invite-link.ts';

// Asked for before the screen's own step has started the intro (the installed parts are), the
// intro's end is still the one that step starts.
let started: (intro: Promise<void>) => void = () => {};
const introShown = new Promise<Promise<void>>((resolve) => (started = resolve)).then((intro) => intro);
startScreen(
  {
    id: 'index',
    own: (ctx) => {
      started(startHome({ signal: ctx.signal }).introShown);
    },
    // The intro's elements come on a schedule: a kept user's client waits for the largest of them.
    clientAfter: () => introShown.then(() => afterLargestPaint(performance.now())),
    // An invite link to the home screen leads on to the Study Room with its code.
    extras: [() => carryInvite(document)],
  },
  sharedSteps,
);
