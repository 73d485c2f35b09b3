// The shared components every screen but `friction` starts, by step name.
import type { SharedSteps } from './start.ts';
import { startAppShell } from '../shell/app-shell.ts';
import { awardStubStep, installPointsEngine } from '../core/points.ts';
import { afterShownPaint, gateStep, keptSignIn } from '../core/page-gate-view.ts';
import { keptChip, startAccountChip } from '../core/account-chip.ts';
import { clampedAward, userPath } from '../core/user-record.ts';
import { configurePageBackend, loadBackend, pageBackend } from '../platform/backend.ts';
import { keptRecord } from '../platform/kept-read.ts';
import { isServed } from '../platform/device.ts';
import { settings } from '../settings.ts';
import { nativeStep } from './native-step.ts';
import { startTheme } from '../community/theme.ts';
import { logFailure } from '../platform/log.ts';
import { afterLargestPaint, afterLoadAndIdle } from '../platform/idle.ts';
import { startInstalledParts } from '../platform/installed-parts.ts';

export const sharedSteps: SharedSteps = {
  // Whoever is signed in, every screen first reads the user's own record (the gate, the chip, the
  // role gateway): opening the backend reads it as its first answer. A gated screen's gate says
  // how its page opens the backend; every other screen says it here, before its first step.
  setup: (ctx) => {
    if (ctx.flags.gate === false) configurePageBackend({ firstRead: userPath });
    // The manifest and the service worker's script come once the screen's largest paint has been
    // presented and the page is idle: the home screen's comes with its intro, a gated screen's
    // once the gate has shown it (its veil is painted first).
    const painted = ctx.flags.gate
      ? () => afterShownPaint(document, ctx.signal)
      : (ctx.clientAfter ?? (() => afterLargestPaint(0)));
    startInstalledParts(() => painted().then(() => afterLoadAndIdle())).catch((e: unknown) =>
      logFailure('installed parts', e),
    );
  },
  // The probe itself runs in the page head before first paint (head.ts).
  awardStub: awardStubStep,
  // The head already set the theme's class; this step adds what waits for the page's content.
  theme: (ctx) => startTheme({ signal: ctx.signal }),
  // Nothing on a gated screen loads the backend before the gate knows somebody is signed in on
  // this device, and nothing at all when nobody is (the screen goes on to the role gateway).
  // Listeners and transactions (the second backend part) wait until the screen has been shown.
  // A build without a backend has nobody to check: its screens open as for an offline user.
  gate: (ctx) => {
    let allowLive = (): void => {};
    const withBackend = settings.backend.kind !== 'none';
    configurePageBackend({
      firstRead: userPath,
      ...(isServed() && withBackend
        ? { allowed: keptSignIn(), liveAfter: new Promise<void>((resolve) => (allowLive = resolve)) }
        : {}),
    });
    return gateStep({
      loadBackend: () => loadBackend(),
      lateBackend: () => pageBackend(),
      ...(withBackend
        ? {
            signedInOnDevice: () => keptSignIn(),
            // The read the head of the page started with the kept ID token, once it knew somebody is kept.
            keptRecord: () => keptRecord(settings.backend, userPath),
          }
        : {}),
      allowLive: () => allowLive(),
      // The screens laid out by their pages show no live data of their own.
      liveWhenIdle: ctx.flags.servedWhole,
    })(ctx);
  },
  shell: (ctx) =>
    startAppShell({ screen: ctx.id, signal: ctx.signal, ...(ctx.more ? { more: ctx.more } : {}) }),
  // The chip waits for the backend: it goes on in the background, so the steps after it do not.
  chip: (ctx) => {
    startAccountChip({
      variant: ctx.flags.chip,
      signal: ctx.signal,
      // The chip waits as long as the backend takes: a slow one still brings the chip and the
      // points engine when it answers.
      loadBackend: () => pageBackend(),
      // The chip draws who is kept signed in on the device at once, and asks for the client once
      // the screen's largest paint is out of the way (or sooner, when the page asks for it). A
      // gated screen's is the paint after the gate has shown it: the gate alone decides when the
      // client comes first.
      ...(settings.backend.kind !== 'none'
        ? { kept: keptChip(ctx.flags.gate ? () => afterShownPaint(document, ctx.signal) : ctx.clientAfter) }
        : {}),
      installEngine: (backend) =>
        installPointsEngine({
          cloudAward: async (uid, pts) => {
            await clampedAward(await backend(), uid, pts);
          },
          signal: ctx.signal,
        }),
    }).catch((e: unknown) => logFailure('start chip', e));
  },
  native: nativeStep,
};
