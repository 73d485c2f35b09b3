// Page-wide names, each published on window by the module that owns it.
import type { Settings } from '../server/settings.ts';
import type { FrictionGate } from '../src/app-gate/friction-gate.ts';
import type { RoomRelay } from '../src/room/relay.ts';
import type { KestrunNativeAuth } from '../src/accounts/native-bridge.ts';
import type { KestrunGateBridge } from '../src/platform/native.ts';

declare global {
  /** The deployment settings, fixed at build time. */
  const __KESTRUN_SETTINGS__: Settings;

  interface Window {
    KESTRUN_PERF?: boolean;
    KESTRUN_THEME?: string;
    mtOpenSheet?: (content: Node | string, onClose?: () => void) => void;
    mtCloseSheet?: () => void;
    __mtSignedIn?: boolean;
    __mtSignOut?: () => Promise<void> | void;
    KestrunNativeAuth?: KestrunNativeAuth;
    FR?: FrictionGate;
    ROOM?: RoomRelay;
    kestrunAddPoints?: (pts: number) => void;
    /** Called by the native side on the friction screen: a friend's hold of `seconds`. */
    kestrunAddDwell?: (seconds: unknown, byName?: unknown) => void;
    /** The native bridge of the friction screen, put on the page by the Android side. */
    KestrunGate?: KestrunGateBridge;
    Capacitor?: {
      isNativePlatform?: () => boolean;
      getPlatform?: () => string;
      Plugins?: Record<string, unknown>;
    };
  }
}

export {};
