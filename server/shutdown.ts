// Stopping a long-running process cleanly on Ctrl-C or SIGTERM.

export interface SignalTarget {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  exit(code: number): void;
}

/**
 * On the first SIGINT or SIGTERM runs `stop` once, then exits with 0, or with 1 when stopping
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
  proc.on('SIGINT', onSignal);
  proc.on('SIGTERM', onSignal);
}
