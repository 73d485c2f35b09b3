// A port on 127.0.0.1 that nothing listens on, for a test's own server to bind a moment later.
//
// It is not one the system hands out (`listen(0)`): those come from the range the kernel also
// takes the local ports of outgoing connections from, and with the emulators, the brokers and
// their clients all busy, such a port was taken by a connection between the test releasing it
// and the emulator binding it ("Could not start emulator hub, port taken"). The ports here are
// below that range, so only another listener could take one, and every port is given out once
// per process.
import net from 'node:net';

/** Below Linux's ephemeral range (32768–60999) and the ports of the test and bench settings. */
export const TEST_PORTS = { from: 10_000, to: 17_999 } as const;

const given = new Set<number>();

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

export async function freePort(random: () => number = Math.random): Promise<number> {
  const span = TEST_PORTS.to - TEST_PORTS.from + 1;
  for (let tries = 0; tries < 200; tries++) {
    const port = TEST_PORTS.from + Math.floor(random() * span);
    if (given.has(port)) continue;
    given.add(port);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in ${TEST_PORTS.from}–${TEST_PORTS.to}`);
}
