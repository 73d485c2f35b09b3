// Detection of the Android shell. In a browser there is no shell and every native step is skipped.

export interface NativeEnv {
  Capacitor?: Window['Capacitor'];
}

export function isNativeShell(env: NativeEnv = typeof window === 'undefined' ? {} : window): boolean {
  try {
    return env.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
