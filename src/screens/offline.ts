// After start-up on every screen but the friction screen: the installed app's service worker.
import { startOffline } from '../shell/offline.ts';

const script = document.currentScript;
startOffline(script instanceof HTMLScriptElement && script.src ? script.src : location.href);
