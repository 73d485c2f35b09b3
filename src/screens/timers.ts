import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';
import { hideEntering, startFocusScreen } from '../focus/screen.ts';
import { noticeRow } from '../shell/session-notice.ts';
import { SESSION_NOTICE } from '../focus/texts.ts';

startScreen(
  {
    id: 'timers',
    // This screen's More list: "Account" leads to `login` and shows only while signed out,
    // and the switch for a notice when a session ends.
    more: { account: 'login', extra: (doc) => [noticeRow(doc, SESSION_NOTICE)] },
    own: (ctx) => {
      // Before the first await: the entry animation hides its elements before the first paint.
      hideEntering();
      return startFocusScreen({ signal: ctx.signal });
    },
  },
  sharedSteps,
);
