// Stopping a long-running process cleanly on Ctrl-C, SIGTERM or a closed terminal (SIGHUP).

/** The signals that stop the process cleanly. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type StopSignal = (typeof STOP_SIGNALS)[number];

export interface SignalTarget {
  on(signal: StopSignal, listener: () => void): unknown;
  exit(code: number): void;
}

/**
 * On the first of the stopping signals runs `stop` once, then exits with 0, or with 1 when stopping
 * failed; a second signal while stopping is ignored.
 */
export function stopOnSignals(stop: () => Promise<void>, proc: SignalTarget = process): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop()
      .then(() => proc.exit(0))
      .catch(() => proc.exit(1));
  };
  for (const signal of STOP_SIGNALS) proc.on(signal, onSignal);
}
