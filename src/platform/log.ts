// Failures the user need not see go to the console under a short tag, and never stop a screen.
export function logFailure(tag: string, err?: unknown): void {
  try {
    console.warn(`[${tag}]`, err instanceof Error ? err.message : (err ?? ''));
  } catch {
    /* a console that throws is not worth a screen */
  }
}

/** Runs one optional step; a throw is logged under its tag and the caller goes on. */
export function guarded<T>(tag: string, step: () => T): T | undefined {
  try {
    return step();
  } catch (e) {
    logFailure(tag, e);
    return undefined;
  }
}
