import type { Server } from 'node:http';
import net from 'node:net';

/**
 * How long a port that is taken may take to come free before it counts as in use: a stack that
 * was stopped a moment ago may still be closing its listeners when the next one starts.
 */
export const PORT_FREE_WITHIN_MS = 3000;
const PORT_LOOK_EVERY_MS = 100;

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly label: string,
  ) {
    super(`Port ${port} on ${host} is already in use (${label}).`);
  }
}

function listenOnce(server: net.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Listens on one port. A port that is taken is tried again for up to `withinMs` (a listener that
 * is going away frees it), then rejects with PortInUseError.
 */
export async function listen(
  server: net.Server,
  host: string,
  port: number,
  label: string,
  withinMs = PORT_FREE_WITHIN_MS,
): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      return await listenOnce(server, host, port);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      if (Date.now() >= until) throw new PortInUseError(host, port, label);
      await new Promise((r) => setTimeout(r, PORT_LOOK_EVERY_MS));
    }
  }
}

/**
 * Waits up to `withinMs` for a taken port to come free, or rejects with PortInUseError. The port is
 * probed the way the servers of the stack bind it: by a listener of Node's own on that host, which
 * (like the emulators' servers) binds over a closed connection's TIME-WAIT, and gives it back.
 */
export async function untilPortFree(
  host: string,
  port: number,
  label: string,
  withinMs = PORT_FREE_WITHIN_MS,
): Promise<void> {
  const probe = net.createServer();
  await listen(probe, host, port, label, withinMs);
  await new Promise<void>((r) => probe.close(() => r()));
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // close() calls back only once every connection has ended, so open ones are dropped first.
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}
