// The shell's plugins, registered once. Only the shell's lazy part imports this module: Capacitor
// never reaches a page that runs in a browser.
import { registerPlugin } from '@capacitor/core';
import type { AppBlockerPlugin } from './native.ts';

export { App } from '@capacitor/app';
export { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
export { Keyboard } from '@capacitor/keyboard';
export { SplashScreen } from '@capacitor/splash-screen';
export { StatusBar, Style } from '@capacitor/status-bar';

/** The app's own plugin: the Shield, the native Friction Gate, the event drain, the sign-in hand-off. */
export const AppBlocker = registerPlugin<AppBlockerPlugin>('AppBlocker');
