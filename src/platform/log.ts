// Failures the user need not see go to the console under a short tag, and never stop a screen.

/** How many causes deep the text of a failure goes; a chain longer than that is cut. */
const CAUSE_DEPTH = 5;

/** An error's stack where it has one (with its message, as every engine's stack should be), else its message. */
function errorLines(e: Error): string {
  const stack = typeof e.stack === 'string' ? e.stack : '';
  if (!stack) return e.message;
  return stack.includes(e.message) ? stack : `${e.message}\n${stack}`;
}

/**
 * What the console gets for a failure: an error's message with its stack and each cause in turn
 * ("caused by: …"), so the place it came from is not lost; any other value as it is.
 */
export function failureDetail(err: unknown): unknown {
  if (!(err instanceof Error)) return err ?? '';
  const parts = [errorLines(err)];
  const seen = new Set<unknown>([err]);
  let cause: unknown = err.cause;
  for (let depth = 0; cause !== undefined && !seen.has(cause); depth++) {
    if (depth === CAUSE_DEPTH) {
      parts.push('caused by: …');
      break;
    }
    seen.add(cause);
    parts.push(`caused by: ${cause instanceof Error ? errorLines(cause) : String(cause)}`);
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return parts.join('\n');
}

/** Logs a failure under its short tag, with its stack and cause; never throws. */
export function logFailure(tag: string, err?: unknown): void {
  try {
    console.warn(`[${tag}]`, failureDetail(err));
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
