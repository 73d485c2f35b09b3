// The Android shell: the app's built pages are its web folder. Build them with `npm run build`
// (which writes dist/), then `npx cap sync android` copies them into the Android project.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kestrun',
  appName: 'Kestrun',
  webDir: 'dist',
  plugins: {
    // The native glue hides the splash screen itself, 120 ms after the first drawn frame.
    SplashScreen: { launchAutoHide: false },
    // The screens pad themselves by the safe-area insets.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
