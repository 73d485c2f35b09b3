/*
 * Checks that freePort keeps to its range, repeats no port even among calls running at once, and
 * skips a port already listened on.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, TEST_PORTS } from './free-port.ts';

describe('free ports for a test', () => {
  it('are outside the range outgoing connections take their ports from, and never given twice', async () => {
    const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
    expect(new Set(ports).size).toBe(20);
    for (const p of ports) {
      expect(p).toBeGreaterThanOrEqual(TEST_PORTS.from);
      expect(p).toBeLessThan(32_768);
    }
  });

  it('pass over a port something listens on', async () => {
    const held = net.createServer();
    await new Promise<void>((r) => held.listen(TEST_PORTS.from + 7, '127.0.0.1', r));
    try {
      // With a span of 8000, 7.5 / 8000 is scaled back to 7.5 and floored to 7, giving 10007, the
      // held port; the next pick gives 10008.
      const picks = [7, 8].map((k) => (k + 0.5) / (TEST_PORTS.to - TEST_PORTS.from + 1));
      const port = await freePort(() => picks.shift() ?? 0.5);
      expect(port).toBe(TEST_PORTS.from + 8);
    } finally {
      held.close();
    }
  });
});
