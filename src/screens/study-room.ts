/*
 * Hands the screen starter the room's own start, passing on its abort signal but not its result.
 */
import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { startStudyRoom } from '../room/screen.ts';

startScreen(
  {
    id: 'study-room',
    own: (ctx) => {
      startStudyRoom({ signal: ctx.signal });
    },
  },
  sharedSteps,
);
