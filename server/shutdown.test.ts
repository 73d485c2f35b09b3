// @vitest-environment node
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { stopOnSignals } from './shutdown.ts';

/**
 * `on` is bound to the emitter because stopOnSignals calls it as a method of `proc`. `exit` only
 * records its code, so the test run survives it.
 */
function fakeProcess() {
  const emitter = new EventEmitter();
  const exit = vi.fn<(code: number) => void>();
  return { emitter, exit, proc: { on: emitter.on.bind(emitter), exit } };
}

describe('stopOnSignals', () => {
  it.each([
    ['SIGINT', 'stopped', 0],
    ['SIGTERM', 'stopped', 0],
    ['SIGTERM', 'failed', 1],
    ['SIGHUP', 'stopped', 0],
  ] as const)('on %s stops once and exits; stopping %s gives %i', async (signal, outcome, code) => {
    const { emitter, exit, proc } = fakeProcess();
    const stop = vi.fn(() => (outcome === 'stopped' ? Promise.resolve() : Promise.reject(new Error('x'))));
    stopOnSignals(stop, proc);
    emitter.emit(signal);
    // The listener calls stop synchronously inside emit, so nothing needs awaiting yet.
    expect(stop).toHaveBeenCalledTimes(1);
    // No await has happened since the first signal, so stop's promise callbacks have not run and
    // these signals arrive while stopping.
    emitter.emit('SIGINT');
    emitter.emit('SIGTERM');
    emitter.emit('SIGHUP');
    await vi.waitFor(() => expect(exit).toHaveBeenCalled());
    expect(stop).toHaveBeenCalledTimes(1);
    // Comparing the whole call list proves one exit as well as its code.
    expect(exit.mock.calls).toEqual([[code]]);
  });
});
