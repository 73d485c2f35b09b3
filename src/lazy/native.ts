// The Android shell's part of a page, loaded only when the page runs inside the shell: the
// Capacitor runtime and plugins, the native glue, the native sign-in bridge and the Shield bridge.
import { Capacitor } from '@capacitor/core';
import {
  App,
  AppBlocker,
  Haptics,
  ImpactStyle,
  Keyboard,
  NotificationType,
  SplashScreen,
  StatusBar,
  Style,
} from '../platform/capacitor.ts';
import { startNativeGlue, type GlueDeps, type GlueServices } from '../shell/native-glue.ts';
import { installNativeAuth } from '../accounts/native-bridge.ts';
import { startShieldBridge, type ShieldBridge, type ShieldDeps } from '../app-gate/shield-bridge.ts';

/** The shell may come without the app's own plugin (a bare build): then its callers skip it. */
export const blockerAvailable = (): boolean => Capacitor.isPluginAvailable('AppBlocker');

// The plugins take their own enums; the glue speaks their string values.
const services: GlueServices = {
  statusBar: {
    setOverlaysWebView: (o) => StatusBar.setOverlaysWebView(o),
    setStyle: () => StatusBar.setStyle({ style: Style.Dark }),
  },
  splash: SplashScreen,
  app: App,
  haptics: {
    notification: () => Haptics.notification({ type: NotificationType.Success }),
    impact: (o) => Haptics.impact({ style: o.style === 'MEDIUM' ? ImpactStyle.Medium : ImpactStyle.Light }),
  },
  keyboard: Keyboard,
};

export function startGlue(opts: Pick<GlueDeps, 'hooks' | 'signal'>): void {
  startNativeGlue({
    ...opts,
    services,
    installAuth: () =>
      installNativeAuth(window, { native: true, plugin: () => (blockerAvailable() ? AppBlocker : null) }),
  });
}

export function startShield(deps: Omit<ShieldDeps, 'blocker'>): ShieldBridge {
  return startShieldBridge({ ...deps, blocker: AppBlocker });
}
